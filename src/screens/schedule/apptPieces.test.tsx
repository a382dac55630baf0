/*
 * Exercises the booking pieces through the rendered screen: text is typed, buttons are clicked,
 * and the assertions read the field values, chips and callback calls that result. The two server
 * writes are replaced with spies, so the answers to a request can be checked by which write they
 * reach and with what arguments. Small host components play the caller: they keep the draft, price
 * or open flag in state and feed it back as props, which the controlled pieces need to change at
 * all. Spies are reset before each test and patched globals are restored after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { money } from '#/core/format';
import type { PendingRequest } from '#/core/ops/server';
import type { AppointmentRow } from '#/core/store';
import {
  ClientRequestBox,
  NO_PAY_AMOUNT,
  NO_REQUEST_ID,
  PartialPaySheet,
  PriceEditorSheet,
  VisitNotes,
  acceptClientRequest,
  declineClientRequest,
} from './apptPieces';

/**
 * vi.mock is moved above the imports, so its factory can't rely on ordinary constants of this
 * module; hoisted makes the spies exist by then.
 */
const mocks = vi.hoisted(() => ({
  status: vi.fn(async (_id: string, _s: string) => {}),
  decide: vi.fn(async (_id: string, _rid: string | number, _a: string): Promise<unknown> => ({})),
}));
// The real module is spread first, so its other exports stay real and just the two writes below
// are overridden.
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  setAppointmentStatus: (id: string, s: string) => mocks.status(id, s),
  decideClientRequest: (id: string, rid: string | number, a: string) => mocks.decide(id, rid, a),
}));

/**
 * Fixed zero insets stand in for the native provider, so whatever reads them from the context gets
 * numbers to lay out with.
 */
const wrap = (ui: React.ReactNode) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);
// Testing Library folds the no-break spaces of money into plain ones
const flat = (s: string) => s.replace(/\s+/g, ' ');
/**
 * getByText throws unless exactly one element matches, so a press also proves the label is on
 * screen once. The act is synchronous: handlers that await something need the awaited form used
 * further down.
 */
const press = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
/**
 * Replaces the whole value in one change, like a paste, not key by key. React fires no change for
 * a value the field already holds, so consecutive calls need different text.
 */
const type = (testId: string, value: string) => act(() => fireEvent.change(screen.getByTestId(testId), { target: { value } }));
const valueOf = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
/**
 * The label sits inside the button, so the state is read from the nearest ancestor with that role.
 * A missing ancestor or attribute reads as false.
 */
const isDisabled = (el: Element) => el.closest('[role="button"]')?.getAttribute('aria-disabled') === 'true';
/**
 * A string passed to getByText must match the full text, so "5%" does not also find "15%".
 */
const chipOn = (label: string) => screen.getByText(label).closest('[role="radio"]')?.getAttribute('aria-checked') === 'true';

// Resetting drops recorded calls and queued one-time results, then both writes are given back a
// default that resolves; a test overrides it when it needs a failure.
beforeEach(() => {
  mocks.status.mockReset();
  mocks.decide.mockReset();
  mocks.status.mockImplementation(async () => {});
  mocks.decide.mockImplementation(async () => ({}));
});

// Brings back the real Alert.alert, which some tests replace with a spy.
afterEach(() => vi.restoreAllMocks());

