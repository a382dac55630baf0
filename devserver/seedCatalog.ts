// The demo studio's fixed records, which the seed (seed.ts) lays out over the days: the ids of the
// seed's records (`DEMO`, the notable bookings' fixed), the later client base's counts, the
// server-only demo entries of the booking screen, the places, the price list, the masters with
// their weekly hours, and the clients' names and texts.
import type { TenantData, Workplace } from './data.ts';
import { clockMinutes, localIso, weekday } from './localTime.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID } from './studio.ts';

export const P = '7d1f6a3c-5b2e-4c1a-';
export const sid = (kind: string, n: number) => `${P}${kind}-${n.toString(16).padStart(12, '0')}`;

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
export const CLIENT_BASE_FIRST = 41;
/** The visits of the client base, as its own seeded stream draws them (the same whatever the day). */
export const CLIENT_BASE_VISITS = 487;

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

export const MANICURE = new Set([DEMO.service(1), DEMO.service(2)]);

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


export const TRANSLIT: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'c', ч: 'ch', ш: 'sh', щ: 'sch', ъ: '',
  ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** Latin slug of a Russian text. */
export function slugify(text: string): string {
  const latin = [...text.toLowerCase()].map((ch) => (Object.hasOwn(TRANSLIT, ch) ? TRANSLIT[ch] : ch)).join('');
  return latin.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

export const WORKPLACES: Array<Omit<Workplace, 'updated_at'>> = [
  { id: DEMO.workplaces.baumana, name: 'Лаванда на Баумана', address: 'ул. Баумана, 44', city: 'Казань', is_active: true },
  { id: DEMO.workplaces.chistopolskaya, name: 'Лаванда на Чистопольской', address: 'ул. Чистопольская, 61', city: 'Казань', is_active: true },
];

// [n, name, minutes, price, old price, category, icon, colour, active]
export const SERVICES: Array<[number, string, number, number, number | null, string, string, string, boolean]> = [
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

export type Hours = { place: string; days: number[]; from: string; to: string };
export interface MasterSeed {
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

export const { baumana, chistopolskaya } = DEMO.workplaces;
export const MASTERS: MasterSeed[] = [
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
export const CLIENT_NAMES = [
  'Алина Петрова', 'Виктория Соколова', 'Мария Новикова', 'Анастасия Морозова', 'Елизавета Зайцева', 'Полина Павлова',
  'Ксения Семёнова', 'Дарина Голубева', 'Юлия Виноградова', 'Татьяна Богданова', 'Ирина Воробьёва', 'Валерия Фёдорова',
  'Софья Михайлова', 'Александра Белова', 'Екатерина Тарасова', 'Вероника Комарова', 'Марина Орлова', 'Ольга Киселева',
  'Людмила Макарова', 'Елена Андреева', 'Надежда Ковалёва', 'Алёна Ильина', 'Кристина Гусева', 'Диана Титова',
  'Яна Кузьмина', 'Светлана Кудрявцева', 'Евгения Баранова', 'Арина Куликова', 'Вера Алексеева', 'Любовь Степанова',
  'Галина Яковлева', 'Милана Сорокина', 'Василиса Сергеева', 'Карина Романова', 'Лилия Захарова', 'Ангелина Борисова',
  'Дмитрий Королёв', 'Артём Герасимов', 'Игорь Пономарёв', 'Максим Григорьев',
];
export const FIRST_MAN = 36;

export const CLIENT_NOTES = [
  'Предпочитает утренние часы',
  'Любит нюдовые оттенки\nКофе без сахара',
  'Пришла по рекомендации Алины Петровой',
  'Чувствительная кожа',
  'Просит напоминать о записи за день',
];
export const ALLERGIES = ['Латекс', 'Ацетон', 'Эфирные масла цитрусовых', 'Пыльца'];
export const COMMENTS = ['Просит тихую музыку', 'Любит кофе без сахара', 'Перчатки только нитриловые', 'Пришла по рекомендации', 'Дизайн на двух пальцах'];
export const CLIENT_COMMENTS = ['Можно чуть пораньше?', 'Буду с ребёнком, можно?', 'Хочу как на фото в профиле', 'Опоздаю минут на 5'];
export const BLOCK_COMMENTS = ['Личные дела', '', 'Приём у врача', 'Обучение: новый дизайн'];


export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A master's working window of a day, in minutes of the day. */
export interface Window {
  place: string;
  from: number;
  to: number;
}

export function windowOf(m: MasterSeed, day: string): Window | null {
  const wd = weekday(day);
  const h = m.hours.find((x) => x.days.includes(wd));
  return h ? { place: h.place, from: clockMinutes(h.from), to: clockMinutes(h.to) } : null;
}
