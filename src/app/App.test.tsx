/*
 * Renders the real App against mocked core services and checks which first page start-up reaches
 * and which services it starts. The mocks in `boot` are shared by the tests, which override a
 * single call where they need a failure or a session. Each test then imports App afresh through
 * `renderApp`.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';

/**
 * Hoisted because the `vi.mock` factories run before ordinary top-level constants are set.
 */
const boot = vi.hoisted(() => ({
  getDb: vi.fn(async () => ({})),
  ensureChannels: vi.fn(async () => {}),
  loadSession: vi.fn(async () => null as null | { access: string }),
  startSyncLoop: vi.fn(),
  startAlertLive: vi.fn(() => () => {}),
}));

vi.mock('#/core/store', async (orig) => ({ ...(await orig<object>()), getDb: boot.getDb }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), loadSession: boot.loadSession }));
vi.mock('#/core/syncLoop', () => ({ startSyncLoop: boot.startSyncLoop }));
// App calls the returned function when its signed-in effect is cleaned up, so the mock must return
// one.
vi.mock('#/core/alertLive', () => ({ startAlertLive: boot.startAlertLive }));
vi.mock('#/core/updates', async (orig) => ({
  ...(await orig<object>()),
  clearStaleInstallSessions: () => {},
  startUpdateWatcher: () => () => {},
}));
vi.mock('#/core/push', () => ({ registerPush: async () => {} }));
vi.mock('#/core/notifications', async (orig) => ({ ...(await orig<object>()), ensureChannels: boot.ensureChannels }));

beforeEach(() => {
  // App keeps a module-level `booted` flag; without a fresh module, later tests would skip boot
  // and stay on the start screen.
  vi.resetModules();
  vi.clearAllMocks();
});

async function renderApp() {
  const { default: App } = await import('./App');
  return render(<App />);
}

describe('start-up', { timeout: 20_000 }, () => {
  it('shows the boot failure page with the error message', async () => {
    boot.getDb.mockRejectedValueOnce(new Error('диск недоступен'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp();
    await screen.findByText('Ошибка запуска');
    expect(screen.getByText('диск недоступен')).toBeTruthy();
    // App requests the sync loop only after the local session has opened, so a rejection there
    // skips it.
    expect(boot.startSyncLoop).not.toHaveBeenCalled();
  });

  it.each([
    ['no session', null, 'Привет!'],
    ['a session without an access token', { access: '' }, 'Привет!'],
  ])('opens on Login with %s, channels failing or not', async (_n, session, text) => {
    boot.loadSession.mockResolvedValueOnce(session);
    boot.ensureChannels.mockRejectedValueOnce(new Error('нет каналов'));
    await renderApp();
    await screen.findByText(text);
    // The sync loop starts even when signed out; only the alert service waits for a session.
    expect(boot.startSyncLoop).toHaveBeenCalledTimes(1);
    expect(boot.startAlertLive).not.toHaveBeenCalled();
  });

  it('opens on the tabs with a session and starts the signed-in services', async () => {
    boot.loadSession.mockResolvedValueOnce({ access: 'tok' });
    await renderApp();
    // `getAllByLabelText` throws while nothing matches, so `waitFor` retries until the lazily
    // loaded tabs appear.
    await waitFor(() => expect(screen.getAllByLabelText('Профиль').length).toBeGreaterThan(0));
    expect(boot.startAlertLive).toHaveBeenCalledTimes(1);
  });
});
