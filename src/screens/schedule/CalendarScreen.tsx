// The calendar: the local appointment book in day, week, month and list views, for all masters or
// one. It reads only the local store and reloads on every change event and whenever its range
// changes (not on focus). It never calls the server itself; it starts a full synchronisation when
// the studio has no masters yet (once per opening) and its offline badge starts one while edits
// wait in the queue.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { colors, isFreeSlotStatus, isGoneStatus, money, toLocalIso, type LocalIso } from '#/core/format';
import { moveAppointmentOptimistic } from '#/core/ops/appointments';
import { deleteBlockOptimistic } from '#/core/ops/records';
import { firstVisitIdsInRange, readCalendarBookings } from '#/core/dayReads';
import { getMasterDisplay } from '#/core/prefs';
import { readSummary } from '#/core/overview';
import { subscribe, type AppointmentRow, type EmployeeRow, type ScheduleRow, type TimeBlockRow } from '#/core/store';
import { readActiveMasters, readBlocksInRange, readSchedules } from '#/core/local/schedule';
import { countPendingLocal, fullSync, getNet, onNet, queueBadge, type NetState } from '#/core/sync';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { useStudioTitle } from '#/screens/overview/useStudioTitle';
import { BottomStats, BrandBar, MasterChips, Seg4, type CalendarView } from '#/ui/widgets';
import { ApptCard } from './ApptCards';
import { DayGrid } from './DayGrid';
import { MonthGrid, WeekGrid } from './WeekMonth';
import { buildDayLanes, itemMinutes, ONE_MASTER_ID, workWindowsMins, type DayLane, type MinuteSpan } from './geometry';
import { byNewestVisit, closedRange, isOthersBooking, minsOf, ownMasterId, sameDay, snapMins, spansCover } from './helpers';
import { mainScreenStyles as S } from './styles';
import { navigateWith, type ScreenNav } from '#/app/routes';

type Nav = ScreenNav<'navigate'>;

export type CalendarScreenProps = { navigation?: Nav };

type Summary = { hide_finance?: unknown; [key: string]: unknown };

// ---------------------------------------------------------------- pure parts

/** Midnight of a date's local day. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same day number in the month `delta` months away, held to that month's last day. */
export function shiftMonth(d: Date, delta: number): Date {
  // Built on day 1, because 31 January plus one month would otherwise roll over into March. A
  // month index below 0 or above 11 moves the year by itself.
  const first = new Date(d.getFullYear(), d.getMonth() + delta, 1);
  // Day 0 of the following month is the last day of this one, so February 2027 gives 28.
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  // 31 January 2027 plus one month gives min(31, 28), so 28 February. The original day number is
  // not remembered: one more step forward lands on 28 March.
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last));
}

/** The start a dragged booking gets: the day's midnight plus the snapped minute (may leave the day). */
export function movedStart(day: Date, minute: number): LocalIso {
  // The snapped value goes in as the minutes argument, so Date carries it over midnight: on 10
  // March, -30 becomes 23:30 on 9 March and 1440 becomes 00:00 on 11 March. Snapping goes to the
  // nearest quarter: 607 falls back to 10:00, 608 moves up to 10:15.
  return toLocalIso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, snapMins(minute)));
}

/**
 * A half-open range: `end` is the first midnight that no longer belongs to it. `s` and `e` hold
 * the same two moments as strings, which compare by value and can therefore serve as effect
 * dependencies, unlike Date objects.
 */
export type Range = { start: Date; end: Date; s: LocalIso; e: LocalIso };

/** The loaded range of a view: a day (day, list), seven days (week) or the day's month. */
export function rangeOf(mode: CalendarView, day: Date): Range {
  const base = dayStart(day);
  let start = base;
  let end: Date;
  if (mode === 'month') {
    start = new Date(base.getFullYear(), base.getMonth(), 1);
    // For December the month index becomes 12, which Date turns into January of the next year.
    end = new Date(base.getFullYear(), base.getMonth() + 1, 1);
  } else if (mode === 'week') {
    // The week runs from the given day, not from a Monday: 26 March 2027 at 15:00 gives 26 March
    // up to, but not including, 2 April.
    end = new Date(base.getFullYear(), base.getMonth(), base.getDate() + 7);
  } else {
    // Stepping the date field instead of adding 24 hours keeps the end on local midnight when the
    // clocks change.
    end = new Date(base.getFullYear(), base.getMonth(), base.getDate() + 1);
  }
  return { start, end, s: toLocalIso(start), e: toLocalIso(end) };
}

