// The week and month views of the calendar. The week grid lays seven day columns on the day
// grid's hour scale (no drag), with a strip that names the last touched card and the week's list
// below; the month view is a Monday-first table of booking counts with the month's list below.
// Each day column is memoised on its own record, so peeking a card or the one-second tick redraws
// only what changed.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, isHiddenFromSchedule, scheduleTone, type CardTone } from '#/core/format';
import type { AppointmentRow, EmployeeRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import { schedulePeekLine, SCHEDULE_HOUR_H } from '#/ui/cardFace';
import { tabPad } from '#/ui/kit';
import { toYmd } from '#/ui/slots';
import { ApptCard, GridAppt, type GridItem } from './ApptCards';
import { dayKeyOf, NowLine, nowMinute } from './DayGrid';
import {
  gridHourBounds,
  gridHours,
  itemMinutes,
  mergeSpans,
  minuteY,
  offSpans,
  ONE_MASTER_ID,
  packOverlaps,
  placeCard,
  workWindowsMins,
  type HourBounds,
  type MinuteSpan,
  type Packing,
} from './geometry';
import { HatchPattern } from './Hatch';
import { byNewestVisit, clockLabel, minsOf, WEEK_GUTTER_W, WEEKDAY_SHORT } from './helpers';
import { mainScreenStyles as s } from './styles';
import { weekDayWidth } from './Tag';

/**
 * An id is enough to work out the closed hours; the tone comes from `color` and the master's place
 * in the list.
 */
type MasterRef = Pick<EmployeeRow, 'id'> & Partial<Pick<EmployeeRow, 'color' | 'name'>>;

/**
 * One shared empty set, so leaving out `newbieIds` does not hand the memoised columns a new object
 * at each render.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const WEEKEND_LABEL = '#9A7BB8';
const WEEKEND_NUM = '#7A5A96';
const TODAY_CELL = { borderWidth: 1.5, borderColor: colors.primary };
const PEEK_IDLE = 'Наведите или нажмите карточку — имя, мастер, услуга и время';

/** Local midnight of `d` plus `n` days. */
function addDays(d: Date, n: number): Date {
  // Adds calendar days, not blocks of 24 hours, so the result stays at midnight when the clocks
  // change. A day past the month's end rolls over: 30 March plus 3 is "33 March", which Date turns
  // into 2 April.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

const isWeekend = (d: Date) => d.getDay() === 0 || d.getDay() === 6;
/**
 * getDay() counts from Sunday as 0, the labels from Monday: Monday gives (1 + 6) % 7 = 0 and
 * Sunday (0 + 6) % 7 = 6.
 */
const weekdayLabel = (d: Date) => WEEKDAY_SHORT[(d.getDay() + 6) % 7];

/** An item's minutes on the week grid (at least 15), clipped to the shown range; null when nothing is left. */
export function weekSpan(
  item: { starts_at?: string | null; duration_minutes?: number | string | null },
  bounds: HourBounds,
): { start: number; end: number } | null {
  const raw = minsOf(item.starts_at);
  if (Number.isNaN(raw)) return null;
  // With a range from 480, an hour booked at 07:30 (450 to 510) is cut to 480–510. An item wholly
  // outside the range ends up with `end` at or before `start` and gives null.
  const start = Math.max(raw, bounds.startMin);
  const end = Math.min(raw + itemMinutes(item.duration_minutes), bounds.endMin);
  return end > start ? { start, end } : null;
}

// ---------------------------------------------------------------- one day of the week

export type WeekDay = {
  d: Date;
  key: string;
  dayRows: AppointmentRow[];
  dayBlocks: TimeBlockRow[];
  /**
   * Packing of the day's bookings alone, looked up by booking id; blocks take no part in it.
   */
  packed: Packing;
  /**
   * Kept in the record so that a new column width makes a new record, and with it a redraw of the
   * column.
   */
  colW: number;
  /**
   * Closed hours as minutes since midnight, not pixels; the column converts them when it draws.
   */
  offs: MinuteSpan[];
};

/**
 * A day of the week grid: its bookings and blocks, one packing for all its masters, and the hours
 * when none of the calendar's masters works (the ids of `employees`, else those of the day's
 * bookings, else "__one").
 */
export function prepareWeekDay(
  d: Date,
  rows: readonly AppointmentRow[],
  blocks: readonly TimeBlockRow[],
  schedules: readonly ScheduleRow[],
  employees: readonly MasterRef[],
  bounds: HourBounds,
  colW: number,
): WeekDay {
  const key = toYmd(d);
  // A booking belongs to the day it starts on. One that runs past midnight is not carried into the
  // next day's column.
  const dayRows = rows.filter((r) => dayKeyOf(r.starts_at) === key);
  const dayBlocks = blocks.filter((b) => dayKeyOf(b.starts_at) === key);
  const packed = packOverlaps(
    dayRows.map((r) => {
      // The length comes from `itemMinutes`, as in `weekSpan`, so a very short booking takes the
      // same time in the packing as on the grid. The minutes are not clipped here.
      const start = minsOf(r.starts_at);
      return { id: r.id, start, end: start + itemMinutes(r.duration_minutes) };
    }),
  );
  // Three steps, each used when the one before gives nothing: masters with a usable id, then the
  // distinct masters of the day's bookings, then the single stand-for-all id. The list is
  // therefore never empty when the windows are computed.
  let ids = employees.map((e) => e.id).filter((id) => typeof id === 'string' && id !== '');
  if (ids.length === 0) ids = [...new Set(dayRows.map((r) => r.employee_id ?? '').filter((id) => id !== ''))];
  if (ids.length === 0) ids = [ONE_MASTER_ID];
  // Shifts of several masters can overlap or touch, so they are merged before the gaps are taken:
  // 10:00–14:00 and 14:00–20:00 become 10:00–20:00, and an hour counts as closed only when nobody
  // works.
  const windows =
    ids.length === 1 ? workWindowsMins(schedules, ids[0], d) : mergeSpans(ids.flatMap((id) => workWindowsMins(schedules, id, d)));
  return { d, key, dayRows, dayBlocks, packed, colW, offs: offSpans(bounds.startMin, bounds.endMin, windows) };
}

/**
 * The column is memoised with React's shallow comparison, so objects, sets and callbacks passed
 * here should keep their identity while their content is unchanged. A fresh object or inline
 * function would redraw all seven columns at each tick.
 */
type ColumnProps = {
  day: WeekDay;
  bounds: HourBounds;
  height: number;
  today: boolean;
  tones: ReadonlyMap<string, CardTone>;
  newbieIds: ReadonlySet<string>;
  /** The peeked booking's id when it is one of this day's, else null. */
  peekId: string | null;
  onDay: (d: Date) => void;
  onOpen: (id: string) => void;
  onPeek: (item: GridItem | null) => void;
};

/**
 * Used for a booking without a master, or whose master is not among `employees`.
 */
const FALLBACK_TONE = scheduleTone(null, 0);

/** One day column of the week grid. */
export const WeekDayColumn = memo(function WeekDayColumn(p: ColumnProps) {
  const { day, bounds } = p;
  // Minutes of the day to pixels from the column's top. With a start of 480 and 160 px an hour,
  // 10:00 (600) is at 320.
  const y = (m: number) => minuteY(m, bounds.startMin);
  return (
    <View
      testID={`week-col-${day.key}`}
      style={[
        s.weekCol,
        { width: day.colW, height: p.height },
        p.today && s.weekColToday,
        isWeekend(day.d) && s.weekColWeekend,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`День ${day.key}`}
        style={styles.fill}
        onPress={() => p.onDay(day.d)}
      />
      {day.offs.map((o) => {
        // The height is measured from the clamped top, so the lower edge stays at its true minute;
        // a sliver of closed time still gets 6 px.
        const top = Math.max(0, y(o.start));
        return (
          <View key={`off-${o.start}`} testID="week-closed" style={[s.weekOff, { top, height: Math.max(6, y(o.end) - top) }]}>
            <HatchPattern color="rgba(95,90,110,0.2)" />
          </View>
        );
      })}
      {day.dayBlocks.map((b) => {
        const span = weekSpan(b, bounds);
        if (!span) return null;
        // The 8 px taken off the height leave a gap before whatever follows. An hour gives 160 − 8
        // = 152 px, and the floor of 28 keeps room for the label on a block cut short by the
        // range.
        const top = Math.max(0, y(span.start));
        const text = (b.comment ?? '').trim() || 'закрыто';
        return (
          <View key={b.id} testID={`week-block-${b.id}`} style={[s.weekBreak, { top, height: Math.max(28, y(span.end) - top - 8) }]}>
            <HatchPattern color="rgba(90,86,108,0.3)" />
            <Text style={s.weekBreakTxt} numberOfLines={1}>
              {text.toLowerCase().includes('обед') ? 'ОБЕД' : text.toUpperCase()}
            </Text>
          </View>
        );
      })}
      {day.dayRows.map((r) => {
        const span = weekSpan(r, bounds);
        if (!span) return null;
        const top = Math.max(0, y(span.start));
        // The floor matters for bookings clipped by the range: five minutes left would be about 13
        // px, too low to read or tap. An unclipped booking counts as at least 15 minutes, which is
        // already 40 px.
        const h = Math.max(36, y(span.end) - top);
        const box = placeCard(day.colW, day.packed, r.id, 'week');
        // `start` keeps the booking's real minute, even where the drawn top was clipped to the
        // range.
        const item = { ...r, start: minsOf(r.starts_at) } as GridItem;
        return (
          <GridAppt
            key={r.id}
            item={item}
            top={top}
            height={h}
            left={box.left}
            width={box.width}
            spark={p.newbieIds.has(r.id)}
            tone={p.tones.get(r.employee_id ?? '') ?? FALLBACK_TONE}
            hovered={p.peekId === r.id}
            onOpen={p.onOpen}
            onPeek={p.onPeek}
          />
        );
      })}
    </View>
  );
});

// ---------------------------------------------------------------- the week grid

export type WeekGridProps = {
  /** The first of the seven days. */
  start: Date;
  /**
   * Expected to hold the bookings of this week. The columns pick theirs by date, but the hour
   * range and the list below use every row that is not hidden.
   */
  rows: readonly AppointmentRow[];
  /**
   * These widen the hour range as well, whichever day they fall on, so pass only the week's
   * blocks.
   */
  blocks: readonly TimeBlockRow[];
  schedules?: readonly ScheduleRow[] | null;
  /** Every master of the calendar, whichever is chosen: tones and the closed hours. */
  employees: readonly MasterRef[];
  /**
   * The current time, passed in anew as it advances; it moves the now line, marks today and
   * decides when an ended cancel request disappears.
   */
  now: Date;
  newbieIds?: ReadonlySet<string>;
  onDay?: (day: Date) => void;
  onAppt?: (id: string) => void;
};

/**
 * The week view. Hidden bookings are dropped once, into `shown`; the hour range, the seven day
 * records and the list are all built from that. The head and body strips are separate scroll views
 * kept level by `sync`, while the vertical scroll holds the grid and the list together.
 */
export function WeekGrid(props: WeekGridProps) {
  const { start, rows, blocks, employees, now } = props;
  const schedules = props.schedules ?? [];
  const newbieIds = props.newbieIds ?? NO_IDS;
  // Read while rendering, so a resized window takes effect at the next render, when the new width
  // rebuilds the day records.
  const colW = weekDayWidth();
  // Stands in for `start` in the dependency lists, since a caller may pass a new Date for the same
  // day at each render.
  const startKey = toYmd(start);
  const [peek, setPeek] = useState<GridItem | null>(null);

  // Holds the latest props, so the callbacks below can keep one identity for the life of the
  // component and still call the newest handlers.
  const cb = useRef(props);
  cb.current = props;
  const onDay = useCallback((d: Date) => cb.current.onDay?.(d), []);
  const onPeek = useCallback((item: GridItem | null) => setPeek(item), []);
  const onAppt = useCallback((id: string) => cb.current.onAppt?.(id), []);
  const onOpen = useCallback((id: string) => {
    // A card that is already peeked keeps its item; otherwise the booking is looked up by id, and
    // the strip stays as it was if none is found. `shownRef` is declared further down, which works
    // because it is read on a tap, after the render has finished.
    setPeek((cur) => (cur?.id === id ? cur : (shownRef.current.find((r) => r.id === id) as GridItem | undefined) ?? cur));
    cb.current.onAppt?.(id);
  }, []);

  // Cancel requests leave once ended: the list is rebuilt only when that set changes.
  const endedKey = endedCancelKey(rows, now);
  // Filtering comes before anything else is derived, so a hidden booking takes no packing column,
  // adds nothing to a day's count and does not stretch the hour range. Empty entries are dropped
  // too.
  const shown = useMemo(
    () => rows.filter((r) => r && !isHiddenFromSchedule(r, now)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `now` ticks each second; the filter changes only when endedKey does
    [rows, endedKey],
  );
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const raw = useMemo(() => gridHourBounds([...shown, ...blocks]), [shown, blocks]);
  // kept by identity while the hours stay the same
  const { startMin: fromMin, endMin: toMin } = raw;
  const bounds = useMemo(() => ({ startMin: fromMin, endMin: toMin }), [fromMin, toMin]);
  // A range of 480 to 1320 is 14 hours, so at 160 px each the grid is 2240 px high.
  const hours = gridHours(bounds);
  const gridH = hours * SCHEDULE_HOUR_H;

  // A change of bookings rebuilds all seven records, because a day's packing, count and closed
  // hours are worked out together.
  const days = useMemo(
    () => Array.from({ length: 7 }, (_, i) => prepareWeekDay(addDays(start, i), shown, blocks, schedules, employees, bounds, colW)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new Date of the same week start (startKey) builds nothing new
    [startKey, shown, blocks, schedules, employees, bounds, colW],
  );
  // The index counts: a master without a colour gets a tone by position, so pass the full list in
  // a steady order. A list narrowed to the chosen master would change the colours.
  const tones = useMemo(() => {
    const out = new Map<string, CardTone>();
    employees.forEach((e, i) => out.set(e.id, scheduleTone(e.color, i)));
    return out;
  }, [employees]);

  // Sideways sync of the head and body strips; the echo of a programmatic scroll is ignored.
  const head = useRef<ScrollView>(null);
  const body = useRef<ScrollView>(null);
  const vertical = useRef<ScrollView>(null);
  // One flag for both directions. It is lowered in the next frame, and scroll events that arrive
  // before then are not copied; without it the two strips would keep answering each other.
  const damp = useRef(false);
  const sync = (to: React.RefObject<ScrollView | null>) => (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (damp.current) return;
    damp.current = true;
    to.current?.scrollTo({ x: e.nativeEvent.contentOffset.x, y: 0, animated: false });
    requestAnimationFrame(() => (damp.current = false));
  };

  const nowMin = nowMinute(now);
  // Both ends count, so the line still shows at the closing minute. The test is on the time of day
  // alone, and the line runs across the whole grid instead of one column.
  const showNow = bounds.startMin <= nowMin && nowMin <= bounds.endMin;
  // The refs let the scroll effect read the current time and range without depending on them. As
  // dependencies, they would pull the user back to the now line at each tick.
  const nowRef = useRef(now);
  nowRef.current = now;
  const boundsRef = useRef(bounds);
  boundsRef.current = bounds;
  // Runs on opening, on a change of week and when the time comes into range. The cleanup cancels a
  // pending scroll, so a quick change of week or an unmount leaves no late jump.
  useEffect(() => {
    if (!showNow) return;
    const t = setTimeout(() => {
      // Keeps 80 px in view above the line: at noon on a grid from 08:00 the line is at 640 and
      // the scroll goes to 560.
      const y = minuteY(nowMinute(nowRef.current), boundsRef.current.startMin);
      vertical.current?.scrollTo({ x: 0, y: Math.max(0, y - 80), animated: false });
    }, 40);
    return () => clearTimeout(t);
  }, [startKey, showNow]);

  const todayKey = toYmd(now);
  // Copied first because sort() works in place, and `shown` is shared with the day records and
  // `shownRef`.
  const listed = useMemo(() => shown.slice().sort(byNewestVisit), [shown]);
  // Whole minutes without seconds, so the value is the same for all ticks of a minute and the
  // memoised list rows are not redrawn by them.
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  // Shared by both strips, so they come to rest on the same column edges;
  // `disableIntervalMomentum` stops a fast swipe at the next edge.
  const snap = { snapToInterval: colW, snapToAlignment: 'start' as const, disableIntervalMomentum: true, decelerationRate: 'fast' as const };

  return (
    <View style={styles.flex} testID="week-grid">
      <View style={s.weekHeadRow}>
        <View style={{ width: WEEK_GUTTER_W }} />
        <ScrollView
          ref={head}
          horizontal
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={sync(body)}
          {...snap}
        >
          {days.map((d) => {
            // Today wins over the weekend for the text colours, while the weekend style of the
            // cell itself still applies to a today that falls on one.
            const today = d.key === todayKey;
            const weekend = !today && isWeekend(d.d);
            const tint = today ? colors.primary : weekend ? WEEKEND_LABEL : undefined;
            return (
              <Pressable
                key={d.key}
                accessibilityRole="button"
                testID={`week-head-${d.key}`}
                onPress={() => onDay(d.d)}
                style={[s.weekHeadCell, { width: colW }, isWeekend(d.d) && s.weekHeadWeekend, today && s.weekHeadToday]}
              >
                <View style={s.weekHeadLine}>
                  <Text style={[s.weekHeadDow, tint ? { color: tint } : null]}>{weekdayLabel(d.d)}</Text>
                  <Text style={[s.weekHeadNum, today ? { color: colors.primary } : weekend ? { color: WEEKEND_NUM } : null]}>
                    {d.d.getDate()}
                  </Text>
                </View>
                {d.dayRows.length > 0 ? <Text style={styles.count}>{d.dayRows.length}</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={s.weekPeek} testID="week-peek">
        <Text style={[s.weekPeekTxt, peek ? null : s.weekPeekTxtIdle]} numberOfLines={2}>
          {peek ? schedulePeekLine(peek) : PEEK_IDLE}
        </Text>
      </View>
      <ScrollView ref={vertical} style={styles.flex} contentContainerStyle={{ paddingBottom: tabPad }}>
        <View style={{ height: gridH, flexDirection: 'row' }}>
          <View style={{ width: WEEK_GUTTER_W }}>
            {Array.from({ length: hours }, (_, i) => {
              // Relies on the range starting on a full hour: 480 / 60 = 8 gives "08:00", then one
              // label per hour.
              const h = bounds.startMin / 60 + i;
              return (
                <View key={h} style={styles.hourCell}>
                  <Text style={s.weekHourLab}>{`${String(h).padStart(2, '0')}:00`}</Text>
                </View>
              );
            })}
          </View>
          <ScrollView
            ref={body}
            horizontal
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={sync(head)}
            {...snap}
          >
            <View style={{ flexDirection: 'row', height: gridH }}>
              {days.map((d) => (
                <WeekDayColumn
                  key={d.key}
                  day={d}
                  bounds={bounds}
                  height={gridH}
                  today={d.key === todayKey}
                  tones={tones}
                  newbieIds={newbieIds}
                  peekId={peek && dayKeyOf(peek.starts_at) === d.key ? peek.id : null}
                  onDay={onDay}
                  onOpen={onOpen}
                  onPeek={onPeek}
                />
              ))}
              {Array.from({ length: hours + 1 }, (_, i) => (
                <View key={`rule-${i}`} style={[styles.hourRule, { top: i * SCHEDULE_HOUR_H }]} />
              ))}
            </View>
          </ScrollView>
          {showNow ? <NowLine top={minuteY(nowMin, bounds.startMin)} label={clockLabel(now)} /> : null}
        </View>
        <View style={styles.list}>
          <Text style={s.section}>Записи недели</Text>
          {listed.length === 0 ? <Text style={s.muted}>На этой неделе записей нет</Text> : null}
          {listed.map((r) => (
            <ListRow key={r.id} item={r} nowMin={minuteOfDay} onAppt={onAppt} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------- the month

export type MonthGridProps = {
  /** The selected day: its month is shown. */
  cursor: Date;
  /**
   * Expected to hold the bookings of the shown month: the cells count by date, but the list shows
   * every row that is not hidden.
   */
  rows: readonly AppointmentRow[];
  now: Date;
  onDay?: (day: Date) => void;
  onAppt?: (id: string) => void;
};

/** Leading blanks (Monday first) and the month's days, each with its count of shown bookings. */
export function monthCells(cursor: Date, shown: readonly { starts_at?: string | null }[]): { blanks: number; days: { d: Date; key: string; count: number }[] } {
  const first = new Date(cursor.getFullYear(), cursor.getMonth(), 1);
  // Sunday is 0 in getDay(), so a month opening on a Sunday gets (0 + 6) % 7 = 6 blanks and one
  // opening on a Monday gets none.
  const blanks = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, which settles month lengths and leap
  // years; in December the month number 12 rolls into the next year.
  const last = new Date(cursor.getFullYear(), cursor.getMonth() + 1, 0).getDate();
  const counts = new Map<string, number>();
  for (const r of shown) {
    // Bookings without a readable day are skipped. Those of another month are counted under their
    // own key, which no cell asks for.
    const k = dayKeyOf(r.starts_at);
    if (k !== '') counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const days = Array.from({ length: last }, (_, i) => {
    const d = new Date(cursor.getFullYear(), cursor.getMonth(), i + 1);
    const key = toYmd(d);
    return { d, key, count: counts.get(key) ?? 0 };
  });
  return { blanks, days };
}

/** A list card that keeps its props between ticks, so the list is not redrawn every second. */
const ListRow = memo(function ListRow({ item, nowMin, onAppt }: { item: AppointmentRow; nowMin: number; onAppt: (id: string) => void }) {
  const onPress = useCallback(() => onAppt(item.id), [onAppt, item.id]);
  return <ApptCard item={item} showDate nowMin={nowMin} onPress={onPress} />;
});

/** Ids of cancel requests whose end has passed, as one text: what the one-second tick can change. */
function endedCancelKey(rows: readonly AppointmentRow[], now: Date): string {
  // Text and not a set, because dependency lists compare by identity and a new set would differ at
  // each tick. The separator after each id keeps neighbouring ids from running together.
  let key = '';
  for (const r of rows) if (r?.status === 'cancel_requested' && isHiddenFromSchedule(r, now)) key += `${r.id}|`;
  return key;
}

/**
 * The month view. One filtered and sorted list feeds both the counts in the cells and the cards
 * below, so the two agree on what is hidden. It follows the same scheme as the week: a ref for the
 * newest handlers and text keys in place of Date objects.
 */
export function MonthGrid(props: MonthGridProps) {
  const { cursor, rows, now } = props;
  const cb = useRef(props);
  cb.current = props;
  const onAppt = useCallback((id: string) => cb.current.onAppt?.(id), []);
  const endedKey = endedCancelKey(rows, now);
  // filter() returns a new array, so sorting in place leaves the caller's rows in their order.
  const shown = useMemo(
    () => rows.filter((r) => r && !isHiddenFromSchedule(r, now)).sort(byNewestVisit),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `now` ticks each second; the filter changes only when endedKey does
    [rows, endedKey],
  );
  // The month number is the raw zero-based one, "2026-2" for March. It serves only to notice a
  // change of month and must not be compared with the day keys.
  const monthKey = `${cursor.getFullYear()}-${cursor.getMonth()}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new Date in the same month (monthKey) builds nothing new
  const { blanks, days } = useMemo(() => monthCells(cursor, shown), [monthKey, shown]);
  const todayKey = toYmd(now);
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  return (
    <ScrollView testID="month-grid" style={styles.flex} contentContainerStyle={{ paddingBottom: tabPad }}>
      <View style={s.dowRow}>
        {WEEKDAY_SHORT.map((w) => (
          <Text key={w} style={s.dow}>
            {w}
          </Text>
        ))}
      </View>
      <View style={s.monthGrid}>
        {Array.from({ length: blanks }, (_, i) => (
          <View key={`blank-${i}`} testID="month-blank" style={s.monthCell} />
        ))}
        {days.map((c) => (
          <Pressable
            key={c.key}
            accessibilityRole="button"
            testID={`month-day-${c.key}`}
            onPress={() => cb.current.onDay?.(c.d)}
            style={[s.monthCell, c.key === todayKey ? TODAY_CELL : null]}
          >
            <Text style={s.monthNum}>{c.d.getDate()}</Text>
            {c.count > 0 ? <Text style={s.monthCount}>{c.count}</Text> : null}
          </Pressable>
        ))}
      </View>
      <View style={styles.list}>
        <Text style={s.section}>Записи месяца</Text>
        {shown.length === 0 ? <Text style={s.muted}>В этом месяце записей нет</Text> : null}
        {shown.map((r) => (
          <ListRow key={r.id} item={r} nowMin={minuteOfDay} onAppt={onAppt} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `hourCell` has the same height as the spacing of the hour rules, so labels and lines stay level.
 * The rules are drawn after the columns and lie over the cards, hence `pointerEvents: 'none'`,
 * which lets taps through.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  count: { fontSize: 11, fontWeight: '700', color: colors.primary, marginTop: 2 },
  hourCell: {
    height: SCHEDULE_HOUR_H,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  hourRule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    pointerEvents: 'none',
  },
  list: { paddingHorizontal: 16 },
});
