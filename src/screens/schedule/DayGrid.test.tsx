/*
 * Checks how a day of bookings, blocks and working windows turns into pixels, and how taps and
 * drags turn back into minutes. Factories build complete rows, each test overrides just the fields
 * it is about, and `grid` renders them with a fixed day and clock. Expected positions rest on one
 * scale: 160 px an hour, counted from 08:00 unless an earlier booking widens the range. Results
 * are read from inline styles and from the calls the callbacks receive. The closing groups render
 * the cards on their own, without the grid.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppointmentRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import { ApptCard, dragDelta, GridAppt } from './ApptCards';
import { blockFace, DayGrid, dayLaneWidth, type DayGridProps } from './DayGrid';
import { scheduleTone } from '#/core/format';

// Monday 2 March 2026; jsdom has no window width, so a lane is the least base, 220 px.
const DAY = new Date(2026, 2, 2);
/**
 * Three days after DAY, so by default the shown day is not today and has no clock line.
 */
const OTHER_DAY_NOW = new Date(2026, 2, 5, 12, 0, 0);

/**
 * Runs on across the tests, so generated ids depend on what ran before; tests use `a.id` or pass
 * an id of their own.
 */
let seq = 0;
/**
 * By default a confirmed booking of master e1 from 10:00 to 11:00 on DAY, with nothing paid of
 * 2000.
 */
function appt(extra: Partial<AppointmentRow>): AppointmentRow {
  seq += 1;
  return {
    id: `a${seq}`,
    client_id: null,
    client_name: 'Анна',
    client_phone: null,
    employee_id: 'e1',
    employee_name: 'Ольга',
    service_id: null,
    service_name: 'Маникюр',
    service_color: null,
    workplace_id: null,
    workplace_name: null,
    starts_at: '2026-03-02T10:00:00',
    duration_minutes: 60,
    status: 'confirmed',
    total_price: 2000,
    prepayment: null,
    paid_total: 0,
    payment_log: null,
    comment: null,
    source: null,
    updated_at: null,
    sync_status: 'synced',
    discount_id: null,
    discount_type: null,
    discount_value: null,
    original_price: null,
    final_price: null,
    client_comment: null,
    cancel_reason: null,
    created_at: null,
    rescheduled_at: null,
    ...extra,
  };
}

/**
 * By default an hour from 13:00 on DAY, for master e1 alone; a null employee_id makes it shared.
 */
const block = (extra: Partial<TimeBlockRow>): TimeBlockRow => ({
  id: 'b1',
  employee_id: 'e1',
  employee_name: null,
  starts_at: '2026-03-02T13:00:00',
  duration_minutes: 60,
  comment: null,
  source: null,
  sync_status: 'synced',
  ...extra,
});

/**
 * Day 0 is Monday here, which matches DAY, so rows made without a day apply to the shown date. The
 * id leaves out the end time, so two rows of one master and day need different starts.
 */
const sched = (employee_id: string, start_time: string, end_time: string, day_of_week = 0): ScheduleRow => ({
  id: `${employee_id}-${day_of_week}-${start_time}`,
  employee_id,
  workplace_id: null,
  day_of_week,
  start_time,
  end_time,
  is_day_off: 0,
});

/**
 * The given props are spread last and replace the defaults. With no lanes given, the bookings fall
 * into one unnamed lane.
 */
function grid(props: Partial<DayGridProps>) {
  return render(<DayGrid day={DAY} rows={[]} blocks={[]} schedules={[]} lanes={[]} now={OTHER_DAY_NOW} {...props} />);
}

const card = (id: string) => screen.getByTestId(`grid-appt-${id}`);
/**
 * Reads the inline styles as strings with their px unit, since jsdom does no layout and has no
 * measured sizes to offer.
 */
const box = (el: HTMLElement) => ({ top: el.style.top, height: el.style.height, left: el.style.left, width: el.style.width });

const pointer = (y: number) => ({ clientX: 100, clientY: y, pageX: 100, pageY: y, buttons: 1 });
/** Presses the card, moves it by the given steps of vertical travel and lets go. */
function drag(id: string, steps: number[]) {
  // The first button in the card is taken as the one that receives the gesture.
  const target = within(card(id)).getAllByRole('button')[0];
  fireEvent.mouseDown(target, pointer(100));
  // Each step is the distance from the press point, not from the step before: [12, 20] moves to
  // 112 and then to 120. The release below repeats the last position, so the list must not be
  // empty.
  for (const dy of steps) fireEvent.mouseMove(target, pointer(100 + dy));
  fireEvent.mouseUp(target, pointer(100 + steps[steps.length - 1]));
}