/** One master, one minute: the key under which double bookings collapse. */
function slotKey(a: AppointmentRow): string {
  // Cutting to 16 characters drops the seconds, and replacing the T makes "2027-03-10T10:00:00"
  // and "2027-03-10 10:00" the same key. Rows without a master share the empty id.
  return `${a.employee_id ?? ''}|${String(a.starts_at ?? '').slice(0, 16).replace('T', ' ')}`;
}

/** The range's bookings without gone ones, and of several at one master and minute the first. */
export function liveRows(rows: readonly AppointmentRow[]): AppointmentRow[] {
  const seen = new Set<string>();
  const out: AppointmentRow[] = [];
  for (const r of rows) {
    // Gone rows are skipped before their key is recorded, otherwise a cancelled booking would hide
    // the live one made in its place. With a cancelled, a 60-minute and a 30-minute row for one
    // master at 10:00, the 60-minute one remains.
    if (!r || isGoneStatus(r.status)) continue;
    const k = slotKey(r);
    // The input order decides which row stays. The later ones are missing from the views and from
    // the footer figures alike.
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  return out;
}

/**
 * Adds up the lengths without merging, so the windows passed in must not overlap one another.
 */
function spanLength(spans: readonly MinuteSpan[]): number {
  return spans.reduce((n, s) => n + (s.end - s.start), 0);
}

function overlap(a: MinuteSpan, spans: readonly MinuteSpan[]): number {
  let n = 0;
  // Disjoint spans give a negative difference, which the 0 holds back from reducing the sum. A
  // block of 540–660 against a window of 600–1200 counts 60 minutes.
  for (const s of spans) n += Math.max(0, Math.min(a.end, s.end) - Math.max(a.start, s.start));
  return n;
}

/**
 * `active` and `blocks` must already be narrowed to `chosen`: the calculation does not compare a
 * booking's master, and with one master chosen it measures each block against that master's hours,
 * whoever owns it.
 */
export type FigureInput = {
  days: readonly Date[];
  active: readonly AppointmentRow[];
  blocks: readonly TimeBlockRow[];
  schedules: readonly ScheduleRow[];
  lanes: readonly DayLane[];
  chosen: string;
};

/** Free half-hours over the given days: working time less booked and closed time. */
export function freeHalfHours({ days, active, blocks, schedules, lanes, chosen }: FigureInput): number {
  // Minutes are summed over all days and converted once at the end. Two masters working
  // 10:00–20:00 have 1200 minutes; less 90 booked and 60 blocked, 1050 remain, which is 35
  // half-hours.
  let total = 0;
  for (const day of days) {
    let work = 0;
    if (lanes.length > 0) for (const l of lanes) work += spanLength(workWindowsMins(schedules, l.id, day));
    else work = spanLength(workWindowsMins(schedules, chosen === 'all' ? ONE_MASTER_ID : chosen, day));
    // The substitute applies only when the lanes together have no working minutes. A lane without
    // hours beside a working one simply adds nothing.
    if (work === 0) work = 840 * Math.max(1, lanes.length);
    let busy = 0;
    // Bookings count in full, even where they reach beyond the working hours, while blocks below
    // count only inside them.
    for (const a of active) if (sameDay(a.starts_at, day)) busy += itemMinutes(a.duration_minutes);
    let blocked = 0;
    for (const b of blocks) {
      if (!sameDay(b.starts_at, day)) continue;
      const start = minsOf(b.starts_at);
      // An unreadable start would make the overlap NaN, and with it the whole total.
      if (Number.isNaN(start)) continue;
      // For "all", each block is measured against its own master's hours, and one without a master
      // against the hours found under ONE_MASTER_ID.
      const owner = chosen !== 'all' ? chosen : b.employee_id || ONE_MASTER_ID;
      // Time outside the working windows was never part of `work`, so taking off a block's full
      // length would subtract it wrongly.
      blocked += overlap({ start, end: start + itemMinutes(b.duration_minutes) }, workWindowsMins(schedules, owner, day));
    }
    total += work - busy - blocked;
  }
  // Only the final sum is held at 0, so a day with more booked than working minutes lowers the
  // result of the other days in the range.
  return Math.max(0, Math.round(total / 30));
}

/** A master's load on a day in per cent: booked minutes over working minutes (840 when none). */
export function masterLoad(id: string, rows: readonly AppointmentRow[], schedules: readonly ScheduleRow[], day: Date): number {
  let busy = 0;
  // There is no date check here: `rows` must hold a single day, which is why the screen asks for
  // loads only in the day and list views.
  for (const r of rows) if (r.employee_id === id && !isFreeSlotStatus(r.status)) busy += itemMinutes(r.duration_minutes);
  const work = spanLength(workWindowsMins(schedules, id, day)) || 840;
  // On a 600-minute day 300 booked minutes give 50, and 700 give 117, which is held to 100.
  return Math.min(100, Math.round((busy / work) * 100));
}

/**
 * The two flags are independent and can both be true. The slot menu words its message by the
 * schedule first, but lets a block alone decide whether booking anyway is offered.
 */
export type SlotVerdict = { bySchedule: boolean; byBlock: boolean };

/** Whether a tapped minute is closed by the working hours or by a time block. */
export function slotVerdict(
  when: Date,
  chosen: string,
  lanes: readonly DayLane[],
  schedules: readonly ScheduleRow[],
  blocks: readonly TimeBlockRow[],
): SlotVerdict {
  const minute = when.getHours() * 60 + when.getMinutes();
  // Null means that several masters are shown and none is singled out. A single lane counts as
  // chosen even under "all".
  const asked = chosen !== 'all' ? chosen : lanes.length === 1 ? lanes[0].id : null;
  // With several masters the hours looked up are those under ONE_MASTER_ID, not the hours of any
  // one lane.
  const bySchedule = !spansCover(workWindowsMins(schedules, asked ?? ONE_MASTER_ID, when), minute);
  const byBlock = blocks.some((b) => {
    // A block is passed over only when both sides name a master and they differ. So a 12:00–13:00
    // block of mA closes 12:30 under "all" but not for mB, and a block without a master closes the
    // minute for everyone.
    if (asked != null && b.employee_id && b.employee_id !== asked) return false;
    if (!sameDay(b.starts_at, when)) return false;
    const start = minsOf(b.starts_at);
    // The end is exclusive: a 60-minute block from 12:00 closes 12:59 but leaves 13:00 open. An
    // unreadable start is NaN, fails both comparisons and closes nothing.
    return start <= minute && minute < start + itemMinutes(b.duration_minutes);
  });
  return { bySchedule, byBlock };
}

function headerText(mode: CalendarView, day: Date): string {
  try {
    if (mode === 'month') return day.toLocaleDateString('ru-RU', { month: 'short', year: 'numeric' });
    if (mode === 'list') return day.toLocaleDateString('ru-RU', { weekday: 'short', day: 'numeric', month: 'short' });
    return day.toLocaleDateString('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
  } catch {
    // If locale formatting throws, the header falls back to the plain YYYY-MM-DD date instead of
    // breaking the whole screen.
    return toLocalIso(day).slice(0, 10);
  }
}

function initialMaster(): string {
  // An employee with an own master starts on that master's bookings; an empty or missing id opens
  // all masters.
  return ownMasterId() || 'all';
}

// ---------------------------------------------------------------- offline badge

/** Least pause between two synchronisations that the badge starts itself. */
export const BADGE_SYNC_GAP_MS = 10_000;

/** "Нет сети" while offline; while edits wait in the queue and the phone is online, a sync. */
export function NetBadge() {
  const [net, setNetState] = useState<NetState>(() => getNet());
  // Zero lets the first check through at once. A ref is used because the effect's callback must
  // read the latest value, and a change of it needs no redraw.
  const lastKick = useRef(0);
  useEffect(() => {
    // The queue count arrives asynchronously, possibly after unmounting; this flag keeps a late
    // answer from starting a sync.
    let live = true;
    const check = () => {
      void queueBadge().then((n) => {
        // A sync ends with a change event: skip while one runs, and keep a gap between our own.
        if (!live || n <= 0 || getNet() !== 'online') return;
        if (Date.now() - lastKick.current < BADGE_SYNC_GAP_MS) return;
        // Stamped before the sync starts, so that change events fired while it runs already find
        // the gap closed.
        lastKick.current = Date.now();
        void fullSync();
      });
    };
    const offNet = onNet((s) => {
      if (live) setNetState(s);
    });
    const offStore = subscribe(check);
    // The subscription reports only later changes, so edits already queued at mounting need this
    // first check.
    check();
    return () => {
      live = false;
      offNet();
      offStore();
    };
  }, []);
  // Only the pill is hidden; the effect above keeps watching the queue as long as the component is
  // mounted, which the screen does in every view except week.
  if (net !== 'offline') return null;
  return (
    <View testID="net-badge" style={{ borderRadius: 999, backgroundColor: colors.danger, paddingHorizontal: 10, paddingVertical: 4 }}>
      <Text style={{ color: '#FFFFFF', fontSize: 11, fontWeight: '800' }}>Нет сети</Text>
    </View>
  );
}

// ---------------------------------------------------------------- the screen

type Data = {
  /**
   * Live bookings of all masters in the range. Narrowing to the chosen master happens at render,
   * so switching chips needs no new read.
   */
  rows: AppointmentRow[];
  blocks: TimeBlockRow[];
  masters: EmployeeRow[];
  schedules: ScheduleRow[];
  newbieIds: Set<string>;
  photos: boolean;
  summary: Summary;
  pending: number;
};

/**
 * Drawn until the first reload finishes. It is one shared object, so its arrays and its Set must
 * not be changed in place.
 */
const EMPTY: Data = {
  rows: [],
  blocks: [],
  masters: [],
  schedules: [],
  newbieIds: new Set(),
  photos: true,
  summary: {},
  pending: 0,
};

export function CalendarScreen({ navigation }: CalendarScreenProps) {
  const studioTitle = useStudioTitle();
  const [mode, setMode] = useState<CalendarView>('day');
  const [day, setDay] = useState<Date>(() => dayStart(new Date()));
  const [chosen, setChosen] = useState<string>(initialMaster);
  const [data, setData] = useState<Data>(EMPTY);
  const [now, setNow] = useState<Date>(() => new Date());
  // A ref belongs to one mounting, so leaving the calendar and opening it again allows another
  // request.
  const askedForMasters = useRef(false);

  // The clock below redraws the screen every second; the memo keeps the same Date objects through
  // those redraws, so values that depend on the range are not rebuilt.
  const range = useMemo(() => rangeOf(mode, day), [mode, day]);
  const { s, e } = range;

  const go = useMemo(() => navigateWith(navigation), [navigation]);

  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, []);

  useEffect(() => {
    let live = true;
    // Each reload is numbered: a slower, older one never overwrites a newer one.
    let latest = 0;
    const reload = async () => {
      // If reload 1 is still reading when reload 2 starts, `latest` is 2, so reload 1 finds its
      // own number outdated and drops its result.
      const mine = ++latest;
      const fresh = () => live && mine === latest;
      // One failed read rejects the whole group, so the screen never mixes new bookings with
      // missing schedules.
      const [appts, blocks, masters, newbieIds, schedules] = await Promise.all([
        readCalendarBookings(s, e),
        readBlocksInRange(s, e),
        readActiveMasters(),
        firstVisitIdsInRange(s, e),
        readSchedules(),
      ]);
      const summary: Summary = await readSummary();
      const photos = (await getMasterDisplay()) === 'avatar_text';
      // A failed count only hides the request banner; a failure in the other reads abandons the
      // reload.
      const pending = await countPendingLocal().catch(() => 0);
      // Checked after the last await: nothing can interrupt the code between here and setData.
      if (!fresh()) return;
      // Everything is set in one object, so bookings, masters and schedules always come from the
      // same reload.
      setData({
        rows: liveRows(appts),
        blocks,
        masters,
        schedules,
        newbieIds,
        photos,
        summary,
        pending,
      });
      // A studio that has no master yet: ask the server once per opening, never in a loop.
      if (masters.length === 0 && getNet() !== 'offline' && !askedForMasters.current) {
        // Set before the sync starts, because the sync's own change events run this reload again
        // while the masters may still be empty.
        askedForMasters.current = true;
        void fullSync();
      }
    };
    const run = () => {
      reload().catch(() => {
        // a failed read keeps what the screen showed
      });
    };
    // Subscribed before the first read, so a change made during that read triggers another reload.
    const off = subscribe(run);
    run();
    return () => {
      live = false;
      off();
    };
  }, [s, e]);

  const { rows, blocks, masters, schedules, newbieIds, photos, summary, pending } = data;

  // Built from all masters whatever is chosen, so the chips still offer the others while one is
  // picked.
  const allLanes = useMemo(() => buildDayLanes(masters, rows, 'all'), [masters, rows]);
  const shownRows = useMemo(() => (chosen === 'all' ? rows : rows.filter((r) => r.employee_id === chosen)), [rows, chosen]);
  const shownBlocks = useMemo(
    () => (chosen === 'all' ? blocks : blocks.filter((b) => b.employee_id === chosen)),
    [blocks, chosen],
  );
  const lanes = useMemo(() => buildDayLanes(masters, shownRows, chosen), [masters, shownRows, chosen]);
  // Rows with a free-slot status still go to the grids but are left out of the list, the visit
  // count and the money.
  const active = useMemo(() => shownRows.filter((r) => !isFreeSlotStatus(r.status)), [shownRows]);

  const figureDays = useMemo(() => {
    // The week view has no footer, so the free-time calculation gets no days and returns 0.
    if (mode === 'week') return [];
    if (mode !== 'month') return [range.start];
    const out: Date[] = [];
    // Walks the calendar dates and stops before `range.end`, the first day of the next month.
    for (let d = range.start; d < range.end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) out.push(d);
    return out;
  }, [mode, range]);

  // A missing or non-numeric price counts as 0; one NaN would otherwise spoil both the sum and the
  // average.
  const revenue = active.reduce((n, r) => n + (Number(r.total_price) || 0), 0);
  const hideMoney = !!summary.hide_finance;
  const free = freeHalfHours({ days: figureDays, active, blocks: shownBlocks, schedules, lanes, chosen });
  const byDay = mode === 'day' || mode === 'list';
  // Uses `rows` rather than `shownRows`, so the other masters' chips keep their load while one is
  // chosen. In week and month the rows span several days, which masterLoad does not separate.
  const loadOf = byDay ? (id: string) => masterLoad(id, rows, schedules, day) : undefined;

  const openAppt = (id: string) => go('Appointment', { id });
  const today = () => setDay(dayStart(new Date()));

  const pickMode = (v: CalendarView) => {
    // The week range starts at `day`, so moving `day` to today makes the week begin today. Leaving
    // the week view then continues from today, not from the date shown before.
    if (v === 'week') today();
    setMode(v);
  };

  // Picking the chosen master a second time goes back to "all".
  const pickMaster = (id: string) => setChosen((cur) => (id === 'all' || id === cur ? 'all' : id));

  const step = (delta: number) =>
    setDay((d) => (mode === 'month' ? shiftMonth(d, delta) : new Date(d.getFullYear(), d.getMonth(), d.getDate() + delta)));

  const openDay = (d: Date) => {
    setDay(dayStart(d));
    setMode('day');
  };

  const onMove = (id: string, minute: number) => {
    // Saved unchecked and keeping its master: the grid only reports where the card was dropped.
    moveAppointmentOptimistic(id, movedStart(day, minute)).catch(() => {});
  };

  const onBlock = (id: string) => {
    // Looked up among all loaded blocks. If a reload has removed it meanwhile, the alert falls
    // back to its general title and an empty time span.
    const b = blocks.find((x) => x.id === id);
    const text = (b?.comment ?? '').trim();
    const span = b ? closedRange(b.starts_at, b.duration_minutes) : '';
    // The remark about who sees the reason appears only when there is a comment to see.
    const reason = `${span}${text ? '\nПричину видите только вы и студия.' : ''}`;
    // An employee reopens only his own master's time: another's (or the studio's) he only reads.
    if (isOthersBooking(b?.employee_id)) {
      Alert.alert(text || 'Закрытые часы', reason, [{ text: 'Понятно', style: 'cancel' }]);
      return;
    }
    const message = `${reason}\n\nОткрыть это время для записи?`;
    // Only the second button deletes. The deletion goes through the local store and the queue, and
    // the grid follows on the next change event.
    Alert.alert(text || 'Закрытые часы', message, [
      { text: 'Оставить', style: 'cancel' },
      { text: 'Открыть', style: 'destructive', onPress: () => void deleteBlockOptimistic(id).catch(() => {}) },
    ]);
  };

  const openSlot = (when: Date) => {
    const startsAt = toLocalIso(when);
    // `lanes` and `shownBlocks` are both narrowed by the same `chosen`, so the verdict matches
    // what the grid shows.
    const { bySchedule, byBlock } = slotVerdict(when, chosen, lanes, schedules, shownBlocks);
    // At 09:00 for a master working from 10:00 the booking can still be forced. If a block covers
    // that minute too, the alert only informs, and the block has to be reopened first.
    if (bySchedule || byBlock) {
      Alert.alert(
        'Время закрыто',
        bySchedule
          ? 'Этот час снят в графике мастера. Клиенты его не видят и выбрать не могут.'
          : 'Мастер закрыл это время. Клиенты его не видят и выбрать не могут.',
        [
          { text: 'Понятно', style: 'cancel' },
          ...(byBlock ? [] : [{ text: 'Всё равно записать', onPress: () => go('Appointment', { starts_at: startsAt }) }]),
        ],
      );
      return;
    }
    Alert.alert('Это время', startsAt.slice(0, 16).replace('T', ' '), [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Записать клиента', onPress: () => go('Appointment', { starts_at: startsAt }) },
      { text: 'Закрыть время', onPress: () => go('BlockEdit', { starts_at: startsAt }) },
    ]);
  };

  const nowMin = now.getHours() * 60 + now.getMinutes();
  // Sorted on a copy, because sort works in place and would reorder the memoised `active`.
  const listRows = useMemo(() => active.slice().sort(byNewestVisit), [active]);

  let view: ReactNode;
  if (mode === 'list') {
    // First visits are marked on a copy of the row, which leaves the loaded data untouched.
    view = (
      <ScrollView testID="calendar-list" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        {listRows.map((r) => (
          <ApptCard
            key={r.id}
            item={newbieIds.has(r.id) ? { ...r, is_first: true } : r}
            nowMin={nowMin}
            onPress={() => openAppt(r.id)}
          />
        ))}
      </ScrollView>
    );
  } else if (mode === 'day') {
    view = (
      <DayGrid
        day={day}
        rows={shownRows}
        blocks={shownBlocks}
        schedules={schedules}
        lanes={lanes}
        newbieIds={newbieIds}
        now={now}
        onAppt={openAppt}
        onMove={onMove}
        canMove={(employeeId) => !isOthersBooking(employeeId)}
        onBlock={onBlock}
        onSlot={openSlot}
      />
    );
  } else if (mode === 'week') {
    // Gets all lanes even with one master chosen; only its bookings and blocks are narrowed.
    view = (
      <WeekGrid
        start={range.start}
        rows={shownRows}
        blocks={shownBlocks}
        schedules={schedules}
        employees={allLanes}
        now={now}
        newbieIds={newbieIds}
        onDay={openDay}
        onAppt={openAppt}
      />
    );
  } else {
    view = <MonthGrid cursor={day} rows={shownRows} now={now} onDay={openDay} onAppt={openAppt} />;
  }

  return (
    <View style={S.safe}>
      <BrandBar
        title={studioTitle}
        onBack={() => go('Dashboard')}
        onToday={today}
        onRefresh={() => hydrateLiveBookings(true)}
        onAdd={() => go('Appointment')}
      />
      {pending > 0 ? (
        <Pressable
          accessibilityRole="button"
          testID="requests-banner"
          onPress={() => go('Inbox')}
          style={[S.pendingBanner, { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }]}
        >
          <Text style={S.pendingBannerTxt}>{`Новые заявки ${pending}`}</Text>
          <Icon name="chevron-right" color={colors.primary} />
        </Pressable>
      ) : null}
      <View style={{ paddingHorizontal: 16, paddingBottom: 8 }}>
        <Seg4 value={mode} onChange={pickMode} />
      </View>
      <MasterChips employees={allLanes} masterId={chosen} onPick={pickMaster} loadOf={loadOf} showPhoto={photos} />
      {mode === 'week' ? null : (
        <View style={S.navRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад по датам" onPress={() => step(-1)} style={S.navArrow}>
            <Text style={S.navArrowText}>‹</Text>
          </Pressable>
          <Pressable accessibilityRole="button" hitSlop={{ top: 4, bottom: 4 }} onPress={today} style={S.datePill}>
            <Text numberOfLines={1} style={S.datePillText} testID="calendar-date">
              {headerText(mode, day)}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Вперёд по датам" onPress={() => step(1)} style={S.navArrow}>
            <Text style={S.navArrowText}>›</Text>
          </Pressable>
          <NetBadge />
        </View>
      )}
      <View style={{ flex: 1 }}>{view}</View>
      {mode === 'week' ? null : (
        <BottomStats
          visits={active.length}
          free={free}
          revenue={money(revenue)}
          avg={money(active.length > 0 ? revenue / active.length : 0)}
          hideMoney={hideMoney}
        />
      )}
    </View>
  );
}
