/*
 * Runs the staff permissions and action log screens against a fake API that answers from a table
 * of routes and records the requests. Each test starts from an owner's session, fills
 * mocks.routes, renders, and then checks both what is shown and what was sent. The routes have to
 * be in place before the screen is drawn, because loading starts on mount. Two pure helpers,
 * auditStamp and logsQuery, are checked directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { PermissionsScreen } from './PermissionsScreen';
import { logsQuery } from '#/core/remote/audit';
import { AuditLogsScreen, auditStamp } from './AuditLogsScreen';

/**
 * The fake has to exist before the mock factory below refers to it, so it is imported inside
 * vi.hoisted and awaited.
 */
const mocks = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session, json: mocks.json }));

/**
 * The screen counts as focused the whole time, and addListener returns an empty function to serve
 * as the unsubscribe call.
 */
const nav = { goBack: vi.fn(), isFocused: () => true, addListener: () => () => {} };
const draw = (el: ReactElement) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{el}</SafeAreaInsetsContext.Provider>);
/**
 * Takes the first match because a text can be on screen more than once, as a member's name is in
 * both the chip and the heading.
 */
const press = (text: string) => act(() => fireEvent.click(screen.getAllByText(text)[0]));

beforeEach(() => mocks.reset({ role: 'owner', employeeId: null, access: 't' }));
afterEach(() => vi.restoreAllMocks());

