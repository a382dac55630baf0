// The demo studio «Лаванда» in Kazan: two places, five masters with weekly hours, a price list,
// forty clients and four weeks of bookings around the day the server starts (14 days back to 13
// ahead, Moscow wall-clock time), with closed time, requests and payments; then a client base of
// 260 more clients whose visits lie 15 to 200 days back, spread over every segment of the client
// list (never visited, new, active, regular, dormant).
//
// Deterministic: one seeded random stream, so the same start instant gives the same studio.
// The counts of places, masters, hours, services, offers, clients, client types, notes, blocks
// and bookings do not depend on the day either (every weekday occurs four times in the 28 days).
import type { Appointment, Block, Client, Employee, EmployeeOffer, PaymentEntry, Schedule, Service, TenantData, Workplace } from './data.ts';
import { addDays, atMinute, clockMinutes, localIso, localToMs, stampText, weekday } from './localTime.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID } from './studio.ts';
import { rng } from './rng.ts';

const P = '7d1f6a3c-5b2e-4c1a-';
const sid = (kind: string, n: number) => `${P}${kind}-${n.toString(16).padStart(12, '0')}`;

/**
 * The later client base: how many clients of each kind, in order from client 41. Visits are
 * completed (all but the no-shows) and lie 15 to 200 days back, so the calendar's four weeks
 * stay as they are.
 * - never: no booking at all;
 * - fresh: one completed visit 15 to 28 days ago (new and active);
 * - dormant1: one completed visit 35 to 200 days ago (new and dormant);
 * - dormant2: two completed visits, the last 31 to 180 days ago (dormant);
 * - regular: 3 to 6 completed visits, the last 16 to 60 days ago (regular; active when under 30);
 * - noShow: one no-show 40 to 100 days ago (new only).
 */
export const CLIENT_BASE = { never: 40, fresh: 40, dormant1: 60, dormant2: 40, regular: 60, noShow: 20 } as const;
const CLIENT_BASE_FIRST = 41;
/** The visits of the client base, as its own seeded stream draws them (the same whatever the day). */
const CLIENT_BASE_VISITS = 487;

/** Ids of the seed's records; the notable bookings have fixed ids. */
export const DEMO = {
  workplaces: { baumana: sid('9f01', 1), chistopolskaya: sid('9f01', 2) },
  masters: {
    olga: DEMO_EMPLOYEE_MASTER_ID,
    svetlana: sid('9f00', 0xa2),
    ekaterina: sid('9f00', 0xa3),
    natalya: sid('9f00', 0xa4),
    darya: sid('9f00', 0xa5),
  },
  service: (n: number) => sid('9f02', n),
  client: (n: number) => sid('9f03', n),
  clientType: { fresh: sid('9f04', 1), regular: sid('9f04', 2), vip: sid('9f04', 3) },
  /** Bookings placed on purpose (the rest are numbered from 0x100). */
  appointments: {
    /** Today: overlaps the first booking of today's first working master. */
    overlap: sid('9f07', 1),
    /** Requests waiting for the master's answer, on the next three days. */
    pending: [sid('9f07', 2), sid('9f07', 3), sid('9f07', 4)],
    cancelRequested: sid('9f07', 5),
    declined: sid('9f07', 6),
    noShow: sid('9f07', 7),
    cancelled: sid('9f07', 8),
    /** Completed two days ago, half paid: the client owes the rest. */
    partlyPaid: sid('9f07', 9),
    /** Completed five days ago, paid and partly refunded. */
    refunded: sid('9f07', 10),
  },
  /** Closed time: two blocks today (the second falls to tomorrow when only one master works today), one tomorrow, one two days ago. */
  blocks: [sid('9f08', 1), sid('9f08', 2), sid('9f08', 3), sid('9f08', 4)],
  discountId: sid('9f0a', 1),
  counts: {
    workplaces: 2,
    employees: 5,
    schedules: 49,
    services: 13,
    activeServices: 12,
    employee_offers: 23,
    /** The forty of the notable bookings and the later client base (`CLIENT_BASE`). */
    clients: 300,
    client_types: 3,
    notes: 4,
    blocks: 4,
    /** 280 laid out by the weekly hours, the 10 notable ones and the client base's earlier visits. */
    appointments: 290 + CLIENT_BASE_VISITS,
  },
} as const;

