// The demo studio «Лаванда» in Kazan: two places, five masters with weekly hours, a price list,
// forty clients and four weeks of bookings around the day the server starts (14 days back to 13
// ahead, Moscow wall-clock time), with closed time, requests and payments; then a client base of
// 260 more clients whose visits lie 15 to 200 days back, spread over every segment of the client
// list (never visited, new, active, regular, dormant; seedClientBase.ts). The fixed records and
// ids the days are laid out from are in seedCatalog.ts.
//
// Deterministic: one seeded random stream, so the same start instant gives the same studio.
// The counts of places, masters, hours, services, offers, clients, client types, notes, blocks
// and bookings do not depend on the day either (every weekday occurs four times in the 28 days).
import type { Appointment, Block, Client, Employee, EmployeeOffer, PaymentEntry, Schedule, Service, TenantData } from './data.ts';
import { addDays, atMinute, clockMinutes, localIso, localToMs, stampText } from './localTime.ts';
import { rng } from './rng.ts';
import { ALLERGIES, BLOCK_COMMENTS, CLIENT_COMMENTS, CLIENT_NAMES, CLIENT_NOTES, COMMENTS, DAY, DEMO, FIRST_MAN, HOUR, MASTERS, type MasterSeed, SERVICES, sid, slugify, WORKPLACES, windowOf, type Window } from './seedCatalog.ts';
import { seedClientBase } from './seedClientBase.ts';

// The seed's ids and fixed entries, for the modules and tests that name them.
export { CLIENT_BASE, DEMO, DEMO_BOOKING_INFO, demoPassBookings, slugify } from './seedCatalog.ts';

const RESERVE = 60; // minutes at a window's start kept for closed time, and at its end for the notable bookings
const SLOT = 150; // the longest service (120) and the longest gap (30)

/** Bookings a master gets on a working day: fixed by the window's length. */
const perDay = (w: Window) => Math.min(3, Math.floor((w.to - w.from - RESERVE) / SLOT));