describe('DayGrid placement', () => {
  it('puts cards at 160 px an hour from the first shown hour, 4 px inset, with a 36-px least height', () => {
    const a = appt({ starts_at: '2026-03-02T09:30:00', duration_minutes: 60 });
    const short = appt({ starts_at: '2026-03-02T12:00:00', duration_minutes: 10, employee_id: 'e2' });
    const none = appt({ starts_at: '2026-03-02T15:00:00', duration_minutes: null, employee_id: 'e3' });
    grid({ rows: [a, short, none] });
    // 09:30 is an hour and a half after 08:00, so 1.5 × 160 = 240; the hour's 160 px lose the 4 px
    // inset.
    expect(box(card(a.id))).toMatchObject({ top: '240px', height: '156px' });
    // Ten minutes would be about 27 px, so the least height of 36 applies before the inset is
    // taken off.
    expect(box(card(short.id))).toMatchObject({ top: '640px', height: '32px' }); // 36 less the inset
    expect(box(card(none.id))).toMatchObject({ top: '1120px', height: '156px' }); // a missing length is an hour
  });

  it('cuts a late booking at the grid end and widens the range for an early one', () => {
    const late = appt({ starts_at: '2026-03-02T23:30:00', duration_minutes: 90 });
    const early = appt({ starts_at: '2026-03-02T07:30:00', duration_minutes: 30, employee_id: 'e2' });
    grid({ rows: [late, early] });
    // range 07:00–24:00: the early card sits half an hour down, the late one ends at midnight
    expect(box(card(early.id))).toMatchObject({ top: '80px', height: '76px' });
    // Of the 90 minutes only the 30 before midnight are drawn: 80 px less the inset of 4. The top
    // counts 16.5 hours from 07:00.
    expect(box(card(late.id))).toMatchObject({ top: `${16.5 * 160}px`, height: '76px' });
    expect(screen.getAllByText('24:00')).toHaveLength(1);
  });

  it('packs overlapping bookings of a lane into columns; a 10-minute booking frees its column at 10:10', () => {
    const a = appt({ starts_at: '2026-03-02T10:00:00', duration_minutes: 60 });
    const b = appt({ starts_at: '2026-03-02T10:30:00', duration_minutes: 60 });
    const c = appt({ starts_at: '2026-03-02T11:00:00', duration_minutes: 60 });
    grid({ rows: [a, b, c] });
    // pitch (220 − 8) / 2 = 106, width pitch − 2
    expect(box(card(a.id))).toMatchObject({ left: '4px', width: '104px' });
    // The second column starts one pitch further on: 4 + 106 = 110.
    expect(box(card(b.id))).toMatchObject({ left: '110px', width: '104px' });
    // The third booking starts at 11:00, just as the first ends. Touching is not overlapping, so
    // it goes back to the first column and no third one is needed.
    expect(box(card(c.id))).toMatchObject({ left: '4px' });
  });

  it('shares a column between a 10-minute booking and one that starts when it ends', () => {
    const a = appt({ starts_at: '2026-03-02T10:00:00', duration_minutes: 10 });
    const b = appt({ starts_at: '2026-03-02T10:10:00', duration_minutes: 30 });
    grid({ rows: [a, b] });
    // Packing goes by real times, not drawn heights: the first card is 36 px high before its
    // inset, over 13 minutes' worth, yet it does not push the 10:10 booking aside. One column
    // gives 220 − 8 − 2 = 210.
    expect(box(card(a.id)).width).toBe('210px');
    expect(box(card(b.id)).left).toBe('4px');
  });

  it('gives each master a lane with a first-name header, the booking in its master’s tone', () => {
    const a = appt({ employee_id: 'e2' });
    grid({
      rows: [a],
      lanes: [
        { id: 'e1', name: 'Ольга Ким', color: '#00C853' },
        { id: 'e2', name: 'Анна Петрова', color: '#7B61FF' },
      ],
    });
    // Searched inside the header only, because the booking's client is called "Анна" as well.
    expect(within(screen.getByTestId('day-head')).getByText('Анна')).toBeTruthy();
    within(screen.getByTestId('lane-e2')).getByTestId(`grid-appt-${a.id}`);
    // Lanes begin after 50 px on the left, and the two of them share the 220 px base at 110 each.
    expect(screen.getByTestId('lane-e2').style.left).toBe(`${50 + 110}px`);
    expect(card(a.id).style.backgroundColor).toBe(scheduleTone('#7B61FF', 1).bg.replace(/, /g, ', '));
  });

  it('draws no header for the one unnamed lane', () => {
    grid({ rows: [appt({})] });
    expect(screen.queryByTestId('day-head')).toBeNull();
  });

  it('sizes lanes from the window width', () => {
    // The 50 px on the left come off the window first: (450 − 50) / 2 = 200. Five lanes in 360 px
    // would get 62 px each and are held at 132 instead.
    expect([dayLaneWidth(0, 1), dayLaneWidth(450, 2), dayLaneWidth(360, 5), dayLaneWidth(1000, 3)]).toEqual([
      220, 200, 132, 950 / 3,
    ]);
  });
});

