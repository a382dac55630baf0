/*
 * Renders the overview screens and the profile menu against a real local store in a temporary
 * directory, with only the session and the request function replaced. Each test sets the session,
 * fills the store where it needs bookings, gives the server's answers by path, and then reads the
 * screen through test ids and visible text. Setup and teardown renew the store and the request
 * mock around every test, so no bookings or routes carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { toLocalIso } from '#/core/format';
import { FINANCE_LIMIT } from '#/core/overview';
import { fetchClientSegments } from '#/core/ops/server';
import { MenuScreen, menuRowsFor } from '#/screens/settings/MenuScreen';
import { DashboardScreen } from './DashboardScreen';
import { FinanceScreen } from './FinanceScreen';
import { DebtListScreen } from './DebtListScreen';
import { DRAWN_STEP } from '#/ui/useDrawnRows';
import { MasterReviewsScreen } from './MasterReviewsScreen';

type Session = { role: string; employeeId: string | null; tenantId: string | null; name: string; access: string };
/**
 * Hoisted because the module mock below is moved above the imports and its factory needs this
 * object to exist by then.
 */
const mocks = vi.hoisted(() => ({
  session: null as null | Session,
  json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => ({})),
}));
// The rest of the module stays real; only these two functions are swapped.
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  // Read at call time, so a test can replace the session after the modules have been loaded.
  getSession: () => mocks.session,
  json: (p: string, init?: RequestInit) => mocks.json(p, init),
}));

