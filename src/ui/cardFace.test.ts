/*
 * Pins the sizes, thresholds and texts of an appointment card through plain function calls, with
 * nothing rendered. The tables put values on both sides of each threshold, so a shifted comparison
 * shows up at once. The text tests start from one complete booking and override just the fields
 * under test, and the peek line comes last because it is built from the other texts.
 */
import { describe, expect, it } from 'vitest';
import {
  SCHEDULE_HALF_H,
  SCHEDULE_HOUR_H,
  faceParts,
  scaleFor,
  scheduleMasterNote,
  scheduleMinsLine,
  schedulePeekLine,
  scheduleServiceTitle,
  scheduleTimeRange,
  type CardBooking,
} from './cardFace';

/**
 * The extras are spread last, so an explicit null replaces the default and stands for an empty
 * stored field.
 */
const booking = (extra: CardBooking = {}): CardBooking => ({
  starts_at: '2026-03-02T10:00:00',
  duration_minutes: 60,
  client_name: 'Анна Петрова',
  employee_name: 'Мария Иванова',
  service_name: 'Стрижка',
  comment: null,
  client_comment: null,
  total_price: 2500,
  ...extra,
});

describe('grid scale', () => {
  it('is 160 px an hour and 80 px a half hour', () => {
    expect([SCHEDULE_HOUR_H, SCHEDULE_HALF_H]).toEqual([160, 80]);
  });

  // The steps are at 88 and 130 px, and a height equal to a step already belongs to the larger
  // scale.
  it.each([
    [0, 4, 12, 16],
    [87, 4, 12, 16],
    [88, 6, 13, 18],
    [129, 6, 13, 18],
    [130, 8, 14, 18],
    [400, 8, 14, 18],
  ])('height %i takes pad %i, name %i, foot %i', (h, pad, name, foot) => {
    expect(scaleFor(h)).toMatchObject({ pad, name, foot });
  });

  it('gives the full rows', () => {
    expect(scaleFor(50)).toEqual({ pad: 4, time: 10, name: 12, sub: 10, price: 11, icon: 13, lh: 12, foot: 16 });
    expect(scaleFor(100)).toEqual({ pad: 6, time: 11, name: 13, sub: 11, price: 12, icon: 15, lh: 14, foot: 18 });
    expect(scaleFor(200)).toEqual({ pad: 8, time: 11, name: 14, sub: 11, price: 12, icon: 16, lh: 14, foot: 18 });
  });
});

describe('optional parts of the face', () => {
  // Both limits have to be met: a height of 110 with a width of 119 still shows no badges.
  it.each([
    [109, 200, false],
    [110, 119, false],
    [110, 120, true],
  ])('badges at height %i, width %i: %s', (h, w, badges) => {
    expect(faceParts(h, w, '').badges).toBe(badges);
  });

  it.each([
    [63, false],
    [64, true],
  ])('footer glyph at width %i: %s', (w, glyph) => {
    expect(faceParts(50, w, '').glyph).toBe(glyph);
  });

  // From 150 px there is one line, then one per full 14 px but no fewer than one: 164 gives 14 /
  // 14 = 1, 178 gives 28 / 14 = 2, and 236 gives 86 / 14, rounded down to 6. A note of blanks
  // takes no room at any height.
  it.each([
    [149, 'заметка', 0],
    [150, 'заметка', 1],
    [164, 'заметка', 1],
    [178, 'заметка', 2],
    [236, 'заметка', 6],
    [300, '   ', 0],
    [300, '', 0],
  ])('comment lines at height %i for %j: %i', (h, note, lines) => {
    expect(faceParts(h, 200, note).commentLines).toBe(lines);
  });
});