describe('DayGrid closed time, blocks and statuses', () => {
  it('hatches the hours outside a master’s windows and labels spans of 36 px and more', () => {
    // The windows of e1 meet at 18:00, so no closed span may appear between them. The row of e2
    // covers the whole day and must not open any time in the lane of e1.
    grid({
      rows: [appt({})],
      lanes: [{ id: 'e1', name: 'Ольга' }],
      schedules: [sched('e1', '10:00', '18:00'), sched('e1', '18:00', '21:58'), sched('e2', '08:00', '22:00')],
    });
    const spans = within(screen.getByTestId('lane-e1')).getAllByTestId('closed-span');
    // The first span is 08:00 to 10:00, 320 px less 2. The second starts at 21:58, minute 1318 of
    // the day, and 480 is the grid's start at 08:00. Its true 5.3 px are raised to 8 before the 2
    // come off.
    expect(spans.map((s) => [parseFloat(s.style.top), s.style.height])).toEqual([
      [0, '318px'],
      [((1318 - 480) / 60) * 160, '6px'], // a 2-minute span: 8 px less 2
    ]);
    expect(within(spans[0]).getByText('ЗАКРЫТО')).toBeTruthy();
    expect(within(spans[1]).queryByText('ЗАКРЫТО')).toBeNull();
    expect(within(spans[0]).getByTestId('hatch-pattern')).toBeTruthy();
  });

  it('closes the whole day of a master without rows, and nothing with an empty schedules table', () => {
    // The table has rows, but none for e9, so the master counts as off all day: 08:00 to 22:00 is
    // 14 hours.
    const { unmount } = grid({ lanes: [{ id: 'e9', name: 'Без графика' }], schedules: [sched('e1', '10:00', '18:00')] });
    expect(screen.getAllByTestId('closed-span').map((s) => s.style.height)).toEqual([`${14 * 160 - 2}px`]);
    unmount();
    // With no schedule rows at all there is nothing to judge by, so the same master's day stays
    // open.
    grid({ lanes: [{ id: 'e9', name: 'Без графика' }] });
    expect(screen.queryAllByTestId('closed-span')).toHaveLength(0);
  });

  it('taps on a closed span and on a time row give the shown day at that minute', () => {
    const onSlot = vi.fn();
    grid({ onSlot, lanes: [{ id: 'e1', name: 'Ольга' }], schedules: [sched('e1', '10:00', '18:00')] });
    // The spans are 08:00 to 10:00 and 18:00 to 22:00. Index 1 is the evening one, and the tap
    // yields its start, 18:00.
    fireEvent.click(screen.getAllByTestId('closed-span')[1]);
    fireEvent.click(screen.getByLabelText('Время 12:30'));
    // Compared as strings, which covers the date as well as the time: the slot must carry the
    // shown day, not today.
    expect(onSlot.mock.calls.map(([d]) => (d as Date).toString())).toEqual([
      new Date(2026, 2, 2, 18, 0, 0).toString(),
      new Date(2026, 2, 2, 12, 30, 0).toString(),
    ]);
  });

  it('draws blocks with their glyph and label, shared ones in every lane, and reports a tap', () => {
    const onBlock = vi.fn();
    grid({
      onBlock,
      lanes: [
        { id: 'e1', name: 'Ольга' },
        { id: 'e2', name: 'Анна' },
      ],
      blocks: [
        block({ id: 'lunch', comment: ' Обед с командой ' }),
        block({ id: 'all', employee_id: null, starts_at: '2026-03-02T15:00:00', duration_minutes: 30 }),
        block({ id: 'other-day', starts_at: '2026-03-03T15:00:00' }),
      ],
    });
    const lunch = screen.getByTestId('block-lunch');
    // 13:00 is five hours below the grid's start at 08:00.
    expect(lunch.style.top).toBe(`${5 * 160}px`);
    expect(lunch.style.height).toBe('156px');
    within(lunch).getByText('ОБЕД');
    expect(within(screen.getByTestId('lane-e2')).getByTestId('block-all')).toBeTruthy();
    // The shared block is drawn once in each of the two lanes.
    expect(screen.getAllByTestId('block-all')).toHaveLength(2);
    expect(screen.queryByTestId('block-other-day')).toBeNull();
    fireEvent.click(lunch);
    expect(onBlock).toHaveBeenCalledWith('lunch');
    // An empty comment falls back to the closed label. Any case of "обед" within a longer comment
    // gives the lunch face, and other text is shown in capitals.
    expect(blockFace('')).toEqual({ glyph: 'block', label: 'ЗАКРЫТО' });
    expect(blockFace('ОБЕДЕННЫЙ перерыв')).toEqual({ glyph: 'restaurant', label: 'ОБЕД' });
    expect(blockFace('учёба')).toEqual({ glyph: 'block', label: 'УЧЁБА' });
  });

  it('draws no gone booking, no ended cancel request, and stripes a running one', () => {
    // At noon the request of 10:00 to 11:00 is over, while the one of 11:30 to 12:30 is still
    // running.
    const now = new Date(2026, 2, 2, 12, 0, 0);
    const rows = [
      appt({ id: 'gone1', status: 'cancelled' }),
      appt({ id: 'gone2', status: 'declined' }),
      appt({ id: 'ended', status: 'cancel_requested', starts_at: '2026-03-02T10:00:00' }),
      appt({ id: 'asked', status: 'cancel_requested', starts_at: '2026-03-02T11:30:00' }),
      appt({ id: 'ok', status: 'pending', starts_at: '2026-03-02T14:00:00' }),
      appt({ id: 'tomorrow', starts_at: '2026-03-03T14:00:00' }),
    ];
    const { rerender } = grid({ rows, now });
    expect(screen.queryByTestId('grid-appt-gone1')).toBeNull();
    expect(screen.queryByTestId('grid-appt-gone2')).toBeNull();
    expect(screen.queryByTestId('grid-appt-ended')).toBeNull();
    expect(screen.queryByTestId('grid-appt-tomorrow')).toBeNull();
    expect(within(card('asked')).getByTestId('hatch-stripes')).toBeTruthy();
    expect(within(card('ok')).queryByTestId('hatch-stripes')).toBeNull();
    // the tick passes the request's end: it leaves
    rerender(<DayGrid day={DAY} rows={rows} blocks={[]} schedules={[]} lanes={[]} now={new Date(2026, 2, 2, 12, 30, 0)} />);
    // The new time equals the request's end exactly, so the end minute no longer counts as
    // running.
    expect(screen.queryByTestId('grid-appt-asked')).toBeNull();
    // A pending booking is untouched by the tick that removed the request.
    expect(card('ok')).toBeTruthy();
  });
});

