/*
 * Drives the notification routing from its entry points (a tapped payload, a notification received
 * in front, a tap on the banner, the tap that started the app) and checks which opener, alert,
 * banner or unread entry results. The openers are spies installed through the real setters, while
 * the server operation and the update offer are module mocks. Opening a screen or asking the
 * prompt happens synchronously, but unread writes, prompt answers and the update offer run in the
 * background, so tests that look at those wait for the routing to settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { setAppStateForTests } from '#/platform/appState';
import { currentAlert, pressAlertButton, resetAlertsForTests, shownAlerts } from '#/platform/alert';
import {
  deliverPushForTests,
  resetNotificationsForTests,
  scheduleNotification,
  setLaunchTapForTests,
  tapNotification,
} from '#/platform/notifications';
import * as store from './store';
import { onInformer, resetInformerForTests, type InformerRecord } from './informer';
import {
  readUnread,
  resetOpenersForTests,
  setAppointmentOpener,
  setCallOpener,
  setCancelInboxOpener,
  setForegroundPolicy,
  setInboxOpener,
} from './notifications';
import { resetUnreadForTests } from './unread';
import {
  askClientDeletedPrompt,
  handleNotifData,
  launchCheckDone,
  openInformerTarget,
  resetRoutingForTests,
  routingSettledForTests,
  wireNotifications,
} from './notifRouting';

/**
 * The vi.mock factories below are moved above the imports, so the spies they use must be created
 * by vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  decide: vi.fn(async (_id: string | number, _action: string): Promise<unknown> => ({})),
  offerAppUpdate: vi.fn(async (_opts?: { fromPush?: boolean }) => {}),
}));
// The routing loads both modules with a dynamic import at the moment of use; the mocks apply to
// those imports too.
vi.mock('./ops/server', () => ({ decideClientDeletedPrompt: mocks.decide }));
vi.mock('./updates', () => ({ offerAppUpdate: mocks.offerAppUpdate }));

const opened = {
  appointment: vi.fn(),
  inbox: vi.fn(),
  cancelInbox: vi.fn(),
  call: vi.fn(),
};

/** Every opener call and update offer, in one list, for the tables below. */
function calls(): unknown[] {
  // Entries are grouped by target, not by time, so an expected list proves what was called but not
  // the order between different targets.
  return [
    ...opened.appointment.mock.calls.map((c) => ['appointment', ...c]),
    ...opened.inbox.mock.calls.map(() => ['inbox']),
    ...opened.cancelInbox.mock.calls.map(() => ['cancelInbox']),
    ...opened.call.mock.calls.map((c) => ['call', ...c]),
    ...mocks.offerAppUpdate.mock.calls.map((c) => ['update', ...c]),
    ...shownAlerts().map((a) => ['alert', a.title]),
  ];
}

let banners: InformerRecord[] = [];
let unwire: (() => void) | null = null;

/** The routing's background work (unread writes, answers to prompts) has ended. */
const settle = () => routingSettledForTests();

// The order matters: state from the previous test is cleared first, and the openers and the banner
// listener are installed last, since a reset after them would remove the openers again.
beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetNotificationsForTests();
  resetOpenersForTests();
  resetUnreadForTests();
  resetInformerForTests();
  resetAlertsForTests();
  // Returns the launch check still pending, so awaiting it keeps an earlier check out of this
  // test. It also forgets the asked prompts, which lets many tests reuse the id 'p1'.
  await resetRoutingForTests();
  setAppStateForTests('active');
  for (const fn of Object.values(opened)) fn.mockReset();
  // The reset also drops an outcome queued by an earlier test, so the default success is set again
  // here.
  mocks.decide.mockReset().mockResolvedValue({});
  mocks.offerAppUpdate.mockReset().mockResolvedValue(undefined);
  setAppointmentOpener(opened.appointment);
  setInboxOpener(opened.inbox);
  setCancelInboxOpener(opened.cancelInbox);
  setCallOpener(opened.call);
  banners = [];
  onInformer((r) => banners.push(r));
});

