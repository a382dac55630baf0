// Icon font, Node and phone build: nothing to wait for here (the phone bundles the font).
import type { IconFontApi } from './contracts';

export function loadIconFont(): Promise<void> {
  return Promise.resolve();
}

export function useIconFontLoaded(): boolean {
  return true;
}

({ loadIconFont, useIconFontLoaded }) satisfies IconFontApi;
