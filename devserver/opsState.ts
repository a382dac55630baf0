// What only the stand-in server keeps beside the mirrored records for the server-confirmed
// operations (ops.ts, places.ts): client requests, deleted-client prompts, flags per master,
// the blacklist, personal discounts, passes, place extras, photos and reminders, one state per
// tenant data object (a reset of the studio data starts it afresh), with the demo tenant's
// entries: an open "change" request on the first pending booking, a blacklisted phone, a
// deleted-client prompt, a personal discount and a pass.
import type { Appointment, StudioData, TenantData } from './data.ts';
import { localIso, localToMs } from './localTime.ts';
import { DEMO, DEMO_BOOKING_INFO, demoPassBookings } from './seed.ts';
import { DEMO_TENANT_ID, type User } from './studio.ts';

// ---------------------------------------------------------------------------------------------
// Server-only state

export interface ClientRequest {
  id: string;
  appointment_id: string;
  kind: 'confirm' | 'cancel' | 'change';
  proposed_starts_at: string | null;
  proposed_duration_minutes: number | null;
  message: string | null;
  open: boolean;
}

export interface DeletedClientPrompt {
  id: string;
  client_id: string;
  client_name: string;
  open: boolean;
}

export interface BlacklistRecord {
  id: string;
  client_id: string | null;
  /** The last ten digits of the phone. */
  phone_key: string;
  employee_name: string;
  category_id: string;
  reason: string;
  comment: string;
  /** The user who added it; null for entries of other studios of the niche. */
  added_by: string | null;
}

export interface PlaceExtras {
  district: string;
  notes: string;
  regulars_only: boolean;
  is_studio: boolean;
}

export interface PersonalDiscountRecord {
  discount_type: 'percent' | 'fixed';
  discount_value: number;
}

export interface PassRecord {
  pack_title: string;
  visit_number: number;
  pack_total: number;
  pack_left: number;
}

export interface OpsTenantState {
  requests: Map<string, ClientRequest>;
  prompts: Map<string, DeletedClientPrompt>;
  /** Regular flags by "client|master". */
  regulars: Map<string, boolean>;
  /** Blocked clients as "client|master". */
  blocks: Set<string>;
  blacklist: Map<string, BlacklistRecord>;
  /** Personal discounts by "client|master". */
  discounts: Map<string, PersonalDiscountRecord>;
  /** The pass each booking is paid from, by booking id. */
  passes: Map<string, PassRecord>;
  places: Map<string, PlaceExtras>;
  photos: Map<string, { bytes: Buffer; version: number }>;
  /** Share-link tokens by booking id. */
  shareTokens: Map<string, string>;
  /** Reminders sent, oldest first. */
  reminders: Array<{ appointment_id: string; at: string }>;
}

export const BLACKLIST_CATEGORIES = [
  { id: 'noshow', name: 'Неявка без предупреждения' },
  { id: 'rude', name: 'Грубое поведение' },
  { id: 'unpaid', name: 'Не оплатил услугу' },
  { id: 'other', name: 'Другое' },
] as const;
export const DEFAULT_CATEGORY = 'noshow';

/** Fixed ids of the demo entries. */
export const DEMO_OPS = {
  request: '7d1f6a3c-5b2e-4c1a-9f0b-000000000001',
  prompt: '7d1f6a3c-5b2e-4c1a-9f0c-000000000001',
  blacklist: '7d1f6a3c-5b2e-4c1a-9f0d-000000000001',
  /** The booking with the open request. */
  requestAppointment: DEMO.appointments.pending[0],
  /** The client whose phone is on the blacklist. */
  blacklistedClient: DEMO.client(17),
  /** The personal discount (10 %) of this client with this master. */
  discountClient: DEMO_BOOKING_INFO.discount.client,
  discountMaster: DEMO_BOOKING_INFO.discount.master,
  /** The pass's title; the bookings it pays for are `demoPassBookings` of the seeded data. */
  passTitle: DEMO_BOOKING_INFO.pass.title,
} as const;

export interface OpsState {
  /** The state of one tenant's data, made (and for the demo tenant seeded) on first use. */
  of(t: TenantData): OpsTenantState;
}

