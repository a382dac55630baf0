/*
 * Checks the local reads behind the schedule and the booking form: active masters, blocks and
 * bookings by time, the form's lists, a client's first live booking and the ids of open requests.
 * Each test fills a new database with rows on both sides of a rule and compares the ids that come
 * back, so order is checked along with selection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '#/core/store';
import { freshDatabase } from '#/core/sync.testkit';
import { isActiveRow } from './active';
import {
  firstLiveBookingId,
  readActiveMasters,
  readAppointment,
  readBlocksInRange,
  readBlocksWindow,
  readBookingLists,
  readBookingsWindow,
  readClient,
  readRequestIds,
} from './schedule';

/**
 * Made anew for each test and removed after it, so rows of one test cannot show up in another's
 * lists.
 */
let db: ReturnType<typeof freshDatabase>;
beforeEach(() => {
  db = freshDatabase('tevga-schedule-');
});
afterEach(() => db.remove());

describe('the active rule', () => {
  // Only 0 and false retire a row. A missing flag, and even a missing row, counts as active.
  it.each([
    [{ is_active: 1 }, true],
    [{ is_active: null }, true],
    [{}, true],
    [{ is_active: true }, true],
    [{ is_active: 0 }, false],
    [{ is_active: false }, false],
    [null, true],
  ])('isActiveRow(%j) = %s', (row, want) => expect(isActiveRow(row)).toBe(want));

  it('lists masters with the flag on or unset, by name; drops only those set off', async () => {
    // "Аа Уволена" would come first by name, so a leak of the switched-off master would show at
    // once. The empty text in the last row is not 0 and keeps that master listed.
    await store.upsertMany('employees', [
      { id: 'b', name: 'Вера', is_active: 1 },
      { id: 'n', name: 'Анна', is_active: null },
      { id: 'off', name: 'Аа Уволена', is_active: 0 },
      { id: 'e', name: 'Галя', is_active: '' },
    ]);
    expect((await readActiveMasters()).map((m) => m.id)).toEqual(['n', 'b', 'e']);
  });
});

describe('blocks in a range', () => {
  it('keeps [from, to) by start', async () => {
    await store.upsertMany('time_blocks', [
      { id: 'late', employee_id: 'm', starts_at: '2026-03-11T00:00:00', duration_minutes: 60 },
      { id: 'b', employee_id: 'm', starts_at: '2026-03-10T12:00:00', duration_minutes: 60 },
      { id: 'a', employee_id: 'm', starts_at: '2026-03-10T00:00:00', duration_minutes: 60 },
      { id: 'early', employee_id: 'm', starts_at: '2026-03-09T23:59:00', duration_minutes: 60 },
    ]);
    // The block at exactly `from` is in and the one at exactly `to` is out. "early" runs until
    // 00:59 on the 10th, yet it is left out because only the start counts, not the overlap. The
    // rows were stored latest first, so the result also shows the sorting by start.
    expect((await readBlocksInRange('2026-03-10T00:00:00', '2026-03-11T00:00:00')).map((b) => b.id)).toEqual(['a', 'b']);
  });
});

describe('the booking form reads', () => {
  it('offers active services, masters and places by name, every client; the first live booking of a client', async () => {
    await store.upsertMany('services', [
      { id: 's2', name: 'Стрижка', is_active: null },
      { id: 's1', name: 'Маникюр', is_active: 1 },
      { id: 'sOff', name: 'Архив', is_active: 0 },
    ]);
    // "m1" carries no flag at all, as a partial record would, and must still be offered.
    await store.upsertMany('employees', [{ id: 'm1', name: 'Анна' }, { id: 'mOff', name: 'Борис', is_active: 0 }]);
    await store.upsertMany('workplaces', [{ id: 'p1', name: 'Зал', is_active: null }, { id: 'pOff', name: 'Старый', is_active: 0 }]);
    await store.upsertMany('clients', [{ id: 'c2', name: 'Яна' }, { id: 'c1', name: 'Ася' }]);
    const lists = await readBookingLists();
    expect({
      clients: lists.clients.map((r) => r.id),
      services: lists.services.map((r) => r.id),
      masters: lists.masters.map((r) => r.id),
      places: lists.places.map((r) => r.id),
    }).toEqual({ clients: ['c1', 'c2'], services: ['s1', 's2'], masters: ['m1'], places: ['p1'] });

    // The two earliest bookings are gone ones and must be passed over. "b" and "a" start at the
    // same moment, and "a" wins although it was stored later, so the tie goes by id and not by
    // insertion.
    await store.upsertMany('appointments', [
      { id: 'gone', client_id: 'c1', starts_at: '2026-03-01T09:00:00', status: 'cancelled' },
      { id: 'no', client_id: 'c1', starts_at: '2026-03-02T09:00:00', status: 'declined' },
      { id: 'b', client_id: 'c1', starts_at: '2026-03-03T09:00:00', status: 'confirmed' },
      { id: 'a', client_id: 'c1', starts_at: '2026-03-03T09:00:00', status: 'pending' },
    ]);
    expect(await firstLiveBookingId('c1')).toBe('a');
    // This client exists but has no bookings, which gives null and not an error.
    expect(await firstLiveBookingId('c2')).toBeNull();
    expect((await readAppointment('b'))?.status).toBe('confirmed');
    expect(await readAppointment('none')).toBeNull();
    expect((await readClient('c2'))?.name).toBe('Яна');
  });

  it('the busy window holds the span and everything from `ahead` on', async () => {
    await store.upsertMany('appointments', [
      { id: 'before', starts_at: '2026-03-01T09:00:00' },
      { id: 'in', starts_at: '2026-03-05T09:00:00' },
      { id: 'gap', starts_at: '2026-03-20T09:00:00' },
      { id: 'far', starts_at: '2026-05-01T09:00:00' },
    ]);
    await store.upsertMany('time_blocks', [{ id: 'blk', employee_id: 'm', starts_at: '2026-05-02T09:00:00', duration_minutes: 30 }]);
    // The span takes "in" (5 March), and the open end from 1 April takes "far" (1 May). "gap" (20
    // March) falls between the two and is left out, as is "before", which precedes the span.
    const ids = (await readBookingsWindow('2026-03-04T00:00:00', '2026-03-10T00:00:00', '2026-04-01T00:00:00')).map((r) => r.id);
    expect(ids).toEqual(['in', 'far']);
    // The block lies outside the span and is found only through the part from `ahead` on, so
    // blocks follow the same window as bookings.
    expect((await readBlocksWindow('2026-03-04T00:00:00', '2026-03-10T00:00:00', '2026-04-01T00:00:00')).map((r) => r.id)).toEqual(['blk']);
  });

  it('request ids: waiting bookings and asked cancellations', async () => {
    await store.upsertMany('appointments', [
      { id: 'p1', status: 'pending' },
      { id: 'x', status: 'cancel_requested' },
      { id: 'ok', status: 'confirmed' },
    ]);
    // The two statuses go to separate lists, and a confirmed booking belongs to neither.
    expect(await readRequestIds()).toEqual({ pending: ['p1'], cancel: ['x'] });
  });
});
