/*
 * Drives the two inbox screens through clicks on their visible texts, with the local store, sync
 * state and unread list running for real while the JSON transport and server lists are mocks. A
 * test seeds rows in the local table, sets what the mocks answer, mounts a screen, then compares
 * the cards, alerts, recorded requests and stored rows. All tests share one mocks object and the
 * module-level store, so both are reset before each test. Session, rows and answers belong before
 * the mount, because a screen starts loading at once; a later change shows after a focus, a button
 * or a change event.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { resetSyncForTests, setNet } from '#/core/sync';
import { readUnread, resetUnreadForTests, writeUnreadReplace } from '#/core/unread';
import type { InboxRow } from '#/core/ops/server';
import { CancelInboxScreen, cancelCountLine, reasonLine } from './CancelInboxScreen';
import { joinNotes } from '#/core/ops/records';
import { InboxScreen, inboxWhen, pendingCountLine, promptQuestion, type InboxNav } from './InboxScreen';

/**
 * Created through vi.hoisted because vitest lifts the vi.mock calls above the imports: an ordinary
 * const would not be initialised yet when the factories run.
 */
const mocks = vi.hoisted(() => ({
  session: null as null | { role: string; employeeId: string | null; access: string },
  json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => ({})),
  pending: vi.fn(async (): Promise<unknown[]> => []),
  cancels: vi.fn(async (): Promise<unknown[]> => []),
  prompts: vi.fn(async (): Promise<unknown[]> => []),
  decide: vi.fn(async (_id: string | number, _action: string): Promise<unknown> => ({})),
  hydrate: vi.fn(async (_force?: boolean) => {}),
}));

// The status and block calls run for real against a stubbed JSON transport; the server lists are stubbed.
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  // Reads the session at the time of the call, so a test can assign another one, even after the
  // screen is mounted, as the ban test does.
  getSession: () => mocks.session,
  json: (path: string, init?: RequestInit) => mocks.json(path, init),
}));
// Four calls are replaced and the rest of the module stays as it is. Each wrapper looks its mock
// up when called, so an implementation set in the middle of a test answers the next request.
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  fetchPendingInbox: () => mocks.pending(),
  fetchCancelInbox: () => mocks.cancels(),
  fetchClientDeletedPrompts: () => mocks.prompts(),
  decideClientDeletedPrompt: (id: string | number, action: string) => mocks.decide(id, action),
}));
vi.mock('#/core/syncLoop', async (orig) => ({
  ...(await orig<object>()),
  // Passes the force flag on, which lets the tests tell a forced refresh (true) from an ordinary
  // one.
  hydrateLiveBookings: (force?: boolean) => mocks.hydrate(force),
}));

/**
 * The positional arguments of Alert.alert: title, message, buttons. Plain notices carry no
 * buttons, hence the optional third place.
 */
type AlertArgs = [string, string?, Array<{ text: string; style?: string; onPress?: () => void }>?];

/**
 * A pending request with every field filled; extra comes last and so overrides any of them. The
 * length of the id sets the day of created_at: p1 gives 2025-12-22, p22 gives 2025-12-23, p333
 * gives 2025-12-24, so a longer id is a newer request. Ids need one to nine characters, since ten
 * would produce the unreadable day 210.
 */
function row(id: string, extra: Partial<InboxRow> = {}) {
  return {
    id,
    client_id: `c-${id}`,
    client_name: `Клиент ${id}`,
    client_phone: '+79990000000',
    employee_id: 'm1',
    employee_name: 'Анна',
    service_name: 'Маникюр',
    starts_at: '2026-01-05T10:00:00',
    duration_minutes: 60,
    status: 'pending' as const,
    total_price: 1500,
    created_at: `2025-12-2${id.length}T10:00:00`,
    ...extra,
  };
}

/**
 * A promise the test settles by hand, used to hold a server answer back and look at the screen
 * meanwhile. The executor runs synchronously, so resolve is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A navigation object that remembers its focus listeners. Calling focus() runs those still
 * registered, as a return to the screen would; the function handed back by addListener takes its
 * listener out again, so an unmounted screen that unsubscribes is not called.
 */
function makeNav() {
  const focus = new Set<() => void>();
  const nav = {
    navigate: vi.fn(),
    goBack: vi.fn(),
    addListener: vi.fn((_e: 'focus', cb: () => void) => {
      focus.add(cb);
      return () => focus.delete(cb);
    }),
  } satisfies InboxNav;
  return { nav, focus: () => focus.forEach((cb) => cb()) };
}

