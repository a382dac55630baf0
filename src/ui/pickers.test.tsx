/*
 * Tests the date and time pickers by rendering them, pressing their chips, cells and buttons, and
 * reading back what is checked, disabled, shown or handed to a callback. The small readers near
 * the top look cells and chips up by test id and ARIA state, and the `sheet` helper renders the
 * booking calendar with mock callbacks. The booking tests freeze the clock at a Monday morning,
 * since which days and starts are open depends on now. The birthday and time fields run on the
 * real clock, so their expectations are worked out from the current date.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BottomSheet, DateField, DateTimeSheet, TimeField, YEAR_CHIPS, monthCells } from './pickers';
import { busyFromDay, toYmd, type BusySpan, type ScheduleLike } from './slots';

// Monday 2 March 2026. Weekdays: Monday 0 … Sunday 6.
const MON = 0;
const TUE = 1;
const WED = 2;

/**
 * One working window of master e1 for a weekday. No place and not a day off unless `extra`, which
 * is spread last, says otherwise.
 */
function row(day: number, start: string, end: string, extra: Partial<ScheduleLike> = {}): ScheduleLike {
  return { employee_id: 'e1', workplace_id: null, day_of_week: day, start_time: start, end_time: end, is_day_off: 0, ...extra };
}
/**
 * The same window on all seven weekdays, used where a place must have a row for every day of the
 * search.
 */
const everyDay = (start: string, end: string, extra: Partial<ScheduleLike> = {}) =>
  [0, 1, 2, 3, 4, 5, 6].map((d) => row(d, start, end, extra));

/**
 * Chip labels in the order shown. The sheet leaves the chip box out when a day has no free start,
 * so a missing box reads as an empty list instead of a failed lookup.
 */
const chipTexts = () => {
  const box = screen.queryByTestId('slot-chips');
  return box ? within(box).getAllByRole('radio').map((b) => b.textContent) : [];
};
/**
 * Label of the checked chip. Null covers both cases without one: no chip box at all, or chips of
 * which none matches the chosen start.
 */
const chosenChip = () => {
  const box = screen.queryByTestId('slot-chips');
  return box ? within(box).queryAllByRole('radio').find((b) => b.getAttribute('aria-checked') === 'true')?.textContent ?? null : null;
};
/**
 * Finds a cell only while its month is on screen; a date of another month makes the lookup throw,
 * so tests must turn to the month first.
 */
const day = (ymd: string) => screen.getByTestId(`day-${ymd}`);
const isOpen = (ymd: string) => day(ymd).getAttribute('aria-disabled') !== 'true';
const isChosen = (ymd: string) => day(ymd).getAttribute('aria-checked') === 'true';
/**
 * The button's label changes with its state, so either text is accepted. The match is the inner
 * text node, and `closest` climbs to the pressable element that carries the disabled state and the
 * opacity.
 */
const confirmBtn = () => screen.getByText(/^(Подтвердить|Слот недоступен)$/).closest('[role=button]') as HTMLElement;

type SheetProps = Partial<Parameters<typeof DateTimeSheet>[0]>;

/**
 * Renders an open sheet for master e1 with mock callbacks, each of which `props` may replace.
 * `rerender` lays its argument over these first properties, not over those of the previous
 * rerender, so a change that must last has to be passed again.
 */
function sheet(props: SheetProps = {}) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  const onPickWorkplace = vi.fn();
  const all = { visible: true, value: '', onClose, onConfirm, employeeId: 'e1', onPickWorkplace, ...props };
  const r = render(<DateTimeSheet {...all} />);
  return { ...r, onConfirm, onClose, onPickWorkplace, rerender: (p: SheetProps) => r.rerender(<DateTimeSheet {...all} {...p} />) };
}