afterEach(async () => {
  unwire?.();
  unwire = null;
  // The launch check reads and writes "handled_notif", so it has to end before the store under it
  // is reset.
  await launchCheckDone();
  store.resetStoreForTests();
});

describe('a tapped notification', () => {
  // Each row gives a name, the payload and the full list of resulting calls. The rows pin the
  // precedence: a preview stops everything, a call id beats a booking kind, and an id opens the
  // booking whatever the kind. Only without an id does 'new_booking' lead to the inbox.
  it.each<[string, unknown, unknown[]]>([
    ['no record', undefined, []],
    ['a text', 'new_booking', []],
    ['a list', [{ kind: 'new_booking' }], []],
    ['a preview', { preview: true, id: 'a1', kind: 'new_booking' }, []],
    ['a call id with a booking kind', { kind: 'new_booking', call_id: 'c1', id: 'a1' }, [['call', { callId: 'c1', title: 'Входящий звонок' }]]],
    ['kind "call" with only an id', { kind: 'call', id: 'c2' }, [['call', { callId: 'c2', title: 'Входящий звонок' }]]],
    ['type "call", numbers, the caller', { type: 'call', id: 7, peer_name: 'Ольга', chat_id: 9 }, [['call', { callId: '7', title: 'Ольга', chatId: '9' }]]],
    ['a call titled by the data', { kind: 'call', call_id: 'c3', title: 'Звонок', body: 'Тело' }, [['call', { callId: 'c3', title: 'Звонок' }]]],
    ['a call titled by the body', { call_id: 'c4', body: 'Тело' }, [['call', { callId: 'c4', title: 'Тело' }]]],
    ['a call without any id', { kind: 'call' }, []],
    ['an app update', { kind: 'app_update' }, [['update', { fromPush: true }]]],
    ['a booking by appointment_id', { kind: 'new_booking', appointment_id: 'a1' }, [['appointment', 'a1']]],
    ['id before appointment_id', { kind: 'new_booking', id: 'a2', appointment_id: 'a3' }, [['appointment', 'a2']]],
    ['a null id falls to appointment_id', { kind: 'new_booking', id: null, appointment_id: 'a4' }, [['appointment', 'a4']]],
    ['a numeric id of any kind', { kind: 'reminder', id: 5 }, [['appointment', '5']]],
    ['type when there is no kind', { type: 'booking_confirmed', id: 'a6' }, [['appointment', 'a6']]],
    ['a booking without an id', { kind: 'new_booking' }, [['inbox']]],
    ['type "new_booking" without an id', { type: 'new_booking' }, [['inbox']]],
    ['an id of the wrong shape', { kind: 'new_booking', id: { x: 1 } }, [['inbox']]],
    ['a chat message', { kind: 'chat_message', chat_id: 'ch1' }, []],
    ['an unknown kind without an id', { kind: 'promo' }, []],
    ['a deleted client', { kind: 'client_deleted', prompt_id: 'p1' }, [['alert', 'Клиент удалил аккаунт']]],
  ])('%s', async (_name, payload, expected) => {
    expect(() => handleNotifData(payload)).not.toThrow();
    // The update offer is called only after its module has been imported, so reading the calls
    // right away would miss the 'app_update' row.
    await routingSettledForTests();
    expect(calls()).toEqual(expected);
  });

  // The third payload carries no id: it opens the inbox and adds nothing, which leaves two entries
  // in the order of the taps.
  it('adds the booking it opens to the unread list', async () => {
    handleNotifData({ kind: 'new_booking', appointment_id: 'a1' });
    handleNotifData({ kind: 'reminder', id: 'a2' });
    handleNotifData({ kind: 'new_booking' });
    expect(await readUnread()).toEqual(['a1', 'a2']);
  });

  it('reaches the routing through the tapped listener', async () => {
    unwire = wireNotifications();
    setAppStateForTests('background');
    deliverPushForTests({ identifier: 'push-1', content: { title: 'Новая запись', data: { kind: 'new_booking', id: 'a9' } } });
    expect(tapNotification('push-1')).toBe(true);
    // No wait is needed: handleNotifData queues the unread write in the background and calls the
    // opener in the same turn.
    expect(opened.appointment).toHaveBeenCalledWith('a9');

    unwire();
    // Cleared so that afterEach does not remove the same listeners a second time.
    unwire = null;
    tapNotification('push-1');
    expect(opened.appointment).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an installed call opener', () => {
    resetOpenersForTests();
    expect(() => handleNotifData({ kind: 'call', call_id: 'c1' })).not.toThrow();
  });
});

