/*
 * Runs `signOut` against a mocked `endSession`, so a test decides whether the session ends and
 * then looks at the result, the callback and the navigator's reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created in `vi.hoisted` because `vi.mock` is moved above the imports, and its factory reads
 * `mocks`.
 */
const mocks = vi.hoisted(() => ({ endSession: vi.fn(async (_ask: (n: number) => Promise<boolean>) => true) }));
vi.mock('#/core/session/signOut', () => ({ endSession: mocks.endSession }));

import { askDiscardUnsent, signOut } from './signOut';

beforeEach(() => mocks.endSession.mockReset());

/**
 * The fake offers just `getParent`, since the reset goes to the parent navigator, where `Login` is
 * a route.
 */
const nav = () => {
  const reset = vi.fn();
  return { reset, navigation: { getParent: () => ({ reset }) } };
};

describe('sign-out from the menu', () => {
  it.each([true, false])('when the session ends (%s) it shows the sign-in page, else stays', async (ended) => {
    mocks.endSession.mockResolvedValueOnce(ended);
    const { reset, navigation } = nav();
    const onSignedOut = vi.fn();
    const ask = vi.fn(async () => true);
    expect(await signOut(navigation, onSignedOut, ask)).toBe(ended);
    expect(mocks.endSession).toHaveBeenCalledWith(ask);
    expect(onSignedOut).toHaveBeenCalledTimes(ended ? 1 : 0);
    if (ended) expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    else expect(reset).not.toHaveBeenCalled();
  });

  it('asks with the dialog by default', async () => {
    await signOut(nav().navigation, () => {});
    expect(mocks.endSession).toHaveBeenCalledWith(askDiscardUnsent);
  });
});
