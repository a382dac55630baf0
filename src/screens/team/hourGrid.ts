// The master editor's weekly hour grid: seven day lists, Monday first, of hourly flags from
// 08:00 to 22:00. A grid is a value: every change makes a changed copy (`markWindow` alone
// fills a fresh grid in place while it is built).
import { fmtHhmm, parseHhmm } from '#/ui/slots';

/** Hourly rows of a day, from `HOUR_GRID_START` o'clock. */
export const HOUR_GRID_ROWS = 14;
export const HOUR_GRID_START = 8;

export type HourGrid = boolean[][];

export type ClockWindow = { start: string; end: string };

export function emptyGrid(): HourGrid {
  return Array.from({ length: 7 }, () => new Array<boolean>(HOUR_GRID_ROWS).fill(false));
}

/** Monday to Friday 10:00–20:00, the weekend free. */
export function defaultGrid(): HourGrid {
  const g = emptyGrid();
  for (let d = 0; d < 5; d++) for (let h = 10; h < 20; h++) g[d][h - HOUR_GRID_START] = true;
  return g;
}

export function cloneGrid(grid: HourGrid): HourGrid {
  return grid.map((day) => day.slice());
}

/** Sets the hours a working window overlaps; a day off or a weekday outside 0–6 sets nothing. */
export function markWindow(grid: HourGrid, weekday: number, start: string | null | undefined, end: string | null | undefined, dayOff: boolean): void {
  if (dayOff || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) return;
  const from = parseHhmm(start) ?? 600;
  const to = parseHhmm(end) ?? 1200;
  const day = grid[weekday];
  for (let i = 0; i < day.length; i++) {
    const h = (HOUR_GRID_START + i) * 60;
    if (h < to && h + 60 > from) day[i] = true;
  }
}

/** The working windows of one day: each run of set hours, as clock texts. */
export function windowsFromDay(day: readonly boolean[]): ClockWindow[] {
  const out: ClockWindow[] = [];
  let a = -1;
  for (let i = 0; i <= day.length; i++) {
    const on = i < day.length && day[i];
    if (on && a < 0) a = i;
    if (!on && a >= 0) {
      out.push({ start: fmtHhmm((HOUR_GRID_START + a) * 60), end: fmtHhmm((HOUR_GRID_START + i) * 60) });
      a = -1;
    }
  }
  return out;
}

/** A copy of the grid with one flag flipped; the other day lists are shared, not copied. */
export function toggledGrid(grid: HourGrid, weekday: number, row: number): HourGrid {
  if (!grid[weekday] || row < 0 || row >= grid[weekday].length) return grid;
  const next = grid.slice();
  const day = grid[weekday].slice();
  day[row] = !day[row];
  next[weekday] = day;
  return next;
}