describe('DayGrid now line', () => {
  it('shows the clock line on today only, at the current minute', () => {
    const { unmount } = grid({ now: new Date(2026, 2, 2, 12, 15, 30) });
    const line = screen.getByTestId('now-line');
    // Four hours after 08:00 plus 15.5 minutes: the seconds move the line, although its label
    // shows whole minutes.
    expect(line.style.top).toBe(`${(4 + 15.5 / 60) * 160}px`);
    within(line).getByText('12:15');
    unmount();
    grid({ now: OTHER_DAY_NOW });
    expect(screen.queryByTestId('now-line')).toBeNull();
  });

  it('hides the line when now lies outside the shown hours', () => {
    // This is the shown day itself, but 06:00 lies above the first hour, 08:00.
    grid({ now: new Date(2026, 2, 2, 6, 0, 0) });
    expect(screen.queryByTestId('now-line')).toBeNull();
  });
});

describe('DayGrid drag', () => {
  it('converts travel to minutes snapped to 15, halves going up', () => {
    // 15 minutes are 40 px. So 19 px is just under half a step and gives 0, while 20 px is exactly
    // half and gives 15. Going up means towards later: −60 px is −22.5 minutes and becomes −15,
    // not −30.
    expect([19, 20, 60, -60, -19, 0].map(dragDelta)).toEqual([0, 15, 30, -15, 0, 0]);
  });

  it('reports a drag as the snapped new start minute, and nothing for a short one', () => {
    const onMove = vi.fn();
    const a = appt({ id: 'm', starts_at: '2026-03-02T10:10:00' });
    grid({ rows: [a], onMove });
    // The start is 10:10, minute 610. 20 px add 15 minutes, and 625 snaps to 630.
    drag('m', [12, 20]);
    // 19 px round to no change, so nothing is reported, not even the snap of 10:10 to a quarter
    // hour.
    drag('m', [12, 19]);
    // −60 px take off 15 minutes, and 595 snaps to 600. The count starts from 610 again, because
    // the rows were not changed after the first drag.
    drag('m', [-12, -60]);
    expect(onMove.mock.calls).toEqual([
      ['m', 630],
      ['m', 600],
    ]);
  });

  it('reads the card’s latest start, and never drags a cancel request', () => {
    const onMove = vi.fn();
    const a = appt({ id: 'm', starts_at: '2026-03-02T10:00:00' });
    // The clock stands at 09:00, before the booking, so the cancel request further down is still
    // drawn and there is a card to drag.
    const props = { day: DAY, blocks: [], schedules: [], lanes: [], now: new Date(2026, 2, 2, 9, 0, 0), onMove };
    const { rerender } = render(<DayGrid {...props} rows={[a]} />);
    // The same card gets a new start after its first render. A gesture that kept the old one would
    // report 615 instead of 855.
    rerender(<DayGrid {...props} rows={[{ ...a, starts_at: '2026-03-02T14:00:00' }]} />);
    drag('m', [12, 40]);
    rerender(<DayGrid {...props} rows={[{ ...a, starts_at: '2026-03-02T14:00:00', status: 'cancel_requested' }]} />);
    drag('m', [12, 40]);
    expect(onMove.mock.calls).toEqual([['m', 14 * 60 + 15]]);
  });

  it('drags only the cards of the masters it may move', () => {
    const onMove = vi.fn();
    const mine = appt({ id: 'mine', employee_id: 'e1', starts_at: '2026-03-02T10:00:00' });
    const theirs = appt({ id: 'theirs', employee_id: 'e2', starts_at: '2026-03-02T10:00:00' });
    // Both cards are drawn; canMove decides by the booking's employee_id which of them reacts to
    // the drag.
    grid({ rows: [mine, theirs], onMove, canMove: (employeeId) => employeeId === 'e1' });
    drag('theirs', [12, 40]);
    drag('mine', [12, 40]);
    // 40 px are 15 minutes, so 600 becomes 615.
    expect(onMove.mock.calls).toEqual([['mine', 615]]);
  });

  it('leaves the booking alone when the gesture goes sideways', () => {
    const onMove = vi.fn();
    grid({ rows: [appt({ id: 'm' })], onMove });
    const target = within(card('m')).getAllByRole('button')[0];
    fireEvent.mouseDown(target, pointer(100));
    // The pointer goes 80 px sideways and 30 px down. Those 30 px alone are 11.25 minutes and
    // would round to 15, so it is the direction that has to stop the move.
    fireEvent.mouseMove(target, { ...pointer(130), clientX: 180, pageX: 180 });
    fireEvent.mouseUp(target, { ...pointer(130), clientX: 180, pageX: 180 });
    expect(onMove).not.toHaveBeenCalled();
  });
});

