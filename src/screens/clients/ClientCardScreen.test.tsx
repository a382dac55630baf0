import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { resetSyncForTests, setNet } from '#/core/sync';
import { ClientCardScreen, isVip, noteLines, visitCount, type CardNav } from './ClientCardScreen';
import { dialHref } from './phone';

const mocks = vi.hoisted(() => ({
  session: null as null | { role: string; employeeId: string | null; access: string },
  calls: [] as Array<{ path: string; init?: RequestInit }>,
  json: null as null | ((path: string, init?: RequestInit) => Promise<unknown>),
  saveFail: false,
  opened: [] as string[],
}));

vi.mock('#/platform/linking', () => ({ openUrl: vi.fn(async (url: string) => void mocks.opened.push(url)) }));
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => mocks.session,
  json: (path: string, init?: RequestInit) => {
    mocks.calls.push({ path, init });
    return mocks.json ? mocks.json(path, init) : Promise.resolve({});
  },
}));
vi.mock('#/core/ops/records', async (orig) => {
  const real = await orig<typeof import('#/core/ops/records')>();
  return {
    ...real,
    saveClientOptimistic: (c: Parameters<typeof real.saveClientOptimistic>[0]) =>
      mocks.saveFail ? Promise.reject(new Error('Диск полон')) : real.saveClientOptimistic(c),
  };
});

type AlertButton = { text: string; style?: string; onPress?: () => void };
const alerts = () => vi.spyOn(Alert, 'alert').mockImplementation(() => {});
const lastAlert = (spy: ReturnType<typeof alerts>) => spy.mock.calls[spy.mock.calls.length - 1] as [string, string?, AlertButton[]?];
const pressIn = (spy: ReturnType<typeof alerts>, text: string) => act(() => lastAlert(spy)[2]?.find((b) => b.text === text)?.onPress?.());
const press = (el: Element) => act(() => fireEvent.click(el));
const type = (el: Element, value: string) => act(() => fireEvent.change(el, { target: { value } }));

function nav() {
  return { navigate: vi.fn(), goBack: vi.fn(), addListener: vi.fn(() => () => {}) } satisfies CardNav;
}
const open = (params: object, n = nav()) =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <ClientCardScreen navigation={n} route={{ params }} />
    </SafeAreaInsetsContext.Provider>,
  );

const row = (extra: Record<string, unknown> = {}) => ({
  id: 'c1', name: 'Ольга Петрова', phone: '+7 999 123-45-67', email: 'o@x.ru', notes: '', allergies: '', birthday: null,
  total_spent: 1000, debt: 0, is_regular: 0, type_id: null, updated_at: '2026-01-01T00:00:00.000Z', sync_status: 'synced', ...extra,
});
const MASTERS = [
  { id: 'm1', name: 'Анна', is_active: 1 },
  { id: 'm2', name: 'Вера', is_active: 1 },
];

beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetSyncForTests();
  mocks.opened = [];
  setNet('offline');
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  mocks.calls = [];
  mocks.json = null;
  mocks.saveFail = false;
  await store.upsertMany('employees', MASTERS);
  await store.upsertMany('services', [{ id: 's1', name: 'Стрижка', price: 3000, is_active: 1 }]);
});

describe('pure parts', () => {
  it('note lines drop blanks and the allergy; visit count and VIP follow the rules', () => {
    expect(noteLines('Первая\n\n  Латекс  \nВторая', 'Латекс')).toEqual(['Первая', 'Вторая']);
    const v = (status: string, paid = 0) => ({ status, paid_total: paid }) as store.AppointmentRow;
    expect(visitCount([v('pending'), v('pending'), v('confirmed'), v('cancelled')])).toBe(3);
    expect(visitCount([v('completed'), v('confirmed', 500), v('confirmed'), v('cancelled', 900)])).toBe(2);
    expect([isVip(9, 49_999), isVip(10, 0), isVip(0, 50_000)]).toEqual([false, true, true]);
  });

  it.each([
    ['+7 999 123-45-67', 'tel:+7 999 123-45-67'],
    ['+7 999 12#3', 'tel:+7 999 12#3'],
    [' 8 (999) 1?%&/ ', 'tel: 8 (999) 1?%&/ '],
    ['—', 'tel:—'],
    ['', ''],
    [null, ''],
  ])('dial link of %j is %j', (phone, href) => expect(dialHref(phone)).toBe(href));
});

