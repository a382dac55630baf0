// The installed build's version, from the build-time settings VITE_BUILD_CODE (a positive whole
// number) and VITE_BUILD_NAME. Plain Node (the stand-in server, scripts) has no import.meta.env.
const DEFAULT_CODE = 1;
const DEFAULT_NAME = '0.1.0';

function setting(name: 'VITE_BUILD_CODE' | 'VITE_BUILD_NAME'): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const v = env?.[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

export function getBuildVersionCode(): number {
  const raw = setting('VITE_BUILD_CODE');
  const code = /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(code) && code > 0 ? code : DEFAULT_CODE;
}

export function getBuildVersionName(): string {
  return setting('VITE_BUILD_NAME') || DEFAULT_NAME;
}