describe('owner-only screens for anyone else', () => {
  it.each([
    [PermissionsScreen, 'Права доступа', 'Доступно владельцу и администратору'],
    [AuditLogsScreen, 'Логи действий', 'Доступно владельцу студии'],
  ])('%o shows only its title and notice and requests nothing', async (Screen, title, notice) => {
    // beforeEach has already set an owner, so the session is replaced before drawing; otherwise
    // the screen would load its data.
    mocks.reset({ role: 'employee', employeeId: 'm1', access: 't' });
    draw(<Screen navigation={nav} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    // The load starts from an effect and asks at once or never: act has run the effects.
    await act(async () => {});
    expect(mocks.calls).toEqual([]);
  });
});

const CATALOG = [{ id: 'g', label: 'Клиенты', items: [{ key: 'clients.delete', label: 'Удалять клиентов' }] }];
/**
 * The third member's record has a key, "other", that the catalogue does not list, and extra lets a
 * test put a catalogue into the staff answer itself.
 */
const staff = (extra: object = {}) => ({
  items: [
    { id: 'u1', name: 'Анна', role: 'owner', role_label: 'Владелец', permissions: { 'clients.delete': true } },
    { id: 'u2', name: 'Ирина', role: 'admin', role_label: 'Администратор', permissions: {} },
    { id: 'u3', name: 'Ольга', role: 'employee', role_label: 'Мастер', permissions: { 'clients.delete': false, other: true } },
  ],
  ...extra,
});

describe('staff permissions', () => {
  it('saves the third member\'s whole record, then shows the first member with "Сохранено"; the role is not sent', async () => {
    // Both answers carry a catalogue here. The one from the staff list wins, so "Клиенты" is shown
    // and "Другой" is not.
    mocks.routes = {
      'GET /users/staff': staff({ catalog_grouped: CATALOG }),
      'GET /users/permissions': { catalog_grouped: [{ id: 'x', label: 'Другой', items: [] }], can_change_roles: true },
      'PUT /users/u3/permissions': {},
    };
    draw(<PermissionsScreen navigation={nav} />);
    await screen.findAllByText('Владелец');
    expect(screen.getByText('Клиенты')).toBeTruthy();
    expect(screen.queryByText('Другой')).toBeNull();
    press('Ольга');
    act(() => fireEvent.click(screen.getByRole('switch', { name: 'Удалять клиентов' })));
    press('Админ');
    press('Сохранить права');
    await screen.findByText('Сохранено');
    // One press turns "clients.delete" from false to true, and "other", which has no switch, goes
    // along unchanged. The role pill was pressed too, yet this is the only write, so a save of
    // permissions leaves the role out.
    expect(mocks.writes()).toEqual([{ path: '/users/u3/permissions', method: 'PUT', body: { permissions: { 'clients.delete': true, other: true } } }]);
    // One load comes from opening the screen and one from the save, which makes two.
    await waitFor(() => expect(mocks.calls.filter((c) => c.path === '/users/staff')).toHaveLength(2));
    // the first member again: chip and heading
    await waitFor(() => expect(screen.getAllByText('Анна')).toHaveLength(2));
    expect(screen.getByText('Сохранено')).toBeTruthy();
  });

  it('switching to another member and back drops unsaved switches; no role pills without the flag', async () => {
    // The staff answer has no catalogue this time, so the switches come from the permissions
    // answer, and can_change_roles is absent.
    mocks.routes = { 'GET /users/staff': staff(), 'GET /users/permissions': { catalog_grouped: CATALOG } };
    draw(<PermissionsScreen navigation={nav} />);
    await screen.findAllByText('Владелец');
    expect(screen.queryByText('Сменить роль')).toBeNull();
    const sw = () => screen.getByRole('switch', { name: 'Удалять клиентов' }) as HTMLInputElement;
    expect(sw().checked).toBe(true);
    act(() => fireEvent.click(sw()));
    expect(sw().checked).toBe(false);
    // Choosing a member starts again from the loaded record, so the switch just turned off for
    // "Анна" is back on after the round trip.
    press('Ирина');
    press('Анна');
    expect(sw().checked).toBe(true);
  });

  it('a role change sends the edited role; a refusal shows "Роль" with the server\'s text and keeps the edit', async () => {
    mocks.routes = {
      'GET /users/staff': staff(),
      'GET /users/permissions': { catalog_grouped: CATALOG, can_change_roles: true },
      'PUT /users/u3/role': new Error('Свою роль изменить нельзя'),
    };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw(<PermissionsScreen navigation={nav} />);
    await screen.findAllByText('Владелец');
    press('Ольга');
    press('Админ');
    press('Сменить роль');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Роль', 'Свою роль изменить нельзя'));
    // The refused request is still recorded as a write, which proves that the edited role was sent
    // and not the loaded one, "employee".
    expect(mocks.writes()).toEqual([{ path: '/users/u3/role', method: 'PUT', body: { role: 'admin' } }]);
  });

  it('a failed load shows its text and an empty list shows no details', async () => {
    // An error with an empty message makes the screen use its own text, "Нет доступа".
    mocks.routes = { 'GET /users/staff': { items: [] }, 'GET /users/permissions': new Error('') };
    draw(<PermissionsScreen navigation={nav} />);
    await screen.findByText('Нет доступа');
    expect(screen.queryByText('Сохранить права')).toBeNull();
  });
});

describe('action log', () => {
  // The expected values hold only with the clock three hours ahead of UTC: 07:30:05Z becomes
  // 10:30:05. Fractions of a second are dropped, and a stamp without seconds does not gain any.
  it.each([
    // an instant is shown on the phone's clock (Moscow here)
    ['2026-03-14T07:30:05.123Z', '2026-03-14 10:30:05'],
    ['2026-03-14T07:30:05+00:00', '2026-03-14 10:30:05'],
    ['2026-03-14T10:30:05.5+03:00', '2026-03-14 10:30:05'],
    // a zoneless text is local already
    ['2026-03-14T10:30:05.123456', '2026-03-14 10:30:05'],
    ['2026-03-14 10:30', '2026-03-14 10:30'],
    ['', ''],
  ])('stamp %j shows as %j', (stamp, shown) => expect(auditStamp(stamp)).toBe(shown));

  it('the query carries the page, the size and a category other than all', () => {
    expect(logsQuery(3, 'all')).toBe('/audit/logs?page=3&page_size=50');
    expect(logsQuery(1, 'promos')).toBe('/audit/logs?page=1&page_size=50&action_category=promos');
  });

  // The overrides are spread last, so a test can blank a field that is filled by default, as with
  // action_label below.
  const entry = (n: number, over: object = {}) => ({
    id: `e${n}`, action_label: `Действие ${n}`, description: `Описание ${n}`, user_name: 'Анна', created_at: '2026-03-14T07:30:05.123Z',
    ip_address: '', user_agent: '', ...over,
  });

  it('pages, chooses a category back on page 1, keeps the page on a failure and shows details', async () => {
    // The keys include the whole query, so the page and the category decide which answer comes
    // back. Page 3 fails on purpose.
    mocks.routes = {
      'GET /audit/actions': { categories: [{ id: 'promos', label: 'Акции' }] },
      'GET /audit/logs?page=1&page_size=50': { items: [entry(1, { action_label: '' })], pages: 3, total: 120 },
      'GET /audit/logs?page=2&page_size=50': { items: [entry(2)], pages: 3, total: 120 },
      'GET /audit/logs?page=3&page_size=50': new Error(''),
      'GET /audit/logs?page=1&page_size=50&action_category=promos': { items: [], pages: 0, total: 0 },
    };
    draw(<AuditLogsScreen navigation={nav} />);
    await screen.findByText('Всего: 120');
    // no action name: the description is the title and the line below
    expect(screen.getAllByText('Описание 1')).toHaveLength(2);
    expect(screen.getByText('Анна · 2026-03-14 10:30:05')).toBeTruthy();
    press('Далее');
    await screen.findByText('Действие 2');
    press('Далее');
    await screen.findByText('Не удалось загрузить логи');
    expect(screen.getByText('Действие 2')).toBeTruthy();
    // The page number has moved on to 3 although its load failed, while the list still holds the
    // entry of page 2.
    expect(screen.getByText('Стр. 3 из 3')).toBeTruthy();
    press('Действие 2');
    await screen.findByText('Детали');
    expect(screen.getByText('IP: —')).toBeTruthy();
    expect(screen.getByText('UA: —')).toBeTruthy();
    press('Закрыть');
    // The category is chosen from page 3, and the answer exists for page 1 alone, so the choice
    // has to reset the page.
    press('Акции');
    await screen.findByText('Пока нет событий');
    // The server reports 0 pages for an empty category. It is shown as one page of one, with both
    // paging buttons disabled.
    expect(screen.getByText('Стр. 1 из 1')).toBeTruthy();
    for (const b of ['Назад', 'Далее']) {
      // The text sits inside the button, so closest climbs to the element with the button role,
      // which is where aria-disabled is set.
      expect(screen.getAllByText(b).at(-1)!.closest('[role="button"]')!.getAttribute('aria-disabled')).toBe('true');
    }
  });
});
