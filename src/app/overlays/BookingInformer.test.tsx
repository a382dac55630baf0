/*
 * Drives the informer banner through a rendered tree on fake timers: records go in through
 * showInformer, and the checks read the drawn text, the top offset of the card's parent, and which
 * opener a tap reached. The informer, openers, routing and alerts keep state outside the
 * component, so they are reset around each test. AlertHost is drawn beside the banner because one
 * kind of tap ends in a prompt instead of an opener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertHost } from '#/platform/AlertHost';
import { resetAlertsForTests } from '#/platform/alert.web';
import { hideInformer, resetInformerForTests } from '#/core/informer';
import { resetOpenersForTests, setAppointmentOpener, setInboxOpener } from '#/core/notifications';
import { resetRoutingForTests } from '#/core/notifRouting';
import { BookingInformer, showInformer, type InformerRecord } from './BookingInformer';

const opened = { appointment: vi.fn(), inbox: vi.fn() };

function draw(top = 0) {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top, left: 0, right: 0, bottom: 0 }}>
      <BookingInformer />
      <AlertHost />
    </SafeAreaInsetsContext.Provider>,
  );
}

const banner = () => screen.queryByTestId('booking-informer');
/**
 * act flushes the effects as well as the state, so the hide timer is already running when this
 * returns and later advances count from the show.
 */
const show = (r: InformerRecord) => act(() => showInformer(r));

beforeEach(async () => {
  vi.useFakeTimers();
  resetInformerForTests();
  resetOpenersForTests();
  await resetRoutingForTests();
  opened.appointment.mockReset();
  opened.inbox.mockReset();
  // The openers are registered after resetOpenersForTests, so that reset cannot touch them.
  setAppointmentOpener(opened.appointment);
  setInboxOpener(opened.inbox);
});

afterEach(() => {
  act(() => resetAlertsForTests());
  vi.useRealTimers();
});

describe('BookingInformer', () => {
  it('shows title, body and hint below the top inset, and hides 8 seconds after the last record', () => {
    draw(30);
    expect(banner()).toBeNull();
    show({ title: 'Новая запись', body: 'Анна, 12:00', id: 'a1', kind: 'new_booking' });
    expect(screen.getByText('Новая запись')).toBeTruthy();
    expect(screen.getByText('Анна, 12:00')).toBeTruthy();
    expect(screen.getByText('Открыть заявку')).toBeTruthy();
    // max(30, 8) + 4 = 34; the offset sits on the wrapper, one level above the tagged card.
    expect((banner()?.parentElement as HTMLElement).style.top).toBe('34px');

    act(() => vi.advanceTimersByTime(5000));
    // This record arrives at 5000 ms, so it must last until 13000. Were the first timer not
    // cleared, the banner would vanish at 8000, inside the 7999 ms step.
    show({ title: 'Отмена записи', body: '', id: 'a2', kind: 'cancel' });
    expect(screen.queryByText('Новая запись')).toBeNull();
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.getByText('Отмена записи')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it('hides at once when told, and shows the same record again right after', () => {
    draw();
    const r = { title: 'Виктория', body: 'Привет', kind: 'chat_message' };
    show(r);
    expect(banner()).not.toBeNull();
    act(() => hideInformer());
    expect(banner()).toBeNull();
    // The clock has not moved since the first show, so it is the hide that lets the same record
    // through again.
    show(r);
    expect(banner()).not.toBeNull();
  });

  it('without a body shows the title and the hint only, at 12 px with no inset', () => {
    draw(0);
    // The id alone gives a target here, since the kind is empty; hence the hint directly after the
    // title.
    show({ title: 'Тевга', body: '', id: 'a1', kind: '' });
    expect(banner()?.textContent).toBe('ТевгаОткрыть заявку');
    expect((banner()?.parentElement as HTMLElement).style.top).toBe('12px');
  });

  it('shows a repeat that comes after its 2 seconds again, with its own 8 seconds', () => {
    draw();
    const r = { title: 'Новая запись', body: '', id: 'a1', kind: 'new_booking' };
    show(r);
    act(() => vi.advanceTimersByTime(7000));
    // The second show at 7000 ms runs to 15000, and the check falls at 14000, well past the first
    // show's end at 8000.
    show(r);
    act(() => vi.advanceTimersByTime(7000));
    expect(banner()).not.toBeNull();
  });

  // After the record come the appointment id expected by its opener (null for no call), the number
  // of inbox calls, and whether the hint is drawn.
  it.each<[string, InformerRecord, string | null, number, boolean]>([
    ['a booking opens the appointment', { title: 'Новая запись', body: '', id: 'a1', kind: 'new_booking' }, 'a1', 0, true],
    ['a request without an id opens the inbox', { title: 'Новая заявка', body: '', kind: 'new_booking' }, null, 1, true],
    ['another kind without an id opens nothing', { title: 'Сообщение', body: 'Привет', kind: 'chat_message' }, null, 0, false],
    ["a sound's sample opens nothing", { title: 'Пример сигнала', body: 'Колокольчик — так услышите сообщение и заявку', kind: '' }, null, 0, false],
  ])('a tap: %s, and hides the banner; the hint shows only with a target', (_n, record, appointment, inbox, hint) => {
    draw();
    show(record);
    // Read before the tap, which removes the hint together with the banner.
    expect(screen.queryByText('Открыть заявку') !== null).toBe(hint);
    act(() => fireEvent.click(banner() as HTMLElement));
    expect(banner()).toBeNull();
    expect(opened.appointment.mock.calls).toEqual(appointment ? [[appointment]] : []);
    expect(opened.inbox).toHaveBeenCalledTimes(inbox);
  });

  it('a tap on a deleted-client banner without a prompt id asks the prompt by its id', () => {
    draw();
    // The record has an id, yet this kind must not open an appointment: the tap asks a question
    // that uses the title as the client's name.
    show({ title: 'Анна', body: 'удалила аккаунт', id: 'p1', kind: 'client_deleted' });
    act(() => fireEvent.click(banner() as HTMLElement));
    expect(screen.getByText('Клиент удалил аккаунт')).toBeTruthy();
    expect(
      screen.getByText('Анна: есть будущие записи. Удалить все ещё не наступившие записи этого клиента из вашего расписания?'),
    ).toBeTruthy();
    expect(opened.appointment).not.toHaveBeenCalled();
  });
});