describe('a notification received while the app is in front', () => {
  // Runs after the outer beforeEach, so the listeners are wired onto notification state that has
  // already been reset.
  beforeEach(() => {
    setForegroundPolicy();
    unwire = wireNotifications();
  });

  // The cast lets the table pass titles, bodies and data of shapes the type forbids.
  const receive = (title: unknown, body: unknown, data: unknown) =>
    scheduleNotification({ content: { title, body, data } as never });

  // The last two columns are the banners shown and the unread ids. A preview still shows its
  // banner, but dataId gives it no id, so nothing becomes unread. A call leaves both lists empty
  // because handleReceivedInFront returns before either step.
  it.each<[string, unknown, unknown, unknown, InformerRecord[], string[]]>([
    ['a booking', 'Новая запись', 'Анна, 12:00', { kind: 'new_booking', id: 'a1' }, [{ title: 'Новая запись', body: 'Анна, 12:00', id: 'a1', kind: 'new_booking' }], ['a1']],
    ['no title, no body', undefined, undefined, { type: 'cancel', appointment_id: 7 }, [{ title: 'Тевга', body: '', id: '7', kind: 'cancel' }], ['7']],
    ['a chat without a booking id', 'Сообщение', 'Привет', { kind: 'chat_message', chat_id: 'c1' }, [{ title: 'Сообщение', body: 'Привет', kind: 'chat_message' }], []],
    ['a preview', 'Пример сигнала', 'Две ноты', { preview: true, id: 'x' }, [{ title: 'Пример сигнала', body: 'Две ноты', kind: '' }], []],
    ['data that is no record', 'Т', 'Б', 'garbage', [{ title: 'Т', body: 'Б', kind: '' }], []],
    ['a title of the wrong shape', 42, ['x'], { kind: 'new_booking' }, [{ title: 'Тевга', body: '', kind: 'new_booking' }], []],
    ['a call', 'Звонок', 'Ольга', { kind: 'new_booking', call_id: 'c1', id: 'a1' }, [], []],
  ])('%s', async (_name, title, body, data, expectedBanners, expectedUnread) => {
    await receive(title, body, data);
    await settle();
    expect(banners).toEqual(expectedBanners);
    expect(await readUnread()).toEqual(expectedUnread);
    // Receiving a call does not open its screen through this routing; the call opener is reached
    // from a tap.
    expect(opened.call).not.toHaveBeenCalled();
  });

  it('asks the deleted-client prompt instead of showing the banner', async () => {
    // There is no `count` here, so the number in the message comes from `future_count`.
    await receive('Клиент удалил аккаунт', '', { kind: 'client_deleted', prompt_id: 'p1', client_name: 'Анна', future_count: 3 });
    expect(banners).toEqual([]);
    expect(currentAlert()).toMatchObject({
      title: 'Клиент удалил аккаунт',
      message: 'Анна: есть 3 будущих записей. Удалить все ещё не наступившие записи этого клиента из вашего расписания?',
    });
  });

  // handleReceivedInFront does not look at the app state itself, so this relies on the
  // notification layer not calling the received listener in the background.
  it('is not heard in the background', async () => {
    setAppStateForTests('background');
    await receive('Новая запись', '', { kind: 'new_booking', id: 'a1' });
    expect(banners).toEqual([]);
  });
});

