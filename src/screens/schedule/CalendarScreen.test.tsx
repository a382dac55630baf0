import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { toLocalIso } from '#/core/format';
import { resetSyncForTests, setNet } from '#/core/sync';
import type { AppointmentRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import {
  CalendarScreen,
  freeHalfHours,
  liveRows,
  masterLoad,
  movedStart,
  rangeOf,
  shiftMonth,
  slotVerdict,
} from './CalendarScreen';

const mocks = vi.hoisted(() => ({
  fullSync: vi.fn(async () => {}),
  session: null as null | { role: string; employeeId: string | null; access: string },
  /** The queue counts read by the badge's check and by the screen's reload, the last read of each. */
  counts: [] as Promise<unknown>[],
}));
vi.mock('#/core/sync', async (orig) => {
  const real = await orig<typeof import('#/core/sync')>();
  const track = <T,>(p: Promise<T>) => (mocks.counts.push(p), p);
  return {
    ...real,
    fullSync: mocks.fullSync,
    queueBadge: () => track(real.queueBadge()),
    countPendingLocal: () => track(real.countPendingLocal()),
  };
});
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));

/**
 * Waits until `n` more queue counts were read and have settled: the badge's check and the
 * screen's reload decide on a sync right after theirs.
 */
async function countsRead(from: number, n: number) {
  await waitFor(() => expect(mocks.counts.length - from).toBeGreaterThanOrEqual(n));
  await act(async () => {
    await Promise.allSettled(mocks.counts);
  });
}

type AlertArgs = [string, string?, Array<{ text: string; style?: string; onPress?: () => void }>?];

const today = new Date();
const at = (h: number, m = 0, dayOffset = 0) =>
  toLocalIso(new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, h, m));
const day0 = new Date(today.getFullYear(), today.getMonth(), today.getDate());

const A = { id: 'mA', name: 'Анна Белова', is_active: 1, color: '#8E5BB5' };
const B = { id: 'mB', name: 'Вера Гусева', is_active: 1, color: '#2A9D8F' };

function appt(id: string, master: typeof A, startsAt: string, extra: Partial<AppointmentRow> = {}) {
  return {
    id,
    employee_id: master.id,
    employee_name: master.name,
    client_id: `c-${id}`,
    client_name: `Клиент ${id}`,
    starts_at: startsAt,
    duration_minutes: 60,
    status: 'confirmed',
    total_price: 1000,
    ...extra,
  };
}

async function seed() {
  await store.upsert('employees', A);
  await store.upsert('employees', B);
  await store.upsert('appointments', appt('a1', A, at(10)));
  await store.upsert('appointments', appt('b1', B, at(12)));
  await store.upsert('appointments', appt('n1', A, at(11, 0, 2)));
}

const nav = { navigate: vi.fn() };

function draw() {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <CalendarScreen navigation={nav} />
    </SafeAreaInsetsContext.Provider>,
  );
}

const press = (text: string) => act(() => fireEvent.click(screen.getByText(text)));

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  mocks.fullSync.mockClear();
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  nav.navigate.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

