// Local reads of the studio overview (dashboard, finance, debts). Every range read rides the
// start index; first visits and debts have indices of their own, so none scans the whole table.
import { toLocalIso } from './format';
import { all, DEBT_WHERE, metaGet, type AppointmentRow, type EmployeeRow, type ServiceRow } from './store';
import type { SyncSummary } from './sync';
import { ACTIVE_SQL } from './local/active';

/** Statuses of bookings that are gone. */
const LIVE = "COALESCE(status, '') NOT IN ('cancelled', 'declined')";
/** A booking's measured length: 60 when missing or 0, at least 15. */
const MINUTES = 'MAX(15, COALESCE(NULLIF(duration_minutes, 0), 60))';
/** Bookings of the week's revenue bars: live ones other than no-shows (cancel requests still count). */
const EARNING = "COALESCE(status, '') NOT IN ('cancelled', 'declined', 'no-show')";


/** The pull's studio summary from the key-value table; an empty record when missing or unreadable. */
export async function readSummary(): Promise<SyncSummary> {
  const text = await metaGet('summary');
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SyncSummary) : {};
  } catch {
    return {};
  }
}

/** One master's bookings of the month, summed. */
export type MonthFigures = {
  employee_id: string | null;
  /** `total_price` of the bookings other than no-shows. */
  revenue: number;
  /** Bookings, no-shows included. */
  visits: number;
  /** Distinct non-empty client ids. */
  clients: number;
  /** Booked minutes. */
  minutes: number;
};

export type DashboardLocal = {
  /** Today's live bookings in time order. */
  today: AppointmentRow[];
  /** Ids of today's bookings that are their client's first live booking. */
  firstVisitIds: Set<string>;
  /** The month's figures per master (month start to the end of today). */
  month: MonthFigures[];
  /** Distinct clients of the month over every master. */
  monthClients: number;
  /** Revenue per day, six days ago first, today last. */
  week: number[];
  /** Up to eight active, named services, by name. */
  services: ServiceRow[];
  /** Active masters by name. */
  masters: EmployeeRow[];
  summary: SyncSummary;
};

function dayStart(d: Date, shiftDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + shiftDays);
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Every local figure of the dashboard, read in one batch. */
export async function readDashboard(now: Date = new Date()): Promise<DashboardLocal> {
  const midnight = toLocalIso(dayStart(now));
  const tomorrow = toLocalIso(dayStart(now, 1));
  const monthStart = toLocalIso(new Date(now.getFullYear(), now.getMonth(), 1));
  const weekStart = dayStart(now, -6);
  const [today, firsts, month, monthClients, week, services, masters, summary] = await Promise.all([
    all<AppointmentRow>(
      `SELECT * FROM appointments WHERE starts_at >= ? AND starts_at < ? AND ${LIVE} ORDER BY starts_at, id`,
      [midnight, tomorrow],
    ),
    all<{ id: string }>(
      `SELECT a.id FROM appointments a WHERE a.starts_at >= ? AND a.starts_at < ?
        AND COALESCE(a.client_id, '') != '' AND COALESCE(a.status, '') NOT IN ('cancelled', 'declined')
        AND NOT EXISTS (SELECT 1 FROM appointments b WHERE b.client_id = a.client_id
          AND COALESCE(b.status, '') NOT IN ('cancelled', 'declined')
          AND (b.starts_at < a.starts_at OR (b.starts_at = a.starts_at AND b.id < a.id)))`,
      [midnight, tomorrow],
    ),
    all<MonthFigures>(
      `SELECT employee_id,
        SUM(CASE WHEN status = 'no-show' THEN 0 ELSE COALESCE(total_price, 0) END) AS revenue,
        COUNT(*) AS visits, COUNT(DISTINCT NULLIF(client_id, '')) AS clients, SUM(${MINUTES}) AS minutes
        FROM appointments WHERE starts_at >= ? AND starts_at < ? AND ${LIVE} GROUP BY employee_id`,
      [monthStart, tomorrow],
    ),
    all<{ n: unknown }>(
      `SELECT COUNT(DISTINCT NULLIF(client_id, '')) AS n FROM appointments WHERE starts_at >= ? AND starts_at < ? AND ${LIVE}`,
      [monthStart, tomorrow],
    ),
    all<{ day: string; sum: unknown }>(
      `SELECT substr(starts_at, 1, 10) AS day, SUM(COALESCE(total_price, 0)) AS sum FROM appointments
        WHERE starts_at >= ? AND starts_at < ? AND ${EARNING} GROUP BY day`,
      [toLocalIso(weekStart), tomorrow],
    ),
    all<ServiceRow>(
      `SELECT * FROM services WHERE ${ACTIVE_SQL} AND trim(COALESCE(name, '')) != '' ORDER BY name LIMIT 8`,
    ),
    all<EmployeeRow>(`SELECT * FROM employees WHERE ${ACTIVE_SQL} ORDER BY name`),
    readSummary(),
  ]);
  const days = Array.from({ length: 7 }, (_, i) => toLocalIso(dayStart(weekStart, i)).slice(0, 10));
  const slots = days.map(() => 0);
  for (const r of week) {
    const i = days.indexOf(r.day);
    if (i >= 0) slots[i] += num(r.sum);
  }
  return {
    today,
    firstVisitIds: new Set(firsts.map((r) => r.id)),
    month: month.map((m) => ({
      employee_id: m.employee_id,
      revenue: num(m.revenue),
      visits: num(m.visits),
      clients: num(m.clients),
      minutes: num(m.minutes),
    })),
    monthClients: num(monthClients[0]?.n),
    week: slots,
    services,
    masters,
    summary,
  };
}

