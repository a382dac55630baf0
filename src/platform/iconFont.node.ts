// Icon font, Node build: nothing to wait for here (as on the phone, which bundles the font).
import type { IconFontApi } from './contracts';

export function loadIconFont(): Promise<void> {
  return Promise.resolve();
}

export function useIconFontLoaded(): boolean {
  return true;
}

({ loadIconFont, useIconFontLoaded }) satisfies IconFontApi;