describe('the deleted-client prompt', () => {
  // A present `count` is final even when unreadable: 'много' becomes 0 and the 5 in `future_count`
  // is not tried. A result of 0 gives the wording without a number, while the text '4' is read as
  // 4.
  it.each<[string, Record<string, unknown>, string]>([
    ['count before future_count', { prompt_id: 'p1', client_name: 'Анна', count: 2, future_count: 9 }, 'Анна: есть 2 будущих записей.'],
    ['a numeric text', { id: 'p2', count: '4' }, 'Клиент: есть 4 будущих записей.'],
    ['a count that is no number', { prompt_id: 'p3', client_name: 'Ира', count: 'много', future_count: 5 }, 'Ира: есть будущие записи.'],
    ['a zero count and an empty name', { prompt_id: 'p4', client_name: '', future_count: 0 }, 'Клиент: есть будущие записи.'],
    ['no count', { prompt_id: 5 }, 'Клиент: есть будущие записи.'],
  ])('words %s', (_n, payload, start) => {
    askClientDeletedPrompt(payload);
    expect(currentAlert()?.message).toBe(`${start} Удалить все ещё не наступившие записи этого клиента из вашего расписания?`);
    expect(currentAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Оставить', 'cancel'],
      ['Удалить записи', 'destructive'],
    ]);
  });

  // The prompt id is `prompt_id`, else `id`, and both feed one set. That is why the later call
  // with only id 'p1' counts as a repeat, and a different client name does not make the prompt
  // new.
  it('asks each prompt once per process, and never without a prompt id', async () => {
    askClientDeletedPrompt({ kind: 'client_deleted', client_name: 'Анна' });
    askClientDeletedPrompt({ prompt_id: '', id: '' });
    askClientDeletedPrompt(null);
    expect(shownAlerts()).toHaveLength(0);

    askClientDeletedPrompt({ prompt_id: 'p1' });
    askClientDeletedPrompt({ prompt_id: 'p1', client_name: 'Другое имя' });
    askClientDeletedPrompt({ id: 'p1' });
    expect(shownAlerts()).toHaveLength(1);

    // Clears the set of asked prompts, as a new process would start with an empty one.
    await resetRoutingForTests();
    askClientDeletedPrompt({ prompt_id: 'p1' });
    expect(shownAlerts()).toHaveLength(2);
  });

  // The outcome is 'ok' or the error the server call rejects with; the last column is the
  // follow-up alert. An error with an empty message falls back to the text for that button. The
  // pair in the first row is not compared, because a successful keep shows no alert.
  it.each<[string, string, unknown, [string, string]]>([
    ['keeps', 'Оставить', 'ok', ['Ошибка', '']],
    ['keeps, failing with a text', 'Оставить', new Error('Запрос устарел'), ['Ошибка', 'Запрос устарел']],
    ['keeps, failing without one', 'Оставить', new Error(''), ['Ошибка', 'Не сохранилось']],
    ['deletes', 'Удалить записи', 'ok', ['Готово', 'Будущие записи сняты с расписания']],
    ['deletes, failing with a text', 'Удалить записи', new Error('Нет доступа'), ['Ошибка', 'Нет доступа']],
    ['deletes, failing without one', 'Удалить записи', new Error(''), ['Ошибка', 'Не удалилось']],
  ])('%s', async (_n, button, outcome, [title, message]) => {
    // Must be queued before the button is pressed, since the press starts the server call.
    if (outcome instanceof Error) mocks.decide.mockRejectedValueOnce(outcome);
    askClientDeletedPrompt({ prompt_id: 'p9' });
    pressAlertButton(button);
    // The answer is tracked background work that includes its follow-up alert, so both the call
    // and the alert are there once this resolves.
    await settle();
    expect(mocks.decide).toHaveBeenCalledWith('p9', button === 'Оставить' ? 'keep' : 'delete');
    // The first alert is the prompt itself; what remains is the follow-up.
    const after = shownAlerts().slice(1);
    if (button === 'Оставить' && outcome === 'ok') {
      expect(after).toEqual([]);
    } else {
      expect(after.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    }
  });
});