describe('CalendarScreen', () => {
  it('shows today of all masters, and switches to week, month and list', async () => {
    await seed();
    draw();
    await screen.findByText(/Клиент a1/);
    expect(screen.getByText(/Клиент b1/)).toBeTruthy();
    expect(screen.queryByText(/Клиент n1/)).toBeNull();
    expect(screen.getByText('Записи: 2')).toBeTruthy();

    press('Неделя');
    await screen.findByText('Записи недели');
    expect((await screen.findAllByText(/Клиент n1/)).length).toBeGreaterThan(0);
    // week mode: no date row, no footer
    expect(screen.queryByLabelText('Вперёд по датам')).toBeNull();
    expect(screen.queryByText(/^Записи: /)).toBeNull();

    press('Месяц');
    await screen.findByText('Записи месяца');
    // a day of the month table opens that day in the day view
    const in2 = at(0, 0, 2).slice(0, 10);
    if (in2.slice(0, 7) === at(0).slice(0, 7)) {
      act(() => fireEvent.click(screen.getByTestId(`month-day-${in2}`)));
      await screen.findByTestId('day-grid');
      await waitFor(() => expect(screen.queryByText(/Клиент a1/)).toBeNull());
      expect(screen.getAllByText(/Клиент n1/).length).toBeGreaterThan(0);
      press('Сегодня');
      await screen.findAllByText(/Клиент a1/);
    }
    press('Список');
    await waitFor(() => expect(screen.queryByText(/Клиент n1/)).toBeNull());
    expect(screen.getByText(/Клиент a1/)).toBeTruthy();

    // a card opens its booking
    act(() => fireEvent.click(screen.getByText(/Клиент a1/)));
    expect(nav.navigate).toHaveBeenCalledWith('Appointment', { id: 'a1' });
  });

  it('marks a first visit in the list, also when the only earlier booking was cancelled', async () => {
    await seed();
    await store.upsert('appointments', appt('a0', A, at(10, 0, -3), { client_id: 'c-a1', status: 'cancelled' }));
    await store.upsert('appointments', appt('b0', B, at(10, 0, -3), { client_id: 'c-b1' }));
    draw();
    await screen.findAllByText(/Клиент a1/);
    press('Список');
    const a1 = await screen.findByTestId('appt-card-a1');
    expect(a1.textContent).toContain('✦');
    expect(screen.getByTestId('appt-card-b1').textContent).not.toContain('✦');
  });

  it('filters one master; picking the chosen one again returns to all', async () => {
    await seed();
    draw();
    await screen.findByText(/Клиент b1/);
    act(() => fireEvent.click(screen.getByTestId('master-chip-mA')));
    await waitFor(() => expect(screen.queryByText(/Клиент b1/)).toBeNull());
    expect(screen.getByText(/Клиент a1/)).toBeTruthy();
    expect(screen.getByText('Записи: 1')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('master-chip-mA')));
    await screen.findByText(/Клиент b1/);
  });

  it('starts on the own master for an employee', async () => {
    mocks.session = { role: 'employee', employeeId: 'mB', access: 't' };
    await seed();
    draw();
    await screen.findByText(/Клиент b1/);
    expect(screen.queryByText(/Клиент a1/)).toBeNull();
  });

  it('shows the request banner with the pending count and opens the inbox; redraws on a change', async () => {
    await seed();
    await store.upsert('appointments', appt('p1', A, at(15, 0, 1), { status: 'pending' }));
    draw();
    await screen.findByText('Новые заявки 1');
    await store.upsert('appointments', appt('p2', B, at(16, 0, 3), { status: 'pending' }));
    act(() => store.emit());
    await screen.findByText('Новые заявки 2');
    press('Новые заявки 2');
    expect(nav.navigate).toHaveBeenCalledWith('Inbox', undefined);
  });

  it('a free time tap offers a booking at that time and closing it', async () => {
    await seed();
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    await screen.findByText(/Клиент a1/);
    act(() => fireEvent.click(screen.getByLabelText('Время 13:30')));
    const [title, message, buttons] = alert.mock.calls[0] as AlertArgs;
    expect(title).toBe('Это время');
    expect(message).toBe(at(13, 30).slice(0, 16).replace('T', ' '));
    expect(buttons!.map((b) => b.text)).toEqual(['Отмена', 'Записать клиента', 'Закрыть время']);
    act(() => buttons![1].onPress!());
    expect(nav.navigate).toHaveBeenLastCalledWith('Appointment', { starts_at: at(13, 30) });
    act(() => buttons![2].onPress!());
    expect(nav.navigate).toHaveBeenLastCalledWith('BlockEdit', { starts_at: at(13, 30) });
  });

  it('reopens a block through its alert', async () => {
    await seed();
    await store.upsert('time_blocks', { id: 'k1', employee_id: 'mA', starts_at: at(14), duration_minutes: 60, comment: 'Обед' });
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    const shown = await screen.findByTestId('block-k1');
    act(() => fireEvent.click(shown));
    const [title, message, buttons] = alert.mock.calls[0] as AlertArgs;
    expect(title).toBe('Обед');
    expect(message).toBe('14:00 – 15:00\nПричину видите только вы и студия.\n\nОткрыть это время для записи?');
    await act(async () => {
      buttons![1].onPress!();
    });
    await waitFor(async () => expect(await store.all('SELECT id FROM time_blocks')).toEqual([]));
    expect(await store.all("SELECT entity, op FROM sync_queue")).toEqual([{ entity: 'block', op: 'delete' }]);
  });

  it.each([
    { who: 'another master', owner: 'mA' as string | null },
    { who: 'no master', owner: null },
  ])("an employee's tap on a block of $who shows it without offering to reopen it", async ({ owner }) => {
    mocks.session = { role: 'employee', employeeId: 'mB', access: 't' };
    await seed();
    await store.upsert('time_blocks', { id: 'k1', employee_id: owner, starts_at: at(14), duration_minutes: 60, comment: 'Обед' });
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    // all masters: the own chip toggles back to them
    await screen.findByText(/Клиент b1/);
    act(() => fireEvent.click(screen.getByTestId('master-chip-mB')));
    // a block without a master stands in every lane
    const [shown] = await screen.findAllByTestId('block-k1');
    act(() => fireEvent.click(shown));
    const [title, message, buttons] = alert.mock.calls[0] as AlertArgs;
    expect(title).toBe('Обед');
    expect(message).toBe('14:00 – 15:00\nПричину видите только вы и студия.');
    expect(buttons!.map((b) => b.text)).toEqual(['Понятно']);
  });

  it('the offline badge follows the net state', async () => {
    await seed();
    setNet('online');
    draw();
    await screen.findByText(/Клиент a1/);
    expect(screen.queryByText('Нет сети')).toBeNull();
    act(() => setNet('offline'));
    expect(screen.getByText('Нет сети')).toBeTruthy();
    act(() => setNet('online'));
    expect(screen.queryByText('Нет сети')).toBeNull();
  });

  it('with queued edits online the badge starts a sync, but not on every change event', async () => {
    await seed();
    await store.enqueue('client', 'update', 'c1', { name: 'x' });
    setNet('online');
    draw();
    await waitFor(() => expect(mocks.fullSync).toHaveBeenCalledTimes(1));
    const from = mocks.counts.length;
    act(() => store.emit());
    act(() => store.emit());
    // Each change event: one count for the badge, one for the reload.
    await countsRead(from, 4);
    expect(mocks.fullSync).toHaveBeenCalledTimes(1);
  });

  it('with no masters online, asks for one sync per opening, not per reload, and still draws', async () => {
    setNet('online');
    const view = draw();
    await waitFor(() => expect(mocks.fullSync).toHaveBeenCalledTimes(1));
    // the sync's own change events reload the screen: no new sync
    const from = mocks.counts.length;
    for (let i = 0; i < 3; i++) act(() => store.emit());
    await countsRead(from, 6);
    expect(mocks.fullSync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Записи: 0')).toBeTruthy();
    expect(screen.getByText('День')).toBeTruthy();
    view.unmount();
    // a new opening asks again
    draw();
    await waitFor(() => expect(mocks.fullSync).toHaveBeenCalledTimes(2));
  });

  it('with no masters offline, starts no sync', async () => {
    const from = mocks.counts.length;
    draw();
    await screen.findByText('Нет сети');
    await countsRead(from, 2);
    expect(mocks.fullSync).not.toHaveBeenCalled();
  });

  it('month arrows step by calendar month', async () => {
    await seed();
    draw();
    await screen.findByText(/Клиент a1/);
    press('Месяц');
    const before = screen.getByTestId('calendar-date').textContent;
    act(() => fireEvent.click(screen.getByLabelText('Вперёд по датам')));
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1).toLocaleDateString('ru-RU', { month: 'short', year: 'numeric' });
    await waitFor(() => expect(screen.getByTestId('calendar-date').textContent).toBe(next));
    expect(next).not.toBe(before);
  });
});