/**
 * Server-only demo entries of the booking screen (kept by ops.ts): a client's personal discount
 * with a master, and a pass that pays for upcoming bookings (see `demoPassBookings`).
 */
export const DEMO_BOOKING_INFO = {
  discount: { id: sid('9f0e', 1), client: DEMO.client(1), master: DEMO.masters.olga, discount_type: 'percent', discount_value: 10 },
  pass: { id: sid('9f0f', 1), title: 'Маникюр · 5 визитов', total: 5, firstVisit: 2 },
} as const;

const MANICURE = new Set([DEMO.service(1), DEMO.service(2)]);

/**
 * The bookings the demo pass pays for, as of `now`: the first upcoming confirmed manicure (by
 * start, then id) and that client's next one, if any; visits count on from the pass's first.
 */
export function demoPassBookings(t: TenantData, now: number): Array<{ appointment_id: string; visit_number: number; pack_left: number }> {
  const at = localIso(now);
  const upcoming = [...t.tables.appointments.values()]
    .filter((a) => a.status === 'confirmed' && a.starts_at > at && !!a.service_id && MANICURE.has(a.service_id))
    .sort((a, b) => (a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : a.id < b.id ? -1 : 1));
  const first = upcoming[0];
  if (!first) return [];
  const picked = [first, ...upcoming.filter((a) => a !== first && a.client_id === first.client_id).slice(0, 1)];
  const { total, firstVisit } = DEMO_BOOKING_INFO.pass;
  return picked.map((a, i) => ({ appointment_id: a.id, visit_number: firstVisit + i, pack_left: total - firstVisit - i }));
}


const TRANSLIT: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'c', ч: 'ch', ш: 'sh', щ: 'sch', ъ: '',
  ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** Latin slug of a Russian text. */
