/*
 * Runs the chunk walk over a small in-memory build, where page scripts, preloads and static
 * imports must be found and lazily imported chunks must not.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadChunks } from './bundleGraph';

describe('first-load chunks', () => {
  it('follows static imports and re-exports from the page scripts, not dynamic imports', () => {
    // `../vendor/v.js` imported from assets/shared.js has to resolve to vendor/v.js, a key outside
    // assets.
    const files: Record<string, string> = {
      'assets/main.js': 'import{a as b}from"./shared.js";import"./side.js";const l=()=>import("./lazy.js");export{c}from"./re.js";',
      'assets/shared.js': 'import"../vendor/v.js";export const a=1;',
      'assets/side.js': '',
      'assets/re.js': 'const x=import("./lazy2.js")',
      'assets/pre.js': '',
      'vendor/v.js': '',
    };
    const html =
      '<script type="module" crossorigin src="/assets/main.js"></script><link rel="modulepreload" crossorigin href="/assets/pre.js">';
    // Both sides are sorted, so discovery order is free.
    expect(firstLoadChunks(html, (f) => files[f] ?? '').sort()).toEqual(
      ['assets/main.js', 'assets/pre.js', 'assets/re.js', 'assets/shared.js', 'assets/side.js', 'vendor/v.js'].sort(),
    );
  });
});
