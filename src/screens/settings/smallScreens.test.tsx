/*
 * Renders the password, display, news, support and subscription screens into a DOM and drives them
 * by clicks and typed text. The store is real and lives in a temporary folder made anew for each
 * test, so a test seeds its rows or summary before it renders. The session, the password request
 * and the colour save come from the shared object m, and opened addresses and shared messages are
 * read back from the node versions of the platform modules.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts these calls above the imports, so the screens load the node versions. The test
// imports its helpers from those same modules and therefore sees what the screens opened or
// shared.
vi.mock('#/platform/linking', () => import('#/platform/linking.node.ts'));
vi.mock('#/platform/share', () => import('#/platform/share.node.ts'));
import { openedUrlsForTests, resetLinkingForTests } from '#/platform/linking.node.ts';
import { resetShareForTests, sharedForTests } from '#/platform/share.node.ts';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { getMasterDisplay } from '#/core/prefs';

/**
 * The mock factories run before the ordinary constants of this module are set, so the object they
 * use has to be made by vi.hoisted.
 */
const m = vi.hoisted(() => ({
  session: { role: 'employee', employeeId: 'm1' as string | null, access: 'x' },
  change: vi.fn(),
  color: vi.fn(async () => {}),
}));
// Spreading the original module keeps its other exports real. getSession reads m.session at the
// moment of the call, so a test can put in another session, as long as it does so before
// rendering.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session, changePassword: m.change }));
vi.mock('#/core/ops/records', async (orig) => ({ ...(await orig<object>()), saveEmployeeColor: m.color }));

import { DisplaySettingsScreen } from './DisplaySettingsScreen';
import { NewsDetailScreen } from './NewsDetailScreen';
import { PasswordScreen } from './PasswordScreen';
import { SubscriptionScreen } from './SubscriptionScreen';
import { SupportScreen } from './SupportScreen';

let dir = '';
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-settings-ui-'));
  // The folder has to be set before getDb opens the database, or the test would not work on its
  // own empty folder.
  setDatabaseDir(dir);
  store.resetStoreForTests();
  await store.getDb();
  m.session = { role: 'employee', employeeId: 'm1', access: 'x' };
  m.change.mockReset();
  // mockReset drops the rejection that the failed-pick test sets, so the resolved value has to be
  // given again for the next test.
  m.color.mockReset().mockResolvedValue(undefined);
  resetLinkingForTests();
  resetShareForTests();
});
// The store is reset before its folder is deleted, and restoreAllMocks puts back the real
// Alert.alert after a test has spied on it.
afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Supplies fixed zero insets through the context, since nothing measures a safe area here.
 */