let dir = '';
beforeEach(() => {
  // A fresh directory per test. It is handed to the platform layer before the store is reset, so
  // whatever the store opens next belongs to this test.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-overview-ui-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  mocks.session = { role: 'employee', employeeId: 'm1', tenantId: 't1', name: 'Ольга Кузнецова', access: 'x' };
  // Drops the previous test's routes and its recorded calls, which several tests count or search.
  mocks.json.mockReset();
});
afterEach(() => {
  // The store is let go before its directory is deleted.
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const insets = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Gives the insets straight through the context, so no native measuring is needed for the screens
 * to render.
 */
const wrap = (ui: React.ReactElement) => render(<SafeAreaInsetsContext.Provider value={insets}>{ui}</SafeAreaInsetsContext.Provider>);
/**
 * `addListener` returns a function because navigation listeners hand back their unsubscriber,
 * which an effect may call on cleanup.
 */
const nav = () => ({ navigate: vi.fn(), goBack: vi.fn(), addListener: vi.fn(() => () => {}) });

/** A server whose answers are given by path prefix; unknown paths fail. */
function serve(routes: Record<string, (init?: RequestInit) => unknown>) {
  mocks.json.mockImplementation(async (p: string, init?: RequestInit) => {
    // The first matching prefix wins, in the order the routes are written. A longer path must
    // therefore stand before its own prefix: "/employees/m1/show-reviews" before "/employees/m1",
    // or the card would answer for the switch.
    const key = Object.keys(routes).find((k) => p.startsWith(k));
    // Inside an async function this is a rejected promise, just like a failed request. `serve({})`
    // thus means that every request fails.
    if (!key) throw new Error('Не получилось загрузить');
    return routes[key](init);
  });
}

const REVIEW = { id: 'r1', author_name: 'Анна', rating: 5, employee_id: 'm1', kind: 'master', text: 'Супер', created_at: new Date().toISOString() };

describe('the reviews screen', () => {
  // The columns are the master record, the switch's starting state, the `show_reviews` values one
  // press should send, and the card's answer. Only an explicit false turns the switch off; a
  // failed or silent card leaves it on.
  it.each([
    ['a card that cannot be read', 'm1', true, [false], () => Promise.reject(new Error('нет сети'))],
    ['a card that hides the reviews', 'm1', false, [true], () => ({ show_reviews: false })],
    ['a card without the flag', 'm1', true, [false], () => ({})],
    ['no master record', null, true, [], () => ({ show_reviews: false })],
  ])('with %s and the master record %s the switch starts on: %s, a press sends %j', async (_, employeeId, on, sent, card) => {
    mocks.session = { ...mocks.session!, role: 'owner', employeeId };
    const patches: unknown[] = [];
    serve({
      '/employees/m1/show-reviews': (init) => patches.push(JSON.parse(String(init?.body)).show_reviews),
      '/employees/m1': card,
      '/tenants/t1/reviews': () => ({ items: [REVIEW] }),
    });
    wrap(<MasterReviewsScreen navigation={nav()} />);
    await screen.findByText('Анна · 5.0 ★', { exact: false });
    const sw = () => screen.getByRole('switch') as HTMLInputElement;
    // Waited for, since the card's answer arrives on its own time and may come after the reviews
    // are drawn.
    await waitFor(() => expect(sw().checked).toBe(on));
    expect(screen.getByText('Клиенты видят отзывы на вашей странице и на странице студии')).toBeTruthy();
    fireEvent.click(sw());
    await waitFor(() => expect(patches).toEqual(sent));
    // A press flips the switch only where something is sent. Without a master record there is
    // nobody to save it for, so it stays on.
    expect(sw().checked).toBe(sent.length ? !on : on);
  });

  it('sends a reply once however often it is pressed, and a complaint once', async () => {
    // Assigned when the reply route is called. Until the test calls it the reply stays in flight,
    // which is the state the repeated presses need.
    let release!: () => void;
    const replies: unknown[] = [];
    const complaints: unknown[] = [];
    serve({
      '/employees/m1/rating': () => ({ rating_average: 4.5, total_reviews: 2 }),
      '/employees/m1': () => ({ show_reviews: false }),
      '/tenants/t1/rating': () => ({ rating_average: 4.8, total_reviews: 9 }),
      '/tenants/t1/reviews': () => ({ items: [REVIEW] }),
      '/reviews/r1/reply': (init) => {
        replies.push(init?.body);
        return new Promise<void>((ok) => (release = ok));
      },
      '/reviews/r1/complaint': (init) => {
        complaints.push(init?.body);
        // Never settles, so the complaint button keeps its busy label for the rest of the test.
        return new Promise<void>(() => {});
      },
    });
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    wrap(<MasterReviewsScreen navigation={nav()} />);
    await screen.findByText('Мастер: 4.5 ★ (2)');
    expect(screen.getByText('Студия: 4.8 ★ (9)')).toBeTruthy();
    await waitFor(() => expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false));
    fireEvent.click(screen.getByText('Ответить'));
    fireEvent.change(screen.getByPlaceholderText('Ответ клиенту'), { target: { value: 'Спасибо!' } });
    const save = screen.getByText('Сохранить ответ');
    fireEvent.click(save);
    // The second press comes while the first request is pending, and the third, below, lands on
    // the busy label. All of them together must leave a single entry in `replies`.
    fireEvent.click(save);
    await screen.findByText('Сохраняем…');
    fireEvent.click(screen.getByText('Сохраняем…'));
    fireEvent.click(screen.getByText('Жалоба'));
    fireEvent.click(screen.getByText('Отправляем…'));
    expect(replies).toEqual([JSON.stringify({ text: 'Спасибо!' })]);
    expect(complaints).toEqual([JSON.stringify({ text: 'Жалоба мастера' })]);
    // Wrapped in `act` so the state updates that follow the finished reply are applied before the
    // editor is looked for.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByPlaceholderText('Ответ клиенту')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('review actions', () => {
  const OTHER = { ...REVIEW, id: 'r2', author_name: 'Вера', employee_id: 'm2' };
  const STUDIO = { ...REVIEW, id: 'r3', author_name: 'Лида', employee_id: null, kind: 'studio', target: 'studio' };
  // The app doesn't filter the actions by role or by whom the review is about: a review of this
  // master, of another one and of the studio each carry all three buttons. Whether an action is
  // allowed is the server's answer, tested next.
  it.each([
    ['employee', 'm1'],
    ['employee', null],
    ['admin', null],
    ['owner', 'm1'],
  ])('stand on every card for the role %s with the master record %s', async (role, employeeId) => {
    mocks.session = { ...mocks.session!, role, employeeId };
    serve({ '/tenants/t1/reviews': () => ({ items: [REVIEW, OTHER, STUDIO] }) });
    wrap(<MasterReviewsScreen navigation={nav()} />);
    await waitFor(() => expect(screen.getAllByTestId('review')).toHaveLength(3));
    for (const label of ['Ответить', 'Скрыть', 'Жалоба']) expect(screen.getAllByText(label)).toHaveLength(3);
  });

  it("show the server's refusal in the action's own alert", async () => {
    // A function rather than one shared promise, so a rejection is created only when a request
    // asks for it.
    const refuse = () => Promise.reject(new Error('Отзыв о другом мастере'));
    serve({
      '/tenants/t1/reviews': () => ({ items: [OTHER] }),
      '/reviews/r2/reply': refuse,
      '/reviews/r2/visibility': refuse,
      '/reviews/r2/complaint': refuse,
    });
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    wrap(<MasterReviewsScreen navigation={nav()} />);
    fireEvent.click(await screen.findByText('Скрыть'));
    // Each alert is awaited before the next press, because the check looks at the latest call
    // only. The title tells which action failed; the text is the server's own message.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Отзыв', 'Отзыв о другом мастере'));
    fireEvent.click(screen.getByText('Жалоба'));
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Жалоба', 'Отзыв о другом мастере'));
    fireEvent.click(screen.getByText('Ответить'));
    // Pressed with nothing typed: the request goes out all the same, and the refusal comes back
    // under the title "Ответ".
    fireEvent.click(screen.getByText('Сохранить ответ'));
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Ответ', 'Отзыв о другом мастере'));
    // the editor stays open with the draft, and the review is still shown as shown
    expect(screen.getByPlaceholderText('Ответ клиенту')).toBeTruthy();
    // The label would differ had the screen marked the review hidden despite the refusal.
    expect(screen.getByText('Скрыть')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(3);
  });
});

describe('the finance screen', () => {
  it.each([
    ['shown', '0 ₽'],
    ['hidden', '—'],
  ])('without analytics, with finances %s, the revenue and the average check read %s', async (shown, amount) => {
    // The hiding flag is read from the stored summary, so it holds even though every request in
    // this test fails.
    await store.metaSet('summary', JSON.stringify({ hide_finance: shown === 'hidden' }));
    serve({});
    wrap(<FinanceScreen navigation={nav()} />);
    fireEvent.click(await screen.findByText('Аналитика'));
    await waitFor(() => expect(mocks.json).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('fin-an-revenue').textContent).toBe(amount));
    expect(screen.getByTestId('fin-an-check').textContent).toBe(amount);
    // The count and the trend show a dash in both cases: here it means missing data, not hidden
    // money.
    expect(screen.getByTestId('fin-an-count').textContent).toBe('—');
    expect(screen.getByTestId('fin-an-dyn').textContent).toBe('—');
    expect(screen.getAllByText('Нет данных аналитики')).toHaveLength(2);
  });

  it('counts the returning clients over the whole book, past the bookings it lists', async () => {
    // more bookings this week than the screen loads; half the week's clients came two years ago
    const recent = new Date(Date.now() - 86_400_000);
    // 730 days back lies before the first bucket of the year window too, so these visits make a
    // client a returning one in either window without adding to its total.
    const old = new Date(Date.now() - 730 * 86_400_000);
    // One transaction around the whole batch, which spares a commit for each booking.
    await store.run('BEGIN');
    // The ids cycle through c0 to c3, so the week has four distinct clients however large the
    // limit is. Two of them have an old visit, and 2 of 4 gives the 50% expected below.
    for (let i = 0; i < FINANCE_LIMIT + 10; i++) {
      await store.upsert('appointments', { id: `w${i}`, client_id: `c${i % 4}`, starts_at: toLocalIso(new Date(recent.getTime() - i * 60_000)), status: 'completed' });
    }
    for (const c of ['c0', 'c1']) await store.upsert('appointments', { id: `old-${c}`, client_id: c, starts_at: toLocalIso(old), status: 'completed' });
    await store.run('COMMIT');
    serve({});
    wrap(<FinanceScreen navigation={nav()} />);
    fireEvent.click(await screen.findByText('Клиенты'));
    await waitFor(() => expect(screen.getByTestId('fin-retention').textContent).toBe('50%'));
    fireEvent.click(screen.getByText('Год'));
    await waitFor(() => expect(screen.getByTestId('fin-clients-total').textContent).toBe('4'));
    expect(screen.getByTestId('fin-retention').textContent).toBe('50%');
  });
});

describe('the long lists of the overview', () => {
  // The last column is a function so that the screen is created inside the test, after the setup
  // has prepared the store and the session.
  it.each([
    ['the paid visits of the finance screen', 'finance', 'fin-tx', () => <FinanceScreen navigation={nav()} />],
    ['the debts', 'debts', 'debt-row', () => <DebtListScreen navigation={nav()} />],
  ])('draw %s as the scroll nears their end, down to the last one', async (_, scroller, row, ui) => {
    // Two full steps and a remainder, so the last portion drawn is a partial one.
    const total = DRAWN_STEP * 2 + 5;
    const day = (i: number) => new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10);
    await store.run('BEGIN');
    for (let i = 0; i < total; i++) {
      // Completed with 400 of 1000 paid: the same booking counts as a paid visit and as a debt, so
      // one set of records serves both lists.
      const paid = { id: `p${i}`, client_name: `К${i}`, starts_at: `${day(i)}T10:00:00`, status: 'completed', total_price: 1000, paid_total: 400 };
      await store.upsert('appointments', paid);
    }
    await store.run('COMMIT');
    serve({});
    wrap(ui());
    await waitFor(() => expect(screen.getAllByTestId(row)).toHaveLength(DRAWN_STEP));
    // The test DOM has no layout, so the position is given by hand: 5000 + 800 is beyond the
    // content's 5200, which puts the scroll at the end.
    const end = () =>
      fireEvent.scroll(screen.getByTestId(scroller), {
        nativeEvent: { contentOffset: { y: 5000 }, layoutMeasurement: { height: 800 }, contentSize: { height: 5200 } },
      });
    // Each scroll has its own `act`, so the rows it adds are rendered before the next one fires.
    // The exact count below also shows that surplus scrolls add nothing.
    for (let i = 0; i < 4; i++) act(end);
    const rows = screen.getAllByTestId(row);
    expect(rows).toHaveLength(total);
    // latest first, the oldest last
    expect(rows[total - 1].textContent).toContain(`К${total - 1}`);
  });
});

describe('the dashboard', () => {
  it('with hidden finances shows "—" for every amount, counts still', async () => {
    await store.metaSet('summary', JSON.stringify({ hide_finance: true }));
    const now = new Date();
    // Local date text without a zone, so the booking falls on today wherever the test runs.
    const today = (h: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00`;
    await store.upsert('employees', { id: 'm1', name: 'Ольга', is_active: 1 });
    // The day's only booking and the only master, which is why the count is 1 and the share 100%.
    await store.upsert('appointments', { id: 'a1', employee_id: 'm1', client_id: 'c1', starts_at: today(10), status: 'confirmed', total_price: 1500 });
    serve({});
    wrap(<DashboardScreen navigation={nav()} />);
    await waitFor(() => expect(screen.getByTestId('dash-count').textContent).toBe('1'));
    expect(screen.getByTestId('dash-revenue').textContent).toBe('—');
    expect(screen.getByTestId('dash-month-revenue').textContent).toBe('—');
    expect(screen.getAllByTestId('dash-master-revenue').map((e) => e.textContent)).toEqual(['—']);
    // The share is a proportion, not an amount, so hiding the finances leaves it readable.
    expect(screen.getByText('100% студии')).toBeTruthy();
    expect(screen.getAllByTestId('spark-bar')).toHaveLength(7);
  });

  // The banner and the client base read the segments through one reader: a threshold that is
  // missing, 0 or negative is 30 on both.
  it.each([
    [{ dormant_days: -5, counts: { dormant: 3 } }, 3, 30],
    [{ dormant_days: 0, counts: { dormant: 1 } }, 1, 30],
    [{ dormant_days: '45', counts: { dormant: 2 } }, 2, 45],
    [{ counts: {} }, 0, 30],
  ])('segments %j show %d dormant clients over %d days, as the client base reads them', async (reply, count, days) => {
    serve({ '/clients/segments': () => reply });
    wrap(<DashboardScreen navigation={nav()} />);
    await waitFor(() => expect(screen.getByText(`Уснувших: ${count}`)).toBeTruthy());
    expect(screen.getByText(`не приходили более ${days} дней`)).toBeTruthy();
    // Reads the same reply through the client base's function, so the test fails if the banner and
    // that reader ever disagree. The text "45" comes back as the number 45, and absent counts read
    // as 0.
    const base = await fetchClientSegments();
    expect([base.counts?.dormant ?? 0, base.dormant_days]).toEqual([count, days]);
  });
});

describe('the profile menu', () => {
  // Exact totals, so adding or removing a menu row means updating them here for each role that
  // sees it.
  it.each([
    ['owner', 14],
    ['admin', 14],
    ['employee', 11],
  ])('shows %s the rows the role may use', (role, count) => {
    expect(menuRowsFor(role)).toHaveLength(count);
    expect(menuRowsFor(role).some((r) => r.route === 'Permissions')).toBe(role !== 'employee');
  });

  it('a master without a record: no rating request, a chip that leads nowhere', async () => {
    mocks.session = { role: 'employee', employeeId: null, tenantId: 't1', name: 'Ира', access: 'x' };
    serve({});
    const n = nav();
    wrap(<MenuScreen navigation={n} onLogout={() => {}} />);
    fireEvent.click(screen.getByLabelText('Студия Тевга'));
    expect(n.navigate).not.toHaveBeenCalled();
    // The first argument of every recorded call is its path; without a master record there is no
    // one whose rating could be asked for.
    expect(mocks.json.mock.calls.map((c) => c[0]).filter((p) => p.includes('/rating'))).toEqual([]);
    expect(screen.getByTestId('menu-role').textContent).toBe('Мастер');
  });

  it('an owner with a record: the chip opens the studio profile, the own rating shows', async () => {
    mocks.session = { role: 'owner', employeeId: 'm1', tenantId: 't1', name: 'Анна', access: 'x' };
    // Only the average and the total are sent, so the separate professionalism score has no value
    // and must read 0.0 instead of breaking the line.
    serve({ '/employees/m1/rating': () => ({ rating_average: 4, total_reviews: 1 }) });
    const n = nav();
    wrap(<MenuScreen navigation={n} onLogout={() => {}} />);
    await screen.findByText('Рейтинг: 4.0 ★ (1 отзывов)');
    expect(screen.getByText('Профессионализм 0.0 ★')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Студия Тевга'));
    expect(n.navigate).toHaveBeenCalledWith('StudioProfile');
    fireEvent.click(screen.getByLabelText('Рейтинг мастеров'));
    // Checks the latest call, since the chip's navigation is already recorded on the same mock.
    expect(n.navigate).toHaveBeenLastCalledWith('Team');
  });
});
