/*
 * Exercises the week and month views through the rendered DOM, and calls their two pure helpers
 * directly where exact minutes or blanks matter. Small builders supply rows with working defaults,
 * so a test states just the fields it is about. Positions are checked as pixel strings on the
 * grid's scale: 160 px an hour, counted from 08:00. The clock is passed in as a prop, which keeps
 * the now line and today's cell the same on every run.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { scheduleTone } from '#/core/format';
import type { AppointmentRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import { gridHourBounds } from './geometry';
import { MonthGrid, monthCells, prepareWeekDay, WeekGrid, type WeekGridProps } from './WeekMonth';

// Monday 2 March 2026 to Sunday 8 March; jsdom has no window width, so a day column is 240 px.
const START = new Date(2026, 2, 2);
/**
 * Wednesday noon, inside the tested week: the now line is expected four hours below 08:00, and 4
 * March is the month cell with today's border.
 */
const NOW = new Date(2026, 2, 4, 12, 0, 0);

/**
 * Ids must differ within a render, because they serve as React keys, test ids and the keys of the
 * packing.
 */
let seq = 0;
/**
 * `extra` is spread last, so a test's own fields win over the defaults. The cast lets the builder
 * leave out row fields that these tests do not set.
 */
const appt = (extra: Partial<AppointmentRow>): AppointmentRow =>
  ({
    id: `w${++seq}`,
    client_name: 'Анна',
    employee_id: 'e1',
    employee_name: 'Ольга',
    service_name: 'Маникюр',
    starts_at: '2026-03-02T10:00:00',
    duration_minutes: 60,
    status: 'confirmed',
    total_price: 1500,
    paid_total: 0,
    comment: null,
    ...extra,
  }) as AppointmentRow;

/**
 * The default id is fixed, so a test that draws two blocks has to name them itself.
 */
const block = (extra: Partial<TimeBlockRow>): TimeBlockRow =>
  ({ id: 'b', employee_id: 'e1', starts_at: '2026-03-03T13:00:00', duration_minutes: 60, comment: null, ...extra }) as TimeBlockRow;

/**
 * `day_of_week` counts from Monday as 0: the rows built with 0 below take effect on Monday 2
 * March.
 */
const sched = (employee_id: string, start_time: string, end_time: string, day_of_week: number): ScheduleRow => ({
  id: `${employee_id}-${day_of_week}`,
  employee_id,
  workplace_id: null,
  day_of_week,
  start_time,
  end_time,
  is_day_off: 0,
});

/**
 * The second master has no colour on purpose, so its tone must come from its place in the list.
 */
const MASTERS = [
  { id: 'e1', name: 'Ольга', color: '#00C853' },
  { id: 'e2', name: 'Анна', color: null },
];

function week(props: Partial<WeekGridProps>) {
  return render(<WeekGrid start={START} rows={[]} blocks={[]} schedules={[]} employees={MASTERS} now={NOW} {...props} />);
}

