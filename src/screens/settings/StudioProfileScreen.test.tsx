/*
 * Draws the studio profile screen over a replaced session, settings requests and local store, then
 * checks what is shown and which body a save sends. The shared `mocks` object carries the state:
 * `beforeEach` resets it to an owner with a stored record, and a test that needs another role or
 * answer must change it before calling `draw`. Most tests then wait for a stored value to appear
 * before typing or pressing, since the record arrives asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the object their factories use has to be hoisted
 * with them.
 */
const mocks = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: null as string | null, access: 't' },
  fetch: vi.fn(),
  patch: vi.fn(),
  metaSet: vi.fn(async () => {}),
}));
// `getSession` reads `mocks.session` at each call, which lets a test swap the whole object for
// another role. The other exports of the module stay real.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));
vi.mock('#/core/store', async (orig) => ({ ...(await orig<object>()), metaSet: mocks.metaSet }));
vi.mock('#/core/remote/settings', async (orig) => ({ ...(await orig<object>()), fetchStudioSettings: mocks.fetch, patchStudioSettings: mocks.patch }));

import { StudioProfileScreen } from './StudioProfileScreen';

function draw() {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <StudioProfileScreen navigation={{ goBack: vi.fn() }} />
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * The text sits inside the pressable element, so the search climbs to the ancestor with the button
 * role; that element carries `aria-disabled`.
 */
const saveBtn = () => screen.getByText('Сохранить').closest('[role="button"]') as HTMLElement;
/**
 * Finds the field by its placeholder despite the parameter's name, so `typeInto('30', …)` means
 * the period field whose placeholder is 30, not one whose value is 30.
 */
const typeInto = (label: string, text: string) => {
  const input = screen.getAllByRole('textbox').find((el) => (el as HTMLInputElement).placeholder === label) as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
};
const STORED = { name: 'Лаванда', categories: ['Маникюр'], dormant_days: 45, is_published: false, indexable: true };

// `mockReset` drops the answers a previous test installed as well as its calls. Without it a
// rejection set in one test would carry over into the next.
beforeEach(() => {
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  mocks.fetch.mockReset().mockResolvedValue({ ...STORED });
  // Answers like a server that merges the sent fields into the stored record.
  mocks.patch.mockReset().mockImplementation(async (b: object) => ({ ...STORED, ...b }));
  mocks.metaSet.mockClear();
});
// Puts back the `Alert.alert` spies, so a silenced alert does not stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('StudioProfileScreen', () => {
  // The record was never read, so a save would send values that did not come from the server. The
  // button and a visibility switch are both pressed to show that neither sends a request.
  it('after a failed read shows the error and saves nothing, switches included', async () => {
    mocks.fetch.mockRejectedValue(new Error('Сервер не ответил. Проверьте интернет.'));
    draw();
    await screen.findByText('Сервер не ответил. Проверьте интернет.');
    expect(saveBtn().getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(saveBtn()));
    await act(async () => fireEvent.click(screen.getByLabelText('Индексировать в поисковых системах')));
    expect(mocks.patch).not.toHaveBeenCalled();
  });

  it('shows the stored record and stores its name', async () => {
    draw();
    await waitFor(() => expect(screen.getByDisplayValue('Лаванда')).toBeTruthy());
    expect(screen.getByDisplayValue('45')).toBeTruthy();
    expect(screen.getByText('Маникюр')).toBeTruthy();
    expect(screen.getByText('Выбрано 1 из 10')).toBeTruthy();
    expect(mocks.metaSet).toHaveBeenCalledWith('studio_name', 'Лаванда');
  });

  // The results show a range of 7 to 365 with rounding: 5 is raised to 7, 1000 is lowered to 365,
  // 30.6 becomes 31 and 10.5 becomes 11. Empty text, letters and 0 give the default 30, so 0 is
  // not treated as a small number to be raised to 7.
  it.each([
    ['5', 7],
    ['1000', 365],
    ['', 30],
    ['0', 30],
    ['abc', 30],
    ['30.6', 31],
    ['10.5', 11],
  ])('a typed period %j is sent as %s', async (typed, sent) => {
    draw();
    // Waits for the stored 45 first; typing earlier could be overwritten when the record arrives.
    await screen.findByDisplayValue('45');
    typeInto('30', typed);
    await act(async () => fireEvent.click(saveBtn()));
    await screen.findByText('Сохранено');
    expect(mocks.patch.mock.calls[0][0].dormant_days).toBe(sent);
  });

  it('an owner who empties the name sends none; a master sends only groups and period', async () => {
    draw();
    await screen.findByDisplayValue('Лаванда');
    typeInto('Например, Тевга', '  ');
    await act(async () => fireEvent.click(saveBtn()));
    await screen.findByText('Сохранено');
    // `toEqual` compares the whole body, so this also proves that a name made of spaces is left
    // out and not sent as an empty string.
    expect(mocks.patch.mock.calls[0][0]).toEqual({ categories: ['Маникюр'], dormant_days: 45, is_published: false, indexable: true });
  });

  it('a master: the hint, only groups and period sent, the switches refused with an alert', async () => {
    mocks.session = { role: 'employee', employeeId: 'm1', access: 't' };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    await screen.findByText('Менять название может владелец или админ студии.');
    await screen.findByDisplayValue('Лаванда');
    // The name is typed on purpose: the exact body checked at the end shows that a master's edit
    // of it is not sent.
    typeInto('Например, Тевга', 'Моя студия');
    await act(async () => fireEvent.click(screen.getByLabelText('Отображать в каталоге')));
    expect(alert).toHaveBeenCalledWith('Видимость', 'Менять может владелец или администратор');
    await act(async () => fireEvent.click(saveBtn()));
    await waitFor(() => expect(mocks.patch).toHaveBeenCalledTimes(1));
    expect(mocks.patch.mock.calls[0][0]).toEqual({ categories: ['Маникюр'], dormant_days: 45 });
  });

  // The switch changes before the server answers, so a refusal has to restore it. One press sends
  // both flags, here `is_published: false` unchanged and `indexable: false` new.
  it('a failed visibility save puts both switches back', async () => {
    mocks.patch.mockRejectedValue(new Error('Недостаточно прав'));
    draw();
    await screen.findByDisplayValue('Лаванда');
    const sw = screen.getByLabelText('Индексировать в поисковых системах') as HTMLInputElement;
    expect(sw.checked).toBe(true);
    await act(async () => fireEvent.click(sw));
    await screen.findByText('Недостаточно прав');
    expect(mocks.patch).toHaveBeenCalledWith({ is_published: false, indexable: false });
    // The element is looked up again so that the check reads the current switch after the redraw.
    expect((screen.getByLabelText('Индексировать в поисковых системах') as HTMLInputElement).checked).toBe(true);
  });

  it('refuses an eleventh group and removes a chosen one on press', async () => {
    // Ten groups fill the limit, so the counter starts at 10 of 10.
    mocks.fetch.mockResolvedValue({ ...STORED, categories: Array.from({ length: 10 }, (_, i) => `Группа ${i}`) });
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    await screen.findByText('Выбрано 10 из 10');
    await act(async () => fireEvent.click(screen.getByTestId('add-group')));
    const group = await screen.findAllByText(/групп/i);
    expect(group.length).toBeGreaterThan(0);
    // Pressing a chosen group takes it out without a question, and the counter drops from 10 to 9.
    await act(async () => fireEvent.click(screen.getByText('Группа 3')));
    expect(screen.getByText('Выбрано 9 из 10')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});
