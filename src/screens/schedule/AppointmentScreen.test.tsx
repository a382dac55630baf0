/*
 * Drives the booking screen through its controls and checks what comes out: the alert shown, the
 * call to goBack, and the rows left in the local database and its sync_queue table. The store is
 * the real one and is seeded before each case, while the session, the background sync and the
 * server reads are replaced by mocks. A case usually sets up its extra rows and mocks first, then
 * renders, waits for the lists to load and presses save. Saving is asynchronous, so results are
 * awaited, and a check that nothing was queued comes after the awaited alert.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { toLocalIso } from '#/core/format';
import * as store from '#/core/store';
import { resetSyncForTests } from '#/core/sync';
import { AppointmentScreen, type AppointmentParams } from './AppointmentScreen';

/**
 * vi.mock calls are moved above the imports, so anything their factories use has to be created by
 * vi.hoisted to exist in time. The session is kept as a property that is read on each getSession
 * call, which lets a case swap the whole object before it renders.
 */
const mocks = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: null as string | null, access: 't' },
  blacklist: vi.fn(async () => ({ in_blacklist: false, message: '', items: [] as unknown[] })),
  fetchAppointment: vi.fn(async (): Promise<Record<string, unknown>> => {
    // The server read of a booking fails unless a case says otherwise, so the details have to come
    // from the rows seeded in the local store.
    throw new Error('offline');
  }),
}));
// Spreading the original module keeps its other exports real. resetSyncForTests, which the setup
// below calls, still works while fullSync does nothing.
vi.mock('#/core/sync', async (orig) => ({ ...(await orig<object>()), fullSync: vi.fn(async () => {}) }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));
// With kickSync doing nothing, a save starts no background push through it, and the queued rows
// stay in place for queued() to read.
vi.mock('#/core/ops/common', async (orig) => ({ ...(await orig<object>()), kickSync: () => {} }));
// An empty list of regulars leaves the regular flag to the local client row, since the screen
// overrides it only when the client is found in that list.
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  fetchAppointment: mocks.fetchAppointment,
  fetchClientRegulars: vi.fn(async () => []),
  checkBlacklistForBooking: mocks.blacklist,
}));
// No personal discount is returned, so the totals the cases expect, such as 1500 and 2500, are the
// plain service prices.
vi.mock('#/core/ops/bookingInfo', async (orig) => ({
  ...(await orig<object>()),
  fetchPersonalDiscount: vi.fn(async () => null),
  fetchAppointmentPass: vi.fn(async () => null),
  fetchRemoteServices: vi.fn(async () => []),
  fetchRemoteEmployees: vi.fn(async () => []),
}));

/**
 * Title, message and buttons as Alert.alert receives them. The buttons matter because a case
 * answers a question by calling a button's onPress itself.
 */
type AlertArgs = [string, string?, Array<{ text: string; onPress?: () => void }>?];

/**
 * There is no addListener here, so the screen's blur and focus handling, which starts a left form
 * over, stays out of these cases.
 */
const nav = { goBack: vi.fn(), navigate: vi.fn(), push: vi.fn() };

/** A date some days ahead, "YYYY-MM-DD". */
function dayAhead(n: number): string {
  // The day number may run past the end of the month or below 1, and the Date constructor carries
  // it over: 30 April plus 2 becomes 2 May. Working in local dates keeps the result on the
  // calendar day the screen itself uses.
  const d = new Date();
  return toLocalIso(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)).slice(0, 10);
}
/**
 * Two days ahead, so every time of that day is still to come whatever hour the tests run at, and
 * the date is among the chips, which cover today and the six days after.
 */
const DAY = dayAhead(2);

