// Icon font, browser build: the Material Icons face from the material-icons package, added
// through the FontFace API. Loading settles once: when the face is ready, or with a warning when
// it fails or takes longer than LOAD_TIMEOUT_MS, so the start screen is never held for good
// (glyph names would then show as words).
import { useEffect, useState } from 'react';
import fontUrl from 'material-icons/iconfont/material-icons.woff2?url';
import type { IconFontApi } from './contracts';
import { ICON_FONT_FAMILY } from './iconGlyphs';

const LOAD_TIMEOUT_MS = 8000;

let loading: Promise<void> | null = null;
let loaded = false;

async function loadFace(): Promise<void> {
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(fontUrl)}) format("woff2")`, {
    style: 'normal',
    weight: '400',
    display: 'block',
  });
  document.fonts.add(face);
  await face.load();
  const faces = await document.fonts.load(`24px "${ICON_FONT_FAMILY}"`);
  if (faces.length === 0) throw new Error('the face is not available after loading');
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not loaded within ${ms} ms`)), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function loadIconFont(): Promise<void> {
  loading ??= (async () => {
    // Test DOMs have no font loading at all: nothing to wait for.
    if (typeof FontFace !== 'undefined' && typeof document !== 'undefined' && document.fonts) {
      try {
        await withTimeout(loadFace(), LOAD_TIMEOUT_MS);
      } catch (e) {
        console.warn('[tevga-icons] icon font did not load; going on without it', e);
      }
    }
    loaded = true;
  })();
  return loading;
}

export function useIconFontLoaded(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadIconFont().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

({ loadIconFont, useIconFontLoaded }) satisfies IconFontApi;
