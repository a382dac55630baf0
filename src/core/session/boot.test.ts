/*
 * Checks that opening the local data reports a sign-in only for a non-empty text token, survives a
 * failing channel set-up and stops on a failing database. The three collaborators are replaced by
 * mocks, so each test scripts their outcomes directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const boot = vi.hoisted(() => ({
  getDb: vi.fn(async () => ({})),
  ensureChannels: vi.fn(async () => {}),
  loadSession: vi.fn(async () => null as null | { access?: unknown }),
}));
vi.mock('#/core/store', async (orig) => ({ ...(await orig<object>()), getDb: boot.getDb }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), loadSession: boot.loadSession }));
vi.mock('#/core/notifications', async (orig) => ({ ...(await orig<object>()), ensureChannels: boot.ensureChannels }));

import { openLocalSession } from './boot';

// Clears recorded calls but keeps the default implementations, so `getDb` still resolves in tests
// that do not override it.
beforeEach(() => vi.clearAllMocks());

describe('start-up of the local data', () => {
  it.each([
    ['no session', null, false],
    ['a session without an access token', { access: '' }, false],
    ['an access token that is not text', { access: 7 }, false],
    ['a session', { access: 'tok' }, true],
  ])('%s: signed in %s, also when the channels fail', async (_n, session, signedIn) => {
    boot.loadSession.mockResolvedValueOnce(session);
    // Rejected in every row, to show that a channel failure changes no outcome.
    boot.ensureChannels.mockRejectedValueOnce(new Error('нет каналов'));
    expect(await openLocalSession()).toBe(signedIn);
  });

  it('fails when the database does not open, before reading the session', async () => {
    boot.getDb.mockRejectedValueOnce(new Error('диск недоступен'));
    await expect(openLocalSession()).rejects.toThrow('диск недоступен');
    expect(boot.loadSession).not.toHaveBeenCalled();
  });
});
