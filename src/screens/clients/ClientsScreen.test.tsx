/*
 * Renders the client list and the new-client form over the local store and checks what the user
 * sees and where a press leads. The server's segment request and the bookings refresh are mocked,
 * while rows, figures and the sync queue come from the app's own modules. Before each test the
 * shared state is reset, the net is set offline and the same three clients and two completed
 * visits are written. Navigation is a set of spies, so a test presses something and then reads the
 * recorded calls.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { toLocalIso } from '#/core/format';
import * as store from '#/core/store';
import { resetSyncForTests, setNet } from '#/core/sync';
import { resetClientBaseForTests } from './clientBase';
import { ClientsScreen, type ClientsNav } from './ClientsScreen';
import { NewClientScreen, nameHints, type NewClientNav } from './NewClientScreen';

/**
 * vi.mock factories are lifted above the imports, so an ordinary const would not be initialised
 * when they run; vi.hoisted lifts these spies with them.
 */
const mocks = vi.hoisted(() => ({ segments: vi.fn(async (): Promise<unknown> => ({ dormant_days: 30 })), hydrate: vi.fn(async () => {}) }));
// The arrow looks up mocks.segments at call time, so a test can swap the answer after the screens
// are imported. Spreading the original keeps the module's other exports real.
vi.mock('#/core/ops/server', async (orig) => ({ ...(await orig<object>()), fetchClientSegments: () => mocks.segments() }));
vi.mock('#/core/syncLoop', async (orig) => ({ ...(await orig<object>()), hydrateLiveBookings: () => mocks.hydrate() }));

/**
 * useSafeAreaInsets throws without a provider, and the form reads the bottom inset; zeros are
 * enough here.
 */
const wrap = (ui: React.ReactNode) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);
/**
 * Tests await the result, so promise callbacks started by the press get a turn before the next
 * assertion.
 */
const press = (el: Element) => act(() => fireEvent.click(el));
/**
 * Counts from the real clock in days of 24 hours, because the rendered screen gets no fixed time:
 * ago(45) stays past a 30-day threshold whenever the test runs.
 */
const ago = (d: number) => toLocalIso(new Date(Date.now() - d * 86_400_000));

function listNav() {
  // addListener has to return a function, since the screen calls it on unmount. `satisfies` checks
  // the shape yet keeps the spy types for the assertions.
  return { navigate: vi.fn(), push: vi.fn(), addListener: vi.fn(() => () => {}) } satisfies ClientsNav;
}

beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  // The list, counts and threshold live in module variables that outlast a render; without this
  // reset a test could open on the rows of the one before.
  resetClientBaseForTests();
  setNet('offline');
  mocks.segments.mockReset();
  // Sets the default answer again, so the 60-day answer of the online test cannot carry over.
  mocks.segments.mockImplementation(async () => ({ dormant_days: 30 }));
  // The birthday of c3 is today's month and day with the year set to 1990, so it falls on the day
  // of the run.
  await store.upsertMany('clients', [
    { id: 'c1', name: 'Ольга Петрова', phone: '+7 999 123-45-67', is_regular: 1, notes: 'Кофе без сахара' },
    { id: 'c2', name: 'Ирина Соколова', phone: '+7 900 111-22-33', allergies: 'Латекс' },
    { id: 'c3', name: 'Павел', phone: '—', birthday: toLocalIso(new Date()).slice(0, 10).replace(/^\d{4}/, '1990') },
  ]);
  // Against 30 days, c1 at 3 days is active and c2 at 45 is dormant; c3 has no visit and is
  // neither.
  await store.upsertMany('appointments', [
    { id: 'a1', client_id: 'c1', starts_at: ago(3), status: 'completed' },
    { id: 'a2', client_id: 'c2', starts_at: ago(45), status: 'completed' },
  ]);
});