describe('VisitNotes', () => {
  // A client text of blanks trims to nothing, hence no bubble. The stored note is compared without
  // its services line, so "Любит чай" already equals it.
  it('shows the client bubble only with a text; saving is off while the note equals the stored one', () => {
    const onSave = vi.fn();
    function Host() {
      const [draft, setDraft] = useState('Любит чай');
      return <VisitNotes fromClient="  " fromMaster={'Любит чай\nУслуги: Маникюр'} editing draft={draft} onDraft={setDraft} onSave={onSave} />;
    }
    wrap(<Host />);
    expect(screen.queryByText('Клиент')).toBeNull();
    expect(valueOf('master-note')).toBe('Любит чай');
    expect(isDisabled(screen.getByText('Сохранить'))).toBe(true);
    press('Сохранить');
    expect(onSave).not.toHaveBeenCalled();

    // the services line does not count as a change
    type('master-note', 'Любит чай\nУслуги: Педикюр');
    expect(isDisabled(screen.getByText('Сохранить'))).toBe(true);
    // The first edit that differs once the services line is stripped, so saving turns on.
    type('master-note', 'Любит кофе');
    expect(isDisabled(screen.getByText('Сохранить'))).toBe(false);
    press('Сохранить');
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('shows the stored note without a draft, the client text, the busy label, and reports focus', () => {
    const onFocus = vi.fn();
    wrap(<VisitNotes fromClient="Опоздаю" fromMaster={'Уже было\nУслуги: Маникюр'} editing onSave={() => {}} saving onFocus={onFocus} />);
    expect(screen.getByText('Клиент')).toBeTruthy();
    expect(screen.getByText('Опоздаю')).toBeTruthy();
    // With no draft passed, the field falls back to the stored note, minus its services line.
    expect(valueOf('master-note')).toBe('Уже было');
    expect(screen.getByText('Сохраняем…')).toBeTruthy();
    act(() => fireEvent.focus(screen.getByTestId('master-note')));
    expect(onFocus).toHaveBeenCalled();
  });
});

describe('PriceEditorSheet', () => {
  // An empty price means nothing was set yet, so toPay applies; afterwards the amount to pay
  // follows each price text the sheet reports. This feedback is what could make discounts stack if
  // they were not counted from a fixed figure.
  function Host({ base, toPay, onFinish = () => {} }: { base: number; toPay: number; onFinish?: (n: number) => void }) {
    const [open, setOpen] = useState(true);
    const [price, setPrice] = useState('');
    return (
      <>
        <span data-testid="price-text">{price}</span>
        <button onClick={() => setOpen(true)}>open</button>
        <PriceEditorSheet
          visible={open}
          basePrice={base}
          amountToPay={price === '' ? toPay : Number(price)}
          mainLabel="Готово"
          onClose={() => setOpen(false)}
          onPriceText={setPrice}
          onFinish={(n) => {
            onFinish(n);
            setOpen(false);
          }}
        />
      </>
    );
  }
  // What the caller was told, kept apart from the field's own text because the two can differ.
  const priceText = () => screen.getByTestId('price-text').textContent;

  it('ready discounts and own percentages from a base price of 2 000', () => {
    wrap(<Host base={2000} toPay={2000} />);
    // getByText collapses whitespace in the rendered text but not in the string searched for, so
    // that string is flattened here. The textContent checks below read raw text and compare with
    // money as it is.
    expect(screen.getByText(flat(`Базовая цена услуги: ${money(2000)}`))).toBeTruthy();
    expect(valueOf('price-amount')).toBe('2000');
    expect(screen.getByTestId('price-new-sum').textContent).toBe(`Новая сумма: ${money(2000)}`);

    // 15% of 2 000 is 300, leaving 1 700. A ready discount also fills the own percentage.
    press('15%');
    expect(valueOf('price-amount')).toBe('1700');
    expect(priceText()).toBe('1700');
    expect(chipOn('15%')).toBe(true);
    expect(valueOf('price-own-percent')).toBe('15');
    expect(screen.getByTestId('price-new-sum').textContent).toBe(`Новая сумма: ${money(1700)} · было ${money(2000)}`);

    // Each row is typed text, resulting amount and lit chip. 150 is capped at 100, so the price is
    // 0; 12 takes off 240 and matches no preset; the letter and the sign in "1a0%" are dropped,
    // leaving 10; an empty field returns the full 2 000.
    const cases: Array<[string, string, string | null]> = [
      ['150', '0', '100%'],
      ['12', '1760', null],
      ['10', '1800', '10%'],
      ['1a0%', '1800', '10%'],
      ['', '2000', null],
    ];
    for (const [typed, amount, chip] of cases) {
      type('price-own-percent', typed);
      expect(valueOf('price-amount')).toBe(amount);
      expect(priceText()).toBe(amount);
      // Checks the whole set, so a chip left lit by the previous row would fail; a null expects
      // them all off.
      for (const c of ['5%', '10%', '15%', '20%', '50%', '100%']) expect(chipOn(c)).toBe(c === chip);
    }
  });

  it('typing an amount sets the price text at once and drops the chip; finishing gives the whole total', () => {
    const onFinish = vi.fn();
    wrap(<Host base={2000} toPay={2000} onFinish={onFinish} />);
    press('20%');
    // The space and the letter go and the comma becomes a point, so the field keeps 1250.6 while
    // the caller receives the rounded 1251.
    type('price-amount', '1 2a50,6');
    expect(valueOf('price-amount')).toBe('1250.6');
    expect(priceText()).toBe('1251');
    expect(chipOn('20%')).toBe(false);
    press('Готово');
    // Finishing reads the amount field again and rounds it, which gives the same 1251 the caller
    // already holds.
    expect(onFinish).toHaveBeenCalledWith(1251);
  });

  it('opens again filled with the amount to pay, no own percent and no chip', () => {
    wrap(<Host base={2000} toPay={2000} />);
    press('50%');
    press('Закрыть');
    expect(screen.queryByTestId('price-sheet')).toBeNull();
    press('open');
    // The discount had reported 1 000 to the host, which passes it back as the amount to pay;
    // reopening refills the field from that and clears the percentage and chip.
    expect(valueOf('price-amount')).toBe('1000');
    expect(valueOf('price-own-percent')).toBe('');
    expect(chipOn('50%')).toBe(false);
  });

  it('without a base price the discounts count from what was to pay at opening', () => {
    wrap(<Host base={0} toPay={2000} />);
    expect(screen.queryByText(/Базовая цена услуги/)).toBeNull();
    press('10%');
    expect(valueOf('price-amount')).toBe('1800');
    // 20% off the opening 2 000 is 1 600. Counting from the 1 800 just set would give 1 440.
    press('20%');
    expect(valueOf('price-amount')).toBe('1600');
    // Same rule for an own percentage: half of 2 000, not half of 1 600.
    type('price-own-percent', '50');
    expect(valueOf('price-amount')).toBe('1000');
  });
});

describe('PartialPaySheet', () => {
  function Host({ onSubmit }: { onSubmit: (n: number) => Promise<void> }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button onClick={() => setOpen(true)}>open</button>
        <PartialPaySheet visible={open} total={3000} paid={1000} remainder={2000} onClose={() => setOpen(false)} onSubmit={onSubmit} />
      </>
    );
  }

  it('refuses amounts that are not a number or below 1, and writes nothing', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onSubmit = vi.fn(async () => {});
    wrap(<Host onSubmit={onSubmit} />);
    expect(screen.getByText(flat(`Услуга ${money(3000)} · уже внесено ${money(1000)} · остаток ${money(2000)}`))).toBeTruthy();
    // Zero and 0.5 are numbers below 1, while an empty field and letters give no number; they all
    // end in the same message.
    for (const typed of ['0', '', 'abc', '0.5']) {
      type('partial-amount', typed);
      // Submitting is asynchronous, so the awaited act lets it settle before the alert is checked.
      await act(async () => fireEvent.click(screen.getByText('Записать')));
      expect(alert).toHaveBeenLastCalledWith('Сумма', NO_PAY_AMOUNT);
    }
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('partial-sheet')).toBeTruthy();
  });

  it('a refused write keeps the sheet and its text; a good one closes and empties it', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The results are used up in order, one per press: a refusal with a message, one with an empty
    // message, then a success.
    const onSubmit = vi
      .fn<(n: number) => Promise<void>>()
      .mockRejectedValueOnce(new Error('По этой записи уже всё оплачено'))
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce(undefined);
    wrap(<Host onSubmit={onSubmit} />);
    type('partial-amount', '5a00,5');
    expect(valueOf('partial-amount')).toBe('500.5');
    await act(async () => fireEvent.click(screen.getByText('Записать')));
    expect(alert).toHaveBeenLastCalledWith('Оплата', 'По этой записи уже всё оплачено');
    await act(async () => fireEvent.click(screen.getByText('Записать')));
    // An error with no text of its own falls back to the sheet's general message.
    expect(alert).toHaveBeenLastCalledWith('Оплата', 'Не получилось записать платёж');
    expect(valueOf('partial-amount')).toBe('500.5');
    await act(async () => fireEvent.click(screen.getByText('Записать')));
    // Unlike the price editor, a payment is not rounded to whole roubles: 500.5 goes out as typed.
    expect(onSubmit).toHaveBeenLastCalledWith(500.5);
    expect(screen.queryByTestId('partial-sheet')).toBeNull();
    press('open');
    expect(valueOf('partial-amount')).toBe('');
  });

  it('a second press while the write runs adds nothing', async () => {
    // The promise is settled by hand to hold the write open. The "!" is needed because the
    // assignment happens inside a callback the type checker can't follow.
    let finish!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((r) => (finish = r)));
    wrap(<Host onSubmit={onSubmit} />);
    type('partial-amount', '100');
    // Both clicks land while the first write is pending. The sheet's busy flag is a ref set at
    // once, so the second press is stopped without waiting for a render.
    await act(async () => {
      fireEvent.click(screen.getByText('Записать'));
      fireEvent.click(screen.getByText('Записать'));
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Settling clears the amount and closes the sheet, so these state updates have to run inside
    // act.
    await act(async () => finish());
  });
});