/**
 * Supplies zero insets directly, because the library's inset hook throws when no provider is above
 * it.
 */
const wrap = (ui: React.ReactNode) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);

/**
 * Clicks the index-th element with exactly this text, counted in document order. A missing text
 * throws in getAllByText, so a button that vanished fails the test here. The index shifts when a
 * card leaves or a button changes its label.
 */
const press = (text: string, index = 0) => act(() => fireEvent.click(screen.getAllByText(text)[index]));
const alerts = () => vi.spyOn(Alert, 'alert').mockImplementation(() => {});
/**
 * The newest alert. Before the first one this is undefined in spite of the cast, so a test has to
 * provoke an alert before reading it.
 */
const lastAlert = (spy: ReturnType<typeof alerts>) => spy.mock.calls[spy.mock.calls.length - 1] as AlertArgs;
/**
 * Presses a button of a recorded alert by running its onPress. An unknown label is passed over
 * silently; the check after the press has to notice that nothing happened.
 */
const pressIn = (args: AlertArgs, text: string) => act(() => args[2]?.find((b) => b.text === text)?.onPress?.());

/**
 * The status changes sent so far, as [path, parsed body] pairs. Other JSON requests, such as a
 * client block, are filtered out by the end of their path.
 */
const statusCalls = () =>
  mocks.json.mock.calls.filter(([p]) => /\/status$/.test(p)).map(([p, init]) => [p, JSON.parse(String(init?.body))]);

/**
 * Answers like a server holding the same rows as the phone, newest first. With equal created_at
 * the higher id leads, so p2 comes before p1.
 */
const serverAgrees = (status: string) =>
  store.all<Record<string, unknown>>('SELECT * FROM appointments WHERE status = ? ORDER BY created_at DESC, id DESC', [status]);

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  resetUnreadForTests();
  setNet('online');
  // An owner without an employee id of his own: he may answer for any master, but gives the ban no
  // master to fall back on when the row names none.
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  // mockReset drops recorded calls and also the implementations set by the previous test, so the
  // default answers have to be assigned after this loop.
  for (const m of [mocks.json, mocks.pending, mocks.cancels, mocks.prompts, mocks.decide, mocks.hydrate]) m.mockReset();
  mocks.json.mockImplementation(async () => ({}));
  // unless a test says otherwise, the server agrees with the local table
  mocks.pending.mockImplementation(() => serverAgrees('pending'));
  // Without this default, the server's answer would empty a list the test had just seeded locally.
  mocks.cancels.mockImplementation(() => serverAgrees('cancel_requested'));
  mocks.prompts.mockImplementation(async () => []);
  mocks.decide.mockImplementation(async () => ({}));
  mocks.hydrate.mockImplementation(async () => {});
});