/** The finance screen reads at most this many bookings, the latest first. */
export const FINANCE_LIMIT = 2000;

/** The latest live bookings, newest first. */
export function readLatestBookings(limit = FINANCE_LIMIT): Promise<AppointmentRow[]> {
  return all<AppointmentRow>(`SELECT * FROM appointments WHERE ${LIVE} ORDER BY starts_at DESC, id DESC LIMIT ?`, [limit]);
}

/** How many of a window's clients had come before it. */
export type Retention = { clients: number; returned: number };

/**
 * The clients of the window [start, end) over the whole local book, and those of them with a live
 * booking before the window. A client is known by id, else by name, else as the booking itself.
 */
export async function readRetention(start: Date, end: Date): Promise<Retention> {
  const from = toLocalIso(start);
  const rows = await all<{ clients: unknown; returned: unknown }>(
    `SELECT COUNT(*) AS clients, COALESCE(SUM(earliest < ?), 0) AS returned FROM (
      SELECT MIN(starts_at) AS earliest FROM appointments WHERE starts_at < ? AND ${LIVE}
      GROUP BY COALESCE(NULLIF(client_id, ''), NULLIF(client_name, ''), id) HAVING MAX(starts_at) >= ?)`,
    [from, toLocalIso(end), from],
  );
  return { clients: num(rows[0]?.clients), returned: num(rows[0]?.returned) };
}

/** Every local service. */
export function readServices(): Promise<ServiceRow[]> {
  return all<ServiceRow>('SELECT * FROM services');
}

/** The columns the debt list draws (a large studio has thousands of debts: the rest stays in the store). */
const DEBT_COLUMNS = ['id', 'client_name', 'starts_at', 'service_name', 'comment', 'client_comment', 'total_price', 'paid_total'] as const;
export type DebtRow = Pick<AppointmentRow, (typeof DEBT_COLUMNS)[number]>;

/** Bookings with money left to pay, the latest start first. */
export function readDebts(): Promise<DebtRow[]> {
  return all<DebtRow>(`SELECT ${DEBT_COLUMNS.join(', ')} FROM appointments WHERE ${DEBT_WHERE} ORDER BY starts_at DESC, id DESC`);
}
