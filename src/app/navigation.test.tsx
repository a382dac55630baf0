/*
 * Checks that the openers navigate at once, on the single retry, or not at all, and with which
 * nested route. A fake navigator scripts its readiness call by call, while a shared session object
 * decides whether anyone is signed in. Fake timers step over the 400 ms wait, so each case runs
 * without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory runs before ordinary module code. getSession reads the field on
 * each call, so a test can change the session after the import.
 */
const mocks = vi.hoisted(() => ({ session: null as null | { access: string } }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));

/**
 * Imported after the mock is set up, so the openers get the replaced getSession.
 */
const { openAppointment, openCancelInbox, openIncomingCall, openInbox } = await import('./navigation');

/**
 * readyAt holds the zero-based isReady calls that answer true: [1] means no at first, yes on the
 * retry, and [] means never.
 */
function fakeNav(readyAt: number[]) {
  let calls = 0;
  return {
    navigate: vi.fn(),
    isReady: () => readyAt.includes(calls++),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  mocks.session = { access: 'tok' };
});
afterEach(() => vi.useRealTimers());

describe('openers', () => {
  it.each([
    ['ready at once', [0], 1],
    ['ready on the retry 400 ms later', [1], 1],
    ['never ready: dropped after one retry', [], 0],
  ])('%s', (_n, readyAt, navigations) => {
    const nav = fakeNav(readyAt);
    openAppointment('a1', nav);
    // One millisecond short of the retry, so a late case must still show no call.
    vi.advanceTimersByTime(399);
    const early = nav.navigate.mock.calls.length;
    // Far past the retry, to prove that there is no second one.
    vi.advanceTimersByTime(10_000);
    expect(nav.navigate).toHaveBeenCalledTimes(navigations);
    if (readyAt[0] === 1) expect(early).toBe(0);
    if (navigations) {
      expect(nav.navigate).toHaveBeenCalledWith('Tabs', {
        screen: 'Calendar',
        params: { screen: 'Appointment', params: { id: 'a1' } },
      });
    }
  });

  it.each([
    ['no session', null],
    ['a session without an access token', { access: '' }],
  ])('open nothing while nobody is signed in (%s), also on the retry', (_n, session) => {
    mocks.session = session;
    // Ready for every call made here, so only the missing session can explain the silence. late
    // covers the retry path.
    const nav = fakeNav([0, 1, 2, 3, 4, 5]);
    const late = fakeNav([1]);
    openAppointment('a1', nav);
    openInbox(nav);
    openCancelInbox(nav);
    openIncomingCall({ callId: 'c1', title: 'Анна' }, nav);
    openAppointment('a2', late);
    vi.advanceTimersByTime(1000);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(late.navigate).not.toHaveBeenCalled();
  });

  it('open the inboxes inside the calendar tab', () => {
    const nav = fakeNav([0, 1]);
    openInbox(nav);
    openCancelInbox(nav);
    expect(nav.navigate.mock.calls).toEqual([
      ['Tabs', { screen: 'Calendar', params: { screen: 'Inbox' } }],
      ['Tabs', { screen: 'Calendar', params: { screen: 'CancelInbox' } }],
    ]);
  });

  it('ignore an empty appointment id and a call without id; an empty title gets the default', () => {
    const nav = fakeNav([0, 1, 2]);
    openAppointment('', nav);
    openIncomingCall({ callId: '' }, nav);
    openIncomingCall({ callId: 'c9', title: '', chatId: 'ch1' }, nav);
    vi.runAllTimers();
    // The two ignored requests return before asking isReady, so only the third call navigates.
    expect(nav.navigate.mock.calls).toEqual([['IncomingCall', { callId: 'c9', title: 'Входящий звонок', chatId: 'ch1' }]]);
  });

  it('opens the call on the root stack, over the tabs, when the navigator names its root', () => {
    // Having both dispatch and getRootState selects the targeted branch; the plain fakes have
    // neither and fall back to navigate.
    const nav = { ...fakeNav([0]), dispatch: vi.fn(), getRootState: () => ({ key: 'root-1' }) };
    openIncomingCall({ callId: 'c1', title: 'Анна' }, nav);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(nav.dispatch.mock.calls).toEqual([
      [{ type: 'NAVIGATE', payload: { name: 'IncomingCall', params: { callId: 'c1', title: 'Анна', chatId: undefined } }, target: 'root-1' }],
    ]);
  });
});