afterEach(() => {
  // Puts the real Alert.alert back, so the next test starts its own spy with no calls recorded.
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

describe('texts of the inboxes', () => {
  // The number of prompts matters when there are no requests: 0 and 2 give an empty line, as
  // "nothing new" would be untrue beside two prompts. With requests present the prompts are not
  // added in: 2 and 1 still read as 2. The singular form is for 1 alone here; 21 takes the plural.
  it.each([
    [0, 0, 'Новых заявок нет — все записи подтверждены.'],
    [0, 2, ''],
    [1, 0, '1 заявка ждёт подтверждения'],
    [2, 1, '2 заявок ждут подтверждения'],
    [21, 0, '21 заявок ждут подтверждения'],
  ])('request count %i with %i prompts', (rows, prompts, text) => {
    expect(pendingCountLine(rows, prompts)).toBe(text);
  });

  it('cancel counts, reasons, prompt questions, notes and start labels', () => {
    expect(cancelCountLine(0)).toBe('Нет отмен, которые ждут подтверждения.');
    expect(cancelCountLine(1)).toBe('1 запись ждёт подтверждения удаления');
    expect(cancelCountLine(3)).toBe('3 записей ждут подтверждения удаления');
    expect(reasonLine('  заболела ')).toBe('Причина: заболела');
    expect(reasonLine('   ')).toBe('Причина: не указана');
    expect(reasonLine(null)).toBe('Причина: не указана');
    expect(promptQuestion(3)).toBe('Есть 3 будущих записей. Удалить их из расписания или оставить?');
    // A count of 0 and a missing count both lead to the question without a number.
    for (const n of [0, undefined, null]) expect(promptQuestion(n)).toBe('Удалить будущие записи этого клиента или оставить?');
    // Both notes are trimmed before they are joined by a line break, and an absent old note leaves
    // no empty first line.
    expect(joinNotes('  аллергия ', ' любит чай ')).toBe('аллергия\nлюбит чай');
    expect(joinNotes(null, 'новое')).toBe('новое');
    expect(inboxWhen('')).toBe('');
    expect(inboxWhen(null)).toBe('');
    // A start that is no date is still shown: the T becomes a space and the text is cut to 16
    // characters, the length of "2026-01-05 10:05". Here that is 13 characters, the space, and the
    // first two letters of the last word.
    expect(inboxWhen('завтра в обедTник')).toBe('завтра в обед ни');
    const label = inboxWhen('2026-01-05T10:05:00');
    expect(label).toContain('10:05');
    expect(label).toContain('5');
    expect(label).toMatch(/янв/);
  });
});

describe('InboxScreen', () => {
  it('shows the local requests first, then the server list, and the unread list follows what arrived', async () => {
    // The server list is held open below, so what appears first can have come from this local row
    // alone. The rescheduled_at value is what brings up the "(Перенесено)" mark.
    await store.upsert('appointments', row('p1', { rescheduled_at: '2025-12-20T10:00:00' }));
    const server = deferred<unknown[]>();
    mocks.pending.mockImplementation(() => server.promise);
    const { nav } = makeNav();
    wrap(<InboxScreen navigation={nav} />);

    await screen.findByText('Клиент p1');
    expect(screen.getByText('1 заявка ждёт подтверждения')).toBeTruthy();
    expect(screen.getByText('Маникюр · Анна')).toBeTruthy();
    expect(screen.getByText(/60 минут \(1 ч\.\)/)).toBeTruthy();
    expect(screen.getByText('(Перенесено)', { exact: false })).toBeTruthy();
    // \s also matches the non-breaking spaces that number formatting may put between thousands.
    expect(screen.getByText(/^1\s500 ₽$/)).toBeTruthy();
    // The unread list is written from the local rows already, before the server has answered.
    await waitFor(async () => expect(await readUnread()).toEqual(['p1']));

    // The server's list replaces the local one and keeps its own order, s2 before p1, which the
    // unread list then repeats. An empty client name falls back to the plain word "Клиент".
    await act(async () => server.resolve([row('s2', { client_name: '' }), row('p1')]));
    await screen.findByText('2 заявок ждут подтверждения');
    expect(screen.getByText('Клиент')).toBeTruthy();
    await waitFor(async () => expect(await readUnread()).toEqual(['s2', 'p1']));

    act(() => fireEvent.click(screen.getByText('Клиент p1')));
    expect(nav.navigate).toHaveBeenCalledWith('Appointment', { id: 'p1' });
    act(() => fireEvent.click(screen.getByText('Версия 2.0: новые возможности для вашего бизнеса')));
    expect(nav.navigate).toHaveBeenCalledWith('NewsDetail', { id: 'n1' });
  });

  it('offline shows the local list only and asks the server nothing; the prompts keep what they showed', async () => {
    await store.upsert('appointments', row('p1'));
    mocks.prompts.mockImplementation(async () => [{ id: 'd1', client_name: 'Ирина', future_count: 2 }]);
    const { nav, focus } = makeNav();
    wrap(<InboxScreen navigation={nav} />);
    await screen.findByText('Ирина');
    expect(screen.getByText('Есть 2 будущих записей. Удалить их из расписания или оставить?')).toBeTruthy();

    // The first load ran online and filled the prompts. Clearing the mocks after going offline
    // leaves the checks below to count the requests of the focus reload alone.
    setNet('offline');
    mocks.pending.mockClear();
    mocks.prompts.mockClear();
    // The async act lets the reload's promises settle before the negative checks; without it they
    // could pass simply by running too early.
    await act(async () => focus());
    expect(mocks.pending).not.toHaveBeenCalled();
    expect(mocks.prompts).not.toHaveBeenCalled();
    expect(screen.getByText('Ирина')).toBeTruthy();
    expect(screen.getByText('Клиент p1')).toBeTruthy();
  });

  it('prompts without requests: cards, no count line; a failed prompt list empties it', async () => {
    // With no requests and one prompt the count line must be absent altogether, neither the
    // "nothing new" text nor a number.
    mocks.prompts.mockImplementation(async () => [{ id: 'd1', client_name: '' }]);
    const { nav, focus } = makeNav();
    wrap(<InboxScreen navigation={nav} />);
    await screen.findByText('Удалить будущие записи этого клиента или оставить?');
    expect(screen.queryByText('Новых заявок нет — все записи подтверждены.')).toBeNull();
    expect(screen.queryByText(/ждут подтверждения|ждёт подтверждения/)).toBeNull();

    // A prompt request that fails online empties the prompts, unlike the offline case, where they
    // stay and no request is made.
    mocks.prompts.mockImplementation(async () => Promise.reject(new Error('x')));
    await act(async () => focus());
    await screen.findByText('Новых заявок нет — все записи подтверждены.');
    expect(screen.getByText('Новости')).toBeTruthy();
  });

  it('confirms a request; a server list that still holds it does not bring it back, though it stays unread', async () => {
    await store.upsert('appointments', row('p1'));
    await store.upsert('appointments', row('p2'));
    await writeUnreadReplace(['p1', 'p2']);
    // the server keeps answering with p1 pending
    mocks.pending.mockImplementation(async () => [row('p1'), row('p2')]);
    wrap(<InboxScreen />);
    await screen.findByText('2 заявок ждут подтверждения');

    // The mocked server list puts p1 first, so index 0 is its button.
    await press('Подтвердить', 0);
    await waitFor(() => expect(screen.queryByText('Клиент p1')).toBeNull());
    expect(statusCalls()).toEqual([['/appointments/p1/status', { status: 'confirmed' }]]);
    expect((await store.one<{ status: string }>('SELECT status FROM appointments WHERE id = ?', ['p1']))?.status).toBe('confirmed');
    // the change event reloaded the screen: the server's list came again with p1 inside
    await waitFor(async () => expect(await readUnread()).toEqual(['p1', 'p2']));
    // Two ids are unread but one card is shown: the screen keeps the confirmed id out of its own
    // list, while the unread list takes the server's answer as it came.
    expect(screen.queryByText('Клиент p1')).toBeNull();
    expect(screen.getByText('1 заявка ждёт подтверждения')).toBeTruthy();
  });

  it('a refused confirm keeps the row and says why; while an answer is on its way other answers wait', async () => {
    await store.upsert('appointments', row('p1'));
    await store.upsert('appointments', row('p2'));
    const spy = alerts();
    const answer = deferred<unknown>();
    // The confirm stays unanswered until the test resolves it, which keeps the screen in its
    // saving state for the checks in between.
    mocks.json.mockImplementation(() => answer.promise);
    wrap(<InboxScreen />);
    await screen.findByText('Клиент p2');

    // Both rows have the same created_at, so the higher id leads and index 0 is p2.
    await press('Подтвердить', 0);
    await screen.findByText('Сохраняем…');
    // the other card's confirm is disabled, its decline does nothing
    await press('Подтвердить', 0);
    // p2 still shows its decline button while its confirm reads "Сохраняем…", so index 1 is the
    // decline of p1. No alert may open and no second request may go out.
    await press('Отменить', 1);
    expect(spy).not.toHaveBeenCalled();
    expect(mocks.json).toHaveBeenCalledTimes(1);

    // The pending answer succeeds first; only confirms sent after it meet the rejection.
    await act(async () => {
      answer.resolve(undefined);
      mocks.json.mockImplementation(async () => Promise.reject(new Error('Нет доступа')));
    });
    // the resolved call above succeeded: p2 (the newest) is gone
    await waitFor(() => expect(screen.queryByText('Сохраняем…')).toBeNull());
    // getByText throws on more than one match, so this line also proves that a single card is
    // left. Its text is kept to check that the refused confirm below does not remove it.
    const left = screen.getByText(/Клиент p/).textContent;
    await press('Подтвердить', 0);
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Заявка', 'Нет доступа'));
    expect(screen.getByText(left!)).toBeTruthy();

    // An error with an empty message brings the screen's own wording, where the previous one
    // showed the server's text.
    mocks.json.mockImplementation(async () => Promise.reject(new Error('')));
    await press('Подтвердить', 0);
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Заявка', 'Не получилось подтвердить'));
  });

  it('declines after asking; the declined id is not kept away from later lists', async () => {
    await store.upsert('appointments', row('p1'));
    const spy = alerts();
    const { nav, focus } = makeNav();
    wrap(<InboxScreen navigation={nav} />);
    await screen.findByText('Клиент p1');

    await press('Отменить');
    const ask = lastAlert(spy);
    expect(ask.slice(0, 2)).toEqual(['Отменить заявку?', 'Клиент увидит, что запись не подтверждена.']);
    expect(ask[2]?.map((b) => [b.text, b.style])).toEqual([
      ['Назад', 'cancel'],
      ['Отменить', 'destructive'],
    ]);
    // The request goes out from the button of the question, so the test has to press it inside the
    // recorded alert.
    await pressIn(ask, 'Отменить');
    await waitFor(() => expect(screen.queryByText('Клиент p1')).toBeNull());
    expect(statusCalls()).toEqual([['/appointments/p1/status', { status: 'declined' }]]);

    // The server lists p1 again after the decline and the card returns. A confirmed id, by
    // contrast, stays hidden in the same situation.
    mocks.pending.mockImplementation(async () => [row('p1')]);
    await act(async () => focus());
    await screen.findByText('Клиент p1');

    mocks.json.mockImplementation(async () => Promise.reject(new Error('')));
    await press('Отменить');
    await pressIn(lastAlert(spy), 'Отменить');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Заявка', 'Не получилось отменить'));
    expect(screen.getByText('Клиент p1')).toBeTruthy();
  });

  it('bans the client for the row master or the signed-in one, and explains when it cannot', async () => {
    // Each of the three rows meets a different condition: p1 has no client to block, p22 names no
    // master, p333 has both. Their id lengths differ, so their order on the screen is fixed by
    // created_at.
    await store.upsert('appointments', row('p1', { client_id: null }));
    await store.upsert('appointments', row('p22', { employee_id: null }));
    await store.upsert('appointments', row('p333'));
    const spy = alerts();
    wrap(<InboxScreen />);
    await screen.findByText('Клиент p333');
    const card = (id: string) => screen.getByTestId(`request-${id}`);
    const banButtons = () => screen.getAllByText('Забанить');
    // Names in document order. Every card has one ban button, so the place of a name in this list
    // is also the index of its button; that holds as long as no card leaves, and a ban removes
    // none.
    const order = screen.getAllByText(/^Клиент p/).map((n) => n.textContent);
    const banOf = (name: string) => act(() => fireEvent.click(banButtons()[order.indexOf(name)]));

    await banOf('Клиент p1');
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Блок', 'Клиент ещё не в базе — сначала откройте карточку записи']);
    await banOf('Клиент p22');
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Блок', 'Нет мастера, от имени которого заблокировать']);

    mocks.json.mockImplementation(async () => ({ blocked: true }));
    await banOf('Клиент p333');
    const ask = lastAlert(spy);
    expect(ask.slice(0, 2)).toEqual(['Забанить клиента?', 'Он больше не сможет записаться к этому мастеру.']);
    await pressIn(ask, 'Забанить');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Готово', 'Клиент заблокирован для этого мастера'));
    // Exactly one request in total: the two attempts that ended in an explanation sent nothing.
    expect(mocks.json.mock.calls.map(([p, init]) => [p, JSON.parse(String(init?.body))])).toEqual([
      ['/clients/c-p333/block', { employee_id: 'm1', blocked: true }],
    ]);

    // an employee bans on his own record when the row names no master
    mocks.session = { role: 'employee', employeeId: 'me', access: 't' };
    // Drops the owner's request, so that calls[0] below is the employee's.
    mocks.json.mockClear();
    await banOf('Клиент p22');
    await pressIn(lastAlert(spy), 'Забанить');
    await waitFor(() => expect(mocks.json).toHaveBeenCalledWith('/clients/c-p22/block', expect.anything()));
    expect(JSON.parse(String(mocks.json.mock.calls[0][1]?.body))).toEqual({ employee_id: 'me', blocked: true });

    mocks.json.mockImplementation(async () => Promise.reject(new Error('')));
    await banOf('Клиент p333');
    await pressIn(lastAlert(spy), 'Забанить');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Блок', 'Не получилось забанить'));
    // a ban never removes the request
    expect(card('p333')).toBeTruthy();
  });

  it('saves a comment and appends the client note to the card, keeping its stored name and phone', async () => {
    await store.upsert('appointments', row('p1', { comment: 'старое' }));
    // The stored name and phone differ from those on the booking row, which shows that saving a
    // note does not copy the row's values over the card. The spaces around the note check the
    // trimming.
    await store.upsert('clients', { id: 'c-p1', name: 'Старое имя', phone: '+7000', notes: ' аллергия ' });
    wrap(<InboxScreen />);
    await screen.findByText('Клиент p1');

    await press('Коммент');
    const field = screen.getByPlaceholderText('Видно только в этой записи') as HTMLTextAreaElement;
    expect(field.value).toBe('старое');
    act(() => fireEvent.change(field, { target: { value: '  новое  ' } }));
    act(() => fireEvent.change(screen.getByPlaceholderText('Если заполнено — сохранится к человеку'), { target: { value: ' любит чай ' } }));
    await press('Сохранить комментарий');
    // The editor closes after a successful save, so waiting for that makes the store reads below
    // see the finished result.
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());

    expect((await store.one<{ comment: string }>('SELECT comment FROM appointments WHERE id = ?', ['p1']))?.comment).toBe('новое');
    const client = await store.one<{ name: string; phone: string; notes: string }>('SELECT * FROM clients WHERE id = ?', ['c-p1']);
    expect(client).toMatchObject({ name: 'Старое имя', phone: '+7000', notes: 'аллергия\nлюбит чай' });
  });

  it('a note for a client the phone lacks: the server card is updated, an unknown one creates nothing; a blank note leaves the card alone', async () => {
    const spy = alerts();
    // With the name null the card is titled plain "Клиент", which is how editFor finds it. Its
    // client c-p1 is in neither the local table nor the server's answer.
    await store.upsert('appointments', row('p1', { client_name: null, client_phone: null }));
    await store.upsert('appointments', row('p22'));
    await store.upsert('appointments', row('p333'));
    await store.upsert('clients', { id: 'c-p22', name: 'Вера', phone: '+7', notes: 'было' });
    // The server knows c-p333 alone; any other path gets an empty object, which the screen treats
    // as no card found.
    mocks.json.mockImplementation(async (path: string) =>
      path === '/clients/c-p333' ? { id: 'c-p333', name: 'С сервера', phone: '+7 111', notes: 'серв', updated_at: '2026-01-01T00:00:00.000Z' } : {},
    );
    wrap(<InboxScreen />);
    await screen.findByText('Клиент');
    // Finds a card's comment button by the place of its name. The pattern accepts the bare
    // "Клиент" too, so the list keeps one entry per card and its indexes match the buttons.
    const editFor = async (name: string) => {
      const names = screen.getAllByText(/^Клиент( p\d+)?$/).map((n) => n.textContent);
      await act(() => fireEvent.click(screen.getAllByText('Коммент')[names.indexOf(name)]));
    };
    const noteField = () => screen.getByPlaceholderText('Если заполнено — сохранится к человеку');

    await editFor('Клиент');
    act(() => fireEvent.change(noteField(), { target: { value: 'новая' } }));
    await press('Сохранить комментарий');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Комментарий', 'Карточка клиента не найдена'));
    expect(await store.one('SELECT * FROM clients WHERE id = ?', ['c-p1'])).toBeNull();
    // After the failure the editor is still open with the typed note, so nothing has to be written
    // again.
    expect((noteField() as HTMLTextAreaElement).value).toBe('новая');
    await press('Закрыть');

    await editFor('Клиент p333');
    act(() => fireEvent.change(noteField(), { target: { value: 'ещё' } }));
    await press('Сохранить комментарий');
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    expect(await store.one('SELECT name, phone, notes FROM clients WHERE id = ?', ['c-p333'])).toEqual({ name: 'С сервера', phone: '+7 111', notes: 'серв\nещё' });
    // The card fetched from the server is queued as an update rather than a create, with the
    // server's updated_at as its base. The filter leaves out queue entries of other entities.
    const queued = await store.all<{ entity: string; op: string; record_id: string; base_updated_at: string }>('SELECT * FROM sync_queue');
    expect(queued.filter((q) => q.entity === 'client').map((q) => [q.op, q.record_id, q.base_updated_at])).toEqual([
      ['update', 'c-p333', '2026-01-01T00:00:00.000Z'],
    ]);

    await editFor('Клиент p22');
    // Spaces alone count as no note: the stored "было" stays without an added line break.
    act(() => fireEvent.change(noteField(), { target: { value: '   ' } }));
    await press('Сохранить комментарий');
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    expect(await store.one('SELECT name, notes FROM clients WHERE id = ?', ['c-p22'])).toEqual({ name: 'Вера', notes: 'было' });
  });

  it('a comment on a booking the local table lacks says so and stores no client note', async () => {
    const spy = alerts();
    // The row exists in the server's answer and not in the local table, so the card can be opened
    // for a comment but there is no booking to save it to.
    mocks.pending.mockImplementation(async () => [row('s1')]);
    wrap(<InboxScreen />);
    await screen.findByText('Клиент s1');
    await press('Коммент');
    act(() => fireEvent.change(screen.getByPlaceholderText('Если заполнено — сохранится к человеку'), { target: { value: 'заметка' } }));
    await press('Сохранить комментарий');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Комментарий', 'Запись не найдена'));
    expect(screen.getByTestId('note-editor')).toBeTruthy();
    expect((screen.getByPlaceholderText('Если заполнено — сохранится к человеку') as HTMLTextAreaElement).value).toBe('заметка');
    // The missing booking stops the save before the client part, so no card is created for a note
    // that was reported as not saved.
    expect(await store.one('SELECT * FROM clients WHERE id = ?', ['c-s1'])).toBeNull();
    await press('Закрыть');
    expect(screen.queryByTestId('note-editor')).toBeNull();
  });

  it('answers a deleted-client prompt: delete refreshes and reports, keep says nothing, failure alerts', async () => {
    mocks.prompts.mockImplementation(async () => [
      { id: 'd1', client_name: 'Ирина', future_count: 2 },
      { id: 'd2', client_name: 'Олег' },
    ]);
    const spy = alerts();
    wrap(<InboxScreen />);
    await screen.findByText('Олег');

    await press('Удалить записи', 0);
    const ask = lastAlert(spy);
    expect(ask.slice(0, 2)).toEqual(['Клиент удалил аккаунт', 'Ирина: Удалить все будущие записи этого клиента из расписания?']);
    expect(ask[2]?.map((b) => b.text)).toEqual(['Назад', 'Удалить']);
    // the list still holds d1 on the next reload; the answer removes it from what is shown
    mocks.prompts.mockImplementation(async () => [{ id: 'd2', client_name: 'Олег' }]);
    await pressIn(ask, 'Удалить');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Готово', 'Будущие записи сняты с расписания'));
    expect(mocks.decide).toHaveBeenCalledWith('d1', 'delete');
    // Deleting changes bookings on the server, so the screen asks for a forced refresh of the live
    // ones.
    expect(mocks.hydrate).toHaveBeenCalledWith(true);
    expect(screen.queryByText('Ирина')).toBeNull();

    // A failed answer keeps the prompt on the screen, where it can be answered again.
    mocks.decide.mockImplementation(async () => Promise.reject(new Error('')));
    await press('Оставить');
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Клиент удалил аккаунт', 'Олег: Оставить записи как есть?']);
    await pressIn(lastAlert(spy), 'Оставить');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Ошибка', 'Не получилось'));
    expect(screen.getByText('Олег')).toBeTruthy();

    mocks.decide.mockImplementation(async () => ({}));
    const calls = spy.mock.calls.length;
    await press('Оставить');
    await pressIn(lastAlert(spy), 'Оставить');
    await waitFor(() => expect(screen.queryByText('Олег')).toBeNull());
    // The one added alert is the question itself: keeping the bookings succeeds without a report,
    // while deleting ends with one.
    expect(spy.mock.calls.length).toBe(calls + 1);
  });

  it("an employee answers only his own master's requests and is not asked about deleted clients", async () => {
    mocks.session = { role: 'employee', employeeId: 'm1', access: 't' };
    // A prompt is waiting on the server, so its absence from the screen shows that the employee's
    // session does not ask for it.
    mocks.prompts.mockImplementation(async () => [{ id: 'd1', client_name: 'Ушла' }]);
    await store.upsert('appointments', row('p1'));
    await store.upsert('appointments', row('p22', { employee_id: 'm2', employee_name: 'Вера' }));
    wrap(<InboxScreen />);
    await screen.findByText('2 заявок ждут подтверждения');
    const own = screen.getByTestId('request-p1');
    const other = screen.getByTestId('request-p22');
    for (const text of ['Подтвердить', 'Отменить', 'Забанить', 'Коммент']) {
      expect(own.textContent).toContain(text);
      expect(other.textContent).not.toContain(text);
    }
    expect(other.textContent).toContain('Запись другого мастера: только просмотр');
    // the card still opens the booking
    expect(other.textContent).toContain('Клиент p22');
    // Lets pending promises settle, so that a late prompt request would be caught by the check
    // below.
    await act(async () => {});
    expect(mocks.prompts).not.toHaveBeenCalled();
    expect(screen.queryByText('Клиент удалил аккаунт')).toBeNull();
  });

  it('the refresh button runs a forced live refresh, then reloads', async () => {
    wrap(<InboxScreen />);
    await screen.findByText('Новых заявок нет — все записи подтверждены.');
    // Forgets the request of the mount; the single call expected at the end is the reload after
    // the button.
    mocks.pending.mockClear();
    mocks.pending.mockImplementation(async () => [row('s9')]);
    await act(async () => fireEvent.click(screen.getByLabelText('Обновить')));
    await screen.findByText('Клиент s9');
    expect(mocks.hydrate).toHaveBeenCalledWith(true);
    expect(mocks.pending).toHaveBeenCalledTimes(1);
  });
});

describe('CancelInboxScreen', () => {
  it('shows local cancellations first, the server list after, reloads on focus and confirms one', async () => {
    await store.upsert('appointments', row('k1', { status: 'cancel_requested', cancel_reason: ' заболела ' }));
    const server = deferred<unknown[]>();
    mocks.cancels.mockImplementation(() => server.promise);
    const { nav, focus } = makeNav();
    wrap(<CancelInboxScreen navigation={nav} />);
    await screen.findByText('Клиент k1');
    expect(screen.getByText('1 запись ждёт подтверждения удаления')).toBeTruthy();
    expect(screen.getByText('Причина: заболела')).toBeTruthy();
    expect(screen.getByText('Отменённые записи')).toBeTruthy();

    // This k1 carries no cancel_reason, and the locally stored reason disappears from its card:
    // the server's row replaces the local one instead of being merged with it.
    await act(async () => server.resolve([row('k1', { status: 'cancel_requested' }), row('k22', { status: 'cancel_requested', cancel_reason: '' })]));
    await screen.findByText('2 записей ждут подтверждения удаления');
    expect(screen.getAllByText(/^Причина: /).map((n) => n.textContent)).toEqual(['Причина: не указана', 'Причина: не указана']);

    // Set before the press, so that a reload caused by the confirm already finds k1 gone from the
    // server's list.
    mocks.cancels.mockImplementation(async () => [row('k22', { status: 'cancel_requested' })]);
    await press('Подтвердить удаление', 0);
    await waitFor(() => expect(screen.queryByText('Клиент k1')).toBeNull());
    // Agreeing to a cancellation sends "cancelled", where declining a new request sends
    // "declined".
    expect(statusCalls()).toEqual([['/appointments/k1/status', { status: 'cancelled' }]]);
    expect((await store.one<{ status: string }>('SELECT status FROM appointments WHERE id = ?', ['k1']))?.status).toBe('cancelled');

    mocks.cancels.mockImplementation(async () => []);
    await act(async () => focus());
    await screen.findByText('Нет отмен, которые ждут подтверждения.');
    act(() => fireEvent.click(screen.getByLabelText('Назад')));
    expect(nav.goBack).toHaveBeenCalled();
  });

  it("an employee confirms only his own master's cancellations", async () => {
    mocks.session = { role: 'employee', employeeId: 'm1', access: 't' };
    await store.upsert('appointments', row('k1', { status: 'cancel_requested' }));
    await store.upsert('appointments', row('k22', { status: 'cancel_requested', employee_id: 'm2' }));
    wrap(<CancelInboxScreen />);
    // Both cancellations are listed and counted; the restriction to the employee's own master
    // applies to the button alone.
    await screen.findByText('2 записей ждут подтверждения удаления');
    expect(screen.getByTestId('cancel-k1').textContent).toContain('Подтвердить удаление');
    expect(screen.getByTestId('cancel-k22').textContent).not.toContain('Подтвердить удаление');
    expect(screen.getByTestId('cancel-k22').textContent).toContain('Запись другого мастера: только просмотр');
  });

  it('offline shows the local list only; a refused confirm keeps the row; the unread list is not touched', async () => {
    await store.upsert('appointments', row('k1', { status: 'cancel_requested' }));
    // An id that belongs to no row. The request inbox would replace the unread list with what it
    // loaded, so finding "x" at the end shows that this screen does not write to it.
    await writeUnreadReplace(['x']);
    // Offline from before the mount, so not even the first load may ask the server for
    // cancellations.
    setNet('offline');
    const spy = alerts();
    mocks.json.mockImplementation(async () => Promise.reject(new Error('')));
    wrap(<CancelInboxScreen />);
    await screen.findByText('Клиент k1');
    expect(mocks.cancels).not.toHaveBeenCalled();
    await press('Подтвердить удаление');
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Отмена', 'Не получилось снять запись'));
    expect(screen.getByText('Клиент k1')).toBeTruthy();
    expect(await readUnread()).toEqual(['x']);
  });
});