describe('client list', () => {
  it('lists rows with figures, chips with counts, and filters by a chip and by a phone typed with blanks', async () => {
    const nav = listNav();
    wrap(<ClientsScreen navigation={nav} />);
    const row1 = await screen.findByTestId('client-row-c1');
    // The first rows may be drawn before their visits are counted, so this figure is awaited; the
    // plain lookups below rely on that wait.
    await waitFor(() => expect(within(row1).getByText('1 визит')).toBeTruthy());
    expect(within(row1).getByText('постоянный')).toBeTruthy();
    expect(within(row1).getByText('Кофе без сахара')).toBeTruthy();
    const row2 = screen.getByTestId('client-row-c2');
    expect(within(row2).getByText('уснувший')).toBeTruthy();
    expect(within(row2).getByText('45 дн. без визита')).toBeTruthy();
    expect(within(screen.getByTestId('client-row-c3')).getByText('—')).toBeTruthy(); // stored so, shown so
    expect(screen.getByText('Все (3)')).toBeTruthy();
    expect(screen.getByText('Уснувшие (1)')).toBeTruthy();
    // Segments overlap: nobody has more than one visit, so all three count as new, c1 and c2
    // included.
    expect(screen.getByText('Новые (3)')).toBeTruthy();

    await press(screen.getByText('Уснувшие (1)'));
    expect(screen.getByTestId('clients-subtitle').textContent).toBe('База студии · 1 из 3 · без визита > 30 дн.');
    expect(screen.queryByTestId('client-row-c1')).toBeNull();
    // Goes back to the full list before the search, because c1 is not dormant and the chip and the
    // search apply together.
    await press(screen.getByText('Все (3)'));
    act(() => fireEvent.change(screen.getByPlaceholderText('Поиск по имени или телефону...'), { target: { value: '999 12' } }));
    expect(screen.getAllByTestId(/^client-row-/).map((n) => n.getAttribute('data-testid'))).toEqual(['client-row-c1']);

    await press(screen.getByTestId('client-open-c1'));
    expect(nav.push).toHaveBeenCalledWith('ClientCard', expect.objectContaining({ id: 'c1', name: 'Ольга Петрова', snapshot: expect.objectContaining({ id: 'c1' }) }));
  });

  it('opens on the dormant chip from the route; no dormant client shows the praise; the chat button opens the thread', async () => {
    const nav = listNav();
    // The segment in the route sets the first filter, so no chip is pressed here.
    const v = wrap(<ClientsScreen navigation={nav} route={{ params: { segment: 'dormant' } }} />);
    const row2 = await screen.findByTestId('client-row-c2');
    await press(within(row2).getByLabelText('Написать'));
    expect(nav.navigate).toHaveBeenCalledWith('ChatThread', { clientId: 'c2', title: 'Ирина Соколова' });
    // Ends the first screen's store subscription before the data changes and leaves one screen in
    // the document for the second render.
    v.unmount();
    await store.run("UPDATE appointments SET starts_at = ? WHERE id = 'a2'", [ago(2)]);
    // Without this the second screen would start from the cached list, where c2 is still dormant.
    resetClientBaseForTests();
    wrap(<ClientsScreen navigation={nav} route={{ params: { segment: 'dormant' } }} />);
    await screen.findByText('Отлично! Все ваши клиенты активны. У вас нет уснувших клиентов.');
  });

  it('online, the server counts replace the local ones and a new threshold recomputes the list', async () => {
    setNet('online');
    // The counts are far from what three rows could give, so a chip reading 17 can only have the
    // server's figure. The threshold of 60 also passes the 45 days of c2.
    mocks.segments.mockImplementation(async () => ({ dormant_days: 60, counts: { dormant: 17, new: 40 } }));
    wrap(<ClientsScreen navigation={listNav()} />);
    await screen.findByText('Уснувшие (17)');
    // at 60 days nobody is dormant any more: the row loses its mark
    await waitFor(() => expect(within(screen.getByTestId('client-row-c2')).queryByText('уснувший')).toBeNull());
    await press(screen.getByText('Уснувшие (17)'));
    // The chip says 17 while the list has 0 rows: the chip takes the server's count, the rows are
    // filtered from local data.
    expect(screen.getByTestId('clients-subtitle').textContent).toBe('База студии · 0 из 3 · без визита > 60 дн.');
  });
});