export function slugify(text: string): string {
  const latin = [...text.toLowerCase()].map((ch) => (Object.hasOwn(TRANSLIT, ch) ? TRANSLIT[ch] : ch)).join('');
  return latin.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

const WORKPLACES: Array<Omit<Workplace, 'updated_at'>> = [
  { id: DEMO.workplaces.baumana, name: 'Лаванда на Баумана', address: 'ул. Баумана, 44', city: 'Казань', is_active: true },
  { id: DEMO.workplaces.chistopolskaya, name: 'Лаванда на Чистопольской', address: 'ул. Чистопольская, 61', city: 'Казань', is_active: true },
];

// [n, name, minutes, price, old price, category, icon, colour, active]
const SERVICES: Array<[number, string, number, number, number | null, string, string, string, boolean]> = [
  [1, 'Маникюр с покрытием гель-лак', 90, 1800, null, 'Салон красоты / Маникюр', 'front-hand', '#C2185B', true],
  [2, 'Маникюр без покрытия', 45, 900, null, 'Салон красоты / Маникюр', 'front-hand', '#D81B60', true],
  [3, 'Педикюр с покрытием', 90, 2300, 2500, 'Салон красоты / Педикюр', 'directions-walk', '#AD1457', true],
  [4, 'Снятие гель-лака', 20, 300, null, 'Салон красоты / Маникюр', 'front-hand', '#F06292', true],
  [5, 'Женская стрижка', 60, 1700, 2000, 'Салон красоты / Стрижка', 'content-cut', '#00897B', true],
  [6, 'Мужская стрижка', 45, 1000, null, 'Салон красоты / Стрижка', 'content-cut', '#00796B', true],
  [7, 'Окрашивание в один тон', 120, 3800, null, 'Салон красоты / Окрашивание', 'brush', '#6A1B9A', true],
  [8, 'Укладка', 40, 1200, null, 'Салон красоты / Укладка', 'style', '#26A69A', true],
  [9, 'Коррекция и окрашивание бровей', 45, 1100, null, 'Брови и ресницы / Коррекция бровей', 'visibility', '#EF6C00', true],
  [10, 'Наращивание ресниц 2D', 120, 2800, 3200, 'Брови и ресницы / Наращивание ресниц', 'visibility', '#F57C00', true],
  [11, 'Классический массаж спины', 60, 2000, null, 'Массаж / Классический массаж', 'spa', '#3949AB', true],
  [12, 'Антицеллюлитный массаж', 60, 2500, null, 'Массаж / Антицеллюлитный массаж', 'spa', '#303F9F', true],
  [13, 'Чистка лица', 90, 3000, null, 'Косметология / Чистка лица', 'face', '#5D4037', false],
];

type Hours = { place: string; days: number[]; from: string; to: string };
interface MasterSeed {
  id: string;
  name: string;
  phone: string;
  color: string;
  services: number[];
  own: Record<number, number>;
  hours: Hours[];
  description: string;
  login?: string;
}

const { baumana, chistopolskaya } = DEMO.workplaces;
const MASTERS: MasterSeed[] = [
  {
    id: DEMO.masters.olga, name: 'Ольга Кузнецова', phone: '+7 917 255-31-08', color: '#8E5BB5', services: [1, 2, 3, 4], own: { 1: 2000 },
    hours: [{ place: baumana, days: [0, 1, 2, 3, 4], from: '10:00', to: '19:00' }, { place: chistopolskaya, days: [5], from: '11:00', to: '17:00' }],
    description: 'Мастер маникюра и педикюра, стаж 7 лет', login: DEMO_EMAILS.employee,
  },
  {
    id: DEMO.masters.svetlana, name: 'Светлана Иванова', phone: '+7 917 402-77-15', color: '#2A9D8F', services: [5, 6, 7, 8], own: { 7: 4200 },
    hours: [{ place: baumana, days: [1, 2, 3, 4, 5], from: '09:00', to: '18:00' }],
    description: 'Парикмахер-стилист, сложные окрашивания',
  },
  {
    id: DEMO.masters.ekaterina, name: 'Екатерина Смирнова', phone: '+7 987 310-12-44', color: '#E76F51', services: [9, 10], own: {},
    hours: [{ place: chistopolskaya, days: [0, 2, 4], from: '10:00', to: '18:00' }],
    description: 'Бровист и лэшмейкер',
  },
  {
    id: DEMO.masters.natalya, name: 'Наталья Попова', phone: '+7 937 588-20-61', color: '#3D5A80', services: [11, 12], own: {},
    hours: [{ place: chistopolskaya, days: [0, 1, 2, 3, 4], from: '12:00', to: '21:00' }, { place: baumana, days: [5], from: '10:00', to: '16:00' }],
    description: 'Массажист, медицинское образование',
  },
  {
    id: DEMO.masters.darya, name: 'Дарья Волкова', phone: '+7 960 044-93-27', color: '#D4A373', services: [1, 2, 3, 4, 9], own: { 3: 2100 },
    hours: [{ place: chistopolskaya, days: [2, 3, 4, 5, 6], from: '10:00', to: '20:00' }],
    description: 'Маникюр, педикюр, брови',
  },
];

// Men come last; the men's haircut goes to them.
const CLIENT_NAMES = [
  'Алина Петрова', 'Виктория Соколова', 'Мария Новикова', 'Анастасия Морозова', 'Елизавета Зайцева', 'Полина Павлова',
  'Ксения Семёнова', 'Дарина Голубева', 'Юлия Виноградова', 'Татьяна Богданова', 'Ирина Воробьёва', 'Валерия Фёдорова',
  'Софья Михайлова', 'Александра Белова', 'Екатерина Тарасова', 'Вероника Комарова', 'Марина Орлова', 'Ольга Киселева',
  'Людмила Макарова', 'Елена Андреева', 'Надежда Ковалёва', 'Алёна Ильина', 'Кристина Гусева', 'Диана Титова',
  'Яна Кузьмина', 'Светлана Кудрявцева', 'Евгения Баранова', 'Арина Куликова', 'Вера Алексеева', 'Любовь Степанова',
  'Галина Яковлева', 'Милана Сорокина', 'Василиса Сергеева', 'Карина Романова', 'Лилия Захарова', 'Ангелина Борисова',
  'Дмитрий Королёв', 'Артём Герасимов', 'Игорь Пономарёв', 'Максим Григорьев',
];
const FIRST_MAN = 36;

const CLIENT_NOTES = [
  'Предпочитает утренние часы',
  'Любит нюдовые оттенки\nКофе без сахара',
  'Пришла по рекомендации Алины Петровой',
  'Чувствительная кожа',
  'Просит напоминать о записи за день',
];
const ALLERGIES = ['Латекс', 'Ацетон', 'Эфирные масла цитрусовых', 'Пыльца'];
const COMMENTS = ['Просит тихую музыку', 'Любит кофе без сахара', 'Перчатки только нитриловые', 'Пришла по рекомендации', 'Дизайн на двух пальцах'];
const CLIENT_COMMENTS = ['Можно чуть пораньше?', 'Буду с ребёнком, можно?', 'Хочу как на фото в профиле', 'Опоздаю минут на 5'];
const BLOCK_COMMENTS = ['Личные дела', '', 'Приём у врача', 'Обучение: новый дизайн'];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const RESERVE = 60; // minutes at a window's start kept for closed time, and at its end for the notable bookings
const SLOT = 150; // the longest service (120) and the longest gap (30)

interface Window {
  place: string;
  from: number;
  to: number;
}

function windowOf(m: MasterSeed, day: string): Window | null {
  const wd = weekday(day);
  const h = m.hours.find((x) => x.days.includes(wd));
  return h ? { place: h.place, from: clockMinutes(h.from), to: clockMinutes(h.to) } : null;
}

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

// ---------------------------------------------------------------------------------------------
// The later client base

const BASE_WOMEN = [
  'Анна', 'Дарья', 'Евгения', 'Жанна', 'Зоя', 'Инна', 'Камила', 'Лариса', 'Лейла', 'Мадина', 'Нина', 'Оксана',
  'Регина', 'Римма', 'Сабина', 'Таисия', 'Ульяна', 'Фарида', 'Эльвира', 'Юлиана', 'Ясмина', 'Гульнара', 'Динара', 'Роза',
];
const BASE_MEN = ['Айдар', 'Булат', 'Ильдар', 'Рустам', 'Тимур', 'Марат', 'Олег', 'Денис'];
const BASE_SURNAMES = [
  'Хабибуллин', 'Сафин', 'Гарипов', 'Нуриев', 'Валиев', 'Шарипов', 'Закиров', 'Мухаметов', 'Ахметов', 'Файзуллин',
  'Латыпов', 'Миннуллин', 'Гайнуллин', 'Шакиров', 'Юсупов', 'Исмагилов', 'Кашапов', 'Зиннатуллин', 'Бикмуллин', 'Самигуллин',
];

type BaseKind = keyof typeof CLIENT_BASE;

/** The kind of each later client, in order. */
function baseKinds(): BaseKind[] {
  const out: BaseKind[] = [];
  for (const [k, n] of Object.entries(CLIENT_BASE) as Array<[BaseKind, number]>) for (let i = 0; i < n; i++) out.push(k);
  return out;
}

/** Day offsets (negative, latest first) of a later client's visits. */
function baseVisitDays(kind: BaseKind, r: ReturnType<typeof rng>): number[] {
  switch (kind) {
    case 'never':
      return [];
    case 'fresh':
      return [-r.int(15, 28)];
    case 'dormant1':
      return [-r.int(35, 200)];
    case 'dormant2': {
      const last = r.int(31, 150);
      return [-last, -(last + r.int(14, 30))];
    }
    case 'regular': {
      const out = [-r.int(16, 60)];
      const n = r.int(3, 6);
      while (out.length < n) out.push(out[out.length - 1] - r.int(14, 28));
      return out;
    }
    case 'noShow':
      return [-r.int(40, 100)];
  }
}

function seedClientBase(t: TenantData, now: number, stamp: () => string, services: Map<number, Service>, phones: Set<string>): void {
  const r = rng(20250315);
  const today = localIso(now).slice(0, 10);
  const tb = t.tables;
  const kinds = baseKinds();
  const names = new Set([...tb.clients.values()].map((c) => c.name));
  const used = new Map<string, number>(); // master|day → next free minute
  let apptN = 0x2000;

  const place = (offset: number, k: number): { m: MasterSeed; w: Window; day: string; minute: number; svc: Service; price: number } => {
    for (let off = offset; ; off--) {
      const day = addDays(today, off);
      for (let i = 0; i < MASTERS.length; i++) {
        const m = MASTERS[(k + i) % MASTERS.length];
        const w = windowOf(m, day);
        if (!w) continue;
        const svcN = m.services[(k - off) % m.services.length];
        const svc = services.get(svcN)!;
        const key = `${m.id}|${day}`;
        const at = used.get(key) ?? w.from;
        if (at + svc.duration_minutes > w.to) continue;
        used.set(key, at + svc.duration_minutes + 15);
        return { m, w, day, minute: at, svc, price: m.own[svcN] ?? svc.price };
      }
    }
  };

  kinds.forEach((kind, i) => {
    const n = CLIENT_BASE_FIRST + i;
    const man = i % 9 === 8;
    let name = '';
    for (let tries = 0; !name || names.has(name); tries++) {
      const first = man ? r.pick(BASE_MEN) : r.pick(BASE_WOMEN);
      const sur = r.pick(BASE_SURNAMES);
      name = `${first} ${man ? sur : sur + 'а'}`;
      if (tries > 50) name = `${first} ${sur}${man ? '' : 'а'} ${n}`;
    }
    names.add(name);
    let phone = '';
    while (!phone || phones.has(phone)) {
      const two = () => String(r.int(0, 99)).padStart(2, '0');
      phone = `+7 9${r.int(0, 8)}${r.int(0, 9)} ${r.int(100, 999)}-${two()}-${two()}`;
    }
    phones.add(phone);
    const client: Client = {
      id: DEMO.client(n), name, phone, email: n % 4 === 0 ? `client${n}@mail.ru` : '',
      notes: n % 7 === 0 ? CLIENT_NOTES[n % CLIENT_NOTES.length] : '',
      birthday: n % 3 === 0 ? `${1970 + (n % 35)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}` : null,
      allergies: n % 11 === 0 ? ALLERGIES[n % ALLERGIES.length] : '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
      updated_at: '',
    };
    const days = baseVisitDays(kind, r);
    const earliest = days.length ? Math.min(...days) : -30;
    t.clientCreated.set(client.id, stampText(now + (earliest - 5 - (n % 40)) * DAY));
    let done = 0;
    for (const off of days) {
      const s = place(off, n);
      const starts = atMinute(s.day, s.minute);
      const price = s.price;
      const status = kind === 'noShow' ? 'no-show' : 'completed';
      const st = localToMs(starts);
      const end = st + s.svc.duration_minutes * 60_000;
      const a: Appointment = {
        id: sid('9f07', apptN++), client_id: client.id, client_name: client.name, client_phone: client.phone,
        employee_id: s.m.id, employee_name: s.m.name, service_id: s.svc.id, service_name: s.svc.name, service_color: s.svc.color,
        workplace_id: s.w.place, workplace_name: WORKPLACES.find((w) => w.id === s.w.place)!.name, starts_at: starts,
        duration_minutes: s.svc.duration_minutes, status, total_price: price, prepayment: 0,
        paid_total: status === 'completed' ? price : 0,
        payments: status === 'completed' ? [{ amount: price, at: stampText(end), type: 'payment' }] : [],
        comment: '', client_comment: null, cancel_reason: null, source: 'cabinet', discount_id: null, discount_type: null,
        discount_value: null, original_price: price, final_price: price, created_at: stampText(st - 3 * DAY), updated_at: stamp(),
        rescheduled_at: null,
      };
      tb.appointments.set(a.id, a);
      if (status === 'completed') {
        done++;
        client.total_spent += price;
      }
    }
    client.is_regular = done >= 3;
    client.type_id = client.is_regular ? DEMO.clientType.regular : done <= 1 ? DEMO.clientType.fresh : null;
    client.updated_at = stamp();
    tb.clients.set(client.id, client);
  });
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
