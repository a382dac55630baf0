// UTF-8 of a text written straight into a byte array (the database worker's binding of texts).

/**
 * Writes `s` as UTF-8 at `at` (a lone surrogate as U+FFFD, as TextEncoder does) and gives the
 * bytes written. Written straight into the engine's memory: no object per value, which made the
 * binding of a bulk merge the larger half of its time.
 */
export function writeUtf8(s: string, heap: Uint8Array, at: number): number {
  let p = at;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      heap[p++] = c;
    } else if (c < 0x800) {
      heap[p++] = 0xc0 | (c >> 6);
      heap[p++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c < 0xdc00 && i + 1 < n && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      const cp = 0x10000 + ((c - 0xd800) << 10) + (s.charCodeAt(++i) - 0xdc00);
      heap[p++] = 0xf0 | (cp >> 18);
      heap[p++] = 0x80 | ((cp >> 12) & 63);
      heap[p++] = 0x80 | ((cp >> 6) & 63);
      heap[p++] = 0x80 | (cp & 63);
    } else {
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      heap[p++] = 0xe0 | (c >> 12);
      heap[p++] = 0x80 | ((c >> 6) & 63);
      heap[p++] = 0x80 | (c & 63);
    }
  }
  return p - at;
}
