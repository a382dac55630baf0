// Reads of the appointment book by time range, for the calendar and the editor's save. Each is one
// indexed range query: the cost follows the bookings of the range, not of the whole book.
import { all, type AppointmentRow, type TimeBlockRow } from './store';

/** The columns the calendar draws: its cards, lanes, week and month views and marks. */
export const CALENDAR_COLUMNS = [
  'id', 'client_name', 'employee_id', 'employee_name', 'service_name', 'workplace_name', 'starts_at', 'duration_minutes',
  'status', 'total_price', 'paid_total', 'comment', 'client_comment', 'discount_type', 'discount_value', 'original_price',
  'final_price',
] as const;

const RANGE_SQL =
  `SELECT ${CALENDAR_COLUMNS.join(', ')} FROM appointments WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at`;

/** The bookings that start in [from, to), by start, with the columns the calendar draws. */
export function readCalendarBookings(from: string, to: string): Promise<AppointmentRow[]> {
  return all<AppointmentRow>(RANGE_SQL, [from, to]);
}

// A booking is its client's first when no live booking of the client comes before it (by start,
// then id). The subquery walks the client's bookings on the (client_id, starts_at, id) index.
const FIRST_VISITS_SQL = `SELECT a.id AS id FROM appointments a
WHERE a.starts_at >= ? AND a.starts_at < ? AND a.client_id IS NOT NULL
  AND a.status != 'cancelled' AND a.status != 'declined'
  AND a.id = (SELECT b.id FROM appointments b
    WHERE b.client_id = a.client_id AND b.status != 'cancelled' AND b.status != 'declined'
    ORDER BY b.starts_at, b.id LIMIT 1)`;

/** Ids of the bookings in [from, to) that are their client's first live booking. */
export async function firstVisitIdsInRange(from: string, to: string): Promise<Set<string>> {
  const rows = await all<{ id: string }>(FIRST_VISITS_SQL, [from, to]);
  return new Set(rows.map((r) => String(r.id)));
}

/**
 * The half-open text range of starts that begin with `prefix` (a "YYYY-MM-DD" day): from the
 * prefix itself to the prefix with its last character raised by one.
 */
export function prefixRange(prefix: string): [string, string] {
  if (prefix === '') return ['', '\uffff'];
  const last = prefix.charCodeAt(prefix.length - 1);
  return [prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1)];
}

/** The day's bookings and time blocks, by start: what the save checks its pause against. */
export async function readDayForSave(day: string): Promise<{ appts: AppointmentRow[]; blocks: TimeBlockRow[] }> {
  const [from, to] = prefixRange(day.slice(0, 10));
  const [appts, blocks] = await Promise.all([
    all<AppointmentRow>('SELECT * FROM appointments WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at', [from, to]),
    all<TimeBlockRow>('SELECT * FROM time_blocks WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at', [from, to]),
  ]);
  return { appts, blocks };
}
