import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dmy, hhmm, money } from '#/core/format';
import { parsePayLog } from '#/core/payLog';
import type { PendingRequest } from '#/core/ops/server';
import * as store from '#/core/store';
import type { AppointmentRow, EmployeeRow, ServiceRow } from '#/core/store';
import { setDatabaseDir } from '#/platform/sqlite';
import type { DateTimeSheetProps } from '#/ui/pickers';
import { AppointmentDetails } from './AppointmentDetails';
import { editorFigures } from './apptModel';
import { NO_REQUEST_ID } from './apptPieces';
import { stripServicesLine } from './helpers';

const mocks = vi.hoisted(() => ({
  status: vi.fn(async (_id: string, _s: string): Promise<void> => {}),
  decide: vi.fn(async (_id: string, _rid: string | number, _a: string): Promise<unknown> => ({})),
  pass: vi.fn(async (_id: string): Promise<unknown> => null),
  move: vi.fn(async (..._a: unknown[]): Promise<void> => {}),
  realMove: null as null | ((...a: unknown[]) => Promise<void>),
}));
vi.mock('#/core/sync', async (orig) => ({ ...(await orig<object>()), fullSync: vi.fn(async () => {}) }));
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  setAppointmentStatus: (id: string, s: string) => mocks.status(id, s),
  decideClientRequest: (id: string, rid: string | number, a: string) => mocks.decide(id, rid, a),
}));
vi.mock('#/core/ops/bookingInfo', async (orig) => ({
  ...(await orig<object>()),
  fetchAppointmentPass: (id: string) => mocks.pass(id),
}));
vi.mock('#/core/ops/appointments', async (orig) => {
  const real = await orig<typeof import('#/core/ops/appointments')>();
  mocks.realMove = real.moveAppointmentOptimistic as (...a: unknown[]) => Promise<void>;
  return { ...real, moveAppointmentOptimistic: (...a: unknown[]) => mocks.move(...a) };
});
// The booking calendar stands in as two buttons: a slot at another place, and its confirmation.
vi.mock('#/ui/pickers', async (orig) => ({
  ...(await orig<object>()),
  DateTimeSheet: (p: DateTimeSheetProps) =>
    p.visible ? (
      <div data-testid="fake-sheet" data-value={p.value ?? ''} data-place={p.workplaceId ?? ''} data-master={p.employeeId ?? ''} data-min={String(p.sessionMin)}>
        <button onClick={() => p.onPickWorkplace?.('w2')}>pick-w2</button>
        <button onClick={() => p.onConfirm('2027-03-12T15:00:00')}>confirm-slot</button>
      </div>
    ) : null,
}));

type AlertArgs = [string, string?, Array<{ text: string; style?: string; onPress?: () => void }>?];

const services = [{ id: 's1', name: 'Маникюр', price: 2000, is_active: 1 } as ServiceRow];
const masters = [{ id: 'm1', name: 'Анна Белова', is_active: 1 } as EmployeeRow];

const base = (extra: Partial<AppointmentRow> = {}): Partial<AppointmentRow> => ({
  id: 'a1',
  client_id: 'c1',
  client_name: 'Ирина',
  client_phone: '+7 999 000-00-00',
  employee_id: 'm1',
  service_id: 's1',
  service_name: 'Маникюр',
  workplace_id: 'w1',
  starts_at: '2027-03-10T10:00:00',
  duration_minutes: 60,
  status: 'confirmed',
  total_price: 3000,
  paid_total: 0,
  updated_at: '2027-03-09T12:00:00.000Z',
  ...extra,
});

const nav = { onLeave: vi.fn(), onEdit: vi.fn(), openClientCard: vi.fn(), openChat: vi.fn() };