export function seedDemo(t: TenantData, now: number, stamp: () => string, clientBase = true): void {
  const r = rng(20250314);
  const today = localIso(now).slice(0, 10);
  const tb = t.tables;
  t.profile = { slug: 'lavanda', planName: 'Студия', phone: '+7 843 200-10-20', hideFinance: false };

  for (const w of WORKPLACES) tb.workplaces.set(w.id, { ...w, updated_at: stamp() });

  const services = new Map<number, Service>();
  for (const [n, name, minutes, price, old, category, icon, color, active] of SERVICES) {
    const s: Service = {
      id: DEMO.service(n), name, duration_minutes: minutes, price, price_old: old, category, category_id: null, color,
      is_active: active, is_visible: active, is_online: active && n !== 7, sort_order: n * 10, description: '', image_url: null,
      icon, updated_at: stamp(),
    };
    services.set(n, s);
    tb.services.set(s.id, s);
  }

  [
    { id: DEMO.clientType.fresh, name: 'Новый', sort: 0 },
    { id: DEMO.clientType.regular, name: 'Постоянный', sort: 1 },
    { id: DEMO.clientType.vip, name: 'VIP', sort: 2 },
  ].forEach((c) => tb.client_types.set(c.id, { ...c, updated_at: stamp() }));

  let schedN = 0;
  let offerN = 0;
  for (const m of MASTERS) {
    const prices: Record<string, number> = {};
    for (const [n, p] of Object.entries(m.own)) prices[DEMO.service(Number(n))] = p;
    const e: Employee = {
      id: m.id, name: m.name, phone: m.phone, color: m.color, is_active: true, buffer_minutes: 15,
      service_ids: m.services.map((n) => DEMO.service(n)), service_prices: prices, description: m.description, about: '',
      photo_url: '', public_slug: slugify(m.name), show_in_catalog: true, has_login: !!m.login, email: m.login ?? '',
      updated_at: stamp(),
    };
    tb.employees.set(e.id, e);
    // Every weekday of every place, as the master editor keeps it: a day not worked there is a day off.
    for (const place of [...new Set(m.hours.map((h) => h.place))]) {
      for (let d = 0; d < 7; d++) {
        const h = m.hours.find((x) => x.place === place && x.days.includes(d));
        const s: Schedule = {
          id: sid('9f05', ++schedN), employee_id: m.id, workplace_id: place, day_of_week: d,
          start_time: h?.from ?? '10:00', end_time: h?.to ?? '20:00', is_day_off: !h, updated_at: stamp(),
        };
        tb.schedules.set(s.id, s);
      }
      for (const n of m.services) {
        const svc = services.get(n)!;
        const o: EmployeeOffer = {
          id: sid('9f06', ++offerN), employee_id: m.id, workplace_id: place, service_id: svc.id,
          price: m.own[n] ?? svc.price, duration_minutes: svc.duration_minutes, is_active: true, updated_at: stamp(),
        };
        tb.employee_offers.set(o.id, o);
      }
    }
  }

  // Clients (figures of spending and debt follow from their bookings below).
  const phones = new Set<string>();
  const clients: Client[] = CLIENT_NAMES.map((name, i) => {
    const n = i + 1;
    let phone = '';
    while (!phone || phones.has(phone)) {
      const two = () => String(r.int(0, 99)).padStart(2, '0');
      phone = `+7 9${r.int(0, 8)}${r.int(0, 9)} ${r.int(100, 999)}-${two()}-${two()}`;
    }
    phones.add(phone);
    const [first, last] = name.split(' ');
    return {
      id: DEMO.client(n), name, phone,
      email: n % 3 === 0 ? `${slugify(first)}.${slugify(last)}@mail.ru` : '',
      notes: n % 5 === 1 ? CLIENT_NOTES[(n / 5) | 0] ?? '' : '',
      birthday: n % 2 === 0 ? `${1975 + ((n * 7) % 30)}-${String(1 + ((n * 5) % 12)).padStart(2, '0')}-${String(1 + ((n * 11) % 28)).padStart(2, '0')}` : null,
      allergies: n % 10 === 4 ? ALLERGIES[(n / 10) | 0] : '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
      updated_at: '',
    };
  });
  clients.forEach((c, i) => {
    // Three clients joined this week; the others a month to a year ago.
    const age = i >= 33 && i < 36 ? (i - 32) * DAY : (30 + ((i * 37) % 330)) * DAY;
    t.clientCreated.set(c.id, stampText(now - age));
  });
  const women = clients.slice(0, FIRST_MAN);
  const men = clients.slice(FIRST_MAN);

  const days: string[] = [];
  for (let i = -14; i <= 13; i++) days.push(addDays(today, i));
  const dayAt = (offset: number) => addDays(today, offset);

  // Closed time first: bookings of a blocked day start after it.
  const blocked = new Map<string, string>(); // master|day → block id
  const blockPlan: Array<{ id: string; master: string; day: string; comment: string }> = [];
  const order = [0, 1, 3, 4, 2].map((i) => MASTERS[i]);
  // The first master (in a fixed order) who works that day and is not skipped; a day in the past
  // searches further back, today and later further ahead.
  const firstFree = (from: number, skip: (m: MasterSeed, day: string) => boolean): { m: MasterSeed; day: string } => {
    for (let off = from; ; off += from < 0 ? -1 : 1) {
      const day = dayAt(off);
      const m = order.find((x) => windowOf(x, day) && !skip(x, day));
      if (m) return { m, day };
    }
  };
  const isBlocked = (m: MasterSeed, day: string) => blocked.has(`${m.id}|${day}`);
  const planBlock = (i: number, at: { m: MasterSeed; day: string }) => {
    blocked.set(`${at.m.id}|${at.day}`, DEMO.blocks[i]);
    blockPlan.push({ id: DEMO.blocks[i], master: at.m.id, day: at.day, comment: BLOCK_COMMENTS[i] });
  };
  const todayMaster = firstFree(0, () => false);
  planBlock(0, todayMaster);
  planBlock(1, firstFree(0, isBlocked));
  planBlock(2, firstFree(1, isBlocked));
  planBlock(3, firstFree(-2, isBlocked));

  for (const b of blockPlan) {
    const m = MASTERS.find((x) => x.id === b.master)!;
    const w = windowOf(m, b.day)!;
    const block: Block = {
      id: b.id, employee_id: m.id, employee_name: m.name, starts_at: atMinute(b.day, w.from), duration_minutes: RESERVE,
      comment: b.comment, source: 'manual', updated_at: stamp(),
    };
    tb.blocks.set(block.id, block);
  }

  const appts: Appointment[] = [];
  const priceOf = (m: MasterSeed, n: number) => m.own[n] ?? services.get(n)!.price;
  const startMs = (a: Appointment) => localToMs(a.starts_at);

  const make = (
    id: string, m: MasterSeed, place: string, day: string, minute: number, list: number[], client: Client, status: string,
  ): Appointment => {
    const main = services.get(list[0])!;
    const minutes = list.reduce((s, n) => s + services.get(n)!.duration_minutes, 0);
    const price = list.reduce((s, n) => s + priceOf(m, n), 0);
    const starts = atMinute(day, minute);
    const st = localToMs(starts);
    const created = Math.min(now - HOUR, st - r.int(1, 10) * DAY - r.int(0, 10) * HOUR);
    const a: Appointment = {
      id, client_id: client.id, client_name: client.name, client_phone: client.phone, employee_id: m.id, employee_name: m.name,
      service_id: main.id, service_name: list.map((n) => services.get(n)!.name).join(', '), service_color: main.color,
      workplace_id: place, workplace_name: WORKPLACES.find((w) => w.id === place)!.name, starts_at: starts,
      duration_minutes: minutes, status, total_price: price, prepayment: 0, paid_total: 0, payments: [],
      comment: list.length > 1 ? `Услуги: ${list.map((n) => services.get(n)!.name).join(', ')}` : '', client_comment: null,
      cancel_reason: null, source: 'cabinet', discount_id: null, discount_type: null, discount_value: null,
      original_price: price, final_price: price, created_at: stampText(created), updated_at: '', rescheduled_at: null,
    };
    if (list.length > 1) t.bookedServices.set(id, list.map((n) => DEMO.service(n)));
    appts.push(a);
    return a;
  };

  const pay = (a: Appointment, amount: number, atMs: number, type = 'payment') => {
    const p: PaymentEntry = { amount, at: stampText(atMs), type };
    a.payments.push(p);
    a.paid_total += type === 'refund' ? -amount : amount;
  };

  // Bookings laid out along the weekly hours.
  let apptN = 0x100;
  const pickServices = (m: MasterSeed): number[] => {
    if (m.services.includes(1) && m.services.includes(4) && r.chance(0.15)) return [4, 1];
    return [r.pick(m.services)];
  };
  const booked = new Set<string>();
  for (const day of days) {
    for (const m of MASTERS) {
      const w = windowOf(m, day);
      if (!w) continue;
      let cursor = w.from + (isBlocked(m, day) ? RESERVE : 0);
      for (let k = 0; k < perDay(w); k++) {
        const list = pickServices(m);
        const start = cursor + r.pick([0, 15, 30]);
        const pool = list.includes(6) ? men : women;
        // The draw is kept, but a client without a booking yet goes first: which bookings a day
        // gets follows the date, and every one of the forty must have a booking on any date.
        const drawn = r.pick(pool);
        const client = pool.find((c) => !booked.has(c.id)) ?? drawn;
        booked.add(client.id);
        const a = make(sid('9f07', apptN++), m, w.place, day, start, list, client, 'confirmed');
        cursor = start + a.duration_minutes;
        const st = startMs(a);
        const end = st + a.duration_minutes * 60_000;
        if (end <= now) {
          const x = r.next();
          a.status = x < 0.85 ? 'completed' : x < 0.9 ? 'no-show' : 'cancelled';
        } else if (st > now) {
          a.status = r.chance(0.06) ? 'cancelled' : 'confirmed';
        }
        if (a.status === 'cancelled') a.cancel_reason = r.chance(0.5) ? 'Клиент перенёс визит' : null;
        if (r.chance(0.1) && a.status !== 'cancelled') {
          a.discount_id = DEMO.discountId;
          a.discount_type = 'percent';
          a.discount_value = 10;
          a.final_price = Math.round(a.original_price * 0.9);
          a.total_price = a.final_price;
        }
        if (r.chance(0.15)) a.comment = a.comment ? `${a.comment}\n${r.pick(COMMENTS)}` : r.pick(COMMENTS);
        if (r.chance(0.2)) {
          a.source = 'online';
          if (r.chance(0.5)) a.client_comment = r.pick(CLIENT_COMMENTS);
        }
        if (r.chance(0.05)) a.rescheduled_at = stampText(Math.min(now - HOUR, Date.parse(a.created_at) + r.int(2, 30) * HOUR));
        const created = Date.parse(a.created_at);
        if (a.status === 'completed') {
          const x = r.next();
          if (x < 0.7) pay(a, a.total_price, end);
          else if (x < 0.8) {
            a.prepayment = 500;
            pay(a, 500, created);
            pay(a, a.total_price - 500, end);
          } else if (x < 0.9) pay(a, Math.round(a.total_price / 2), end);
        } else if (a.status === 'confirmed' && r.chance(0.15)) {
          a.prepayment = 500;
          pay(a, 500, created);
        }
      }
    }
  }

  // The notable bookings go into the free hour at the end of a working day without closed time.
  const used = new Set<string>();
  const endSlot = (from: number) => {
    const at = firstFree(from, (m, day) => isBlocked(m, day) || used.has(`${m.id}|${day}`));
    used.add(`${at.m.id}|${at.day}`);
    const w = windowOf(at.m, at.day)!;
    const fit = at.m.services
      .filter((n) => services.get(n)!.duration_minutes <= RESERVE)
      .sort((a, b) => services.get(b)!.duration_minutes - services.get(a)!.duration_minutes);
    return { ...at, w, list: [fit[0]], minute: w.to - RESERVE };
  };
  const notable = (id: string, offset: number, status: string, client: Client) => {
    const s = endSlot(offset);
    const a = make(id, s.m, s.w.place, s.day, s.minute, s.list, client, status);
    return a;
  };
  const ids = DEMO.appointments;

  // Today: a second booking laid over the first one of today's first master.
  {
    const first = appts
      .filter((a) => a.employee_id === todayMaster.m.id && a.starts_at.startsWith(todayMaster.day))
      .sort((a, b) => (a.starts_at < b.starts_at ? -1 : 1))[0];
    const w = windowOf(todayMaster.m, todayMaster.day)!;
    const firstMin = clockMinutes(first.starts_at.slice(11, 16));
    const shift = Math.max(5, Math.round(first.duration_minutes / 2 / 5) * 5);
    const a = make(ids.overlap, todayMaster.m, w.place, todayMaster.day, firstMin + Math.min(30, shift), [todayMaster.m.services[1]], clients[2], 'confirmed');
    a.comment = 'Записала поверх: клиентка подождёт';
    const st = startMs(a);
    if (st + a.duration_minutes * 60_000 <= now) {
      a.status = 'completed';
      pay(a, a.total_price, st + a.duration_minutes * 60_000);
    }
  }
  ids.pending.forEach((id, i) => {
    const a = notable(id, i + 1, 'pending', clients[10 + i]);
    a.source = 'online';
    a.created_at = stampText(now - (i + 1) * 2 * HOUR);
    if (i === 0) a.client_comment = 'Можно чуть пораньше?';
  });
  {
    const a = notable(ids.cancelRequested, 2, 'cancel_requested', clients[14]);
    a.cancel_reason = 'Заболела, перенесу на следующую неделю';
    a.source = 'online';
  }
  {
    const a = notable(ids.declined, 1, 'declined', clients[15]);
    a.source = 'online';
    a.client_comment = 'Только после 20:00';
  }
  notable(ids.noShow, -2, 'no-show', clients[16]);
  {
    const a = notable(ids.cancelled, -1, 'cancelled', clients[17]);
    a.cancel_reason = 'Мастер заболел';
  }
  {
    const a = notable(ids.partlyPaid, -2, 'completed', clients[18]);
    pay(a, Math.round(a.total_price / 2), startMs(a) + a.duration_minutes * 60_000);
  }
  {
    const a = notable(ids.refunded, -5, 'completed', clients[19]);
    const end = startMs(a) + a.duration_minutes * 60_000;
    pay(a, a.total_price, end);
    // 200 ₽ back for a late start: the price goes down by as much.
    a.total_price -= 200;
    a.final_price = a.total_price;
    pay(a, 200, end + DAY, 'refund');
    a.comment = 'Вернули 200 ₽: задержка начала';
  }

  // Client figures from their bookings.
  const byClient = new Map<string, Appointment[]>();
  for (const a of appts) if (a.client_id) byClient.set(a.client_id, [...(byClient.get(a.client_id) ?? []), a]);
  clients.forEach((c, i) => {
    const list = byClient.get(c.id) ?? [];
    const done = list.filter((a) => a.status === 'completed');
    c.total_spent = done.reduce((s, a) => s + a.paid_total, 0);
    c.debt = done.reduce((s, a) => s + Math.max(0, a.total_price - a.paid_total), 0);
    c.is_regular = done.length >= 3;
    c.type_id = i < 2 ? DEMO.clientType.vip : c.is_regular ? DEMO.clientType.regular : done.length <= 1 ? DEMO.clientType.fresh : null;
  });
  for (const c of clients) {
    c.updated_at = stamp();
    tb.clients.set(c.id, c);
  }
  for (const a of appts) {
    a.updated_at = stamp();
    tb.appointments.set(a.id, a);
  }

  if (clientBase) seedClientBase(t, now, stamp, services, phones);

  const notes: Array<[number, string, number, string]> = [
    [1, DEMO.masters.olga, 1, 'Предпочитает миндальную форму ногтей'],
    [2, DEMO.masters.svetlana, 4, 'Окрашивание: 7.1 + 8.1, 1:1,5, оксид 6%'],
    [3, DEMO.masters.natalya, 7, 'Не давить на поясницу'],
    [4, DEMO.masters.olga, 12, 'Просила напомнить про коррекцию через 3 недели'],
  ];
  for (const [n, master, client, body] of notes) {
    const id = sid('9f09', n);
    tb.notes.set(id, {
      id, employee_id: master, phone_key: clients[client - 1].phone.replace(/\D/g, ''), body, appointment_id: null,
      created_at: stampText(now - n * 3 * DAY), updated_at: stamp(),
    });
  }
}

