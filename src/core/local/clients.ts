// Local reads of the client base and the client card: the clients in name order, one client, his
// bookings, and the visit figures of every client from one grouped query.
import { all, one, type AppointmentRow, type ClientRow } from '#/core/store';

export const CLIENTS_SQL = 'SELECT * FROM clients ORDER BY name';

/** Per client: counted rows, completed ones, the latest completed start and the latest start. */
export const FIGURES_SQL = `SELECT client_id,
  COUNT(*) AS n,
  SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS done,
  MAX(CASE WHEN status = 'completed' THEN starts_at END) AS last_done,
  MAX(starts_at) AS last_any
FROM appointments
WHERE client_id IS NOT NULL AND client_id != '' AND COALESCE(status, '') NOT IN ('cancelled', 'declined')
GROUP BY client_id`;

export type VisitFigures = { n: number; done: number; lastDone: string | null; lastAny: string | null };

/** Every client, in name order (the name index). */
export function readClients(): Promise<ClientRow[]> {
  return all<ClientRow>(CLIENTS_SQL);
}

/** The first `limit` clients in name order: a cold list's first screenfuls. */
export function readClientsPage(limit: number): Promise<ClientRow[]> {
  return all<ClientRow>(CLIENTS_SQL + ' LIMIT ?', [limit]);
}

/** One client's stored row, or null. */
export function readClient(id: string): Promise<ClientRow | null> {
  return one<ClientRow>('SELECT * FROM clients WHERE id = ?', [id]);
}

/** A client's bookings, the latest first, gone ones included. */
export function readClientVisits(clientId: string): Promise<AppointmentRow[]> {
  return all<AppointmentRow>('SELECT * FROM appointments WHERE client_id = ? ORDER BY starts_at DESC', [clientId]);
}

const maxText = (a: string | null, b: unknown): string | null =>
  typeof b === 'string' && (a === null || b > a) ? b : a;

/** The figures in one pass over plain rows: the fallback when the grouped query fails. */
export function figuresFromRows(rows: ReadonlyArray<{ client_id?: unknown; starts_at?: unknown; status?: unknown }>): Map<string, VisitFigures> {
  const out = new Map<string, VisitFigures>();
  for (const r of rows) {
    const id = typeof r.client_id === 'string' ? r.client_id : '';
    if (id === '' || r.status === 'cancelled' || r.status === 'declined') continue;
    let f = out.get(id);
    if (!f) out.set(id, (f = { n: 0, done: 0, lastDone: null, lastAny: null }));
    f.n++;
    f.lastAny = maxText(f.lastAny, r.starts_at);
    if (r.status === 'completed') {
      f.done++;
      f.lastDone = maxText(f.lastDone, r.starts_at);
    }
  }
  return out;
}

/** The visit figures of every client: the grouped query, else one pass over the rows. */
export async function readVisitFigures(): Promise<Map<string, VisitFigures>> {
  try {
    const rows = await all<{ client_id: string; n: unknown; done: unknown; last_done: unknown; last_any: unknown }>(FIGURES_SQL);
    const out = new Map<string, VisitFigures>();
    for (const r of rows) {
      out.set(String(r.client_id), {
        n: Number(r.n) || 0,
        done: Number(r.done) || 0,
        lastDone: typeof r.last_done === 'string' ? r.last_done : null,
        lastAny: typeof r.last_any === 'string' ? r.last_any : null,
      });
    }
    return out;
  } catch {
    const rows = await all<{ client_id: unknown; starts_at: unknown; status: unknown }>(
      "SELECT client_id, starts_at, status FROM appointments WHERE COALESCE(status, '') NOT IN ('cancelled', 'declined')",
    );
    return figuresFromRows(rows);
  }
}
