/*
 * Runs the block editor against the real local store and checks what ends up in `time_blocks`,
 * what the user is told and whether the screen closes. Before each test the store is reset and
 * seeded with masters; the test then sets the session if it needs another role, draws the screen
 * and presses visible texts. Drawing comes after the session is set, because the screen takes its
 * starting master from it. The last group checks the end-time arithmetic without drawing anything.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import * as records from '#/core/ops/records';
import { resetSyncForTests } from '#/core/sync';
import { BlockEditScreen, NO_OWN_MASTER, endAfterStart } from './BlockEditScreen';

/**
 * `vi.mock` factories are lifted above the imports, so the values they use must be created by
 * `vi.hoisted`, which runs just as early.
 */
const mocks = vi.hoisted(() => ({
  fullSync: vi.fn(async () => {}),
  session: null as null | { role: string; employeeId: string | null; access: string },
}));
// The rest of the module stays real through the spread; only `fullSync` becomes an empty call that
// tests can count.
vi.mock('#/core/sync', async (orig) => ({ ...(await orig<object>()), fullSync: mocks.fullSync }));
// `getSession` looks up `mocks.session` at each call, so a test changes the role by assigning it
// before `draw`.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));

/**
 * `goBack` only records the call. The screen therefore stays mounted after a save, and a test can
 * press again on the same state.
 */
const nav = { goBack: vi.fn() };

/**
 * `useSafeAreaInsets` throws without a provider above it, so the screen is wrapped in zero insets.
 */
function draw(startsAt?: string) {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <BlockEditScreen navigation={nav} route={{ params: { starts_at: startsAt } }} />
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * `getByText` throws unless exactly one element matches, so a text can be pressed only while it is
 * on screen once. A master's name stops being unique when the open list repeats the one in the
 * field.
 */
const press = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
const blocks = () =>
  store.all<{ employee_id: string; starts_at: string; duration_minutes: number; comment: string }>(
    'SELECT employee_id, starts_at, duration_minutes, comment FROM time_blocks',
  );

beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  mocks.fullSync.mockClear();
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  nav.goBack.mockReset();
  // Seeded out of name order: Вера goes in first, yet the tests expect Анна as the default, so
  // insertion order must not decide.
  await store.upsert('employees', { id: 'mB', name: 'Вера Гусева', is_active: 1 });
  await store.upsert('employees', { id: 'mA', name: 'Анна Белова', is_active: 1 });
  // Inactive, with a name that sorts ahead of both others: if the active filter were lost, she
  // would become the default master and the tests would fail.
  await store.upsert('employees', { id: 'mZ', name: 'Аа Уволена', is_active: 0 });
});