/** Bookings a day of the history that `seedHistory` adds (a busy studio of five masters). */
export const HISTORY_PER_DAY = 70;

/** Bookings a client of the history has, on average: the history brings its own clients. */
export const HISTORY_PER_CLIENT = 12;

/** Whether an id is one of the history's bookings or clients (`seedHistory`). */
export const isHistoryId = (id: string): boolean => id.includes('-9f0b-') || id.includes('-9f0c-');

/**
 * A large studio: `count` past bookings before the seeded ones, HISTORY_PER_DAY a day going
 * back from the day before the earliest, each master's on the half hours from 09:00 (never two of one
 * master at one start), among the demo's clients and one more client for every HISTORY_PER_CLIENT
 * bookings. Deterministic; ids `…-9f0b-…` (bookings) and `…-9f0c-…` (clients) numbered from 0.
 */
export function seedHistory(t: TenantData, now: number, count: number, stamp: () => string): void {
  const tb = t.tables;
  if (!(count > 0)) return;
  // the history ends the day before the earliest seeded booking
  let first = localIso(now).slice(0, 10);
  for (const a of tb.appointments.values()) if (a.starts_at.slice(0, 10) < first) first = a.starts_at.slice(0, 10);
  const stampNow = stamp();
  const clients = [...tb.clients.values()];
  const extra = Math.ceil(count / HISTORY_PER_CLIENT);
  for (let k = 0; k < extra; k++) {
    const c: Client = {
      id: sid('9f0c', k), name: `Клиент ${k + 1}`, phone: `+7 900 ${String(k).padStart(7, '0').replace(/^(\d{3})(\d{2})(\d{2})$/, '$1-$2-$3')}`,
      email: '', notes: '', birthday: null, allergies: '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
      updated_at: stampNow,
    };
    tb.clients.set(c.id, c);
    t.clientCreated.set(c.id, stampText(now - 800 * 86_400_000));
    clients.push(c);
  }
  for (let i = 0; i < count; i++) {
    const dayN = Math.floor(i / HISTORY_PER_DAY);
    const j = i % HISTORY_PER_DAY;
    const m = MASTERS[j % MASTERS.length];
    const slot = Math.floor(j / MASTERS.length);
    const day = addDays(first, -1 - dayN);
    const n = m.services[(slot + dayN) % m.services.length];
    const svc = tb.services.get(DEMO.service(n))!;
    const client = clients[(i * 7919 + dayN) % clients.length];
    const price = m.own[n] ?? svc.price;
    const starts = atMinute(day, 9 * 60 + slot * 30);
    const end = localToMs(starts) + svc.duration_minutes * 60_000;
    const x = i % 20;
    const status = x === 0 ? 'cancelled' : x === 1 ? 'no-show' : 'completed';
    const paid = status === 'completed' ? price : 0;
    const place = m.hours[0].place;
    const id = sid('9f0b', i);
    tb.appointments.set(id, {
      id, client_id: client.id, client_name: client.name, client_phone: client.phone, employee_id: m.id, employee_name: m.name,
      service_id: svc.id, service_name: svc.name, service_color: svc.color, workplace_id: place,
      workplace_name: WORKPLACES.find((w) => w.id === place)!.name, starts_at: starts, duration_minutes: svc.duration_minutes,
      status, total_price: price, prepayment: 0, paid_total: paid, payments: paid > 0 ? [{ amount: paid, at: stampText(end), type: 'payment' }] : [],
      comment: '', client_comment: null, cancel_reason: null, source: 'cabinet', discount_id: null, discount_type: null,
      discount_value: null, original_price: price, final_price: price, created_at: stampText(localToMs(starts) - 3 * 86_400_000),
      updated_at: stampNow, rescheduled_at: null,
    });
  }
}
