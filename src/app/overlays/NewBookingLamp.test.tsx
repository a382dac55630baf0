import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Animated } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import {
  onUnread,
  readUnread,
  resetOpenersForTests,
  setCancelInboxOpener,
  setInboxOpener,
  writeUnreadReplace,
} from '#/core/notifications';
import { resetUnreadForTests } from '#/core/unread';
import { NewBookingLamp } from './NewBookingLamp';

const mocks = vi.hoisted(() => ({ api: vi.fn(), getSession: vi.fn(), writes: 0 }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), api: mocks.api, getSession: mocks.getSession }));
// A refresh ends by writing the unread list: the count of finished writes tells when it is over
// (a changed list starts the next refresh before its write resolves).
vi.mock('#/core/notifications', async (orig) => {
  const real = await orig<typeof import('#/core/notifications')>();
  return {
    ...real,
    writeUnreadReplace: async (ids: string[]) => {
      try {
        return await real.writeUnreadReplace(ids);
      } finally {
        mocks.writes++;
      }
    },
  };
});

type Visit = { status: string; id?: string; appointment_id?: string };

/** The server answers the visits with this body (or this status). */
function serverHas(body: unknown, status = 200) {
  mocks.api.mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

const visits = (pending: number, cancels: number): Visit[] => [
  ...Array.from({ length: pending }, (_, i) => ({ status: 'pending', appointment_id: `p${i + 1}`, id: `v${i + 1}` })),
  ...Array.from({ length: cancels }, (_, i) => ({ status: 'cancel_requested', id: `c${i + 1}` })),
  { status: 'confirmed', id: 'x' },
];

function draw() {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <NewBookingLamp />
    </SafeAreaInsetsContext.Provider>,
  );
}

const opened = { inbox: vi.fn(), cancels: vi.fn() };

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetUnreadForTests();
  resetOpenersForTests();
  mocks.api.mockReset();
  mocks.getSession.mockReset();
  mocks.getSession.mockReturnValue({ access: 'a1' });
  opened.inbox.mockReset();
  opened.cancels.mockReset();
  setInboxOpener(opened.inbox);
  setCancelInboxOpener(opened.cancels);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  store.resetStoreForTests();
});

