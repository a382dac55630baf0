import { describe, expect, it } from 'vitest';
import { HATCH_GAP, hatchBars } from './Hatch';

/** Whether the point lies on one of the bars (a vertical bar turned 45° clockwise about its centre). */
function covered(bars: ReturnType<typeof hatchBars>, x: number, y: number): boolean {
  const half = HATCH_GAP / Math.SQRT2 / 2 + 1;
  return bars.some((b) => {
    const cx = b.left + 1;
    const cy = b.top + b.length / 2;
    // along the turned bar (-1, 1)/√2, and across it (1, 1)/√2
    const along = (-(x - cx) + (y - cy)) / Math.SQRT2;
    const across = (x - cx + (y - cy)) / Math.SQRT2;
    return Math.abs(across) <= half && Math.abs(along) <= b.length / 2;
  });
}

describe('hatchBars', () => {
  it.each([
    [130, 40],
    [130, 2080], // an all-day closed lane
    [400, 60],
    [24, 24],
  ])('a %i × %i box is hatched all over, corners too', (w, h) => {
    const bars = hatchBars(w, h);
    for (let x = 0; x <= w; x += w / 10) for (let y = 0; y <= h; y += h / 40) expect(covered(bars, x, y), `${x},${y}`).toBe(true);
  });

  it('draws nothing before the box has a size', () => {
    expect(hatchBars(0, 100)).toEqual([]);
    expect(hatchBars(NaN, 100)).toEqual([]);
  });
});