describe('ClientRequestBox', () => {
  // Just the fields these tests rely on are filled in; the cast covers the rest of the row.
  const row = (extra: Partial<AppointmentRow> = {}) => ({ id: 'a1', cancel_reason: null, ...extra }) as AppointmentRow;
  const draw = (request: PendingRequest | null, status: string, r: AppointmentRow | null = row()) => {
    const onAccept = vi.fn(async () => {});
    const onDecline = vi.fn(async () => {});
    wrap(<ClientRequestBox request={request} status={status} row={r} onAccept={onAccept} onDecline={onDecline} />);
    return { onAccept, onDecline };
  };

  it('draws nothing without a request or a cancel flag', () => {
    draw(null, 'confirmed');
    expect(screen.queryByTestId('request-box')).toBeNull();
  });

  it('a change request: title, new time, length, message, both buttons', async () => {
    const { onAccept, onDecline } = draw(
      { id: 5, kind: 'change', proposed_starts_at: '2027-03-10T14:30:00', proposed_duration_minutes: 90, message: 'Можно позже?' },
      'confirmed',
    );
    expect(screen.getByText('Клиент просит поменять условия')).toBeTruthy();
    // The time is cut to its first 16 characters and the "T" becomes a space, with no time zone
    // conversion.
    expect(screen.getByText('Новое время: 2027-03-10 14:30')).toBeTruthy();
    expect(screen.getByText('Длительность: 90 минут (1 ч. 30 мин.)')).toBeTruthy();
    expect(screen.getByText('Можно позже?')).toBeTruthy();
    // Awaited separately: while the accept is running, a click on decline would be ignored.
    await act(async () => fireEvent.click(screen.getByText('Подтвердить')));
    await act(async () => fireEvent.click(screen.getByText('Отклонить')));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  // The reason is taken from the booking row first, then from the trimmed request message, and
  // failing both reads "не указана". The last row shows that the status alone is enough to draw
  // the box as a cancellation.
  it.each([
    ['a cancel request', { id: 5, kind: 'cancel', message: ' заболела ' } as PendingRequest, 'confirmed', null, 'Причина отмены: заболела'],
    ['the booking own reason first', { id: 5, kind: 'cancel', message: 'иное' } as PendingRequest, 'confirmed', 'уехала', 'Причина отмены: уехала'],
    ['cancel_requested without a request', null, 'cancel_requested', null, 'Причина отмены: не указана'],
  ])('%s: cancel reason, "Подтвердить удаление", no decline', (_name, request, status, reason, line) => {
    draw(request, status, row({ cancel_reason: reason }));
    expect(screen.getByText('Клиент отменил запись')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Подтвердить удаление')).toBeTruthy();
    expect(screen.queryByText('Отклонить')).toBeNull();
  });

  it('while an answer runs both buttons are inert', async () => {
    let finish!: () => void;
    const onAccept = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const onDecline = vi.fn(async () => {});
    wrap(<ClientRequestBox request={{ id: 1, kind: 'confirm' }} status="pending" row={null} onAccept={onAccept} onDecline={onDecline} />);
    expect(screen.getByText('Клиент написал, что придёт')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Подтвердить')));
    expect(screen.getByText('Сохраняем…')).toBeTruthy();
    // The accept promise is still open, so this click must not reach onDecline.
    await act(async () => fireEvent.click(screen.getByText('Отклонить')));
    expect(onDecline).not.toHaveBeenCalled();
    await act(async () => finish());
    // Once the answer settles the busy state clears and the label returns, so the box can be used
    // again if it stays on screen.
    expect(screen.getByText('Подтвердить')).toBeTruthy();
  });
});

describe('answers to a request', () => {
  // The numeric 7 and the string "7" must both arrive unchanged. The outcome follows the cancel
  // flag, but even a "cancelled" one goes through the request's id and not through the status
  // write.
  it.each([
    ['a confirm request', { id: 7, kind: 'confirm' }, 'confirmed', 'accepted'],
    ['a change request', { id: '7', kind: 'change' }, 'pending', 'accepted'],
    ['a cancel request', { id: 7, kind: 'cancel' }, 'confirmed', 'cancelled'],
    ['any request while cancel_requested', { id: 7, kind: 'change' }, 'cancel_requested', 'cancelled'],
  ] as const)('%s is accepted through its id', async (_n, request, status, outcome) => {
    expect(await acceptClientRequest('a1', request, status, null)).toBe(outcome);
    expect(mocks.decide).toHaveBeenCalledWith('a1', request.id, 'accept');
    expect(mocks.status).not.toHaveBeenCalled();
  });

  // The one path that writes the status directly: there is no request to answer, just the flag.
  it('the cancel flag without a request cancels the booking on the server', async () => {
    expect(await acceptClientRequest('a1', null, 'cancel_requested', null)).toBe('cancelled');
    expect(mocks.status).toHaveBeenCalledWith('a1', 'cancelled');
    expect(mocks.decide).not.toHaveBeenCalled();
  });

  // The first row matters most: with cancel_requested set, treating a request without a usable id
  // as no request at all would cancel the booking. The casts below let such malformed requests
  // past the type checker.
  it.each([
    ['an empty id', { id: '', kind: 'cancel' }, 'cancel_requested'],
    ['a blank id', { id: '  ', kind: 'confirm' }, 'pending'],
    ['no id at all', { kind: 'cancel' }, 'confirmed'],
    ['a null id', { id: null, kind: 'change' }, 'confirmed'],
    ['no request and no flag', null, 'confirmed'],
  ])('%s is refused and never cancels', async (_n, request, status) => {
    await expect(acceptClientRequest('a1', request as PendingRequest | null, status, null)).rejects.toThrow(NO_REQUEST_ID);
    // Declining has no path without an id, so the same inputs are refused there too.
    await expect(declineClientRequest('a1', request as PendingRequest | null)).rejects.toThrow(NO_REQUEST_ID);
    expect(mocks.status).not.toHaveBeenCalled();
    expect(mocks.decide).not.toHaveBeenCalled();
  });

  it('decline goes through the id; server failures reach the caller', async () => {
    await declineClientRequest('a1', { id: 9, kind: 'change' });
    expect(mocks.decide).toHaveBeenCalledWith('a1', 9, 'decline');
    // Rejects the next call alone. Accepting does not catch it, so the caller sees the server's
    // own message and has to report it.
    mocks.decide.mockRejectedValueOnce(new Error('Нет связи'));
    await expect(acceptClientRequest('a1', { id: 9, kind: 'confirm' }, 'pending', null)).rejects.toThrow('Нет связи');
  });
});