describe('NewBookingLamp', () => {
  it('shows only the request pill for one request; a tap opens the request inbox', async () => {
    serverHas(visits(1, 0));
    draw();
    await screen.findByText('Новая заявка');
    expect(screen.queryByTestId('lamp-cancels')).toBeNull();
    expect(mocks.api).toHaveBeenCalledWith('/clients/visits', { method: 'GET' }, true, 20_000);
    await waitFor(async () => expect(await readUnread()).toEqual(['p1']));
    act(() => fireEvent.click(screen.getByLabelText('Новая заявка')));
    expect(opened.inbox).toHaveBeenCalledTimes(1);
  });

  it('counts 3 requests and 2 cancellations; a tap on the cancellations opens their inbox', async () => {
    serverHas({ items: visits(3, 2) });
    draw();
    await screen.findByText('Новые заявки · 3');
    expect(screen.getByText('Отмены · 2')).toBeTruthy();
    act(() => fireEvent.click(screen.getByLabelText('Отмены · 2')));
    expect(opened.cancels).toHaveBeenCalledTimes(1);
    expect(await readUnread()).toEqual(['p1', 'p2', 'p3']);
  });

  it.each<[string, () => void]>([
    ['no answer in time', () => mocks.api.mockRejectedValue(new Error('Сервер не ответил. Проверьте интернет.'))],
    ['a refusal', () => serverHas({ detail: 'нет' }, 500)],
    ['an unreadable list', () => serverHas({ items: 'нет' })],
    ['a body that is no JSON', () => mocks.api.mockResolvedValue(new Response('<html>', { status: 200 }))],
    ['no session (the server is not asked)', () => mocks.getSession.mockReturnValue(null)],
  ])('counts the local appointments on %s', async (_n, failing) => {
    failing();
    await store.upsertMany('appointments', [
      { id: 'l1', status: 'pending' },
      { id: 'l2', status: 'pending' },
      { id: 'l3', status: 'cancel_requested' },
      { id: 'l4', status: 'confirmed' },
    ]);
    draw();
    await screen.findByText('Новые заявки · 2');
    expect(screen.getByText('Отмена записи')).toBeTruthy();
    await waitFor(async () => expect(await readUnread()).toEqual(['l1', 'l2']));
    if (!mocks.getSession()) expect(mocks.api).not.toHaveBeenCalled();
  });

  it('refreshes on store changes and every 20 seconds; an unchanged unread list starts no further refresh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await writeUnreadReplace(['p1']);
    const written = mocks.writes;
    const heard: string[][] = [];
    onUnread((ids) => heard.push(ids));
    serverHas(visits(1, 0));
    draw();
    await screen.findByText('Новая заявка');
    // At start and on the unread list's first report; the list stays as it was.
    await waitFor(() => expect(mocks.writes - written).toBe(2));
    expect(mocks.api).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([['p1']]);

    serverHas(visits(2, 0));
    act(() => store.emit());
    await screen.findByText('Новые заявки · 2');
    // The list changed once, so one more refresh follows and then nothing.
    await waitFor(() => expect(mocks.writes - written).toBe(4));
    expect(mocks.api).toHaveBeenCalledTimes(4);
    expect(heard).toEqual([['p1'], ['p1', 'p2']]);

    serverHas(visits(2, 1));
    act(() => vi.advanceTimersByTime(20_000));
    await screen.findByText('Отмена записи');
    expect(mocks.api).toHaveBeenCalledTimes(5);
  });

  it('blinks while lit; when both counts drop to 0 it disappears and comes back at rest opacity', async () => {
    // The test build's Animated runs nothing: stand-ins let a blink step move the value at once.
    type Anim = { start: () => void; stop: () => void; reset: () => void };
    const steps: Array<{ toValue: unknown; duration: unknown }> = [];
    const stops: string[] = [];
    vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      steps.push({ toValue: config.toValue, duration: config.duration });
      return { start: () => (value as Animated.Value).setValue(0.8), stop: () => {}, reset: () => {} } as never;
    });
    vi.spyOn(Animated, 'sequence').mockImplementation((list) => {
      const [first] = list as unknown as Anim[];
      return { start: () => first.start(), stop: () => {}, reset: () => {} } as never;
    });
    const loop = vi.spyOn(Animated, 'loop').mockImplementation((inner) => {
      const anim = inner as unknown as Anim;
      return { start: () => anim.start(), stop: () => stops.push('stop'), reset: () => {} } as never;
    });
    serverHas(visits(1, 0));
    draw();
    await screen.findByText('Новая заявка');
    await waitFor(() => expect(Number(screen.getByTestId('lamp-requests').style.opacity)).toBeCloseTo(0.8));
    expect(steps).toEqual([
      { toValue: 1, duration: 520 },
      { toValue: 0.25, duration: 520 },
    ]);

    serverHas(visits(0, 0));
    act(() => store.emit());
    await waitFor(() => expect(screen.queryByText('Новая заявка')).toBeNull());
    expect(screen.queryByTestId('lamp-requests')).toBeNull();
    expect(stops).toEqual(['stop']);

    // Lit again, before its first blink step: the value is back at rest.
    loop.mockImplementation(() => ({ start: () => {}, stop: () => {}, reset: () => {} }) as never);
    serverHas(visits(0, 1));
    act(() => store.emit());
    const lamp = await screen.findByTestId('lamp-cancels');
    expect(Number(lamp.style.opacity)).toBeCloseTo(0.35);
  });

  it('keeps its counts when the server and the local table both fail, and stops on unmount', async () => {
    serverHas(visits(1, 0));
    const { unmount } = draw();
    await screen.findByText('Новая заявка');
    mocks.api.mockRejectedValue(new Error('нет сети'));
    const spy = vi.spyOn(store, 'all').mockRejectedValue(new Error('диск'));
    act(() => store.emit());
    // Both reads have failed and their refresh has ended once the local read has settled.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    await act(async () => {
      await Promise.allSettled(spy.mock.results.map((r) => r.value));
    });
    expect(screen.getByText('Новая заявка')).toBeTruthy();
    spy.mockRestore();

    unmount();
    const calls = mocks.api.mock.calls.length;
    store.emit();
    await writeUnreadReplace(['z']);
    expect(mocks.api).toHaveBeenCalledTimes(calls);
  });
});
