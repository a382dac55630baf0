/*
 * Checks how applyChange answers appointment moves and payments. Before each test a new studio and
 * freshly reset demo data are built. Helpers then send a change as the demo owner, and the tests
 * compare the returned status, and for moves the stored record too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStudioData, type StudioData, type TenantData } from './data.ts';
import { DEMO } from './seed.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, createStudio, findUserByEmail, type Studio } from './studio.ts';
import { applyChange } from './syncApply.ts';

let studio: Studio;
let data: StudioData;
let t: TenantData;
/**
 * Runs on across tests and is not reset. Each change needs its own client_op_id, because a
 * repeated one would get the first answer back instead of being applied.
 */
let n = 0;

beforeEach(() => {
  studio = createStudio('pw-for-tests');
  data = createStudioData();
  data.reset();
  t = data.tenant(DEMO_TENANT_ID);
});

const move = (id: string, d: Record<string, unknown>) =>
  applyChange({ studio, data, t, user: findUserByEmail(studio, DEMO_EMAILS.owner)! }, { client_op_id: `op-${++n}`, entity: 'appointment', op: 'move', id, data: d });

describe('a move with a place', () => {
  const booking = () => [...t.tables.appointments.values()].find((a) => a.workplace_id === DEMO.workplaces.baumana && a.status === 'confirmed')!;

  it('takes the new place and its name; without one, or with an empty one, the place stays', async () => {
    const a = booking();
    const r = move(a.id, { starts_at: a.starts_at, employee_id: a.employee_id, workplace_id: DEMO.workplaces.chistopolskaya });
    expect(r).toMatchObject({ status: 'applied', record: { workplace_id: DEMO.workplaces.chistopolskaya, workplace_name: 'Лаванда на Чистопольской' } });
    expect(move(a.id, { starts_at: '2031-01-01T10:00:00', employee_id: a.employee_id }).status).toBe('applied');
    expect(move(a.id, { starts_at: '2031-01-02T10:00:00', workplace_id: null }).status).toBe('applied');
    expect(t.tables.appointments.get(a.id)).toMatchObject({ workplace_id: DEMO.workplaces.chistopolskaya, starts_at: '2031-01-02T10:00:00' });
  });

  it.each([
    ['an unknown place', 'nowhere'],
    ['a place that is not an id', 42],
  ])('%s is refused and nothing changes', async (_n, place) => {
    const a = booking();
    // A deep copy, so the comparison below still notices an edit made in place to the stored
    // record.
    const before = structuredClone(a);
    const r = move(a.id, { starts_at: '2031-01-01T10:00:00', workplace_id: place });
    expect(r.status).toBe('invalid');
    expect(t.tables.appointments.get(a.id)).toEqual(before);
  });
});

describe('the copy a change was made on', () => {
  const pay = (id: string, base: string | null) =>
    applyChange(
      { studio, data, t, user: findUserByEmail(studio, DEMO_EMAILS.owner)! },
      { client_op_id: `op-${++n}`, entity: 'appointment', op: 'pay', id, data: { paid_total: 500 }, base_updated_at: base },
    );
  // Shifts a stamp by ms: a shift of -5000 gives a time five seconds earlier, in ISO form.
  const later = (stamp: string, ms: number) => new Date(Date.parse(stamp) + ms).toISOString();

  // The base stamp is compared with the record's own: equal or later is applied, earlier is a
  // conflict.
  it.each([
    ['the record as the server holds it', 0, 'applied'],
    ['a later stamp (the phone marked an accepted status change with its own clock)', 5_000, 'applied'],
    ['an older copy (someone changed the record since)', -5_000, 'conflict'],
  ])('%s', (_name, shift, want) => {
    // The price floor of 500 matches the paid_total of 500 that pay sends.
    const a = [...t.tables.appointments.values()].find((x) => x.status === 'confirmed' && x.total_price >= 500)!;
    expect(pay(a.id, later(a.updated_at, shift as number)).status).toBe(want);
  });
});