describe('new client form', () => {
  // Nine names match "ольга", more than the limit of six, so the table also shows where the hints
  // stop.
  const rows = [
    { id: 'c1', name: 'Ольга Петрова', phone: '+7 999 123-45-67' },
    ...Array.from({ length: 8 }, (_, i) => ({ id: `o${i}`, name: `Ольга ${i}`, phone: '' })),
  ] as store.ClientRow[];

  // "О" is under two characters and the blanks trim to nothing, so both give no hints. "ольга"
  // gives the first six in input order.
  it.each([
    ['О', []],
    ['ольга', ['c1', 'o0', 'o1', 'o2', 'o3', 'o4']],
    ['999 12', ['c1']],
    ['  ', []],
  ])('hints for %j', (typed, ids) => expect(nameHints(rows, typed).map((c) => c.id)).toEqual(ids));

  function formNav() {
    return { navigate: vi.fn(), replace: vi.fn(), goBack: vi.fn() } satisfies NewClientNav;
  }

  it('shows hints and the "not in the base" line; a hint replaces the form by the card', async () => {
    const nav = formNav();
    wrap(<NewClientScreen navigation={nav} />);
    const name = screen.getByPlaceholderText('Начните вводить — покажем, если уже был');
    act(() => fireEvent.change(name, { target: { value: 'О' } }));
    expect(screen.queryByText('В базе нет — добавим нового')).toBeNull();
    act(() => fireEvent.change(name, { target: { value: 'Ирина' } }));
    // Clients are read asynchronously after mount, so the first hint has to be awaited.
    const hint = await screen.findByTestId('client-hint-c2');
    expect(within(hint).getByText('+7 900 111-22-33 · уже в базе')).toBeTruthy();
    act(() => fireEvent.change(name, { target: { value: 'Павел' } }));
    // The stored dash is not an empty phone, so the hint shows it and not "без телефона".
    expect(within(await screen.findByTestId('client-hint-c3')).getByText('— · уже в базе')).toBeTruthy();
    act(() => fireEvent.change(name, { target: { value: 'Зоя' } }));
    expect(screen.getByText('В базе нет — добавим нового')).toBeTruthy();
    act(() => fireEvent.change(name, { target: { value: 'Ирина' } }));
    await press(await screen.findByTestId('client-hint-c2'));
    expect(nav.replace).toHaveBeenCalledWith('ClientCard', expect.objectContaining({ id: 'c2', snapshot: expect.objectContaining({ id: 'c2' }) }));
  });

  it('saves without a phone as "—", queues a create and opens the card with an empty phone', async () => {
    vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const nav = formNav();
    wrap(<NewClientScreen navigation={nav} />);
    const name = screen.getByPlaceholderText('Начните вводить — покажем, если уже был');
    // A name of blanks leaves the button disabled, so the press must not lead to a card.
    act(() => fireEvent.change(name, { target: { value: '   ' } }));
    await press(screen.getByText('Добавить в базу'));
    expect(nav.replace).not.toHaveBeenCalled();
    act(() => fireEvent.change(name, { target: { value: ' Зоя Новая ' } }));
    act(() => fireEvent.change(screen.getByPlaceholderText('Всегда видна при записи как пометка'), { target: { value: 'Первая\nВторая ' } }));
    await press(screen.getByText('Добавить в базу'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    // The id is made during the save, so it is taken from the navigation call and used to find the
    // row.
    const [, params] = nav.replace.mock.calls[0] as [string, { id: string; name: string; phone: string }];
    expect(params).toMatchObject({ name: 'Зоя Новая', phone: '' });
    // The row holds "—" while the card was given an empty phone. Outer blanks are trimmed, but the
    // line break inside the note stays.
    expect(await store.one('SELECT name, phone, notes, sync_status FROM clients WHERE id = ?', [params.id])).toEqual({
      name: 'Зоя Новая', phone: '—', notes: 'Первая\nВторая', sync_status: 'pending',
    });
    const q = await store.all<{ op: string; record_id: string }>("SELECT op, record_id FROM sync_queue WHERE entity = 'client'");
    // Comparing the whole array also proves that one save queues one entry.
    expect(q).toEqual([{ op: 'create', record_id: params.id }]);
  });
});