describe('the card', () => {
  it('shows header, figures, VIP, history of at most 8 and then 99, and books the client', async () => {
    await store.upsert('clients', row({ total_spent: 60_000 }));
    const visits = Array.from({ length: 12 }, (_, i) => ({
      id: `a${i}`, client_id: 'c1', starts_at: `2026-01-${String(10 + i).padStart(2, '0')}T10:00:00`, status: i === 11 ? 'cancelled' : 'completed',
      service_name: 'Стрижка', employee_name: 'Анна', total_price: 1500,
    }));
    await store.upsertMany('appointments', visits);
    const n = nav();
    open({ id: 'c1' }, n);
    await screen.findByText('Профиль клиента');
    await waitFor(() => expect(screen.getByTestId('card-visits').textContent).toBe('11'));
    expect(screen.getByText('VIP-клиент')).toBeTruthy();
    expect(screen.getAllByTestId(/^history-/)).toHaveLength(8);
    expect(screen.queryByTestId('history-a11')).toBeNull();
    await press(screen.getByText('Все'));
    expect(screen.getAllByTestId(/^history-/)).toHaveLength(11);
    await press(screen.getByTestId('history-a10'));
    expect(n.navigate).toHaveBeenCalledWith('Appointment', { id: 'a10' });
    await press(screen.getByText('Записать на прием'));
    expect(n.navigate).toHaveBeenCalledWith('Appointment', { client_id: 'c1' });
    await press(screen.getByLabelText('Позвонить'));
    expect(mocks.opened).toEqual(['tel:+7 999 123-45-67']);
  });

  it('a client stored with "—" as phone is dialled as stored; no phone, no buttons; no id and unknown ids show their texts', async () => {
    await store.upsert('clients', row({ phone: '—' }));
    const n = nav();
    const dash = open({ id: 'c1', name: 'Ольга Петрова', phone: '' }, n);
    await within(dash.container).findByText('Профиль клиента');
    await waitFor(() => expect(within(dash.container).getByLabelText('Позвонить')).toBeTruthy());
    await press(within(dash.container).getByLabelText('Позвонить'));
    expect(mocks.opened).toEqual(['tel:—']);
    await press(within(dash.container).getByLabelText('Чат'));
    expect(n.navigate).toHaveBeenCalledWith('ChatThread', { clientId: 'c1', title: 'Ольга Петрова' });
    await store.upsert('clients', row({ id: 'c2', phone: '' }));
    const none = open({ id: 'c2' });
    await within(none.container).findByText('Профиль клиента');
    expect(within(none.container).queryByLabelText('Позвонить')).toBeNull();
    expect(within(none.container).queryByLabelText('Чат')).toBeNull();
    const v = open({});
    expect(within(v.container).getByText('Не удалось открыть карточку — нет идентификатора.')).toBeTruthy();
    const u = open({ id: 'zz' });
    await within(u.container).findByText('Загружаем карточку…');
    await waitFor(() => expect(mocks.calls.some((c) => c.path === '/clients/zz')).toBe(true));
  });

  it('keeps typed text across a change event, and refills the fields not edited', async () => {
    await store.upsert('clients', row());
    open({ id: 'c1' });
    const name = (await screen.findByPlaceholderText('Как зовут')) as HTMLInputElement;
    await waitFor(() => expect(name.value).toBe('Ольга Петрова'));
    await type(name, 'Ольга П.');
    await act(async () => {
      await store.upsert('clients', row({ name: 'С сервера', email: 'new@x.ru' }));
      store.emit();
    });
    const email = screen.getByPlaceholderText('необязательно') as HTMLInputElement;
    await waitFor(() => expect(email.value).toBe('new@x.ru'));
    expect(name.value).toBe('Ольга П.');

    // after a save the field follows the stored value again
    await press(screen.getByText('Сохранить данные'));
    await screen.findByText('Сохранено');
    expect((await store.one<{ name: string }>('SELECT name FROM clients WHERE id = ?', ['c1']))?.name).toBe('Ольга П.');
    await act(async () => {
      await store.upsert('clients', row({ name: 'Ещё раз с сервера' }));
      store.emit();
    });
    await waitFor(() => expect(name.value).toBe('Ещё раз с сервера'));
  });

  it('emptying the phone keeps the stored one', async () => {
    await store.upsert('clients', row());
    open({ id: 'c1' });
    const phone = (await screen.findByPlaceholderText('+7 …')) as HTMLInputElement;
    await waitFor(() => expect(phone.value).toBe('+7 999 123-45-67'));
    await type(phone, '');
    await press(screen.getByText('Сохранить данные'));
    await screen.findByText('Сохранено');
    expect((await store.one<{ phone: string }>('SELECT phone FROM clients WHERE id = ?', ['c1']))?.phone).toBe('+7 999 123-45-67');
  });

  it('notes: add, edit and delete lines; a failed save keeps the editor open with the text', async () => {
    const spy = alerts();
    await store.upsert('clients', row({ notes: 'Первая\n\nЛатекс', allergies: 'Латекс' }));
    open({ id: 'c1' });
    await screen.findByTestId('note-line-0');
    expect(screen.queryByTestId('note-line-1')).toBeNull();
    await press(screen.getByText('+ Добавить'));
    await type(screen.getByPlaceholderText('Аллергия, травмы, как удобнее работать…'), '  Вторая ');
    await press(screen.getByText('Сохранить'));
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    expect((await store.one<{ notes: string }>('SELECT notes FROM clients WHERE id = ?', ['c1']))?.notes).toBe('Первая\nВторая');

    mocks.saveFail = true;
    await press(screen.getByTestId('note-line-0'));
    await type(screen.getByPlaceholderText('Аллергия, травмы, как удобнее работать…'), 'Исправленная');
    await press(screen.getByText('Сохранить'));
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Заметка', 'Диск полон'));
    expect((screen.getByPlaceholderText('Аллергия, травмы, как удобнее работать…') as HTMLTextAreaElement).value).toBe('Исправленная');

    mocks.saveFail = false;
    await press(screen.getByText('Удалить'));
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    expect((await store.one<{ notes: string }>('SELECT notes FROM clients WHERE id = ?', ['c1']))?.notes).toBe('Вторая');
  });
});