function emptyTenantState(): OpsTenantState {
  return {
    requests: new Map(),
    prompts: new Map(),
    regulars: new Map(),
    blocks: new Set(),
    blacklist: new Map(),
    discounts: new Map(),
    passes: new Map(),
    places: new Map(),
    photos: new Map(),
    shareTokens: new Map(),
    reminders: [],
  };
}

/** The last ten digits of a phone; empty when it has fewer than six. */
export function phoneKey(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits.length < 6 ? '' : digits.slice(-10);
}

/** The dearest price of the studio's active services, the masters' own prices included. */
export function dearestPrice(t: TenantData): number {
  let top = 0;
  const active = new Set<string>();
  for (const s of t.tables.services.values()) {
    if (!s.is_active) continue;
    active.add(s.id);
    top = Math.max(top, s.price);
  }
  for (const e of t.tables.employees.values()) {
    for (const [sid, p] of Object.entries(e.service_prices ?? {})) if (active.has(sid) && typeof p === 'number') top = Math.max(top, p);
  }
  return top;
}

export const isLive = (a: Appointment) => a.status !== 'cancelled' && a.status !== 'declined';

export function futureBookings(data: StudioData, t: TenantData, clientId: string): Appointment[] {
  const now = localIso(data.now());
  return [...t.tables.appointments.values()].filter((a) => a.client_id === clientId && isLive(a) && a.starts_at > now);
}

function seedDemoOps(data: StudioData, t: TenantData, s: OpsTenantState): void {
  const a = t.tables.appointments.get(DEMO_OPS.requestAppointment);
  if (a) {
    const earlier = localToMs(a.starts_at) - 3_600_000;
    s.requests.set(DEMO_OPS.request, {
      id: DEMO_OPS.request,
      appointment_id: a.id,
      kind: 'change',
      proposed_starts_at: Number.isFinite(earlier) ? localIso(earlier).slice(0, 16) + ':00' : null,
      proposed_duration_minutes: a.duration_minutes,
      message: 'Можно на час пораньше?',
      open: true,
    });
  }
  const bad = t.tables.clients.get(DEMO_OPS.blacklistedClient);
  if (bad) {
    s.blacklist.set(DEMO_OPS.blacklist, {
      id: DEMO_OPS.blacklist,
      client_id: null,
      phone_key: phoneKey(bad.phone),
      employee_name: 'Алина Ким (студия «Мята»)',
      category_id: 'noshow',
      reason: 'Дважды не пришла без предупреждения',
      comment: '',
      added_by: null,
    });
  }
  const d = DEMO_BOOKING_INFO.discount;
  if (t.tables.clients.has(d.client) && t.tables.employees.has(d.master)) {
    s.discounts.set(`${d.client}|${d.master}`, { discount_type: d.discount_type, discount_value: d.discount_value });
  }
  for (const p of demoPassBookings(t, data.now())) {
    s.passes.set(p.appointment_id, {
      pack_title: DEMO_BOOKING_INFO.pass.title,
      visit_number: p.visit_number,
      pack_total: DEMO_BOOKING_INFO.pass.total,
      pack_left: p.pack_left,
    });
  }
  // The prompt: the first of the later clients who still has bookings ahead.
  for (let n = 30; n <= 40; n++) {
    const c = t.tables.clients.get(DEMO.client(n));
    if (!c || futureBookings(data, t, c.id).length === 0) continue;
    s.prompts.set(DEMO_OPS.prompt, { id: DEMO_OPS.prompt, client_id: c.id, client_name: c.name, open: true });
    break;
  }
}

export function createOpsState(data: StudioData): OpsState {
  const states = new WeakMap<TenantData, OpsTenantState>();
  return {
    of(t) {
      let s = states.get(t);
      if (!s) {
        s = emptyTenantState();
        states.set(t, s);
        if (t.id === DEMO_TENANT_ID) seedDemoOps(data, t, s);
      }
      return s;
    },
  };
}

/** A studio user of an operation and what this server keeps for his studio. */
export interface OpsEnv {
  user: User;
  t: TenantData;
  s: OpsTenantState;
}
