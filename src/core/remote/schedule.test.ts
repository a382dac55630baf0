/*
 * Checks that `loadLampCounts` counts the server's visits when it can and the local appointment
 * rows otherwise. The mock replaces `api` and `getSession` in the API module, so the code that
 * reads the response runs for real. Each test gets a fresh database with three seeded rows, which
 * supply the fallback numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '#/core/store';
import { freshDatabase } from '#/core/sync.testkit';
import { loadLampCounts } from './schedule';

/**
 * `getSession` reads `mocks.session` at call time, so a test signs out just by setting it to null.
 */
const mocks = vi.hoisted(() => ({ api: vi.fn(), session: { access: 't' } as null | { access: string } }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), api: mocks.api, getSession: () => mocks.session }));

let db: ReturnType<typeof freshDatabase>;
beforeEach(async () => {
  db = freshDatabase('tevga-lamp-');
  mocks.api.mockReset();
  mocks.session = { access: 't' };
  await store.upsertMany('appointments', [
    { id: 'L1', status: 'pending' },
    { id: 'L2', status: 'pending' },
    { id: 'C1', status: 'cancel_requested' },
  ]);
});
afterEach(() => db.remove());

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const answer = (body: unknown, status = 200) => mocks.api.mockImplementation(async () => new Response(JSON.stringify(body), { status }));
/**
 * The counts of the seeded rows match those of the server test below, so only the ids tell the two
 * sources apart.
 */
const LOCAL = { pending: 2, cancel: 1, unread: ['L1', 'L2'] };

describe('the request lamp counts', () => {
  it('counts the server visits: a booking request by its appointment id, else its own; records only', async () => {
    answer({ items: [{ status: 'pending', appointment_id: 'a1', id: 'v1' }, { status: 'pending', id: 'v2' }, { status: 'cancel_requested', id: 'c' }, { status: 'confirmed' }, 7] });
    expect(await loadLampCounts()).toEqual({ pending: 2, cancel: 1, unread: ['a1', 'v2'] });
    expect(mocks.api.mock.calls[0][0]).toBe('/clients/visits');
  });

  it.each([
    ['a refusal', () => answer({ detail: 'no' }, 500)],
    ['an unreadable answer', () => answer({ items: 'x' })],
    ['no network', () => mocks.api.mockRejectedValue(new TypeError('offline'))],
  ])('falls back to the local rows on %s', async (_name, arrange) => {
    arrange();
    expect(await loadLampCounts()).toEqual(LOCAL);
  });

  it('signed out: the server is not asked', async () => {
    mocks.session = null;
    expect(await loadLampCounts()).toEqual(LOCAL);
    expect(mocks.api).not.toHaveBeenCalled();
  });
});