describe('GridAppt', () => {
  const tone = scheduleTone('#FF2D78');
  // `start` is the minute of the day, 600 for 10:00. The paid sum is half a rouble short on
  // purpose, at the very edge of what still counts as paid.
  const item = { ...appt({ id: 'g', total_price: 1000, paid_total: 999.5 }), start: 600 };

  it('opens on a tap, peeks on press-down, and names the booking for screen readers', () => {
    const onOpen = vi.fn();
    const onPeek = vi.fn();
    render(<GridAppt item={item} top={0} height={160} width={200} tone={tone} onOpen={onOpen} onPeek={onPeek} hovered />);
    // the name is the card's own text, the glyphs hidden
    const btn = within(card('g')).getAllByRole('button')[0];
    expect(btn.textContent).toMatch(/^10:00 – 11:00Анна.*Маникюр/);
    // An aria-label would replace the card's own text for screen readers, so none may be set.
    expect(btn.hasAttribute('aria-label')).toBe(false);
    fireEvent.click(btn);
    expect(onOpen).toHaveBeenCalledWith('g');
    // press-down peeks (pointer hover needs a real browser: the showcase covers it)
    fireEvent.mouseDown(btn, pointer(10));
    fireEvent.mouseUp(btn, pointer(10));
    // Exactly one call: neither the click before nor the release adds a peek.
    expect(onPeek.mock.calls.map(([it]) => it?.id)).toEqual(['g']);
    expect(card('g').style.borderTopColor).toBe('rgb(0, 85, 255)');
    // paid: within half a rouble of the total
    expect(within(card('g')).getByText('check_circle')).toBeTruthy();
  });

  it('keeps 28 px at least and 6 px from the lane sides without a given width', () => {
    render(<GridAppt item={item} top={10} height={20} tone={tone} />);
    // The given height of 20 falls below the card's own least height and is raised to 28. This
    // floor is separate from the grid's 36 px, which gives 32 after the inset.
    expect(box(card('g'))).toMatchObject({ top: '10px', height: '28px', left: '6px' });
    expect(card('g').style.right).toBe('6px');
  });
});

