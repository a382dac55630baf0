// What the web view lets a page do: load, navigate, use the camera and microphone and post
// messages only on the one origin it was opened for.

/** The origin of an address, or '' when it has none (about:blank, a bad text). */
export function originOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const o = new URL(url).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** True when the address lies on the origin (both readable and equal). */
export function onOrigin(url: string | null | undefined, origin: string): boolean {
  const a = originOf(url);
  return a !== '' && a === originOf(origin);
}

/** The iframe `allow` list: camera, microphone, autoplay and full screen for that origin only. */
export function mediaAllowList(origin: string): string {
  const o = originOf(origin);
  if (!o) return '';
  return ['camera', 'microphone', 'autoplay', 'fullscreen'].map((f) => `${f} ${o}`).join('; ');
}