describe('relations per master', () => {
  const discountAt = (path: string) => /^\/clients\/c1\/discount\?employee_id=(\w+)$/.exec(path)?.[1];

  it('withdraws a read for a master no longer selected; removal acts on the master shown', async () => {
    const spy = alerts();
    await store.upsert('clients', row());
    const late: Record<string, (v: unknown) => void> = {};
    mocks.json = (path, init) => {
      const m = discountAt(path);
      if (m && (init?.method ?? 'GET') === 'GET') {
        if (m === 'm1') return new Promise((r) => (late.m1 = r));
        return Promise.resolve({ is_active: true, discount_type: 'fixed', discount_value: 300 });
      }
      return Promise.resolve({});
    };
    open({ id: 'c1' });
    const chips = await screen.findByTestId('relation-discount');
    await waitFor(() => expect(late.m1).toBeTruthy());
    await press(within(chips).getByText('Вера'));
    await within(chips).findByText('−300 ₽ с каждой услуги');
    // the late answer for Анна must not show under Вера
    await act(async () => late.m1({ is_active: true, discount_type: 'percent', discount_value: 15 }));
    expect(within(chips).queryByText('15% с каждой новой услуги')).toBeNull();
    expect(within(chips).getByText('−300 ₽ с каждой услуги')).toBeTruthy();

    await press(within(chips).getByText('Удалить скидку'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Вы уверены?', 'Скидка для Ольга Петрова будет удалена. Это не повлияет на прошлые записи.']);
    await pressIn(spy, 'Да, удалить');
    await waitFor(() => expect(within(chips).getByText('Нет персональной скидки. Базовая цена в прайсе не меняется.')).toBeTruthy());
    const del = mocks.calls.find((c) => c.init?.method === 'DELETE')!;
    expect(del.path).toBe('/clients/c1/discount?employee_id=m2');
    expect(JSON.parse(String(del.init?.body))).toEqual({ confirmed: true, employee_id: 'm2' });
  });

  it('refuses an empty size on the phone and nothing is sent', async () => {
    const spy = alerts();
    await store.upsert('clients', row());
    open({ id: 'c1' });
    await press(await screen.findByText('Добавить скидку'));
    const sheet = await screen.findByTestId('discount-sheet');
    await type(within(sheet).getByTestId('discount-value'), '');
    await press(within(sheet).getByText('Сохранить'));
    await waitFor(() => expect(lastAlert(spy)?.slice(0, 2)).toEqual(['Скидка', 'Укажите размер скидки']));
    expect(mocks.calls.some((c) => c.init?.method === 'POST')).toBe(false);
  });

  it.each([
    ['percent', '150', 150],
    ['fixed', '30001', 30001],
  ])('a %s discount of %j has no upper bound: sent as %j, the server’s refusal shown and the editor kept', async (kind, value, sent) => {
    const spy = alerts();
    await store.upsert('clients', row());
    mocks.json = (_path, init) => (init?.method === 'POST' ? Promise.reject(new Error('Процент — больше 0 и не больше 100')) : Promise.resolve({}));
    open({ id: 'c1' });
    await press(await screen.findByText('Добавить скидку'));
    const sheet = await screen.findByTestId('discount-sheet');
    if (kind === 'fixed') await press(within(sheet).getByText('Фиксированная (₽)'));
    await type(within(sheet).getByTestId('discount-value'), value);
    await press(within(sheet).getByText('Сохранить'));
    await waitFor(() => expect(lastAlert(spy)?.slice(0, 2)).toEqual(['Скидка', 'Процент — больше 0 и не больше 100']));
    const post = mocks.calls.find((c) => c.init?.method === 'POST')!;
    expect(JSON.parse(String(post.init?.body))).toEqual({ discount_type: kind, discount_value: sent, employee_id: 'm1' });
    expect(screen.getByTestId('discount-sheet')).toBeTruthy();
    expect(screen.getByText('Нет персональной скидки. Базовая цена в прайсе не меняется.')).toBeTruthy();
  });

  it('saves 7,5 as 7.5 for the selected master; the type chip keeps the value text', async () => {
    await store.upsert('clients', row());
    mocks.json = (path, init) =>
      init?.method === 'POST' ? Promise.resolve({ is_active: true, ...JSON.parse(String(init.body)) }) : Promise.resolve({});
    open({ id: 'c1' });
    await press(await screen.findByText('Добавить скидку'));
    const sheet = await screen.findByTestId('discount-sheet');
    await type(within(sheet).getByTestId('discount-value'), '7,5x');
    expect((within(sheet).getByTestId('discount-value') as HTMLInputElement).value).toBe('7,5');
    await press(within(sheet).getByText('Фиксированная (₽)'));
    await press(within(sheet).getByText('Процент (%)'));
    expect((within(sheet).getByTestId('discount-value') as HTMLInputElement).value).toBe('7,5');
    await press(within(sheet).getByText('Сохранить'));
    await screen.findByText('8% с каждой новой услуги'); // shown rounded
    const post = mocks.calls.find((c) => c.init?.method === 'POST')!;
    expect(JSON.parse(String(post.init?.body))).toEqual({ discount_type: 'percent', discount_value: 7.5, employee_id: 'm1' });
  });

  it('block flips at once and back on failure; the regular flag asks first; blacklist banner and form', async () => {
    const spy = alerts();
    await store.upsert('clients', row());
    let blockFails = true;
    mocks.json = (path, init) => {
      if (path.endsWith('/block')) return blockFails ? Promise.reject(new Error('Нет связи')) : Promise.resolve({ blocked: true });
      if (path.endsWith('/regular')) return Promise.resolve({ is_regular: true });
      if (path === '/blacklist/client/c1')
        return Promise.resolve({
          in_blacklist: true,
          items: Array.from({ length: 6 }, (_, i) => ({ id: `e${i}`, employee_name: `Мастер ${i}`, category_name: 'Неявка', reason: `Причина ${i}`, is_mine: i === 1 })),
        });
      if (path === '/blacklist/categories') return Promise.resolve({ items: [{ id: 'noshow', name: 'Неявка' }, { id: 'rude', name: 'Грубость' }], default_id: 'rude' });
      if (path === '/blacklist' && init?.method === 'POST') return Promise.resolve({ id: 'new' });
      return Promise.resolve({});
    };
    open({ id: 'c1' });
    const banner = await screen.findByTestId('blacklist-banner');
    expect(within(banner).getAllByText(/^Причина/)).toHaveLength(4);
    expect(within(banner).getAllByText('Убрать мою запись')).toHaveLength(1);

    await press(screen.getByTestId('relation-block'));
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Блок', 'Нет связи'));
    expect(screen.getByTestId('relation-block').getAttribute('aria-checked')).toBe('false');
    blockFails = false;
    await press(screen.getByTestId('relation-block'));
    await waitFor(() => expect(screen.getByTestId('relation-block').getAttribute('aria-checked')).toBe('true'));

    await press(screen.getByTestId('relation-regular'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Изменить статус?', 'Ольга Петрова станет постоянным клиентом. Это не повлияет на уже созданные записи.']);
    await pressIn(spy, 'Да, изменить');
    await waitFor(() => expect(screen.getByTestId('relation-regular').getAttribute('aria-checked')).toBe('true'));
    expect((await store.one<{ is_regular: number }>('SELECT is_regular FROM clients WHERE id = ?', ['c1']))?.is_regular).toBe(1);

    await press(screen.getByTestId('blacklist-toggle'));
    const form = await screen.findByTestId('blacklist-form');
    await type(within(form).getByPlaceholderText('Например: не оплатила сеанс'), ' ab ');
    await press(within(form).getByText('Добавить в чёрный список'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['ЧС', 'Укажите причину']);
    await type(within(form).getByPlaceholderText('Например: не оплатила сеанс'), ' abc ');
    await press(within(form).getByText('Добавить в чёрный список'));
    await waitFor(() => expect(spy).toHaveBeenCalledWith('Готово', 'Клиент в чёрном списке ниши'));
    const add = mocks.calls.find((c) => c.path === '/blacklist' && c.init?.method === 'POST')!;
    expect(JSON.parse(String(add.init?.body))).toEqual({ client_id: 'c1', category_id: 'rude', reason: 'abc' });
    expect(screen.queryByTestId('blacklist-form')).toBeNull();
  });

  it('an employee sees no master chips; without any master the block and regular cards hide', async () => {
    const spy = alerts();
    await store.upsert('clients', row());
    mocks.session = { role: 'employee', employeeId: 'm2', access: 't' };
    const a = open({ id: 'c1' });
    const card = await within(a.container).findByTestId('relation-discount');
    expect(within(card).queryByText('Анна')).toBeNull();
    await waitFor(() => expect(mocks.calls.some((c) => c.path === '/clients/c1/discount?employee_id=m2')).toBe(true));
    a.unmount();

    mocks.session = { role: 'owner', employeeId: null, access: 't' };
    await store.run('DELETE FROM employees');
    const b = open({ id: 'c1' });
    await within(b.container).findByTestId('relation-discount');
    expect(within(b.container).queryByTestId('relation-block')).toBeNull();
    expect(within(b.container).queryByTestId('relation-regular')).toBeNull();
    await press(within(b.container).getByText('Добавить скидку'));
    const sheet = await screen.findByTestId('discount-sheet');
    await press(within(sheet).getByText('Сохранить'));
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Скидка', 'Выберите мастера']);
  });
});