describe('calendar figures and rules', () => {
  const sched = (employee_id: string, from: string, to: string): ScheduleRow => ({
    id: `${employee_id}-${from}`,
    employee_id,
    workplace_id: null,
    day_of_week: (day0.getDay() + 6) % 7,
    start_time: from,
    end_time: to,
    is_day_off: 0,
  });
  const block = (employee_id: string | null, startsAt: string, duration: number, comment = ''): TimeBlockRow => ({
    id: `k-${startsAt}`,
    employee_id,
    employee_name: null,
    starts_at: startsAt,
    duration_minutes: duration,
    comment,
    source: 'manual',
    sync_status: 'synced',
  });
  const row = (id: string, master: string, startsAt: string, duration: number | null, status = 'confirmed') =>
    ({ id, employee_id: master, starts_at: startsAt, duration_minutes: duration, status, client_id: null }) as AppointmentRow;
  const lanesAB = [{ id: 'mA', name: 'A' }, { id: 'mB', name: 'B' }];

  it('free half-hours: two 10–20 masters, 90 booked and 60 blocked minutes give 35', () => {
    const free = freeHalfHours({
      days: [day0],
      active: [row('x', 'mA', at(11), 90)],
      blocks: [block('mB', at(15), 60)],
      schedules: [sched('mA', '10:00', '20:00'), sched('mB', '10:00', '20:00')],
      lanes: lanesAB,
      chosen: 'all',
    });
    expect(free).toBe(35);
    const three = freeHalfHours({
      days: [day0],
      active: [],
      blocks: [],
      schedules: [],
      lanes: [...lanesAB, { id: 'mC', name: 'C' }],
      chosen: 'all',
    });
    // an empty schedules table opens 08:00–22:00 for each lane
    expect(three).toBe((3 * 840) / 30);
  });

  it.each([
    [300, 50],
    [700, 100],
  ])('master load of %i booked minutes on a 600-minute day is %i %%', (mins, load) => {
    expect(masterLoad('mA', [row('x', 'mA', at(10), mins), row('y', 'mB', at(10), 500)], [sched('mA', '10:00', '20:00')], day0)).toBe(load);
  });

  it('slot menu: a block of A closes 12:30 for "all"; the schedule closes 09:00 of a 10–20 master', () => {
    const schedules = [sched('mA', '10:00', '20:00'), sched('mB', '10:00', '20:00')];
    const blocks = [block('mA', at(12), 60, 'Обед')];
    const at1230 = new Date(day0.getFullYear(), day0.getMonth(), day0.getDate(), 12, 30);
    expect(slotVerdict(at1230, 'all', lanesAB, schedules, blocks)).toEqual({ bySchedule: false, byBlock: true });
    expect(slotVerdict(at1230, 'mB', [lanesAB[1]], schedules, blocks)).toEqual({ bySchedule: false, byBlock: false });
    const at0900 = new Date(day0.getFullYear(), day0.getMonth(), day0.getDate(), 9, 0);
    const one = [lanesAB[0]];
    expect(slotVerdict(at0900, 'all', one, [schedules[0]], [])).toEqual({ bySchedule: true, byBlock: false });
    expect(slotVerdict(at0900, 'all', one, [schedules[0]], [block('mA', at(9), 30)])).toEqual({ bySchedule: true, byBlock: true });
  });

  it('keeps one live booking per master and minute; a cancelled one does not take its place', () => {
    const rows = [
      row('c', 'mA', at(10), 60, 'cancelled'),
      row('l', 'mA', at(10), 60),
      row('d', 'mA', at(10), 30),
      row('o', 'mB', at(10), 60),
    ];
    expect(liveRows(rows).map((r) => r.id)).toEqual(['l', 'o']);
  });

  it.each([
    [600, '2027-03-10T10:00:00'],
    [607, '2027-03-10T10:00:00'],
    [608, '2027-03-10T10:15:00'],
    [-30, '2027-03-09T23:30:00'],
    [1440, '2027-03-11T00:00:00'],
  ])('a card dropped at minute %i starts at %s', (minute, iso) => {
    expect(movedStart(new Date(2027, 2, 10), minute)).toBe(iso);
  });

  it('ranges and month steps', () => {
    expect(shiftMonth(new Date(2027, 0, 31), 1)).toEqual(new Date(2027, 1, 28));
    expect(shiftMonth(new Date(2027, 2, 31), -1)).toEqual(new Date(2027, 1, 28));
    const r = rangeOf('month', new Date(2027, 0, 31));
    expect([r.s, r.e]).toEqual(['2027-01-01T00:00:00', '2027-02-01T00:00:00']);
    const w = rangeOf('week', new Date(2027, 2, 26, 15));
    expect([w.s, w.e]).toEqual(['2027-03-26T00:00:00', '2027-04-02T00:00:00']);
  });
});