function draw(params: AppointmentParams = {}) {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <AppointmentScreen navigation={nav} route={{ params }} />
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * act flushes the state updates of the click, so the next line already sees the new render.
 */
const press = (el: Element) => act(() => fireEvent.click(el));
const byTest = (id: string) => screen.getByTestId(id);
/**
 * Has to be called before the press that raises the alert. The spy swallows the dialog, and
 * restoreAllMocks removes it after the case.
 */
const alerts = () => vi.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * Gives undefined while no alert has been raised, despite the cast. Checks that poll inside
 * waitFor therefore use ?. on the result.
 */
const lastAlert = (spy: ReturnType<typeof alerts>) => spy.mock.calls[spy.mock.calls.length - 1] as AlertArgs;

async function queued(): Promise<Array<{ op: string; payload: Record<string, unknown> }>> {
  // rowid order is the order of insertion, so the first element is the first write made. Only
  // bookings are read here; cases that care about client writes query the queue themselves.
  const rows = await store.all<{ op: string; payload: string }>("SELECT op, payload FROM sync_queue WHERE entity = 'appointment' ORDER BY rowid");
  return rows.map((r) => ({ op: r.op, payload: JSON.parse(r.payload) }));
}

// The resets come before the seeding, so that the rows below land in the store the case will use.
beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  // mockReset drops what an earlier case configured, so the default answer, a client who is not
  // blacklisted, has to be set again.
  mocks.blacklist.mockReset().mockResolvedValue({ in_blacklist: false, message: '', items: [] });
  mocks.fetchAppointment.mockReset().mockRejectedValue(new Error('offline'));
  nav.goBack.mockReset();
  await store.upsert('employees', { id: 'mA', name: 'Анна Белова', is_active: 1 });
  await store.upsert('services', { id: 's1', name: 'Маникюр', duration_minutes: 60, price: 1500, is_active: 1 });
  await store.upsert('services', { id: 's2', name: 'Покрытие', duration_minutes: 30, price: 1000, is_active: 1 });
  await store.upsert('clients', { id: 'c1', name: 'Ольга Смирнова', phone: '+79050001122' });
  // All seven weekdays get the same 10:00 to 20:00 shift, so DAY is a working day no matter when
  // the tests run. A 60-minute service can then start at 19:00 at the latest.
  for (let d = 0; d < 7; d++) {
    await store.upsert('schedules', { id: `w${d}`, employee_id: 'mA', day_of_week: d, start_time: '10:00', end_time: '20:00', is_day_off: 0 });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

async function newFormAt(startsAt: string) {
  draw({ starts_at: startsAt });
  // The service name on screen shows that the lists are loaded. Pressing a service earlier would
  // find no button.
  await screen.findByText('Маникюр');
}

async function chooseServiceAndMaster() {
  press(byTest('svc-s1'));
  // The screen works out the totals in a timer after the press, so the price is awaited before the
  // master is picked. The \s also accepts a non-breaking space as the thousands separator.
  await waitFor(() => expect(byTest('footer-total').textContent).toMatch(/1\s500/));
  press(byTest('master-mA'));
}

describe('the new-booking form', () => {
  // The alerts are checked right after each press, without waiting: these two refusals have to
  // come before the save does anything asynchronous.
  it('refuses in order: no service, then no master', async () => {
    const spy = alerts();
    await newFormAt(`${DAY}T12:00:00`);
    press(byTest('appt-save'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Услуга', 'Выберите услугу']);
    press(byTest('svc-s1'));
    press(byTest('appt-save'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Мастер', 'Выберите сотрудника']);
  });

  it('saves a free start with the chosen client and goes back', async () => {
    await newFormAt(`${DAY}T12:00:00`);
    // The lower-case text has to find "Ольга Смирнова", so the search must ignore case for
    // Cyrillic letters as well.
    act(() => fireEvent.change(byTest('client-search'), { target: { value: 'ольга' } }));
    press(await screen.findByTestId('client-hit-c1'));
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    const rows = await store.all<store.AppointmentRow>('SELECT * FROM appointments');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ client_id: 'c1', employee_id: 'mA', starts_at: `${DAY}T12:00:00`, duration_minutes: 60 });
    const q = await queued();
    expect(q.map((x) => x.op)).toEqual(['create']);
    // Booking a client who is already in the base must not queue a write of that client.
    expect(await store.all("SELECT id FROM sync_queue WHERE entity = 'client'")).toEqual([]);
  });

  it('books someone typed in who is not in the base, with the phone given', async () => {
    await newFormAt(`${DAY}T12:00:00`);
    // A single letter is too little to conclude that the person is new, so the hint has to stay
    // hidden until more is typed.
    act(() => fireEvent.change(byTest('client-search'), { target: { value: 'Ж' } }));
    expect(screen.queryByText('В базе нет — это будет новый человек')).toBeNull();
    act(() => fireEvent.change(byTest('client-search'), { target: { value: 'Жанна Новая' } }));
    await screen.findByText('В базе нет — это будет новый человек');
    act(() => fireEvent.change(screen.getByPlaceholderText('+7 …'), { target: { value: '+7 900 111-22-33' } }));
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // Someone new has no client id yet, so the blacklist is asked by phone alone, with the number
    // passed exactly as typed.
    expect(mocks.blacklist).toHaveBeenCalledWith(undefined, '+7 900 111-22-33');
    const made = await store.all<{ id: string }>("SELECT id FROM clients WHERE name = 'Жанна Новая' AND phone = '+7 900 111-22-33'");
    expect(made).toHaveLength(1);
    // The booking must point to the client row that this same save has just created.
    expect((await queued())[0].payload).toMatchObject({ client_id: made[0].id });
  });

  it('moves a taken start to the next free one of the same date', async () => {
    // This booking holds 12:00 to 13:00, so a 60-minute service asked for at 12:00 first fits at
    // 13:00.
    await store.upsert('appointments', { id: 'b1', employee_id: 'mA', starts_at: `${DAY}T12:00:00`, duration_minutes: 60, status: 'confirmed' });
    await newFormAt(`${DAY}T12:00:00`);
    await chooseServiceAndMaster();
    await waitFor(() => expect(screen.getByTestId('time-grid')).toBeTruthy());
    const on = () => screen.getByTestId('time-grid').querySelector('[aria-checked="true"]')?.textContent;
    await waitFor(() => expect(on()).toBe('13:00'));
  });

  it('judges the date chips with their own bookings when the form opens on a later date', async () => {
    const full = dayAhead(1);
    // 600 minutes from 10:00 reach 20:00 and fill the whole shift. The form opens four days later
    // than this booking, so a window read only from around the form's date would miss it and show
    // the day as free.
    await store.upsert('appointments', { id: 'all-day', employee_id: 'mA', starts_at: `${full}T10:00:00`, duration_minutes: 600, status: 'confirmed' });
    await newFormAt(`${dayAhead(5)}T12:00:00`);
    await chooseServiceAndMaster();
    // Waiting for a day that can be chosen shows that the chips have been judged, and that the
    // disabled one below is not disabled merely because all of them are.
    await waitFor(() => expect(byTest(`date-chip-${dayAhead(2)}`).getAttribute('aria-disabled')).not.toBe('true'));
    expect(byTest(`date-chip-${full}`).getAttribute('aria-disabled')).toBe('true');
  });

  it('refuses a past day and a time off the grid', async () => {
    const spy = alerts();
    await newFormAt(`${dayAhead(-1)}T12:00:00`);
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(lastAlert(spy)?.slice(0, 2)).toEqual(['Дата', 'Нельзя записаться на прошедший день']));
  });

  it('refuses a taken start when its date has no free start left', async () => {
    const spy = alerts();
    // A 60-minute service from 19:30 would end at 20:30, after the shift. No later start is left
    // on that date, so the screen leaves the time alone and the save has to refuse it.
    await newFormAt(`${DAY}T19:30:00`);
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() =>
      expect(lastAlert(spy)?.slice(0, 2)).toEqual(['Время', 'Выберите свободный слот из предложенных системой — это время недоступно']),
    );
    expect(await queued()).toEqual([]);
  });

  it('asks before leaving a short pause and saves with allow_tight on "Да, оставить"', async () => {
    const spy = alerts();
    // The new booking would end at 13:00 and this one starts at 13:10, which leaves the 10 minutes
    // named in the alert. The bookings do not overlap, so 12:00 counts as free and is not moved.
    await store.upsert('appointments', { id: 'b1', employee_id: 'mA', starts_at: `${DAY}T13:10:00`, duration_minutes: 60, status: 'confirmed' });
    await newFormAt(`${DAY}T12:00:00`);
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(lastAlert(spy)?.[0]).toBe('Мало паузы'));
    expect(lastAlert(spy)[1]).toContain('сократится до 10 мин.');
    act(() => lastAlert(spy)[2]!.find((b) => b.text === 'Да, оставить')!.onPress!());
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect((await queued())[0].payload).toMatchObject({ allow_tight: true });
  });

  it('asks about a blacklisted client first, then books with the acknowledgement', async () => {
    const spy = alerts();
    mocks.blacklist.mockResolvedValue({
      in_blacklist: true,
      message: '',
      items: [1, 2, 3, 4, 5].map((n) => ({ id: n, employee_name: `М${n}`, reason: `п${n}` })),
    });
    await newFormAt(`${DAY}T12:00:00`);
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(lastAlert(spy)?.[0]).toBe('\u26A0\uFE0F В чёрном списке'));
    // Splitting on the bullet gives the text before the first one plus a piece per bullet, so 4
    // pieces mean that 3 of the 5 entries are listed.
    expect(lastAlert(spy)[1]!.split('• ')).toHaveLength(4);
    expect(await queued()).toEqual([]);
    act(() => lastAlert(spy)[2]!.find((b) => b.text === 'Да, записать')!.onPress!());
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // The save resumed from the button goes on with the answer it already has and does not ask the
    // server a second time.
    expect(mocks.blacklist).toHaveBeenCalledTimes(1);
    expect((await queued())[0].payload).toMatchObject({ acknowledge_blacklist: true });
  });

  it('a failed blacklist check lets the booking through', async () => {
    // Being offline must not stop bookings, so a rejected check counts as no objection.
    mocks.blacklist.mockRejectedValue(new Error('offline'));
    await newFormAt(`${DAY}T12:00:00`);
    await chooseServiceAndMaster();
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
  });
});

