/*
 * Compares the hand-written UTF-8 writer with the platform's TextEncoder, over texts of one- to
 * four-byte characters and broken surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { writeUtf8 } from './utf8';

describe('writeUtf8', () => {
  it.each([
    ['empty', ''],
    ['plain', 'Стрижка, Укладка; 09:30 — +7 999 000-00-00'],
    ['ascii', 'a-1 {"x":[1,2]}'],
    ['two- and three-byte', 'é ₽ 中'],
    ['a pair', 'запись 💇‍♀️ ok'],
    ['a lone high surrogate', 'a\ud83d b'],
    ['a lone low surrogate at the end', 'a\udc00'],
    ['a high surrogate at the end', 'x\ud800'],
  ])('writes %s as TextEncoder does, at an offset', (_n, text) => {
    const want = new TextEncoder().encode(text);
    // Three bytes per UTF-16 unit covers the worst case, since a pair takes four for its two
    // units. The 7s reveal a write before offset 5.
    const heap = new Uint8Array(text.length * 3 + 8).fill(7);
    const written = writeUtf8(text, heap, 5);
    expect(written).toBe(want.length);
    expect([...heap.subarray(5, 5 + written)]).toEqual([...want]);
    expect([...heap.subarray(0, 5)]).toEqual([7, 7, 7, 7, 7]);
  });
});