describe('WeekGrid', () => {
  it('lays seven day columns from the start day, with weekday, number and count in the head', () => {
    const onDay = vi.fn();
    // Two bookings on the first day and one on the last, so the counts also prove that both ends
    // of the week are included.
    week({ onDay, rows: [appt({}), appt({ starts_at: '2026-03-02T15:00:00' }), appt({ starts_at: '2026-03-08T11:00:00' })] });
    const keys = ['02', '03', '04', '05', '06', '07', '08'].map((d) => `2026-03-${d}`);
    for (const k of keys) expect(screen.getByTestId(`week-col-${k}`).style.width).toBe('240px');
    const mon = screen.getByTestId('week-head-2026-03-02');
    within(mon).getByText('Пн');
    expect(within(mon).getAllByText('2')).toHaveLength(2); // the date and the count
    within(screen.getByTestId('week-head-2026-03-08')).getByText('Вс');
    within(screen.getByTestId('week-head-2026-03-08')).getByText('1');
    fireEvent.click(screen.getByTestId('week-head-2026-03-05'));
    // The label belongs to the pressable that fills the day column; a tap there and a tap on the
    // head must both report the day.
    fireEvent.click(screen.getByLabelText('День 2026-03-06'));
    expect(onDay.mock.calls.map(([d]) => (d as Date).getDate())).toEqual([5, 6]);
  });

  it('packs overlapping bookings of different masters into two columns of their day, tones by master', () => {
    // 10:00–11:00 and 10:30–11:30 share half an hour, so they must stand side by side although
    // their masters differ.
    const a = appt({ id: 'x', starts_at: '2026-03-03T10:00:00' });
    const b = appt({ id: 'y', starts_at: '2026-03-03T10:30:00', employee_id: 'e2' });
    const lone = appt({ id: 'z', starts_at: '2026-03-04T10:00:00', duration_minutes: 10 });
    week({ rows: [a, b, lone] });
    const x = screen.getByTestId('grid-appt-x');
    const y = screen.getByTestId('grid-appt-y');
    // pitch (240 − 8) / 2 = 116, width pitch − 4
    expect([x.style.left, x.style.width, y.style.left]).toEqual(['4px', '112px', '120px']);
    expect(x.style.backgroundColor).toBe(scheduleTone('#00C853', 0).bg);
    expect(y.style.backgroundColor).toBe('rgb(232, 248, 238)'); // no colour: the fixed tone of index 1
    const z = screen.getByTestId('grid-appt-z');
    // a single booking: the column less 12 px; 10 minutes count as 15 → 40 px, less the 4-px inset
    expect([z.style.width, z.style.height]).toEqual(['228px', '36px']);
    expect(within(screen.getByTestId('week-col-2026-03-03')).getByTestId('grid-appt-y')).toBeTruthy();
  });

  it('hatches only the hours when no master of the calendar works, whatever the chosen master', () => {
    // Together the two shifts cover 10:00–20:00. On a grid of 08:00–22:00 that leaves two closed
    // hours at each end, 2 × 160 = 320 px, the second starting 12 hours down.
    const schedules = [sched('e1', '10:00', '14:00', 0), sched('e2', '14:00', '20:00', 0)];
    week({ schedules, rows: [appt({ employee_id: 'e1' })] });
    const spans = within(screen.getByTestId('week-col-2026-03-02')).getAllByTestId('week-closed');
    expect(spans.map((s) => [s.style.top, s.style.height])).toEqual([
      ['0px', '320px'],
      [`${12 * 160}px`, '320px'],
    ]);
    // days without rows for anyone are closed throughout
    expect(within(screen.getByTestId('week-col-2026-03-03')).getAllByTestId('week-closed')).toHaveLength(1);
    // The same case in minutes: the range is 480 to 1320, the merged work window 600 to 1200, and
    // the closed spans are what is left.
    const day = prepareWeekDay(START, [], [], schedules, [], gridHourBounds([]), 240);
    // no masters and no bookings: "__one" takes every row
    expect(day.offs).toEqual([
      { start: 480, end: 600 },
      { start: 1200, end: 1320 },
    ]);
  });

  it('labels blocks, drops hidden bookings and names the peeked card in the strip', () => {
    const onAppt = vi.fn();
    week({
      onAppt,
      blocks: [block({ id: 'lunch', comment: 'обед' }), block({ id: 'shut', starts_at: '2026-03-05T09:00:00' })],
      rows: [appt({ id: 'gone', status: 'cancelled' }), appt({ id: 'seen', client_name: 'Вера', comment: 'лак' })],
    });
    // A comment that mentions "обед" is shown as that one word; a block without a comment falls
    // back to "закрыто". Both are drawn in capitals.
    within(screen.getByTestId('week-block-lunch')).getByText('ОБЕД');
    within(screen.getByTestId('week-block-shut')).getByText('ЗАКРЫТО');
    // One hour is 160 px, less the 8 px kept free below a block.
    expect(screen.getByTestId('week-block-lunch').style.height).toBe(`${160 - 8}px`);
    expect(screen.queryByTestId('grid-appt-gone')).toBeNull();
    screen.getByText('Наведите или нажмите карточку — имя, мастер, услуга и время');
    // One tap does two things: it reports the id through `onAppt` and makes the card the peeked
    // one, which replaces the idle hint in the strip.
    fireEvent.click(within(screen.getByTestId('grid-appt-seen')).getAllByRole('button')[0]);
    expect(onAppt).toHaveBeenCalledWith('seen');
    within(screen.getByTestId('week-peek')).getByText(
      'Вера · Ольга · Маникюр · 60 мин · 10:00 – 11:00 · коммент специалиста: лак',
    );
  });

  it('draws the now line on any day of the week, and lists the week newest first', () => {
    week({ rows: [appt({ id: 'old', starts_at: '2026-03-02T09:00:00' }), appt({ id: 'new', starts_at: '2026-03-07T09:00:00' })] });
    // 12:00 is four hours below the 08:00 start. Neither booking is on Wednesday, so the line does
    // not depend on the day having any.
    expect(screen.getByTestId('now-line').style.top).toBe(`${4 * 160}px`);
    screen.getByText('Записи недели');
    // Matches come back in document order, so the array of ids is the order of the list.
    const cards = screen.getAllByTestId(/^appt-card-/).map((el) => el.getAttribute('data-testid'));
    expect(cards).toEqual(['appt-card-new', 'appt-card-old']);
  });

  it('says so when the week has no bookings', () => {
    week({});
    screen.getByText('На этой неделе записей нет');
  });
});