describe('ApptCard', () => {
  // getByText and getByLabelText throw when nothing matches, so each bare call below is a check in
  // itself. 500 paid of 2000 gives the partial tag.
  it('shows date, range, client, service line, minutes, price, comment and tags', () => {
    render(
      <ApptCard
        showDate
        item={appt({
          comment: ' принести лак ',
          workplace_name: 'Студия',
          discount_type: 'percent',
          discount_value: 10,
          paid_total: 500,
          status: 'pending',
          is_first: 1,
        } as Partial<AppointmentRow>)}
      />,
    );
    screen.getByText('02 мар. · 10:00 – 11:00 · Анна');
    screen.getByText('Маникюр · Ольга · Студия');
    screen.getByText('60 мин');
    screen.getByText('2 000 ₽');
    screen.getByText('коммент мастера ·', { exact: false });
    screen.getByText('Ожидает');
    screen.getByText('Частично');
    screen.getByText('−10%');
    screen.getByLabelText('первый визит');
    // No nowMin is passed here, and the running tag must not appear.
    expect(screen.queryByText('идёт сейчас')).toBeNull();
  });

  it('marks a booking running now only today and between its start and end', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The card gets the minute from nowMin but the date from the system clock, so the clock is set
    // to the booking's day.
    vi.setSystemTime(new Date(2026, 2, 2, 10, 30));
    try {
      const { rerender } = render(<ApptCard item={appt({})} nowMin={630} />);
      screen.getByText('идёт сейчас');
      // Minute 660 is 11:00, the booking's end, which no longer counts as running.
      rerender(<ApptCard item={appt({})} nowMin={660} />);
      expect(screen.queryByText('идёт сейчас')).toBeNull();
      rerender(<ApptCard item={appt({ status: 'cancelled' })} nowMin={630} />);
      expect(screen.queryByText('идёт сейчас')).toBeNull();
      // Same minute, but the booking is on the next day, so the date has to match as well.
      rerender(<ApptCard item={appt({ starts_at: '2026-03-03T10:00:00' })} nowMin={630} />);
      expect(screen.queryByText('идёт сейчас')).toBeNull();
    } finally {
      // In a finally block, so a failed check does not leave the faked date to later tests.
      vi.useRealTimers();
    }
  });
});