function Harness({ initial, request, keyboardHeight }: { initial: AppointmentRow; request: PendingRequest | null; keyboardHeight: number }) {
  const [row, setRow] = useState<AppointmentRow | null>(initial);
  const [status, setStatus] = useState<string>(initial.status ?? 'confirmed');
  const [start, setStart] = useState(initial.starts_at ?? '');
  const [place, setPlace] = useState(initial.workplace_id ?? '');
  const [priceText, setPriceText] = useState(initial.total_price != null ? String(initial.total_price) : '');
  const [openRequest, setOpenRequest] = useState<PendingRequest | null>(request);
  const [commentDraft, setCommentDraft] = useState(stripServicesLine(initial.comment));
  const [storedComment, setStoredComment] = useState(initial.comment ?? '');
  const figures = editorFigures({
    isNew: false,
    services,
    masters,
    places: [],
    chosenServices: [],
    primaryService: initial.service_id ?? '',
    masterId: initial.employee_id ?? '',
    placeId: place,
    priceText,
    personalDiscount: null,
    discountApplied: true,
    regularFlag: false,
    clientId: initial.client_id ?? '',
    clientRow: null,
    row,
  });
  return (
    <>
      <span data-testid="h-status">{status}</span>
      <span data-testid="h-place">{place}</span>
      <span data-testid="h-price">{priceText}</span>
      <span data-testid="h-stored">{storedComment}</span>
      <AppointmentDetails
        id={initial.id}
        row={row}
        setRow={setRow}
        status={status}
        setStatus={setStatus}
        clientId={initial.client_id ?? ''}
        clientName={initial.client_name ?? ''}
        clientPhone={initial.client_phone ?? ''}
        clientRow={null}
        firstVisit={false}
        start={start}
        setStart={setStart}
        duration={initial.duration_minutes ?? 60}
        place={place}
        setPlace={setPlace}
        master={initial.employee_id ?? ''}
        schedules={[]}
        busy={[]}
        figures={figures}
        priceText={priceText}
        setPriceText={setPriceText}
        openRequest={openRequest}
        setOpenRequest={setOpenRequest}
        commentDraft={commentDraft}
        setCommentDraft={setCommentDraft}
        storedComment={storedComment}
        setStoredComment={setStoredComment}
        keyboardHeight={keyboardHeight}
        onEdit={nav.onEdit}
        onLeave={nav.onLeave}
        openClientCard={nav.openClientCard}
        openChat={nav.openChat}
      />
    </>
  );
}

const framed = (ui: React.ReactNode) => (
  <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>
);

/** Stores the booking (unless told not to) and draws its details. */
async function draw(extra: Partial<AppointmentRow> = {}, opts: { request?: PendingRequest | null; stored?: boolean } = {}) {
  const rec = base(extra);
  let initial = rec as AppointmentRow;
  if (opts.stored !== false) {
    await store.upsert('appointments', rec);
    initial = (await store.one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', ['a1']))!;
  }
  const request = opts.request ?? null;
  const view = render(framed(<Harness initial={initial} request={request} keyboardHeight={0} />));
  await screen.findByText('Детали записи');
  return {
    keyboard: (h: number) => view.rerender(framed(<Harness initial={initial} request={request} keyboardHeight={h} />)),
  };
}

const flat = (s: string) => s.replace(/\s+/g, ' ');
const text = (id: string) => flat(screen.getByTestId(id).textContent ?? '');
const click = (el: Element) => act(async () => fireEvent.click(el));
const press = (label: string) => click(screen.getByText(label));
const pressId = (id: string) => click(screen.getByTestId(id));
const selected = (id: string) => screen.getByTestId(id).getAttribute('aria-checked') === 'true';
const stored = () => store.one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', ['a1']);
const alerts = () => vi.spyOn(Alert, 'alert').mockImplementation(() => {});
const lastAlert = (spy: ReturnType<typeof alerts>) => spy.mock.calls[spy.mock.calls.length - 1] as AlertArgs;

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  for (const f of Object.values(nav)) f.mockReset();
  mocks.status.mockReset();
  mocks.decide.mockReset();
  mocks.pass.mockReset();
  mocks.move.mockReset();
  // the server accepts and the local row follows, as the real call does
  mocks.status.mockImplementation(async (id, s) => store.run('UPDATE appointments SET status = ? WHERE id = ?', [s, id]));
  mocks.decide.mockImplementation(async () => ({}));
  mocks.pass.mockImplementation(async () => null);
  mocks.move.mockImplementation((...a) => mocks.realMove!(...a));
});

