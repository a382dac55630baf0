/*
 * Checks how the build settings are read, including the fallback to defaults, by stubbing the
 * environment and undoing the stubs after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBuildVersionCode, getBuildVersionName } from './buildInfo';

describe('build version', () => {
  afterEach(() => vi.unstubAllEnvs());

  // '1.5' and '12abc' fail the digits test; the twenty nines pass it but exceed the safe integer
  // range.
  it.each([
    [undefined, 1],
    ['', 1],
    ['42', 42],
    [' 7 ', 7],
    ['0', 1],
    ['-3', 1],
    ['1.5', 1],
    ['12abc', 1],
    ['99999999999999999999', 1],
  ])('VITE_BUILD_CODE %j gives %d', (raw, code) => {
    if (raw !== undefined) vi.stubEnv('VITE_BUILD_CODE', raw);
    expect(getBuildVersionCode()).toBe(code);
  });

  it('takes the version name from VITE_BUILD_NAME, else 0.1.0', () => {
    expect(getBuildVersionName()).toBe('0.1.0');
    vi.stubEnv('VITE_BUILD_NAME', '1.4.2');
    expect(getBuildVersionName()).toBe('1.4.2');
    // Trimmed to an empty text, so the default applies.
    vi.stubEnv('VITE_BUILD_NAME', '  ');
    expect(getBuildVersionName()).toBe('0.1.0');
  });
});