describe('DateTimeSheet', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timeouts and animation frames stay real, so nothing here has to
    // advance timers by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 2 March at 08:00 local time, before the opening hour of the
    // schedules used below.
    vi.setSystemTime(new Date(2026, 2, 2, 8, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('offers only the starts that the bookings and blocks of the master leave free', () => {
    // Only a1 takes time on Tuesday: a2 is cancelled and a3 belongs to another master. a4 runs
    // from 09:00 for 240 minutes and fills the whole Wednesday window, completed or not.
    const appts = [
      { id: 'a1', employee_id: 'e1', status: 'confirmed', starts_at: '2026-03-03T10:00:00', duration_minutes: 60 },
      { id: 'a2', employee_id: 'e1', status: 'cancelled', starts_at: '2026-03-03T12:00:00', duration_minutes: 60 },
      { id: 'a3', employee_id: 'e2', status: 'confirmed', starts_at: '2026-03-03T09:00:00', duration_minutes: 60 },
      { id: 'a4', employee_id: 'e1', status: 'completed', starts_at: '2026-03-04T09:00:00', duration_minutes: 240 },
    ];
    // Blocks take time just as bookings do; this one covers 11:30 to 12:00.
    const blocks = [{ employee_id: 'e1', starts_at: '2026-03-03T11:30:00', duration_minutes: 30 }];
    const busy: BusySpan[] = busyFromDay(appts, blocks, 'e1', '');
    const { onConfirm } = sheet({ value: '2026-03-03T09:00:00', busy, schedules: [row(TUE, '09:00', '13:00'), row(WED, '09:00', '13:00')] });

    // With 60 minutes needed, 09:00 ends exactly when a1 starts and 12:00 ends exactly at closing,
    // so touching edges are allowed. 09:05 would run into a1, and the gap from 11:00 to 11:30 is
    // too short.
    expect(chipTexts()).toEqual(['09:00', '12:00']);
    expect(chosenChip()).toBe('09:00');
    // a day whose every start is taken is closed
    expect(isOpen('2026-03-04')).toBe(false);
    // The next Tuesday has the same window and no bookings, which shows that busy time belongs to
    // a date and not to a weekday.
    expect(isOpen('2026-03-10')).toBe(true);

    fireEvent.click(screen.getByText('12:00'));
    expect(chosenChip()).toBe('12:00');
    fireEvent.click(confirmBtn());
    expect(onConfirm).toHaveBeenCalledWith('2026-03-03T12:00:00');
  });

  it.each([
    {
      case: 'a taken start moves to the next free one that day',
      value: '2026-03-03T10:00:00',
      busy: [{ start: new Date(2026, 2, 3, 10).getTime(), end: new Date(2026, 2, 3, 11).getTime() }],
      schedules: [row(TUE, '09:00', '13:00')],
      workplaceId: '',
      chosen: '2026-03-03',
      chip: '11:00',
      place: null,
    },
    {
      case: 'an off-grid start moves to the grid',
      value: '2026-03-03T10:03:00',
      busy: [],
      schedules: [row(TUE, '10:00', '13:00')],
      workplaceId: '',
      chosen: '2026-03-03',
      chip: '10:05',
      place: null,
    },
    {
      case: 'a full day moves to a later date',
      value: '2026-03-03T10:00:00',
      busy: [{ start: new Date(2026, 2, 3, 0).getTime(), end: new Date(2026, 2, 4, 0).getTime() }],
      schedules: [row(TUE, '09:00', '13:00'), row(WED, '14:00', '16:00')],
      workplaceId: '',
      chosen: '2026-03-04',
      chip: '14:00',
      place: null,
    },
  ])('$case', ({ value, busy, schedules, workplaceId, chosen, chip, place }) => {
    // Nothing is pressed here: the opening step alone must move the start. 10:03 lies inside its
    // working window but off the five-minute grid, so it goes to 10:05. The busy span from
    // midnight to midnight leaves Tuesday empty, so the search goes on to Wednesday's first start.
    const { onPickWorkplace } = sheet({ value, busy, schedules, workplaceId });
    expect(isChosen(chosen)).toBe(true);
    expect(chosenChip()).toBe(chip);
    expect(confirmBtn().textContent).toBe('Подтвердить');
    if (place) expect(onPickWorkplace).toHaveBeenCalledWith(place);
    else expect(onPickWorkplace).not.toHaveBeenCalled();
  });

  it('moves to another place when the preferred one has nothing, and follows the place handed back', () => {
    // Place A has a row for each weekday but all are days off, so the only working window is
    // Wednesday at B.
    const schedules = [...everyDay('10:00', '18:00', { workplace_id: 'A', is_day_off: 1 }), row(WED, '12:00', '18:00', { workplace_id: 'B' })];
    const reported: string[] = [];
    // A real parent keeps the place in state and passes it back, which a mock callback can't show.
    function Owner() {
      const [place, setPlace] = useState('A');
      return (
        <DateTimeSheet
          visible
          value="2026-03-03T10:00:00"
          onClose={() => undefined}
          onConfirm={() => undefined}
          schedules={schedules}
          employeeId="e1"
          workplaceId={place}
          onPickWorkplace={(p) => {
            // The first opening step runs with A and reports B. The changed place runs the step
            // once more, which reports B again; setting the same state then changes nothing, so
            // the exchange stops after two reports.
            reported.push(p);
            setPlace(p);
          }}
        />
      );
    }
    render(<Owner />);
    // the open step runs again at B, from the value, and lands on the same start
    expect(reported).toEqual(['B', 'B']);
    expect(isChosen('2026-03-04')).toBe(true);
    expect(chosenChip()).toBe('12:00');
    expect(confirmBtn().textContent).toBe('Подтвердить');
  });

  it('keeps a free start chosen and reports no place', () => {
    // The row does carry place A, but a start that is already free isn't moved, and the opening
    // step reports a place only for a move.
    const { onPickWorkplace } = sheet({ value: '2026-03-03T11:00:00', schedules: [row(TUE, '09:00', '13:00', { workplace_id: 'A' })] });
    expect(chosenChip()).toBe('11:00');
    expect(onPickWorkplace).not.toHaveBeenCalled();
  });

  it('with nothing free in the search, stays on the value: its cell filled but closed, no chip, no confirm', () => {
    const { onConfirm } = sheet({ value: '2026-03-05T10:00:00', schedules: [] });
    // Without a schedule row the search finds nothing, so the value's own day stays selected even
    // though it can't be pressed.
    expect(isChosen('2026-03-05')).toBe(true);
    expect(isOpen('2026-03-05')).toBe(false);
    expect(chipTexts()).toEqual([]);
    expect(screen.getByText('Нет свободных слотов в этот день — смените дату или проверьте график специалиста')).toBeTruthy();
    expect(confirmBtn().textContent).toBe('Слот недоступен');
    expect(getComputedStyle(confirmBtn()).opacity).toBe('0.4');
    // A press on the disabled button must not get through to the callback.
    fireEvent.click(confirmBtn());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('says a past chosen day has passed', () => {
    // An empty schedule keeps the search from moving the choice forward, so the sheet stays on the
    // past date and its month.
    sheet({ value: '2026-02-20T10:00:00', schedules: [] });
    expect(screen.getByText('Февраль 2026')).toBeTruthy();
    expect(isChosen('2026-02-20')).toBe(true);
    expect(screen.getByText('Этот день уже прошёл — запись недоступна')).toBeTruthy();
  });

  it.each([
    { now: [16, 50, 0], todayOpen: true },
    { now: [17, 0, 20], todayOpen: true },
    { now: [17, 0, 40], todayOpen: false },
  ])('today at $now is open: $todayOpen (a past day and a day without rows never)', ({ now, todayOpen }) => {
    // Replaces the 08:00 set before each test, and must come before the render because the sheet
    // reads the clock while it opens.
    vi.setSystemTime(new Date(2026, 2, 2, now[0], now[1], now[2]));
    // Monday to Friday, 10:00 to 18:00. With the default 60 minutes the last start is 17:00, still
    // offered at 17:00:20 but gone at 17:00:40, which closes today.
    const weekdays = [0, 1, 2, 3, 4].map((d) => row(d, '10:00', '18:00'));
    sheet({ value: '2026-03-10T10:00:00', schedules: weekdays });
    expect(isOpen('2026-03-02')).toBe(todayOpen);
    expect(isOpen('2026-03-01')).toBe(false);
    // 7 March is a Saturday and has no row, while Monday the 9th lies ahead and is open whatever
    // the hour today.
    expect(isOpen('2026-03-07')).toBe(false);
    expect(isOpen('2026-03-09')).toBe(true);
    // Pressing a closed cell must leave the earlier choice alone.
    fireEvent.click(day('2026-03-07'));
    expect(isChosen('2026-03-10')).toBe(true);
  });

  it('keeps the chosen start while the arrows move the month', () => {
    const { onConfirm } = sheet({ value: '2026-03-03T10:00:00', schedules: [row(TUE, '10:00', '12:00')] });
    expect(screen.getByText('Март 2026')).toBeTruthy();
    // The shown month and the chosen start are separate states. After two presses the grid shows
    // May while the chips below still belong to 3 March.
    fireEvent.click(screen.getByLabelText('Следующий месяц'));
    fireEvent.click(screen.getByLabelText('Следующий месяц'));
    expect(screen.getByText('Май 2026')).toBeTruthy();
    expect(chipTexts()[0]).toBe('10:00');
    expect(chosenChip()).toBe('10:00');
    fireEvent.click(confirmBtn());
    expect(onConfirm).toHaveBeenCalledWith('2026-03-03T10:00:00');
    // Three steps back from May, so February is reached by passing the month of the choice.
    fireEvent.click(screen.getByLabelText('Предыдущий месяц'));
    fireEvent.click(screen.getByLabelText('Предыдущий месяц'));
    fireEvent.click(screen.getByLabelText('Предыдущий месяц'));
    expect(screen.getByText('Февраль 2026')).toBeTruthy();
  });

  it('a press on a date picks its first start in the engine order, and reports its place', () => {
    // Wednesday has two windows, and the afternoon one is listed first. The chips must follow that
    // order and not the clock: they begin at 14:00 and end with 10:00, the last 60-minute start of
    // the morning window.
    const { onConfirm, onPickWorkplace } = sheet({
      value: '2026-03-03T10:00:00',
      schedules: [row(TUE, '10:00', '12:00'), row(WED, '14:00', '17:00', { workplace_id: 'P2' }), row(WED, '09:00', '11:00')],
    });
    fireEvent.click(day('2026-03-04'));
    expect(isChosen('2026-03-04')).toBe(true);
    expect(chosenChip()).toBe('14:00');
    expect(chipTexts().slice(0, 2)).toEqual(['14:00', '14:05']);
    expect(chipTexts().at(-1)).toBe('10:00');
    // The first start comes from the row at P2, so picking the date hands that place over as well.
    expect(onPickWorkplace).toHaveBeenLastCalledWith('P2');
    fireEvent.click(confirmBtn());
    expect(onConfirm).toHaveBeenCalledWith('2026-03-04T14:00:00');
  });

  it('starts from now when the value is empty', () => {
    // Now is 08:00, two hours before the window opens, so the opening step moves to its first
    // start.
    sheet({ value: '', schedules: [row(MON, '10:00', '18:00')] });
    expect(isChosen('2026-03-02')).toBe(true);
    expect(chosenChip()).toBe('10:00');
  });

  it('runs the open step again on a new place or length, from the value', () => {
    // Tuesday belongs to A and Wednesday to B, so a change of length or place has somewhere else
    // to lead.
    const schedules = [row(TUE, '09:00', '12:00', { workplace_id: 'A' }), row(WED, '09:00', '12:00', { workplace_id: 'B' })];
    const r = sheet({ value: '2026-03-03T11:00:00', schedules, workplaceId: 'A' });
    expect(chosenChip()).toBe('11:00');
    // A choice made by hand, which the reruns below must drop: both start from the 11:00 in the
    // value and not from this 09:00.
    fireEvent.click(screen.getByText('09:00'));
    expect(chosenChip()).toBe('09:00');
    r.rerender({ sessionMin: 90 });
    // 11:00 + 90 min passes the window's end: the next free start is on the Wednesday
    expect(isChosen('2026-03-04')).toBe(true);
    expect(chosenChip()).toBe('09:00');
    // The length is given again because `rerender` starts from the first properties. Tuesday's row
    // belongs to A, yet 11:00 is kept with B asked for: the place is a preference and doesn't shut
    // out the others.
    r.rerender({ sessionMin: 60, workplaceId: 'B' });
    expect(isChosen('2026-03-03')).toBe(true);
    expect(chosenChip()).toBe('11:00');
  });

  it('closes without a result by the backdrop, the close button and the system back', () => {
    const { onClose, onConfirm } = sheet({ value: '2026-03-03T10:00:00', schedules: [row(TUE, '10:00', '12:00')] });
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    // The backdrop carries the same label, so the selector leaves out elements with a test id to
    // reach the round button.
    fireEvent.click(screen.getByLabelText('Закрыть', { selector: '[role=button]:not([data-testid])' }));
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    // The mock doesn't hide the sheet, so it stays open and each of the three ways must add one
    // call.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('monthCells', () => {
  it.each([
    // March 2026 begins on a Sunday: six blanks, 31 days, five blanks
    { month: new Date(2026, 2, 1), lead: 6, days: 31, total: 42 },
    // June 2026 begins on a Monday
    { month: new Date(2026, 5, 15), lead: 0, days: 30, total: 35 },
    // February 2027 begins on a Monday and fills four weeks exactly
    { month: new Date(2027, 1, 1), lead: 0, days: 28, total: 28 },
  ])('$month.getMonth: $lead blanks, $days days, $total cells', ({ month, lead, days, total }) => {
    // Total cells are a multiple of seven in each case, and February 2027 shows that a month that
    // fits exactly gets no extra row.
    const cells = monthCells(month);
    expect(cells).toHaveLength(total);
    // The index of the first filled cell equals the number of leading blanks.
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
    // The June case passes the 15th, so this also checks that the grid starts from the 1st
    // whatever day is given.
    expect(toYmd(cells[lead]!)).toBe(toYmd(new Date(month.getFullYear(), month.getMonth(), 1)));
  });
});

describe('BottomSheet', () => {
  afterEach(() => {
    // Removes the own property set by the test so the inherited reading shows through again; the
    // resize event then lets the window size be read afresh for later tests.
    delete (document.documentElement as { clientHeight?: number }).clientHeight;
    window.dispatchEvent(new Event('resize'));
  });

  it('is at most 92 % of the window high, and sets no bound before the window is measured', () => {
    const r = render(
      <BottomSheet visible onClose={() => undefined} testID="s">
        <></>
      </BottomSheet>,
    );
    expect(getComputedStyle(screen.getByTestId('s')).maxHeight).toBe('');
    // `configurable` is what allows the cleanup above to delete this property.
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    r.rerender(
      <BottomSheet visible onClose={() => undefined} testID="s">
        <></>
      </BottomSheet>,
    );
    // 800 × 0.92 = 736.
    expect(getComputedStyle(screen.getByTestId('s')).maxHeight).toBe('736px');
  });
});

describe('DateField', () => {
  // Holds the value as a parent would, so the text in the field can be checked after a date is
  // handed over.
  function Owner({ initial, onChange }: { initial: string; onChange: (t: string) => void }) {
    const [v, setV] = useState(initial);
    return (
      <DateField
        label="День рождения"
        value={v}
        onChange={(t) => {
          setV(t);
          onChange(t);
        }}
      />
    );
  }
  const years = () => within(screen.getByTestId('year-chips'));
  const chosenYear = () => years().getAllByRole('radio').find((b) => b.getAttribute('aria-checked') === 'true')?.textContent;

  it('has eighty year chips from the current year − 12 down', () => {
    const y = new Date().getFullYear();
    expect(YEAR_CHIPS).toHaveLength(80);
    // The last index is 79, and 12 + 79 = 91.
    expect([YEAR_CHIPS[0], YEAR_CHIPS[79]]).toEqual([y - 12, y - 91]);
  });

  it('without a value opens on 1 January thirty years back, among the year chips', () => {
    // Thirty years back is the chip at index 18, since the list begins twelve years back.
    const y = new Date().getFullYear() - 30;
    render(<Owner initial="" onChange={() => undefined} />);
    expect(screen.getByText('Не указан')).toBeTruthy();
    fireEvent.click(screen.getByText('Не указан'));
    expect(screen.getByText('Дата рождения')).toBeTruthy();
    expect(screen.getByText(`январь ${y}`)).toBeTruthy();
    expect(chosenYear()).toBe(String(y));
    expect(isChosen(`${y}-01-01`)).toBe(true);
  });

  it('a year chip keeps the month and cuts the day to 28; "Готово" hands the date over', () => {
    const onChange = vi.fn();
    render(<Owner initial="1990-03-31" onChange={onChange} />);
    expect(screen.getByText('31 марта 1990 г.')).toBeTruthy();
    fireEvent.click(screen.getByText('31 марта 1990 г.'));
    expect(isChosen('1990-03-31')).toBe(true);
    // The day drops from 31 to 28 although March 1985 has 31 days: the cut applies to every month.
    fireEvent.click(years().getByText('1985'));
    expect(screen.getByText('март 1985')).toBeTruthy();
    expect(isChosen('1985-03-28')).toBe(true);
    // the arrows move the month only; every date can be chosen
    fireEvent.click(screen.getByLabelText('Следующий месяц'));
    // The arrow moved the grid to April but left 28 March selected; only this press changes the
    // date handed over.
    fireEvent.click(day('1985-04-30'));
    fireEvent.click(screen.getByText('Готово'));
    expect(onChange).toHaveBeenLastCalledWith('1985-04-30');
    expect(screen.getByText('30 апреля 1985 г.')).toBeTruthy();
  });

  it('"Сбросить" hands over the empty text; the backdrop closes without a call', () => {
    const onChange = vi.fn();
    render(<Owner initial="1990-03-05" onChange={onChange} />);
    fireEvent.click(screen.getByText('5 марта 1990 г.'));
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    // Opening and dismissing must leave the parent's value untouched.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText('Дата рождения')).toBeNull();

    fireEvent.click(screen.getByText('5 марта 1990 г.'));
    fireEvent.click(screen.getByText('Сбросить'));
    expect(onChange).toHaveBeenCalledWith('');
    expect(screen.getByText('Не указан')).toBeTruthy();
  });
});

describe('TimeField', () => {
  const hours = () => within(screen.getByTestId('hour-chips'));
  const minutes = () => within(screen.getByTestId('minute-chips'));
  // Returns a list so that no lit chip is a normal answer, as with minute 07.
  const filled = (w: ReturnType<typeof within>) =>
    w
      .getAllByRole('radio')
      .filter((b: HTMLElement) => b.getAttribute('aria-checked') === 'true')
      .map((b: HTMLElement) => b.textContent);

  it.each([
    { case: 'an unreadable value', value: 'скоро', dayIso: '2026-03-05T00:00:00', shown: '—', hour: ['12'], minute: ['00'], result: '2026-03-05T12:00:00' },
    { case: 'an off-grid minute', value: '2026-03-05T09:07:00', dayIso: '', shown: '09:07', hour: ['09'], minute: [], result: '2026-03-05T09:07:00' },
    { case: 'an hour outside the chips', value: '2026-03-05T23:15:00', dayIso: '2026-03-06T08:00:00', shown: '23:15', hour: [], minute: ['15'], result: '2026-03-06T23:15:00' },
  ])('opens on $case and "Готово" yields it unchanged', ({ value, dayIso, shown, hour, minute, result }) => {
    const onChange = vi.fn();
    // The empty label makes the sheet fall back to its own title. The date comes from `dayIso`
    // when given, so 23:15 of the 5th becomes 23:15 of the 6th; with an empty `dayIso` the value's
    // own date stays.
    render(<TimeField label="" value={value} dayIso={dayIso} onChange={onChange} />);
    fireEvent.click(screen.getByText(shown));
    expect(screen.getByText('Время')).toBeTruthy();
    expect(filled(hours())).toEqual(hour);
    expect(filled(minutes())).toEqual(minute);
    fireEvent.click(screen.getByText('Готово'));
    expect(onChange).toHaveBeenCalledWith(result);
  });

  it('opens today at 12:00 when neither text can be read', () => {
    const onChange = vi.fn();
    render(<TimeField label="Начало" value="" onChange={onChange} />);
    fireEvent.click(screen.getByText('—'));
    // Once on the field and once as the sheet's title.
    expect(screen.getAllByText('Начало')).toHaveLength(2);
    fireEvent.click(screen.getByText('Готово'));
    expect(onChange).toHaveBeenCalledWith(`${toYmd(new Date())}T12:00:00`);
  });

  it('an hour chip keeps the minutes and a minute chip keeps the hour; the backdrop gives nothing', () => {
    const onChange = vi.fn();
    render(<TimeField label="Конец" value="2026-03-05T09:07:00" dayIso="2026-03-05T00:00:00" onChange={onChange} />);
    fireEvent.click(screen.getByText('09:07'));
    fireEvent.click(hours().getByText('14'));
    expect(filled(hours())).toEqual(['14']);
    // The time is now 14:07, and 07 has no chip, so the minute row stays unlit.
    expect(filled(minutes())).toEqual([]);
    fireEvent.click(minutes().getByText('30'));
    expect(filled(minutes())).toEqual(['30']);
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(onChange).not.toHaveBeenCalled();

    // each opening starts again from the properties
    fireEvent.click(screen.getByText('09:07'));
    // The dismissed 14:30 is gone, so 14:07 below can only come from the value's 09:07 with a new
    // hour.
    expect(filled(hours())).toEqual(['09']);
    fireEvent.click(hours().getByText('14'));
    fireEvent.click(screen.getByText('Готово'));
    expect(onChange).toHaveBeenCalledWith('2026-03-05T14:07:00');
  });
});