afterEach(() => {
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

describe('AppointmentDetails: the booking', () => {
  it('shows the client, the date, the service with its struck base price, and opens call, chat and card', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await draw({ rescheduled_at: '2027-03-09T10:00:00Z' });
    expect(screen.getByText('Ирина')).toBeTruthy();
    expect(text('time-line')).toBe('10:00 - 11:00 (Перенесено)');
    const date = text('date-card');
    expect(date).toContain('10 марта');
    expect(date).toContain('среда');
    const card = within(screen.getByTestId('service-card'));
    expect(card.getByText('Услуга')).toBeTruthy();
    expect(card.getByText('Маникюр')).toBeTruthy();
    expect(card.getByText('Мастер: Анна Белова')).toBeTruthy();
    expect(text('service-price')).toBe(flat(money(3000)));
    expect(card.getByText(flat(money(2000)))).toBeTruthy();

    await press('Позвонить');
    expect(open).toHaveBeenCalledWith('tel:+7 999 000-00-00', '_blank', 'noopener');
    await press('Написать');
    expect(nav.openChat).toHaveBeenCalledWith({ clientId: 'c1', title: 'Ирина' });
    await press('Карточка клиента ›');
    expect(nav.openClientCard).toHaveBeenCalledWith({ id: 'c1', name: 'Ирина', phone: '+7 999 000-00-00' });
  });

  it('a booking without a phone or a client has no call buttons and no card link', async () => {
    await draw({ client_id: null, client_name: null, client_phone: null });
    expect(screen.getByText('Клиент')).toBeTruthy();
    expect(screen.queryByText('Позвонить')).toBeNull();
    expect(screen.queryByText('Карточка клиента ›')).toBeNull();
  });

  it('a booked discount shows the list price, the badge and the final sum', async () => {
    await draw({ total_price: 1700, original_price: 2000, final_price: 1700, discount_type: 'percent', discount_value: 15 });
    expect(text('service-price')).toBe(flat(money(1700)));
    expect(text('booked-price')).toBe(
      flat(`Цена этой записиПрайс: ${money(2000)}Скидка: −15% (−${money(300)})Итого: ${money(1700)}`),
    );
  });

  it('shows the pass banner when the booking has one, and none when the request fails', async () => {
    mocks.pass.mockImplementation(async () => ({ pack_title: '10 маникюров', visit_number: 3, pack_total: 10, pack_left: 1 }));
    await draw();
    await waitFor(() => expect(text('pass-banner')).toBe('Абонемент10 маникюровВизит 3 из 10. Осталось 1 визит'));
    expect(mocks.pass).toHaveBeenCalledWith('a1');
  });

  it('a failed pass request shows no banner', async () => {
    mocks.pass.mockImplementation(async () => {
      throw new Error('нет');
    });
    await draw();
    await act(async () => {});
    expect(screen.queryByTestId('pass-banner')).toBeNull();
  });
});

describe('AppointmentDetails: payments', () => {
  it.each([
    [3000, 0, 'Долг', `Долг ${money(3000)}`, true],
    [3000, 1000, 'Частично', `Внесено ${money(1000)} из ${money(3000)}`, true],
    [3000, 3000, 'Оплачено', 'Оплачено полностью', false],
    [0, 0, 'Оплачено', 'Оплачено полностью', false],
  ])('total %i, paid %i: %s', async (total, paid, state, line, banner) => {
    await draw({ total_price: total, paid_total: paid });
    for (const s of ['Оплачено', 'Частично', 'Долг']) expect(selected(`pay-seg-${s}`)).toBe(s === state);
    expect(text('pay-line')).toBe(flat(line));
    if (banner) expect(text('debt-banner')).toBe(flat(`Долг${money(total - paid)}Внесено ${money(paid)} из ${money(total)}`));
    else expect(screen.queryByTestId('debt-banner')).toBeNull();
  });

  it('"Оплачено" pays the remainder into the log; "Долг" zeroes the paid sum and keeps the log', async () => {
    await draw({ total_price: 3000, paid_total: 1000 });
    await pressId('pay-seg-Оплачено');
    await waitFor(() => expect(text('pay-line')).toBe('Оплачено полностью'));
    let row = await stored();
    expect(row?.paid_total).toBe(3000);
    expect(parsePayLog(row?.payment_log).map((e) => [e.amount, e.type])).toEqual([[2000, 'payment']]);

    await pressId('pay-seg-Долг');
    await waitFor(() => expect(text('pay-line')).toBe(flat(`Долг ${money(3000)}`)));
    row = await stored();
    expect(row?.paid_total).toBe(0);
    expect(parsePayLog(row?.payment_log)).toHaveLength(1);
    // the log keeps its payment on screen too
    expect(text('pay-log')).toContain(flat(money(2000)));
  });

  it('a partial payment is recorded and shown; refusals keep the sheet', async () => {
    const alert = alerts();
    await draw({ total_price: 3000, paid_total: 0 });
    await pressId('pay-seg-Частично');
    expect(screen.getByTestId('partial-sheet')).toBeTruthy();
    for (const typed of ['0', '', 'abc']) {
      act(() => fireEvent.change(screen.getByTestId('partial-amount'), { target: { value: typed } }));
      await press('Записать');
      expect(alert).toHaveBeenLastCalledWith('Сумма', 'Укажите, сколько клиент внёс сейчас');
    }
    act(() => fireEvent.change(screen.getByTestId('partial-amount'), { target: { value: '500' } }));
    await press('Записать');
    await waitFor(() => expect(text('pay-line')).toBe(flat(`Внесено ${money(500)} из ${money(3000)}`)));
    expect(screen.queryByTestId('partial-sheet')).toBeNull();
    expect((await stored())?.paid_total).toBe(500);
  });

  it('a payment on a fully paid booking is refused under "Оплата"', async () => {
    const alert = alerts();
    await draw({ total_price: 3000, paid_total: 3000 });
    await pressId('pay-seg-Частично');
    act(() => fireEvent.change(screen.getByTestId('partial-amount'), { target: { value: '100' } }));
    await press('Записать');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Оплата', 'По этой записи уже всё оплачено'));
    expect(screen.getByTestId('partial-sheet')).toBeTruthy();
    expect((await stored())?.paid_total).toBe(3000);
  });

  it('an empty log stands for the paid sum at the last change', async () => {
    await draw({ total_price: 3000, paid_total: 1500 });
    const at = '2027-03-09T12:00:00.000Z';
    expect(text('pay-log')).toBe(flat(`Платежи по записи${dmy(at)} · ${hhmm(at)}${money(1500)}`));
  });

  it('a refund entry reads "возврат" and "−"', async () => {
    const log = [
      { amount: 1000, at: '2027-03-10T10:00:00', type: 'payment' },
      { amount: 300, at: '2027-03-11T09:30:00', type: 'refund' },
    ];
    await draw({ total_price: 3000, paid_total: 700, payment_log: JSON.stringify(log) });
    const rows = screen.getByTestId('pay-log');
    expect(flat(rows.textContent ?? '')).toBe(
      flat(`Платежи по записи${dmy(log[0].at)} · 10:00${money(1000)}${dmy(log[1].at)} · 09:30 · возврат−${money(300)}`),
    );
  });
});

describe('AppointmentDetails: status and footer', () => {
  it('the menu sets the status from the local row; a refusal brings the old one back', async () => {
    const alert = alerts();
    await draw();
    expect(text('status-field')).toContain('Подтверждена');
    await pressId('status-field');
    expect(selected('status-opt-confirmed')).toBe(true);
    await pressId('status-opt-completed');
    await waitFor(() => expect(text('status-field')).toContain('Завершена'));
    expect(screen.queryByTestId('status-menu')).toBeNull();
    expect(mocks.status).toHaveBeenLastCalledWith('a1', 'completed');

    mocks.status.mockRejectedValueOnce(new Error('Нет связи'));
    await pressId('status-field');
    await pressId('status-opt-cancelled');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', 'Нет связи'));
    expect(text('status-field')).toContain('Завершена');
    expect(text('h-status')).toBe('completed');
  });

  it('a pending booking reads "Новая" and has three buttons; confirming takes the button away', async () => {
    await draw({ status: 'pending' });
    expect(text('status-field')).toContain('Новая');
    const footer = within(screen.getByTestId('details-footer'));
    for (const b of ['Редактировать', 'Подтвердить', 'Перенести', 'Отменить запись']) expect(footer.getByText(b)).toBeTruthy();
    await click(footer.getByText('Подтвердить'));
    await waitFor(() => expect(screen.queryByTestId('confirm-btn')).toBeNull());
    expect(mocks.status).toHaveBeenCalledWith('a1', 'confirmed');
    expect(text('h-status')).toBe('confirmed');
    await press('Редактировать');
    expect(nav.onEdit).toHaveBeenCalled();
  });

  it('a refused confirmation says so and the button comes back; a second press while waiting sends nothing', async () => {
    const alert = alerts();
    let fail!: (e: Error) => void;
    mocks.status.mockImplementationOnce(() => new Promise<void>((_r, j) => (fail = j)));
    await draw({ status: 'pending' });
    await pressId('confirm-btn');
    expect(text('confirm-btn')).toBe('Сохраняем…');
    await pressId('confirm-btn');
    expect(mocks.status).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('')));
    expect(alert).toHaveBeenCalledWith('Заявка', 'Не получилось подтвердить');
    expect(text('confirm-btn')).toBe('Подтвердить');
    expect(text('h-status')).toBe('pending');
  });

  it('"Отменить запись" asks first; a confirmed cancel leaves, a refused one restores the status', async () => {
    const alert = alerts();
    await draw();
    expect(screen.queryByTestId('confirm-btn')).toBeNull();
    await press('Отменить запись');
    let args = lastAlert(alert);
    expect(args.slice(0, 2)).toEqual(['Отменить запись?', 'Клиент увидит отмену.']);
    expect(args[2]?.map((b) => [b.text, b.style])).toEqual([
      ['Нет', 'cancel'],
      ['Отменить', 'destructive'],
    ]);
    mocks.status.mockRejectedValueOnce(new Error('Сервер не ответил'));
    await act(async () => args[2]?.[1].onPress?.());
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Ошибка', 'Сервер не ответил'));
    expect(text('h-status')).toBe('confirmed');
    expect(nav.onLeave).not.toHaveBeenCalled();

    await press('Отменить запись');
    args = lastAlert(alert);
    await act(async () => args[2]?.[1].onPress?.());
    await waitFor(() => expect(nav.onLeave).toHaveBeenCalledTimes(1));
    expect(mocks.status).toHaveBeenLastCalledWith('a1', 'cancelled');
  });

  it('the footer hides while the note has focus and while the keyboard is up', async () => {
    const view = await draw();
    expect(screen.getByTestId('details-footer')).toBeTruthy();
    act(() => fireEvent.focus(screen.getByTestId('master-note')));
    expect(screen.queryByTestId('details-footer')).toBeNull();
    act(() => fireEvent.blur(screen.getByTestId('master-note')));
    expect(screen.getByTestId('details-footer')).toBeTruthy();
    view.keyboard(300);
    expect(screen.queryByTestId('details-footer')).toBeNull();
    view.keyboard(0);
    expect(screen.getByTestId('details-footer')).toBeTruthy();
  });
});

