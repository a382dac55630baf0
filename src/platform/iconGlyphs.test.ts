/*
 * Checks glyphLigature on fixed examples, then runs the whole service icon list against the glyph
 * names declared by the installed material-icons package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SERVICE_ICONS } from '#/core/serviceIcons';
import { glyphLigature } from './iconGlyphs';

// The glyph names the installed font knows, from the package's own type list.
function fontGlyphNames(): Set<string> {
  const file = createRequire(import.meta.url).resolve('material-icons/index.d.ts');
  // With the m flag, the pattern takes one quoted name per line, so the result depends on that
  // file's layout.
  return new Set([...readFileSync(file, 'utf8').matchAll(/^\s*"([a-z0-9_]+)",?$/gm)].map((m) => m[1]));
}

describe('glyphLigature', () => {
  it.each([
    ['content-cut', 'content_cut'],
    ['face-retouching-natural', 'face_retouching_natural'],
    ['spa', 'spa'],
    [' Hot-Tub ', 'hot_tub'],
    ['', ''],
  ])('%j -> %j', (id, ligature) => {
    expect(glyphLigature(id)).toBe(ligature);
  });

  it('gives the empty text for what is not a text', () => {
    expect(glyphLigature(null as unknown as string)).toBe('');
  });

  it('maps every service icon to a glyph of the installed font', () => {
    const names = fontGlyphNames();
    // Fails first when the parsing finds too few names, before icons get reported as missing.
    expect(names.size).toBeGreaterThan(1000);
    // Comparing the leftovers with [] makes a failure print the unmatched ligatures.
    expect(SERVICE_ICONS.map((i) => glyphLigature(i.id)).filter((n) => !names.has(n))).toEqual([]);
  });
});
