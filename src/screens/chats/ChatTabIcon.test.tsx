import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  json: vi.fn(async (_path: string): Promise<unknown> => [{ id: 'c1', unread: 2 }]),
}));
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => ({ access: 'a1', tenantId: 't1', email: 'owner@x' }),
  json: (path: string) => mocks.json(path),
}));

const { ChatTabIcon } = await import('./ChatTabIcon');
const { CHAT_ICON_REFRESH_MS, resetChatUnread } = await import('#/core/chatUnread');

const reads = () => mocks.json.mock.calls.filter(([p]) => p === '/chats').length;

beforeEach(() => {
  vi.useFakeTimers();
  mocks.json.mockClear();
  resetChatUnread();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chats tab icon', () => {
  it('drawn twice, as the tab bar draws it (focused and idle), polls GET /chats once for the app', async () => {
    const idle = render(<ChatTabIcon focused={false} />);
    const focused = render(<ChatTabIcon focused />);
    await act(async () => {});
    expect(reads()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHAT_ICON_REFRESH_MS * 2);
    });
    expect(reads()).toBe(3);
    // Both copies show the count.
    expect(idle.container.querySelector('[data-testid="chat-unread-dot"]')).not.toBeNull();
    expect(focused.container.querySelector('[data-testid="chat-unread-dot"]')).not.toBeNull();

    // One copy goes: the poll goes on; the last one goes: it stops.
    idle.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHAT_ICON_REFRESH_MS);
    });
    expect(reads()).toBe(4);
    focused.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHAT_ICON_REFRESH_MS * 3);
    });
    expect(reads()).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});