describe('AppointmentDetails: the client request', () => {
  it('accepting a "confirm" request keeps the status and says the wish is taken', async () => {
    const alert = alerts();
    await draw({}, { request: { id: 7, kind: 'confirm' } });
    await click(within(screen.getByTestId('request-box')).getByText('Подтвердить'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Готово', 'Пожелание клиента принято'));
    expect(mocks.decide).toHaveBeenCalledWith('a1', 7, 'accept');
    expect(screen.queryByTestId('request-box')).toBeNull();
    expect(text('h-status')).toBe('confirmed');
    expect(nav.onLeave).not.toHaveBeenCalled();
  });

  it('accepting a cancellation cancels, says so and leaves; the note shows the reason', async () => {
    const alert = alerts();
    await draw({}, { request: { id: 8, kind: 'cancel', message: ' заболела ' } });
    expect(screen.getByText('Отмена: заболела')).toBeTruthy();
    await press('Подтвердить удаление');
    await waitFor(() => expect(nav.onLeave).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith('Готово', 'Запись снята с расписания');
    expect(mocks.decide).toHaveBeenCalledWith('a1', 8, 'accept');
    expect(mocks.status).not.toHaveBeenCalled();
    expect(text('h-status')).toBe('cancelled');
  });

  it('"cancel_requested" without a request cancels on the server', async () => {
    alerts();
    await draw({ status: 'cancel_requested' });
    expect(screen.getByText('Отмена: без причины')).toBeTruthy();
    expect(screen.queryByText('Отклонить')).toBeNull();
    await press('Подтвердить удаление');
    await waitFor(() => expect(nav.onLeave).toHaveBeenCalled());
    expect(mocks.status).toHaveBeenCalledWith('a1', 'cancelled');
  });

  it('a request without an id is refused: nothing cancelled, nothing left', async () => {
    const alert = alerts();
    await draw({ status: 'cancel_requested' }, { request: { id: '', kind: 'cancel' } });
    await press('Подтвердить удаление');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', NO_REQUEST_ID));
    expect(mocks.status).not.toHaveBeenCalled();
    expect(mocks.decide).not.toHaveBeenCalled();
    expect(screen.getByTestId('request-box')).toBeTruthy();
    expect(text('h-status')).toBe('cancel_requested');
    expect(nav.onLeave).not.toHaveBeenCalled();
  });

  it('declining answers through the id and closes the box; a failure keeps it', async () => {
    const alert = alerts();
    await draw({}, { request: { id: 9, kind: 'change', message: 'Можно позже?' } });
    mocks.decide.mockRejectedValueOnce(new Error('Нет связи'));
    await press('Отклонить');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', 'Нет связи'));
    expect(screen.getByTestId('request-box')).toBeTruthy();
    await press('Отклонить');
    await waitFor(() => expect(screen.queryByTestId('request-box')).toBeNull());
    expect(mocks.decide).toHaveBeenLastCalledWith('a1', 9, 'decline');
  });
});

describe('AppointmentDetails: price, note and move', () => {
  const withServices = 'Любит чай\nУслуги: Маникюр, Педикюр';

  it('15% of 2 000 is 1 700; closing drops it, "Сохранить" stores the price alone', async () => {
    await draw({ total_price: 2000, comment: withServices });
    await pressId('service-card');
    expect(within(screen.getByTestId('price-sheet')).getByText('Сохранить')).toBeTruthy();
    await press('15%');
    expect(text('h-price')).toBe('1700');
    expect(text('service-price')).toBe(flat(money(1700)));
    await press('Закрыть');
    expect(text('h-price')).toBe('2000');
    expect(text('service-price')).toBe(flat(money(2000)));

    await pressId('service-card');
    await press('15%');
    await pressId('price-finish');
    await waitFor(async () => expect((await stored())?.total_price).toBe(1700));
    expect(screen.queryByTestId('price-sheet')).toBeNull();
    expect(text('h-price')).toBe('1700');
    expect((await stored())?.comment).toBe(withServices);
    const queued = await store.all<{ op: string; payload: string }>('SELECT op, payload FROM sync_queue');
    expect(queued.map((q) => q.op)).toEqual(['update']);
  });

  it('a price that cannot be stored is reported under "Сумма"', async () => {
    const alert = alerts();
    await draw({ total_price: 2000 }, { stored: false });
    await pressId('service-card');
    await press('10%');
    await pressId('price-finish');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Сумма', 'Запись не найдена'));
    expect(text('h-price')).toBe('1800');
  });

  it('the note saves only when changed and keeps the services line', async () => {
    await draw({ comment: withServices });
    const save = () => screen.getByTestId('note-save');
    expect(save().getAttribute('aria-disabled')).toBe('true');
    act(() => fireEvent.change(screen.getByTestId('master-note'), { target: { value: 'Любит кофе' } }));
    expect(save().getAttribute('aria-disabled')).not.toBe('true');
    await click(save());
    await waitFor(async () => expect((await stored())?.comment).toBe('Любит кофе\nУслуги: Маникюр, Педикюр'));
    await waitFor(() => expect(save().getAttribute('aria-disabled')).toBe('true'));
    expect(text('h-stored')).toBe(flat('Любит кофе\nУслуги: Маникюр, Педикюр'));
  });

  it('a note that cannot be stored is reported under "Комментарий"', async () => {
    const alert = alerts();
    await draw({ comment: 'старое' }, { stored: false });
    act(() => fireEvent.change(screen.getByTestId('master-note'), { target: { value: 'новое' } }));
    await pressId('note-save');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Комментарий', 'Запись не найдена'));
    expect(screen.getByTestId('note-save').textContent).toBe('Сохранить');
  });

  it('a move to a slot at another place moves start and place once stored, and marks it moved', async () => {
    await draw();
    await pressId('reschedule-btn');
    const sheet = screen.getByTestId('fake-sheet');
    expect([sheet.dataset.value, sheet.dataset.place, sheet.dataset.master, sheet.dataset.min]).toEqual([
      '2027-03-10T10:00:00',
      'w1',
      'm1',
      '60',
    ]);
    await press('pick-w2');
    // the place the sheet reports waits for the move
    expect(text('h-place')).toBe('w1');
    await press('confirm-slot');
    await waitFor(() => expect(text('time-line')).toBe('15:00 - 16:00 (Перенесено)'));
    expect(mocks.move).toHaveBeenCalledWith('a1', '2027-03-12T15:00:00', null, 'w2');
    expect(text('h-place')).toBe('w2');
    const row = await stored();
    expect([row?.starts_at, row?.workplace_id]).toEqual(['2027-03-12T15:00:00', 'w2']);
    expect(screen.queryByTestId('fake-sheet')).toBeNull();
  });

  it('a move without a place report keeps the current place; a failed move keeps the old start', async () => {
    const alert = alerts();
    await draw();
    mocks.move.mockRejectedValueOnce(new Error(''));
    await pressId('reschedule-btn');
    await press('confirm-slot');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Перенос', 'Не получилось перенести запись'));
    expect(mocks.move).toHaveBeenCalledWith('a1', '2027-03-12T15:00:00', null, 'w1');
    expect(text('time-line')).toBe('10:00 - 11:00');
    expect((await stored())?.starts_at).toBe('2027-03-10T10:00:00');
  });
});
