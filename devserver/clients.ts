// The client base of the stand-in server: the segment figures of the client list and one client's
// record.
//
// Rules where the app's contract leaves the server open:
// - Both need a studio user (owner, admin, employee with a tenant): else 401 / 403 "Недостаточно
//   прав"; every role reads every client.
// - GET /clients/segments: `dormant_days` is the studio's threshold (30 unless set per tenant
//   with `setDormantDays`); `counts` per segment follow the client list's own rules over the
//   studio's bookings (cancelled and declined ones left out), on the server's clock: "regular"
//   the client's flag; "new" fewer than 2 completed visits; "dormant" not regular, at least one
//   completed visit and the last visit at least `dormant_days` whole days ago; "active" the last
//   visit less than that ago. The last visit is the latest completed start, else the latest start
//   of any counted status (which may lie ahead). The client's creation stamp plays no part, so
//   these counts agree with what the phone works out from the same records.
// - GET /clients/{id}: the client record as the pull sends it; 404 "Клиент не найден".
import { recordOut, type StudioData, type TenantData } from './data.ts';
import { studioRoles, visibleRecord } from './access.ts';
import { HttpError } from './http.ts';
import { localToMs } from './localTime.ts';
import type { Module } from './server.ts';
import type { Studio } from './studio.ts';

const DAY_MS = 86_400_000;
export const DEFAULT_DORMANT_DAYS = 30;

const dormantDays = new WeakMap<TenantData, number>();

/** Sets a studio's dormancy threshold (tests). */
export function setDormantDays(t: TenantData, days: number): void {
  dormantDays.set(t, days);
}

export type SegmentCounts = { regular: number; new: number; active: number; dormant: number };

/** The segment counts of a studio's clients at `nowMs` with the threshold `days`. */
export function segmentCounts(t: TenantData, nowMs: number, days: number): SegmentCounts {
  const figures = new Map<string, { done: number; lastDone: string | null; lastAny: string | null }>();
  for (const a of t.tables.appointments.values()) {
    if (!a.client_id || a.status === 'cancelled' || a.status === 'declined') continue;
    let f = figures.get(a.client_id);
    if (!f) figures.set(a.client_id, (f = { done: 0, lastDone: null, lastAny: null }));
    if (f.lastAny === null || a.starts_at > f.lastAny) f.lastAny = a.starts_at;
    if (a.status === 'completed') {
      f.done++;
      if (f.lastDone === null || a.starts_at > f.lastDone) f.lastDone = a.starts_at;
    }
  }
  const counts: SegmentCounts = { regular: 0, new: 0, active: 0, dormant: 0 };
  for (const c of t.tables.clients.values()) {
    const f = figures.get(c.id);
    const last = f ? f.lastDone ?? f.lastAny : null;
    const at = last ? localToMs(last) : NaN;
    const since = Number.isFinite(at) ? Math.max(0, Math.floor((nowMs - at) / DAY_MS)) : null;
    const done = f?.done ?? 0;
    if (c.is_regular) counts.regular++;
    if (done < 2) counts.new++;
    if (!c.is_regular && done >= 1 && since !== null && since >= days) counts.dormant++;
    if (since !== null && since < days) counts.active++;
  }
  return counts;
}

export function clientsModule(studio: Studio, data: StudioData): Module {
  return (api) => {
    const { member } = studioRoles(studio, data);

    api.get('/clients/segments', (c) => {
      const { t } = member(c);
      const days = dormantDays.get(t) ?? DEFAULT_DORMANT_DAYS;
      return { body: { dormant_days: days, counts: segmentCounts(t, data.now(), days) } };
    });

    api.get('/clients/{id}', (c) => {
      const { user, t } = member(c);
      const cl = t.tables.clients.get(c.params.id);
      if (!cl) throw new HttpError(404, 'Клиент не найден');
      return { body: visibleRecord(t, user, 'clients', recordOut('clients', cl)) };
    });
  };
}