afterEach(() => {
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

describe('BlockEditScreen', () => {
  it('opened at 13:00 shows 13:00–14:00, "Обед" and the 1-hour chip; saves 60 minutes for the first master', async () => {
    draw('2027-03-10T13:00:00');
    await screen.findByText('Анна Белова');
    expect(screen.getByText('13:00')).toBeTruthy();
    expect(screen.getByText('14:00')).toBeTruthy();
    expect(screen.getByText('Обед')).toBeTruthy();
    // The chip has no state of its own: 13:00 to 14:00 is 60 minutes, which equals 1 * 60, so the
    // first chip is checked.
    expect(screen.getByText('1ч').closest('[role="radio"]')?.getAttribute('aria-checked')).toBe('true');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    expect(await blocks()).toEqual([
      { employee_id: 'mA', starts_at: '2027-03-10T13:00:00', duration_minutes: 60, comment: 'Обед' },
    ]);
    // The save must also queue exactly one create for the block, next to the local row.
    expect(await store.all('SELECT entity, op FROM sync_queue')).toEqual([{ entity: 'block', op: 'create' }]);
  });

  it('an own reason, trimmed, wins over the chosen one; blanks do not; another master can be picked', async () => {
    draw('2027-03-10T22:00:00');
    await screen.findByText('Анна Белова');
    // The first press opens the list through the field that shows the current master; the second
    // picks from it. The reason below works the same way.
    press('Анна Белова');
    press('Вера Гусева');
    press('Обед');
    press('Личное');
    const input = screen.getByPlaceholderText('Введите причину...');
    act(() => fireEvent.change(input, { target: { value: '   ' } }));
    // 22:00 plus 4 hours ends at 02:00 of the next day. The length comes from full date-times, so
    // crossing midnight still gives 240.
    press('4ч');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // The screen is still mounted with master, period and chosen reason kept, so the second row
    // differs from the first only in its comment.
    act(() => fireEvent.change(screen.getByPlaceholderText('Введите причину...'), { target: { value: '  К врачу ' } }));
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(2));
    expect(await blocks()).toEqual([
      { employee_id: 'mB', starts_at: '2027-03-10T22:00:00', duration_minutes: 240, comment: 'Личное' },
      { employee_id: 'mB', starts_at: '2027-03-10T22:00:00', duration_minutes: 240, comment: 'К врачу' },
    ]);
  });

  it('offers a master whose active flag is unset, as the calendar shows him; not one set off', async () => {
    await store.upsert('employees', { id: 'mN', name: 'Берта Новая', is_active: null });
    draw('2027-03-10T10:00:00');
    await screen.findByText('Анна Белова');
    press('Анна Белова');
    expect(screen.getByText('Берта Новая')).toBeTruthy();
    expect(screen.queryByText('Аа Уволена')).toBeNull();
    press('Берта Новая');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    expect((await blocks()).map((b) => b.employee_id)).toEqual(['mN']);
  });

  it('two quick presses save one block', async () => {
    draw('2027-03-10T10:00:00');
    await screen.findByText('Анна Белова');
    const button = screen.getByText('Сохранить');
    // Both clicks fall into one `act`, before the redraw that `saving` causes. Only a guard that
    // changes at once, the `busy` ref, can stop the second.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(await blocks()).toHaveLength(1);
  });

  it('an employee has no picker and closes his own time', async () => {
    mocks.session = { role: 'employee', employeeId: 'mB', access: 't' };
    draw('2027-03-10T10:00:00');
    // The name appears only after the masters have loaded, hence the wait. Вера is not the first
    // in the list, so this also shows that the default did not replace the employee's own id.
    await waitFor(() => expect(screen.getByTestId('block-master-own').textContent).toBe('Вера Гусева'));
    expect(screen.queryByTestId('block-master')).toBeNull();
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect((await blocks())[0].employee_id).toBe('mB');
  });

  it("refuses an employee without a master of his own instead of using another master's time", async () => {
    mocks.session = { role: 'employee', employeeId: null, access: 't' };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const reads = vi.spyOn(store, 'all');
    const saves = vi.spyOn(records, 'saveBlockOptimistic');
    draw('2027-03-10T10:00:00');
    await screen.findByText('Вы');
    // once the masters have loaded, the first one must not have been taken
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await act(async () => {
      // Waits for the recorded reads to settle inside `act`, so that state set from their results
      // is drawn before the check below.
      await Promise.allSettled(reads.mock.results.map((r) => r.value));
    });
    expect(screen.getByTestId('block-master-own').textContent).toBe('Вы');
    press('Сохранить');
    // Needs no wait: the refusal comes before the first `await` in the save.
    expect(alert).toHaveBeenCalledWith('Мастер', NO_OWN_MASTER);
    // the save stops at the refusal, before it would write anything
    expect(saves).not.toHaveBeenCalled();
    expect(await blocks()).toEqual([]);
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('a failed save shows the error and keeps the screen', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw('2027-03-10T10:00:00');
    await screen.findByText('Анна Белова');
    // The trigger makes SQLite abort each insert into `time_blocks`, a real storage failure whose
    // text must reach the alert.
    await store.run("CREATE TRIGGER no_blocks BEFORE INSERT ON time_blocks BEGIN SELECT RAISE(ABORT, 'диск полон'); END");
    press('Сохранить');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Не получилось');
    expect(String(alert.mock.calls[0][1])).toContain('диск полон');
    expect(nav.goBack).not.toHaveBeenCalled();
    // the values survive: a second try after the fault is gone saves
    await store.run('DROP TRIGGER no_blocks');
    await screen.findByText('Сохранить');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // One row, not two: the failed attempt left nothing behind.
    expect(await blocks()).toHaveLength(1);
  });
});

describe('BlockEditScreen length checks', () => {
  /** Sets the end field to hh:mm through its sheet. */
  function setEnd(shown: string, hh: string, mm: string) {
    // `shown` is the end time now on screen; pressing it opens the sheet. Searches then stay
    // within the sheet and its chip rows, since the same digits can stand elsewhere.
    press(shown);
    const sheet = screen.getByTestId('time-field-sheet');
    act(() => fireEvent.click(within(within(sheet).getByTestId('hour-chips')).getByText(hh)));
    act(() => fireEvent.click(within(within(sheet).getByTestId('minute-chips')).getByText(mm)));
    act(() => fireEvent.click(within(sheet).getByText('Готово')));
  }

  // One end is too close (10 minutes), the other lies before the start. The end field works on the
  // start's day, so 09:00 is not taken as the next morning.
  it.each([
    ['10', '10', 'Конец должен быть позже начала хотя бы на 15 минут.'],
    ['09', '00', 'Конец должен быть позже начала хотя бы на 15 минут.'],
  ])('an end at %s:%s after a 10:00 start is refused', async (hh, mm, message) => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw('2027-03-10T10:00:00');
    await screen.findByText('Анна Белова');
    setEnd('11:00', hh, mm);
    press('Сохранить');
    expect(alert).toHaveBeenCalledWith('Время', message);
    expect(await blocks()).toEqual([]);
  });

  // The boundary case: the check refuses lengths under 15, so 15 itself passes.
  it('exactly 15 minutes is accepted', async () => {
    draw('2027-03-10T10:00:00');
    await screen.findByText('Анна Белова');
    setEnd('11:00', '10', '15');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect((await blocks())[0].duration_minutes).toBe(15);
  });
});

describe('endAfterStart', () => {
  // In turn: a normal length is kept, 0 becomes 60, and both 10 and -90 are raised to 15.
  it.each([
    ['2027-03-10T11:30:00', 120, '2027-03-10T13:30:00'],
    ['2027-03-10T11:30:00', 0, '2027-03-10T12:30:00'],
    ['2027-03-10T11:30:00', 10, '2027-03-10T11:45:00'],
    ['2027-03-10T11:30:00', -90, '2027-03-10T11:45:00'],
  ])('start %s with length %i ends at %s', (start, length, end) => {
    expect(endAfterStart(start, length)).toBe(end);
  });
});