describe('a tap on the banner', () => {
  // The chat row opens nothing because it has no id and its kind is not 'new_booking'. The
  // deleted-client kind is tested before the id, so 'p7' is used as a prompt id and not opened as
  // a booking.
  it.each<[string, InformerRecord, unknown[]]>([
    ['a booking', { title: 'Новая запись', body: '', id: 'a1', kind: 'new_booking' }, [['appointment', 'a1']]],
    ['a booking request without an id', { title: 'Заявка', body: '', kind: 'new_booking' }, [['inbox']]],
    ['a chat without an id', { title: 'Сообщение', body: '', kind: 'chat_message' }, []],
    ['a deleted client by its id', { title: 'Анна', body: '', id: 'p7', kind: 'client_deleted' }, [['alert', 'Клиент удалил аккаунт']]],
  ])('%s', (_n, record, expected) => {
    openInformerTarget(record);
    expect(calls()).toEqual(expected);
  });

  it('asks the prompt with the prompt id first and the title as the name', async () => {
    openInformerTarget({ title: 'Анна', body: '', id: 'a1', kind: 'client_deleted', prompt_id: 'p8' });
    expect(currentAlert()?.message).toMatch(/^Анна: есть будущие записи\./);
    pressAlertButton('Оставить');
    // Pressing the button first imports the server module, so the call arrives some turns later
    // and is polled for.
    await vi.waitFor(() => expect(mocks.decide).toHaveBeenCalledWith('p8', 'keep'));
  });
});

describe('the tap that started the app', () => {
  // Imitates a new process: forgetting the launch check lets wireNotifications run it again, while
  // the store is kept, so "handled_notif" survives as it would on the phone. The old listeners are
  // removed first so they do not pile up.
  const start = async () => {
    await resetRoutingForTests();
    unwire?.();
    unwire = wireNotifications();
    await launchCheckDone();
  };

  it('is routed once, also across later starts', async () => {
    setLaunchTapForTests({ identifier: 'n1', data: { kind: 'new_booking', id: 'a1' } });
    await start();
    expect(opened.appointment.mock.calls).toEqual([['a1']]);
    expect(await store.metaGet('handled_notif')).toBe('n1');

    // The same process wiring again (a root drawn twice) and a later start with the same tap.
    unwire?.();
    // The launch check of this process already exists, so this wiring only installs listeners and
    // does not look at the tap again.
    unwire = wireNotifications();
    await launchCheckDone();
    // Here the check does run again, and stops because the stored identifier 'n1' equals that of
    // the tap.
    await start();
    expect(opened.appointment).toHaveBeenCalledTimes(1);

    // Another tap starts the app.
    setLaunchTapForTests({ identifier: 'n2', data: { kind: 'new_booking' } });
    await start();
    expect(opened.inbox).toHaveBeenCalledTimes(1);
    // Only the identifier handled last is kept: 'n2' has replaced 'n1'.
    expect(await store.metaGet('handled_notif')).toBe('n2');
  });

  it('routes nothing without a launch tap or when its identifier is the stored one', async () => {
    // With no launch tap the check ends before it touches the store.
    await start();
    await store.metaSet('handled_notif', 'n5');
    setLaunchTapForTests({ identifier: 'n5', data: { kind: 'new_booking', id: 'a5' } });
    await start();
    expect(calls()).toEqual([]);
  });

  it('marks a tap of the wrong shape handled and opens nothing', async () => {
    // The data is a text instead of a record. The identifier is stored before the data is looked
    // at, so the tap counts as handled although handleNotifData then ignores it.
    setLaunchTapForTests({ notification: { request: { identifier: 'n6', content: { data: 'oops' } } } } as never);
    await start();
    expect(calls()).toEqual([]);
    expect(await store.metaGet('handled_notif')).toBe('n6');
  });
});
