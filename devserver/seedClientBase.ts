// The later client base of the demo studio: 260 more clients whose visits lie 15 to 200 days back,
// spread over every segment of the client list (`CLIENT_BASE`), from a seeded stream of its own.
import type { Appointment, Client, Service, TenantData } from './data.ts';
import { addDays, atMinute, localIso, localToMs, stampText } from './localTime.ts';
import { rng } from './rng.ts';
import { ALLERGIES, CLIENT_BASE, CLIENT_BASE_FIRST, CLIENT_NOTES, DAY, DEMO, MASTERS, type MasterSeed, sid, WORKPLACES, windowOf, type Window } from './seedCatalog.ts';

// ---------------------------------------------------------------------------------------------
// The later client base

const BASE_WOMEN = [
  'Анна', 'Дарья', 'Евгения', 'Жанна', 'Зоя', 'Инна', 'Камила', 'Лариса', 'Лейла', 'Мадина', 'Нина', 'Оксана',
  'Регина', 'Римма', 'Сабина', 'Таисия', 'Ульяна', 'Фарида', 'Эльвира', 'Юлиана', 'Ясмина', 'Гульнара', 'Динара', 'Роза',
];
const BASE_MEN = ['Айдар', 'Булат', 'Ильдар', 'Рустам', 'Тимур', 'Марат', 'Олег', 'Денис'];
/**
 * Kept in the masculine form: a woman's name gets `а` appended below, so an entry has to form its
 * feminine that way.
 */
const BASE_SURNAMES = [
  'Хабибуллин', 'Сафин', 'Гарипов', 'Нуриев', 'Валиев', 'Шарипов', 'Закиров', 'Мухаметов', 'Ахметов', 'Файзуллин',
  'Латыпов', 'Миннуллин', 'Гайнуллин', 'Шакиров', 'Юсупов', 'Исмагилов', 'Кашапов', 'Зиннатуллин', 'Бикмуллин', 'Самигуллин',
];

type BaseKind = keyof typeof CLIENT_BASE;

/** The kind of each later client, in order. */
function baseKinds(): BaseKind[] {
  const out: BaseKind[] = [];
  // The key order of `CLIENT_BASE` decides who gets which kind: the first 40 are `never`, clients
  // 41 to 80, and the last 20 are `noShow`, clients 281 to 300.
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
      // The earlier visit is counted back from the later one, so the pair reaches at most 150 + 30
      // = 180 days back.
      const last = r.int(31, 150);
      return [-last, -(last + r.int(14, 30))];
    }
    case 'regular': {
      const out = [-r.int(16, 60)];
      const n = r.int(3, 6);
      // Stepping back from the last entry keeps the list latest first; six visits starting at day
      // 60 reach at most 60 + 5 × 28 = 200 days back.
      while (out.length < n) out.push(out[out.length - 1] - r.int(14, 28));
      return out;
    }
    case 'noShow':
      return [-r.int(40, 100)];
  }
}

/**
 * Fills `t` in place and adds the new numbers to the caller's `phones`. `services` must hold every
 * service number the masters list, because `place` looks them up without a check.
 */
export function seedClientBase(t: TenantData, now: number, stamp: () => string, services: Map<number, Service>, phones: Set<string>): void {
  // Names, phones and visit days share this one stream, so an added, dropped or reordered draw, a
  // retry included, changes everything drawn after it, and with it the count that
  // `CLIENT_BASE_VISITS` states.
  const r = rng(20250315);
  const today = localIso(now).slice(0, 10);
  const tb = t.tables;
  const kinds = baseKinds();
  const names = new Set([...tb.clients.values()].map((c) => c.name));
  const used = new Map<string, number>(); // master|day → next free minute
  let apptN = 0x2000;

  // Finds a slot on the wanted day or, when no master has room, on an earlier one, never a later
  // one. Client 85 at offset -20 starts with master 85 % 5 = 0 and that master's service at index
  // (85 + 20) % 4 = 1. With 45 minutes from 10:00 the visit ends at 10:45, and the 15-minute gap
  // makes 11:00 the next free time.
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
        // `used` is left alone here, so a shorter service can still take the rest of this master's
        // day.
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
      // After 51 taken names the client's number is appended; it is unique, so the loop is sure to
      // end.
      if (tries > 50) name = `${first} ${sur}${man ? '' : 'а'} ${n}`;
    }
    names.add(name);
    let phone = '';
    while (!phone || phones.has(phone)) {
      const two = () => String(r.int(0, 99)).padStart(2, '0');
      phone = `+7 9${r.int(0, 8)}${r.int(0, 9)} ${r.int(100, 999)}-${two()}-${two()}`;
    }
    phones.add(phone);
    // These fields come from `n` rather than the stream, so changing them leaves the draws as they
    // are. The birthday's day stays within 1 to 28 and so exists in every month.
    const client: Client = {
      id: DEMO.client(n), name, phone, email: n % 4 === 0 ? `client${n}@mail.ru` : '',
      notes: n % 7 === 0 ? CLIENT_NOTES[n % CLIENT_NOTES.length] : '',
      birthday: n % 3 === 0 ? `${1970 + (n % 35)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}` : null,
      allergies: n % 11 === 0 ? ALLERGIES[n % ALLERGIES.length] : '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
      updated_at: '',
    };
    const days = baseVisitDays(kind, r);
    // `Math.min` of no arguments is Infinity, hence the fixed -30 for clients without visits. The
    // record is then dated 5 to 44 days before the earliest drawn day: client 85 with a visit at
    // -20 gets -20 - 5 - 5 = -30.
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
      // A no-show adds neither to the spending nor to the count that decides the client's type.
      if (status === 'completed') {
        done++;
        client.total_spent += price;
      }
    }
    client.is_regular = done >= 3;
    // Exactly two completed visits give no type; none or one gives `fresh`, so clients who never
    // came get it too.
    client.type_id = client.is_regular ? DEMO.clientType.regular : done <= 1 ? DEMO.clientType.fresh : null;
    client.updated_at = stamp();
    tb.clients.set(client.id, client);
  });
}
