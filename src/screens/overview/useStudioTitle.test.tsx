/*
 * Renders the title hook in a bare text element and checks which name wins as the stored name and
 * the server's reply arrive in different orders. The store and the settings request are replaced
 * by two hoisted objects that each test fills before rendering. Promises held open by a test
 * decide the order of arrival, and a fake navigation context lets one test fire focus by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { NavigationContext } from '@react-navigation/native';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const meta = vi.hoisted(() => ({ stored: null as string | null, set: [] as string[], gate: null as Promise<void> | null }));
const server = vi.hoisted(() => ({ reply: null as Promise<Record<string, unknown>> | null }));

vi.mock('#/core/store', () => ({
  metaGet: async () => {
    // The value is taken before the gate is awaited, so a held read still returns the name stored
    // when it began, even if a save comes in between. A null gate lets the read go on at once.
    const stored = meta.stored;
    await meta.gate;
    return stored;
  },
  metaSet: async (_k: string, v: string) => {
    meta.set.push(v);
  },
}));
vi.mock('#/core/remote/settings', async (orig) => ({
  ...(await orig<object>()),
  // With no reply set the request rejects, so a test that leaves `reply` null runs the offline
  // case.
  fetchStudioSettings: () => server.reply ?? Promise.reject(new Error('нет сети')),
}));

import { useStudioTitle } from './useStudioTitle';

function Title() {
  return <Text testID="title">{useStudioTitle()}</Text>;
}

function withFocus() {
  const listeners: Array<() => void> = [];
  // Keeps only focus listeners, and its unsubscribe does nothing. The returned function calls the
  // listeners kept so far, as a return to the screen would.
  const nav = { addListener: (ev: string, fn: () => void) => (ev === 'focus' ? (listeners.push(fn), () => undefined) : () => undefined) };
  render(
    <NavigationContext.Provider value={nav as never}>
      <Title />
    </NavigationContext.Provider>,
  );
  return () => listeners.forEach((fn) => fn());
}

beforeEach(() => {
  meta.stored = null;
  meta.set = [];
  meta.gate = null;
  server.reply = null;
});

describe('useStudioTitle', () => {
  it('starts with the product name and keeps it when nothing is known', async () => {
    render(<Title />);
    // Lets the read and the rejected request settle, so the check sees the title after them and
    // not just the first render.
    await act(async () => undefined);
    expect(screen.getByTestId('title').textContent).toBe('Тевга');
  });

  it('shows the stored name, then the server name, which it stores', async () => {
    meta.stored = 'Старое имя';
    // The promise is settled later by the test, which leaves time to see the stored name first.
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    server.reply = new Promise((ok) => (answer = ok));
    render(<Title />);
    await waitFor(() => expect(screen.getByTestId('title').textContent).toBe('Старое имя'));
    await act(async () => answer({ name: ' Мята ' }));
    await waitFor(() => expect(screen.getByTestId('title').textContent).toBe('Мята'));
    // The reply has spaces around the name; both the title and the stored value must come without
    // them.
    expect(meta.set).toEqual(['Мята']);
  });

  it('the stored name read after the server answered decides, as the one that ends last', async () => {
    meta.stored = 'Старое имя';
    let read!: () => void;
    // Holds the stored read until `read` is called, so the server's name is shown first and then
    // replaced.
    meta.gate = new Promise<void>((ok) => (read = ok));
    server.reply = Promise.resolve({ name: 'Мята' });
    render(<Title />);
    await waitFor(() => expect(screen.getByTestId('title').textContent).toBe('Мята'));
    await act(async () => read());
    await waitFor(() => expect(screen.getByTestId('title').textContent).toBe('Старое имя'));
    // Still one save: showing the stored name late writes nothing back.
    expect(meta.set).toEqual(['Мята']);
  });

  it('asks again on focus', async () => {
    const focus = withFocus();
    await act(async () => undefined);
    // The mount has already used up its failed request, so the new name can come only from the one
    // made on focus.
    server.reply = Promise.resolve({ name: 'Новая' });
    await act(async () => focus());
    await waitFor(() => expect(screen.getByTestId('title').textContent).toBe('Новая'));
  });
});
