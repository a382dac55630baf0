// The status of the moment of each master, from today's local bookings, blocks and hours.
import { toLocalIso } from '#/core/format';
import { readTeamDay, type ScheduleDayRow as Sched, type TimedRow as Timed } from '#/core/local/team';
import { isSchedOff, minsOf } from '#/screens/schedule/helpers';

export type TeamLabel = 'На смене' | 'Перерыв' | 'Выходной';
export const LABEL_TONE: Record<TeamLabel, 'on' | 'break' | 'off'> = { 'На смене': 'on', Перерыв: 'break', Выходной: 'off' };

const covers = (x: Timed, now: number) => {
  const start = minsOf(x.starts_at);
  const d = Number(x.duration_minutes);
  return start <= now && start + (Number.isFinite(d) && d !== 0 ? d : 60) > now;
};

/** Each master's label for the minute `now` of a day whose weekday is `weekday` (Monday 0). */
export function teamStatus(
  masters: readonly { id: string }[],
  appts: readonly Timed[],
  blocks: readonly Timed[],
  schedules: readonly Sched[],
  now: number,
  weekday: number,
): Record<string, TeamLabel> {
  const out: Record<string, TeamLabel> = {};
  for (const m of masters) {
    const mine = (x: Timed | Sched) => x.employee_id === m.id;
    if (blocks.some((b) => mine(b) && covers(b, now))) out[m.id] = 'Перерыв';
    else if (appts.some((a) => mine(a) && covers(a, now))) out[m.id] = 'На смене';
    else {
      const rows = schedules.filter(mine);
      if (rows.length === 0) out[m.id] = 'На смене';
      else out[m.id] = rows.some((r) => Number(r.day_of_week) === weekday && !isSchedOff(r)) ? 'На смене' : 'Выходной';
    }
  }
  return out;
}

/** Reads today's bookings, blocks and every schedule row, and labels the masters. */
export async function loadTeamStatus(masters: readonly { id: string }[], at: Date = new Date()): Promise<Record<string, TeamLabel>> {
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  const from = toLocalIso(start);
  const to = toLocalIso(next);
  const { appts, blocks, schedules } = await readTeamDay(from, to);
  return teamStatus(masters, appts, blocks, schedules, at.getHours() * 60 + at.getMinutes(), (at.getDay() + 6) % 7);
}

/** Masters whose name or description holds the trimmed search text, any case. */
export function filterMasters<T extends { name?: string | null; description?: string | null }>(list: readonly T[], search: string): T[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((m) => (m.name ?? '').toLowerCase().includes(q) || (m.description ?? '').toLowerCase().includes(q));
}
