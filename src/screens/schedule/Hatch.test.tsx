import { describe, expect, it } from 'vitest';
import { barsCrossing } from './Hatch';

/** Whether the bar at `left` (top −40, 2.6 × height long, turned 45° about its centre) crosses the box. */
function crosses(left: number, width: number, height: number): boolean {
  const cx = left + 1;
  const cy = -40 + 1.3 * height;
  const half = 1.3 * height;
  for (let t = -1; t <= 1; t += 0.001) {
    // a 45° turn of the vertical bar: x and y move together
    const x = cx - t * half * Math.SQRT1_2;
    const y = cy + t * half * Math.SQRT1_2;
    if (x >= -1 && x <= width + 1 && y >= 0 && y <= height) return true;
  }
  return false;
}

describe('barsCrossing', () => {
  it.each([
    [45, 44],
    [59, 44],
    [120, 44],
  ])('keeps every bar that crosses a %d × %d box and drops most of the others', (w, h) => {
    const all = Array.from({ length: 36 }, (_, i) => -80 + 11 * i);
    const kept = barsCrossing(w, h);
    for (const left of all) if (crosses(left, w, h)) expect(kept).toContain(left);
    expect(kept.length).toBeLessThan(all.length);
  });
});