describe('MonthGrid', () => {
  it('starts on Monday: no blank for a month that opens on a Monday, six for one that opens on a Sunday', () => {
    expect(monthCells(new Date(2026, 5, 15), []).blanks).toBe(0); // 1 June 2026 is a Monday
    expect(monthCells(new Date(2026, 1, 10), []).blanks).toBe(6); // 1 February 2026 is a Sunday
    expect(monthCells(new Date(2026, 1, 10), []).days).toHaveLength(28);
  });

  it('counts the shown bookings of each day, opens a day on a tap and lists the month', () => {
    const onDay = vi.fn();
    const onAppt = vi.fn();
    const rows = [
      appt({ id: 'm1', starts_at: '2026-03-05T10:00:00' }),
      appt({ id: 'm2', starts_at: '2026-03-05T12:00:00' }),
      appt({ id: 'm3', starts_at: '2026-03-05T14:00:00', status: 'declined' }),
      appt({ id: 'm4', starts_at: '2026-03-20T14:00:00' }),
    ];
    // The cursor is the 17th, a day without bookings: it selects the month and nothing else. The
    // declined booking on the 5th must be missing from both the count and the list.
    render(<MonthGrid cursor={new Date(2026, 2, 17)} rows={rows} now={NOW} onDay={onDay} onAppt={onAppt} />);
    expect(screen.getAllByTestId('month-blank')).toHaveLength(6); // 1 March 2026 is a Sunday
    within(screen.getByTestId('month-day-2026-03-05')).getByText('2');
    within(screen.getByTestId('month-day-2026-03-20')).getByText('1');
    expect(screen.getByTestId('month-day-2026-03-04').style.borderTopWidth).toBe('1.5px'); // today
    expect(screen.getByTestId('month-day-2026-03-05').style.borderTopWidth).toBe('');
    fireEvent.click(screen.getByTestId('month-day-2026-03-05'));
    // A blank is a plain view without a press handler, so the call count must stay at one.
    fireEvent.click(screen.getAllByTestId('month-blank')[0]);
    expect(onDay).toHaveBeenCalledTimes(1);
    // Comparing the text of the dates checks that the callback receives local midnight of the
    // tapped day.
    expect((onDay.mock.calls[0][0] as Date).toString()).toBe(new Date(2026, 2, 5).toString());
    screen.getByText('Записи месяца');
    expect(screen.getAllByTestId(/^appt-card-/).map((el) => el.getAttribute('data-testid'))).toEqual([
      'appt-card-m4',
      'appt-card-m2',
      'appt-card-m1',
    ]);
    fireEvent.click(screen.getByTestId('appt-card-m2'));
    expect(onAppt).toHaveBeenCalledWith('m2');
  });

  it('says so when the month has no bookings', () => {
    render(<MonthGrid cursor={new Date(2026, 2, 17)} rows={[]} now={NOW} />);
    screen.getByText('В этом месяце записей нет');
  });
});
