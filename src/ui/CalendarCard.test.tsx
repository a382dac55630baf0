/*
 * Renders the inside of a booking card at chosen sizes and reads the texts and styles back from
 * jsdom. `booking` and `face` supply defaults, so a case names only what it varies. The size cases
 * test the last value below a threshold and the threshold itself. Where one test renders twice, it
 * unmounts in between, because the text queries throw when two elements match.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scheduleTone, type CardTone } from '#/core/format';
import type { CardBooking } from './cardFace';
import { ScheduleSlotFace } from './CalendarCard';

/**
 * Runs from 10:00 for 90 minutes, hence the expected "10:00 – 11:30". `extra` is spread last and
 * can override any field, also with null.
 */
const booking = (extra: CardBooking = {}): CardBooking => ({
  starts_at: '2026-03-02T10:00:00',
  duration_minutes: 90,
  client_name: 'Анна Петрова',
  service_name: 'Стрижка (90 мин)',
  comment: null,
  total_price: 2500,
  ...extra,
});

/**
 * The red, green and blue parts of #FF2D78 are 255, 45 and 120, the colour expected of the glyph
 * below.
 */
const pink: CardTone = scheduleTone('#FF2D78');

/**
 * The default 160 by 200 is large enough for the glyph, the badges and a comment box, so a part
 * missing at this size is missing because of the data.
 */
function face(props: { item?: CardBooking; height?: number; width?: number; tone?: CardTone; spark?: boolean; paid?: boolean } = {}) {
  return render(
    <ScheduleSlotFace item={props.item ?? booking()} height={props.height ?? 160} width={props.width ?? 200} tone={props.tone ?? pink} spark={props.spark} paid={props.paid} />,
  );
}

/**
 * `getByText` throws when the text is absent, so reading a style also asserts that the line is
 * there.
 */
const style = (text: string) => getComputedStyle(screen.getByText(text));
// Sizes are set inline from the scale; jsdom's cascade of the base `font` shorthand is unreliable.
const size = (text: string) => screen.getByText(text).style.fontSize;

describe('ScheduleSlotFace', () => {
  // The service is stored as "Стрижка (90 мин)" but expected as "Стрижка": the minutes leave the
  // title and stand on a line of their own.
  it('shows time, client, service, minutes and price, the time in primary blue', () => {
    face();
    expect(style('10:00 – 11:30').color).toBe('rgb(0, 85, 255)');
    screen.getByText('Анна Петрова');
    expect(style('Стрижка').color).toBe('rgb(138, 143, 152)');
    screen.getByText('90 мин');
    screen.getByText('2 500 ₽');
    for (const line of ['10:00 – 11:30', 'Анна Петрова', 'Стрижка', '90 мин']) expect(style(line).whiteSpace).toBe('nowrap');
  });

  it('steps its type with the height', () => {
    const { unmount } = face({ height: 60 });
    expect(size('Анна Петрова')).toBe('12px');
    expect(size('10:00 – 11:30')).toBe('10px');
    expect(size('2 500 ₽')).toBe('11px');
    unmount();
    face({ height: 130 });
    expect(size('Анна Петрова')).toBe('14px');
    expect(size('10:00 – 11:30')).toBe('11px');
    expect(size('2 500 ₽')).toBe('12px');
  });

  it('puts stand-ins for a missing client and service', () => {
    // A name of blanks counts as missing, and a duration of 0 is read as 60 minutes, which moves
    // the end from 11:30 to 11:00.
    face({ item: booking({ client_name: '  ', service_name: null, duration_minutes: 0 }) });
    screen.getByText('Клиент');
    screen.getByText('Сеанс');
    screen.getByText('60 мин');
    screen.getByText('10:00 – 11:00');
  });

  it('draws the footer glyph in the tone’s icon colour: a tick when paid, a clock otherwise', () => {
    const { unmount } = face({ paid: true });
    expect(style('check_circle').color).toBe('rgb(255, 45, 120)');
    expect(size('check_circle')).toBe('16px');
    unmount();
    face({ tone: scheduleTone(null, 1) });
    expect(style('schedule').color).toBe('rgb(0, 200, 83)');
    expect(screen.queryByText('check_circle')).toBeNull();
  });

  it('drops the glyph below 64 px of width but keeps the price', () => {
    const { unmount } = face({ width: 63, paid: true });
    expect(screen.queryByText('check_circle')).toBeNull();
    screen.getByText('2 500 ₽');
    unmount();
    face({ width: 64, paid: true });
    screen.getByText('check_circle');
  });

  // Both limits must hold and both are inclusive: 110 high is not enough at 119 wide, but is at
  // 120. The booking has a discount and `spark` is on, so only the size can hide the badges.
  it.each([
    [109, 200, false],
    [110, 119, false],
    [110, 120, true],
  ])('shows the badges at height %i and width %i: %s', (height, width, shown) => {
    face({ height, width, spark: true, item: booking({ discount_type: 'percent', discount_value: 15 }) });
    expect(screen.queryByText('Новый') !== null).toBe(shown);
    expect(screen.queryByText('−15%') !== null).toBe(shown);
    if (shown) {
      expect(style('Новый').textTransform).toBe('uppercase');
      expect(style('Новый').color).toBe('rgb(0, 85, 255)');
    }
  });

  it('shows "Новый" only for a first visit and no discount badge without a discount', () => {
    face({ height: 200, spark: false });
    expect(screen.queryByText('Новый')).toBeNull();
    expect(screen.queryByText(/^−/)).toBeNull();
  });

  // The box first appears at 150 with one line and gains lines with the height; 149 still has
  // none.
  it.each([
    [149, null],
    [150, '1'],
    [178, '2'],
    [236, '6'],
  ])('at height %i the comment box holds %s lines', (height, lines) => {
    face({ height, item: booking({ comment: 'Услуги: Окрашивание\nаллергия на аммиак' }) });
    const box = screen.queryByTestId('face-comment');
    if (lines === null) {
      expect(box).toBeNull();
      return;
    }
    expect(box).not.toBeNull();
    screen.getByText('коммент специалиста');
    const note = screen.getByText(/аллергия на аммиак/);
    // The note is shown whole, line break included: the "Услуги:" line is not cut off.
    expect(note.textContent).toBe('Услуги: Окрашивание\nаллергия на аммиак');
    const clamp = getComputedStyle(note).getPropertyValue('-webkit-line-clamp');
    // one line is drawn as a single nowrap line, more as a clamp
    if (lines === '1') expect(getComputedStyle(note).whiteSpace).toBe('nowrap');
    else expect(clamp).toBe(lines);
  });

  it('opens no box for a comment of blanks', () => {
    // At 300 there is ample room, so only the blank comment can be the reason for no box.
    face({ height: 300, item: booking({ comment: '   ' }) });
    expect(screen.queryByTestId('face-comment')).toBeNull();
  });
});