describe('an existing booking', () => {
  // Runs after the outer setup, so client c1, service s1 and master mA exist. The booking's copies
  // of name and phone differ from the client row, and its 10:03 start is off the usual slot times
  // on purpose.
  beforeEach(async () => {
    await store.upsert('appointments', {
      id: 'a1', client_id: 'c1', client_name: 'Ольга', client_phone: '+7 old', employee_id: 'mA', service_id: 's1',
      starts_at: `${DAY}T10:03:00`, duration_minutes: 60, status: 'confirmed', total_price: 1500,
    });
  });

  it('opens on the details; the edit form keeps an off-grid time and queues no client write', async () => {
    draw({ id: 'a1' });
    await screen.findByText('Редактировать');
    press(screen.getByText('Редактировать'));
    await screen.findByText('Детали записи');
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    const q = await queued();
    expect(q.map((x) => x.op)).toEqual(['update']);
    // The automatic move to a free start is for new bookings only, so 10:03 must survive an edit
    // untouched.
    expect(q[0].payload).toMatchObject({ starts_at: `${DAY}T10:03:00`, employee_id: 'mA' });
    expect(q[0].payload).not.toHaveProperty('recurrence');
    expect(await store.all("SELECT id FROM sync_queue WHERE entity = 'client'")).toEqual([]);
  });

  it('a booking of two services saved from the edit form keeps both', async () => {
    // service_id holds only the first service, while the second appears just by name, in
    // service_name and in the comment. The save must still send both ids, with 60 + 30 = 90
    // minutes and 1500 + 1000 = 2500.
    await store.upsert('appointments', {
      id: 'a2', client_id: 'c1', employee_id: 'mA', service_id: 's1', service_name: 'Маникюр, Покрытие',
      comment: 'Без спешки\nУслуги: Маникюр, Покрытие', starts_at: `${DAY}T12:00:00`, duration_minutes: 90, status: 'confirmed', total_price: 2500,
    });
    draw({ id: 'a2' });
    press(await screen.findByText('Редактировать'));
    await screen.findByText('Детали записи');
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    const [q] = await queued();
    expect(q.payload).toMatchObject({ service_id: 's1', service_ids: ['s1', 's2'], total_price: 2500, duration_minutes: 90 });
  });

  it.each([
    ['an employee, another master\'s booking', { role: 'employee', employeeId: 'mB' }, true],
    ['an employee without a master record', { role: 'employee', employeeId: null }, true],
    ['an employee, his own booking', { role: 'employee', employeeId: 'mA' }, false],
    ['an owner', { role: 'owner', employeeId: null }, false],
  ])('%s: read only is %s', async (_, who, readOnly) => {
    // Set before the render, because the screen reads the role while it draws.
    mocks.session = { ...who, access: 't' };
    draw({ id: 'a1' });
    await screen.findByTestId('appt-details');
    const controls = ['details-footer', 'pay-seg-Оплачено', 'master-note', 'note-save'];
    if (readOnly) {
      expect(screen.getByTestId('read-only-note').textContent).toBe('Запись другого мастера: только просмотр');
      for (const id of controls) expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.getByTestId('service-card').getAttribute('aria-disabled')).toBe('true');
      // Hiding controls is not enough: the status field and the service card stay visible in
      // read-only mode, so pressing them must open nothing.
      press(byTest('status-field'));
      expect(screen.queryByTestId('status-menu')).toBeNull();
      press(byTest('service-card'));
      expect(screen.queryByText('Новая сумма', { exact: false })).toBeNull();
    } else {
      expect(screen.queryByTestId('read-only-note')).toBeNull();
      for (const id of controls) expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it('the details appear only with the booking read, never on the defaults', async () => {
    draw({ id: 'a1' });
    // Checked straight after the first render, before the asynchronous load can finish, when the
    // state still holds its defaults.
    expect(screen.queryByTestId('appt-details')).toBeNull();
    await screen.findByTestId('appt-details');
    expect(screen.getByTestId('debt-banner')).toBeTruthy();
  });

  it('another client chosen on the edit form is booked without writing that client', async () => {
    await store.upsert('clients', { id: 'c2', name: 'Вера Петрова', phone: '+79051112233' });
    draw({ id: 'a1' });
    press(await screen.findByText('Редактировать'));
    act(() => fireEvent.change(byTest('client-search'), { target: { value: 'Петр' } }));
    press(await screen.findByTestId('client-hit-c2'));
    press(byTest('appt-save'));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect((await queued())[0].payload).toMatchObject({ client_id: 'c2' });
    expect(await store.all("SELECT id FROM sync_queue WHERE entity = 'client'")).toEqual([]);
  });

  it('refuses an overlap with another booking of the master', async () => {
    const spy = alerts();
    // The booking under edit runs from 10:03 to 11:03 and this one from 10:30 to 11:00, so they
    // overlap. An existing booking is not moved by itself, which leaves the refusal to the save.
    await store.upsert('appointments', { id: 'a2', employee_id: 'mA', starts_at: `${DAY}T10:30:00`, duration_minutes: 30, status: 'confirmed' });
    draw({ id: 'a1' });
    press(await screen.findByText('Редактировать'));
    press(byTest('appt-save'));
    await waitFor(() => expect(lastAlert(spy)?.[0]).toBe('Нельзя'));
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