describe('texts of a booking', () => {
  // Zero, null and unreadable lengths count as 60 minutes, 10 is raised to the minimum of 15, and
  // 44.6 rounds to 45. An end past midnight wraps, so 23:30 plus 90 minutes reads 01:00. The start
  // with a Z is an instant, and its row expects it shown at UTC+3.
  it.each([
    ['2026-03-02T10:00:00', 60, '10:00 – 11:00'],
    ['2026-03-02T10:00:00', 0, '10:00 – 11:00'],
    ['2026-03-02T10:00:00', null, '10:00 – 11:00'],
    ['2026-03-02T10:00:00', 'долго', '10:00 – 11:00'],
    ['2026-03-02T10:00:00', 10, '10:00 – 10:15'],
    ['2026-03-02T10:00:00', 44.6, '10:00 – 10:45'],
    ['2026-03-02T23:30:00', 90, '23:30 – 01:00'],
    ['2026-03-02T07:00:00Z', 30, '10:00 – 10:30'],
    ['потом', 60, '— – —'],
    [null, 60, '— – —'],
  ])('scheduleTimeRange(%j, %j) = %j', (start, minutes, want) => {
    expect(scheduleTimeRange(start, minutes)).toBe(want);
  });

  // The services line in a comment wins over the service name. A bracket is dropped only when it
  // stands at the end and holds digits with a minutes unit; if nothing else is left, the title
  // falls back once more to "Сеанс".
  it.each([
    ['services line of the client', { client_comment: 'Услуги: Стрижка, Укладка', service_name: 'Другое' }, 'Стрижка, Укладка'],
    ['service name', { service_name: '  Маникюр  ' }, 'Маникюр'],
    ['nothing', { service_name: null }, 'Сеанс'],
    ['blanks only', { service_name: '   ' }, 'Сеанс'],
    ['a trailing (60 мин)', { service_name: 'Стрижка (60 мин)' }, 'Стрижка'],
    ['a trailing ( 45 М. ) with blanks', { service_name: 'Маникюр ( 45 М. )  ' }, 'Маникюр'],
    ['a trailing (30м)', { service_name: 'Укладка (30м)' }, 'Укладка'],
    ['a bracket not at the end', { service_name: 'Массаж (60 мин) спины' }, 'Массаж (60 мин) спины'],
    ['a bracket without minutes', { service_name: 'Стрижка (мужская)' }, 'Стрижка (мужская)'],
    ['only the length', { service_name: '(60 мин)' }, 'Сеанс'],
  ])('scheduleServiceTitle: %s', (_name, extra, want) => {
    expect(scheduleServiceTitle(booking(extra))).toBe(want);
  });

  // Given minutes replace the booking's length even when unreadable: 'x' becomes 60, not the
  // booked 90. Undefined hands the choice back to the booking.
  it.each([
    [{ duration_minutes: 90 }, undefined, '90 мин'],
    [{ duration_minutes: 0 }, undefined, '60 мин'],
    [{ duration_minutes: null }, undefined, '60 мин'],
    [{ duration_minutes: 10 }, undefined, '15 мин'],
    [{ duration_minutes: 44.6 }, undefined, '45 мин'],
    [{ duration_minutes: 90 }, 30, '30 мин'],
    [{ duration_minutes: 90 }, '120', '120 мин'],
    [{ duration_minutes: 90 }, 'x', '60 мин'],
  ])('scheduleMinsLine(%j, %j) = %j', (extra, minutes, want) => {
    expect(scheduleMinsLine(booking(extra), minutes)).toBe(want);
  });

  // The services line is kept here, though the title is read from it too, and the inner line break
  // survives.
  it('takes the master’s comment as stored, trimmed', () => {
    expect(scheduleMasterNote(booking({ comment: '  Услуги: Стрижка\nаллергия  ' }))).toBe('Услуги: Стрижка\nаллергия');
    expect(scheduleMasterNote(booking({ comment: null }))).toBe('');
    expect(scheduleMasterNote(null)).toBe('');
  });
});

describe('schedulePeekLine', () => {
  it('has five parts without a comment', () => {
    expect(schedulePeekLine(booking())).toBe('Анна Петрова · Мария · Стрижка · 60 мин · 10:00 – 11:00');
  });

  it('names a missing client and master by their stand-ins', () => {
    expect(schedulePeekLine(booking({ client_name: null, employee_name: ' ' }))).toBe('Клиент · специалист · Стрижка · 60 мин · 10:00 – 11:00');
  });

  // The services line appears twice, as the service title and inside the comment. A comment of
  // blanks adds no sixth part.
  it('adds the comment, services line and all, but not a comment of blanks', () => {
    expect(schedulePeekLine(booking({ comment: 'Услуги: Окрашивание', duration_minutes: 10 }))).toBe(
      'Анна Петрова · Мария · Окрашивание · 15 мин · 10:00 – 10:15 · коммент специалиста: Услуги: Окрашивание',
    );
    expect(schedulePeekLine(booking({ comment: '   ' })).split(' · ')).toHaveLength(5);
  });

  it('is empty for no booking', () => {
    expect(schedulePeekLine(null)).toBe('');
    expect(schedulePeekLine(undefined)).toBe('');
  });
});