const wrap = (ui: React.ReactElement) => render(<SafeAreaInsetsContext.Provider value={{ top: 0, bottom: 0, left: 0, right: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);
const nav = () => ({ navigate: vi.fn(), goBack: vi.fn() });

describe('PasswordScreen', () => {
  it('one request at a time: a second press while the first runs sends nothing and cannot overwrite its answer', async () => {
    // The first request stays pending until the test calls done, which is the promise's own
    // resolve; requests after it are rejected. That makes "while the first runs" a state the test
    // holds open and not a matter of timing.
    let done: () => void = () => {};
    m.change.mockImplementationOnce(() => new Promise<void>((r) => (done = r))).mockRejectedValue(new Error('Неверный текущий пароль'));
    wrap(<PasswordScreen navigation={nav()} />);
    const [current, next] = Array.from(document.querySelectorAll('input'));
    fireEvent.change(current, { target: { value: 'old-pass' } });
    fireEvent.change(next, { target: { value: 'new-pass' } });
    await act(async () => fireEvent.click(screen.getByText('Сохранить')));
    // The button's label changes while a request runs, so the second press has to look for the new
    // text.
    await act(async () => fireEvent.click(screen.getByText('Сохраняем…')));
    expect(m.change).toHaveBeenCalledTimes(1);
    expect(m.change).toHaveBeenCalledWith('old-pass', 'new-pass');
    await act(async () => done());
    expect(screen.getByTestId('password-result').textContent).toBe('Пароль обновлён');
    expect((current as HTMLInputElement).value).toBe('');
    // empty fields go to the server as they are; its answer is shown and the fields keep their text
    fireEvent.change(next, { target: { value: 'x' } });
    await act(async () => fireEvent.click(screen.getByText('Сохранить')));
    // The success has emptied the current password field, so this request carries "" and the newly
    // typed "x".
    expect(m.change).toHaveBeenLastCalledWith('', 'x');
    await screen.findByText('Неверный текущий пароль');
    expect((next as HTMLInputElement).value).toBe('x');
  });
});

describe('DisplaySettingsScreen', () => {
  // Three cases in one set: an active master whose colour is not among the fixed ones, an active
  // one with no colour, and an inactive one.
  const masters = async () => {
    await store.upsert('employees', { id: 'm1', name: 'Ольга', color: '#123456', is_active: 1 });
    await store.upsert('employees', { id: 'm2', name: 'Дарья', color: '', is_active: 1 });
    await store.upsert('employees', { id: 'm3', name: 'Вера', color: '#FF2D78', is_active: 0 });
  };

  it('an employee sees only his own card; an odd colour is an extra swatch, selected; a pick saves', async () => {
    await masters();
    wrap(<DisplaySettingsScreen navigation={nav()} />);
    await screen.findByText('Мои записи');
    expect(screen.queryByText('Ольга')).toBeNull();
    const odd = screen.getByLabelText('Цвет #123456');
    expect(odd.getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(screen.getAllByLabelText(/^Цвет #/)[0]));
    expect(m.color).toHaveBeenCalledWith('m1', expect.stringMatching(/^#[0-9A-F]{6}$/));
  });

  // Each row breaks a different condition for having a card: no id in the session, a stored master
  // with is_active 0, and an id that was never stored.
  it.each([
    ['without a master id', null],
    ['whose master is inactive', 'm3'],
    ['whose master is not on the phone', 'm9'],
  ])('an employee %s sees the no-card line', async (_name, id) => {
    await masters();
    m.session = { role: 'employee', employeeId: id, access: 'x' };
    wrap(<DisplaySettingsScreen navigation={nav()} />);
    await screen.findByTestId('display-no-card');
    expect(screen.queryAllByLabelText(/^Цвет #/)).toHaveLength(0);
  });

  it('a manager sees every active master; a missing colour gets the first fixed tone; a failed pick alerts', async () => {
    await masters();
    m.session = { role: 'admin', employeeId: null, access: 'x' };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The error's message is empty, so the alert has to fall back on the screen's own text, "Не
    // получилось сохранить".
    m.color.mockRejectedValue(new Error(''));
    wrap(<DisplaySettingsScreen navigation={nav()} />);
    await screen.findByText('Ольга');
    expect(screen.getByText('Дарья')).toBeTruthy();
    expect(screen.queryByText('Вера')).toBeNull();
    // Computed styles give colours as rgb, so this is the tone #E8F0FF: E8 is 232, F0 is 240 and
    // FF is 255.
    expect(getComputedStyle(screen.getByTestId('display-preview-m2')).backgroundColor).toBe('rgb(232, 240, 255)');
    const card = screen.getByTestId('display-master-m2');
    await act(async () => fireEvent.click(card.querySelectorAll('[aria-label^="Цвет #"]')[1] as HTMLElement));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Цвет', 'Не получилось сохранить'));
  });

  it('the mode is stored only by "Сохранить", which goes back', async () => {
    const n = nav();
    const view = wrap(<DisplaySettingsScreen navigation={n} />);
    await act(async () => fireEvent.click(await screen.findByTestId('display-mode-avatar_text')));
    // Leaving without a save must lose the pick, so the stored mode still reads "text_only". The
    // second round makes the same pick and saves it, which shows that the button alone makes the
    // difference.
    view.unmount();
    expect(await getMasterDisplay()).toBe('text_only');
    wrap(<DisplaySettingsScreen navigation={n} />);
    await act(async () => fireEvent.click(await screen.findByTestId('display-mode-avatar_text')));
    await act(async () => fireEvent.click(screen.getByText('Сохранить')));
    await waitFor(() => expect(n.goBack).toHaveBeenCalled());
    expect(await getMasterDisplay()).toBe('avatar_text');
  });
});

describe('news, support and subscription', () => {
  it.each([['an unknown id', 'nope'], ['no id', undefined]])('the article of %s is the first one, shared with title and teaser', async (_n, id) => {
    const n = nav();
    wrap(<NewsDetailScreen navigation={n} route={{ params: { id } }} />);
    expect(screen.getByText('Версия 2.0: новые возможности для вашего бизнеса')).toBeTruthy();
    // one paragraph: no highlight box
    expect(screen.queryByTestId('news-highlight')).toBeNull();
    await act(async () => fireEvent.click(screen.getByLabelText('Поделиться')));
    expect(sharedForTests()[0].message).toBe('Версия 2.0: новые возможности для вашего бизнеса\n\nКалендарь стал быстрее и удобнее: записи, окна и отмены видны с первого взгляда.');
    await act(async () => fireEvent.click(screen.getByText('Перейти к настройкам')));
    // In React Navigation, initial: false keeps the nested navigator's first screen beneath the
    // one opened, so going back from the notification settings leads to the menu.
    expect(n.navigate).toHaveBeenCalledWith('Menu', { screen: 'NotificationSettings', initial: false });
  });

  it('the call button dials studio_phone when phone is empty, else mails; a Faq card toggles', async () => {
    await store.metaSet('summary', JSON.stringify({ phone: '', studio_phone: '+7 900 111-22-33', plan_name: 'Студия PRO' }));
    wrap(<SupportScreen navigation={nav()} />);
    // The summary is read from the store asynchronously, and a press before it arrives would not
    // dial. The press is therefore repeated together with the check until the number is there.
    await waitFor(async () => {
      fireEvent.click(screen.getByText('Позвонить'));
      expect(openedUrlsForTests().at(-1)).toBe('tel:+7 900 111-22-33');
    });
    const faq = screen.getByRole('button', { name: /^Оплата и подписка/ });
    expect(faq.textContent).toContain('Тарифы, продление, чеки');
    fireEvent.click(faq);
    expect(faq.textContent).toContain('в веб-кабинете');
    fireEvent.click(faq);
    expect(faq.textContent).toContain('Тарифы, продление, чеки');
  });

  it('without a summary the call button mails, and the plan reads "Кабинет Тевга"', async () => {
    // Text that is not valid JSON has to count as no summary at all: it must neither throw nor
    // leave the plan's name blank.
    await store.metaSet('summary', '{broken');
    wrap(<SupportScreen navigation={nav()} />);
    fireEvent.click(screen.getByText('Позвонить'));
    // Only the space of the subject is percent-encoded in the expected address; the Cyrillic
    // letters stay as they are.
    expect(openedUrlsForTests().at(-1)).toMatch(/^mailto:.+\?subject=Тевга%20поддержка$/);
    wrap(<SubscriptionScreen navigation={nav()} />);
    expect(screen.getByText('Кабинет Тевга')).toBeTruthy();
  });
});
