// The day view of the calendar: one lane per master on a 160-px-an-hour scale, half-hour tap rows,
// closed hours and time blocks hatched, booking cards packed side by side, a drag that moves a
// booking, and the current-time line.
//
// Cost: the day's items are picked in one pass over the rows and split by lane in another; each
// lane packs and lays out only its own items, memoised on them, and a lane or card whose props did
// not change is not drawn again. The screen's one-second tick therefore redraws the now line and
// little else. Callbacks from the screen are read through a ref, so new callback identities never
// redraw the lanes. Once the view is measured, only the lanes and hours near it are mounted (see
// the grid's scroll steps); before that, and where no window size is known, everything is.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, firstName, isGoneStatus, isHiddenFromSchedule, parseWhen, type CardTone, type NumLike } from '#/core/format';
import type { AppointmentRow, ScheduleRow, TimeBlockRow } from '#/core/store';
import { SCHEDULE_HALF_H, SCHEDULE_HOUR_H } from '#/ui/cardFace';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { toYmd } from '#/ui/slots';
import { GridAppt, type GridItem } from './ApptCards';
import {
  gridHourBounds,
  gridHours,
  minuteY,
  offSpans,
  ONE_LANE,
  ONE_MASTER_ID,
  packOverlaps,
  placeCard,
  workWindowsMins,
  type DayLane,
  type HourBounds,
} from './geometry';
import { HatchPattern } from './Hatch';
import { clockLabel, DAY_GUTTER_W, fmtHm, minsOf, pastelOf } from './helpers';
import { mainScreenStyles as s } from './styles';

// ---------------------------------------------------------------- pure layout

/** Local "YYYY-MM-DD" of a stored start; a zone-less text is read as it stands. */
export function dayKeyOf(when: string | null | undefined): string {
  if (typeof when !== 'string') return '';
  if (/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.test(when)) return when.slice(0, 10);
  return toYmd(parseWhen(when));
}

/** Local midnight of a "YYYY-MM-DD" key. */
function dateOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Length of a card in the day grid: 60 when missing, 0 or unreadable, no floor. */
export function dayCardMinutes(duration: NumLike): number {
  const n = typeof duration === 'number' ? duration : typeof duration === 'string' && duration.trim() !== '' ? Number(duration) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 60;
}

export type DayAppt = AppointmentRow & { start: number; end: number };
export type DayBlock = TimeBlockRow & { start: number; end: number };

function timed<T extends { starts_at: string | null; duration_minutes: number | null }>(row: T): T & { start: number; end: number } {
  const start = minsOf(row.starts_at);
  return { ...row, start, end: start + dayCardMinutes(row.duration_minutes) };
}

/** Minute of the day of a date, seconds included. */
export function nowMinute(now: Date): number {
  return now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
}

/** Top and height of a span on the grid, its ends held to the shown range. */
export function spanBox(start: number, end: number, bounds: HourBounds, least: number): { top: number; height: number } {
  const top = Math.max(0, minuteY(Math.max(start, bounds.startMin), bounds.startMin));
  return { top, height: Math.max(least, minuteY(Math.min(end, bounds.endMin), bounds.startMin) - top) };
}

/** Lane width for a window: base = max(220, window − 50); 1 lane base, 2 lanes half, more max(132, base / 3). */
export function dayLaneWidth(windowWidth: number, lanes: number): number {
  const base = Math.max(220, windowWidth - DAY_GUTTER_W);
  if (lanes <= 1) return base;
  if (lanes === 2) return base / 2;
  return Math.max(132, base / 3);
}

/** Glyph and label of a time block: "ОБЕД" for a lunch, else its reason (or "закрыто") in capitals. */
export function blockFace(comment: string | null | undefined): { glyph: string; label: string } {
  const text = (typeof comment === 'string' ? comment.trim() : '') || 'закрыто';
  if (text.toLowerCase().includes('обед')) return { glyph: 'restaurant', label: 'ОБЕД' };
  return { glyph: 'block', label: text.toUpperCase() };
}

// ---------------------------------------------------------------- now line

/** The red clock badge and 2-px line at the current minute; takes no touches. */
export const NowLine = memo(function NowLine({ top, label }: { top: number; label: string }) {
  return (
    <View style={[s.nowTrack, { top }]} testID="now-line">
      <View style={s.nowBadge}>
        <Text style={s.nowBadgeTxt}>{label}</Text>
      </View>
      <View style={s.nowHair} />
    </View>
  );
});

// ---------------------------------------------------------------- lanes

type Actions = {
  appt: (id: string) => void;
  move: (start: number, id: string) => void;
  /** Whether a card of this master may be dragged. */
  canMove: (employeeId: string) => boolean;
  block: (id: string) => void;
  slotAt: (minute: number) => void;
};

type LaneProps = {
  lane: DayLane;
  index: number;
  last: boolean;
  width: number;
  bounds: HourBounds;
  appts: readonly DayAppt[];
  blocks: readonly DayBlock[];
  schedules: readonly ScheduleRow[];
  /** The shown day as "YYYY-MM-DD": a new Date of the same day redraws nothing. */
  dayKey: string;
  tones: ReadonlyMap<string, CardTone>;
  fallbackTone: CardTone;
  newbieIds: ReadonlySet<string>;
  act: Actions;
  /** The band of the grid (px from its top) whose cards are mounted; null: all of them. */
  band: Band | null;
  /** Far out of the sideways view: only the lane's box is drawn. */
  away: boolean;
};

/** A vertical band of the grid in px. */
type Band = { from: number; to: number };

const DayLaneView = memo(function DayLaneView(p: LaneProps) {
  const { lane, width, bounds, appts, blocks, act } = p;
  const packing = useMemo(() => packOverlaps(appts.map((a) => ({ id: a.id, start: a.start, end: a.end }))), [appts]);
  const offs = useMemo(
    () => offSpans(bounds.startMin, bounds.endMin, workWindowsMins(p.schedules, lane.id, dateOfKey(p.dayKey))),
    [bounds.startMin, bounds.endMin, p.schedules, lane.id, p.dayKey],
  );
  const height = gridHours(bounds) * SCHEDULE_HOUR_H;
  const band = p.band;
  if (p.away) {
    return (
      <View
        testID={`lane-${lane.id}`}
        style={[styles.lane, { left: DAY_GUTTER_W + p.index * width, width, height }, p.last ? null : styles.laneRule]}
      />
    );
  }
  return (
    <View
      testID={`lane-${lane.id}`}
      style={[
        styles.lane,
        { left: DAY_GUTTER_W + p.index * width, width, height },
        p.last ? null : styles.laneRule,
      ]}
    >
      {offs.map((o) => {
        const { top, height: h } = spanBox(o.start, o.end, bounds, 8);
        return (
          <Pressable
            key={`off-${o.start}`}
            testID="closed-span"
            accessibilityRole="button"
            onPress={() => act.slotAt(o.start)}
            style={[s.slotOffAbs, { top, height: h - 2 }]}
          >
            <HatchPattern />
            {h >= 36 ? (
              <Text style={s.offText} numberOfLines={1}>
                ЗАКРЫТО
              </Text>
            ) : null}
          </Pressable>
        );
      })}
      {blocks.map((b) => {
        const { top, height: h } = spanBox(b.start, b.end, bounds, 28);
        const face = blockFace(b.comment);
        return (
          <Pressable
            key={b.id}
            testID={`block-${b.id}`}
            accessibilityRole="button"
            onPress={() => act.block(b.id)}
            style={[s.slotBlockAbs, { top, height: h - 4 }]}
          >
            <HatchPattern color="rgba(90,86,108,0.32)" />
            <Icon name={face.glyph} size={16} color="#5c5868" />
            <Text style={s.blockText} numberOfLines={1}>
              {face.label}
            </Text>
          </Pressable>
        );
      })}
      {appts.map((a) => {
        const { top, height: h } = spanBox(a.start, a.end, bounds, 36);
        if (band && (top > band.to || top + h < band.from)) return null;
        const box = placeCard(width, packing, a.id, 'day');
        const owner = a.employee_id || lane.id;
        return (
          <GridAppt
            key={a.id}
            item={a as GridItem}
            top={top}
            height={h}
            left={box.left}
            width={box.width}
            spark={p.newbieIds.has(a.id)}
            tone={p.tones.get(owner) ?? p.fallbackTone}
            onOpen={act.appt}
            onMoved={act.canMove(owner) ? act.move : undefined}
          />
        );
      })}
    </View>
  );
});

// ---------------------------------------------------------------- time rows

const TimeRows = memo(function TimeRows({ bounds, onRow }: { bounds: HourBounds; onRow: (minute: number) => void }) {
  const rows: number[] = [];
  for (let m = bounds.startMin; m <= bounds.endMin; m += 30) rows.push(m);
  return (
    <>
      {rows.map((m) => {
        const label = fmtHm(m);
        return (
          <Pressable
            key={m}
            accessibilityRole="button"
            accessibilityLabel={`Время ${label}`}
            onPress={() => onRow(m)}
            style={[s.tickHit, { top: minuteY(m, bounds.startMin), height: SCHEDULE_HALF_H }]}
          >
            <Text style={s.tickLab}>{label}</Text>
            <View style={s.tickLine} />
          </Pressable>
        );
      })}
    </>
  );
});

// ---------------------------------------------------------------- the grid

export type DayGridProps = {
  day: Date;
  rows: readonly AppointmentRow[];
  blocks: readonly TimeBlockRow[];
  schedules?: readonly ScheduleRow[] | null;
  lanes: readonly DayLane[];
  newbieIds?: ReadonlySet<string>;
  now: Date;
  /** A tap on a card. */
  onAppt?: (id: string) => void;
  /** A finished drag: the booking and its new start minute of the shown day (may leave 0–1440). */
  onMove?: (id: string, minute: number) => void;
  /** Whether a booking of this master may be dragged (all of them when not given). */
  canMove?: (employeeId: string) => boolean;
  /** A tap on a time block. */
  onBlock?: (id: string) => void;
  /** A tap on a time row or a closed span: the shown day at that minute. */
  onSlot?: (when: Date) => void;
};

/** Room above the first hour, so its label (drawn across its line) is not cut by the lane header. */
const GRID_TOP_PAD = 10;

const NO_IDS: ReadonlySet<string> = new Set();
const NO_SCHEDULES: readonly ScheduleRow[] = [];
const EMPTY_APPTS: readonly DayAppt[] = [];
const EMPTY_BLOCKS: readonly DayBlock[] = [];

export function DayGrid(props: DayGridProps) {
  const { day, rows, blocks, lanes: given, now } = props;
  const schedules = props.schedules ?? NO_SCHEDULES;
  const newbieIds = props.newbieIds ?? NO_IDS;
  const { width: windowW } = useWindowDimensions();
  const dayKey = toYmd(day);
  const dayRef = useRef(day);
  dayRef.current = day;

  // Callbacks of the screen, read at the moment of the event.
  const cb = useRef(props);
  cb.current = props;
  const act = useMemo<Actions>(() => {
    const at = (minute: number) => {
      const d = dayRef.current;
      return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, minute, 0);
    };
    return {
      appt: (id) => cb.current.onAppt?.(id),
      move: (start, id) => cb.current.onMove?.(id, start),
      canMove: (employeeId) => cb.current.canMove?.(employeeId) ?? true,
      block: (id) => cb.current.onBlock?.(id),
      slotAt: (minute) => cb.current.onSlot?.(at(minute)),
    };
  }, []);

  // The day's bookings (gone ones dropped) and blocks, with their minutes.
  const dayAppts = useMemo(
    () => rows.filter((r) => r && !isGoneStatus(r.status) && dayKeyOf(r.starts_at) === dayKey).map(timed),
    [rows, dayKey],
  );
  const dayBlocks = useMemo(() => blocks.filter((b) => b && dayKeyOf(b.starts_at) === dayKey).map(timed), [blocks, dayKey]);

  // Cancel requests leave once their end has passed: only those are looked at on each tick.
  const endedKey = dayAppts
    .filter((a) => a.status === 'cancel_requested' && isHiddenFromSchedule(a, now))
    .map((a) => a.id)
    .join('|');
  const shown = useMemo(() => {
    if (endedKey === '') return dayAppts;
    const ended = new Set(endedKey.split('|'));
    return dayAppts.filter((a) => !ended.has(a.id));
  }, [dayAppts, endedKey]);

  const boundsRaw = useMemo(() => gridHourBounds([...shown, ...dayBlocks]), [shown, dayBlocks]);
  // kept by identity while the hours stay the same
  const { startMin: fromMin, endMin: toMin } = boundsRaw;
  const bounds = useMemo(() => ({ startMin: fromMin, endMin: toMin }), [fromMin, toMin]);
  const hours = gridHours(bounds);
  const gridH = hours * SCHEDULE_HOUR_H;

  const lanes = given.length > 0 ? given : [ONE_LANE as DayLane];
  const one = given.length === 0;
  const laneW = dayLaneWidth(windowW, lanes.length);
  const totalW = DAY_GUTTER_W + laneW * lanes.length;
  const showHead = lanes.length > 1 || (lanes[0].name ?? '').trim() !== '';

  const tones = useMemo(() => {
    const list = one ? [ONE_LANE] : given;
    const out = new Map<string, CardTone>();
    for (const l of list) out.set(l.id, pastelOf(l.id, list));
    return out;
  }, [given, one]);
  const fallbackTone = useMemo(() => pastelOf(null, []), []);

  // Each lane's own items, kept by identity while its content stays the same.
  const laneKey = lanes.map((l) => l.id).join('\u0001');
  const laneIds = useMemo(() => new Set(laneKey.split('\u0001')), [laneKey]);
  const byLane = useMemo(() => {
    const appts = new Map<string, DayAppt[]>();
    const blks = new Map<string, DayBlock[]>();
    const ids = laneIds;
    for (const a of shown) {
      const id = one ? ONE_MASTER_ID : a.employee_id ?? '';
      if (!ids.has(id)) continue;
      let list = appts.get(id);
      if (!list) appts.set(id, (list = []));
      list.push(a);
    }
    const shared: DayBlock[] = [];
    for (const b of dayBlocks) {
      if (one || !b.employee_id) shared.push(b);
      else if (ids.has(b.employee_id)) {
        let list = blks.get(b.employee_id);
        if (!list) blks.set(b.employee_id, (list = []));
        list.push(b);
      }
    }
    if (shared.length > 0) {
      for (const id of ids) blks.set(id, [...shared, ...(blks.get(id) ?? [])]);
    }
    return { appts, blks };
  }, [shown, dayBlocks, laneIds, one]);

  // First scroll: once per (day, is-today) pair, 40 ms after it changes.
  const scroll = useRef<ScrollView>(null);
  const isToday = toYmd(now) === dayKey;
  const nowRef = useRef(now);
  nowRef.current = now;
  const boundsRef = useRef(bounds);
  boundsRef.current = bounds;
  useEffect(() => {
    const t = setTimeout(() => {
      const b = boundsRef.current;
      const target = isToday ? Math.min(b.endMin, Math.max(b.startMin, nowMinute(nowRef.current))) : b.startMin;
      scroll.current?.scrollTo({ x: 0, y: Math.max(0, minuteY(target, b.startMin) - 64), animated: false });
    }, 40);
    return () => clearTimeout(t);
  }, [dayKey, isToday]);

  // Only what lies near the view is mounted: the lanes in view and one more on each side, the
  // cards from half a view above to half a view below. Both ranges move in steps (a lane, half a
  // view), so scrolling redraws seldom; before the view is measured everything is mounted.
  const { height: windowH } = useWindowDimensions();
  const [viewH, setViewH] = useState(0);
  const [yStep, setYStep] = useState(0);
  const [firstLane, setFirstLane] = useState(0);
  const half = Math.round((viewH || windowH) / 2);
  // held to the content, which may have shrunk since the last scroll
  const step = half > 0 ? Math.min(yStep, Math.floor(gridH / half)) : 0;
  // kept by identity while the band stays where it is
  const stableBand = useMemo<Band | null>(() => (half > 0 ? { from: step * half, to: (step + 3) * half } : null), [half, step]);
  const onVScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (half > 0) setYStep(Math.max(0, Math.floor(e.nativeEvent.contentOffset.y / half)));
  };
  const onHScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setFirstLane(Math.max(0, Math.floor(e.nativeEvent.contentOffset.x / laneW)));
  };
  const onViewLayout = (e: LayoutChangeEvent) => setViewH(Math.round(e.nativeEvent.layout.height));
  const lanesInView = Math.ceil(windowW / laneW);
  const first = Math.min(firstLane, Math.max(0, lanes.length - lanesInView));
  const laneAway = (i: number) => windowW > 0 && (i < first || i > first + lanesInView);

  const nowMin = nowMinute(now);
  const showNow = isToday && bounds.startMin <= nowMin && nowMin <= bounds.endMin;

  return (
    <ScrollView
      horizontal
      testID="day-grid"
      style={styles.flex}
      contentContainerStyle={{ width: Math.max(totalW, windowW) }}
      showsHorizontalScrollIndicator={lanes.length > 3}
      onScroll={onHScroll}
      scrollEventThrottle={100}
    >
      <View style={[styles.flex, { width: totalW }]}>
        {showHead ? (
          <View style={[s.dayHeadRow, { width: totalW }]} testID="day-head">
            <View style={{ width: DAY_GUTTER_W }} />
            {lanes.map((l, i) => (
              <View key={l.id} style={[styles.headCell, { width: laneW }, i < lanes.length - 1 ? styles.laneRule : null]}>
                <Text numberOfLines={1} style={styles.headTxt}>
                  {firstName(l.name)}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        <ScrollView
          ref={scroll}
          testID="day-grid-body"
          style={styles.flex}
          contentContainerStyle={{ paddingTop: GRID_TOP_PAD, paddingBottom: tabPad }}
          onLayout={onViewLayout}
          onScroll={onVScroll}
          scrollEventThrottle={100}
        >
          <View style={{ width: totalW, height: gridH }}>
            <TimeRows bounds={bounds} onRow={act.slotAt} />
            {lanes.map((l, i) => (
              <DayLaneView
                key={l.id}
                lane={l}
                index={i}
                last={i === lanes.length - 1}
                width={laneW}
                bounds={bounds}
                appts={byLane.appts.get(l.id) ?? EMPTY_APPTS}
                blocks={byLane.blks.get(l.id) ?? EMPTY_BLOCKS}
                schedules={schedules}
                dayKey={dayKey}
                tones={tones}
                fallbackTone={fallbackTone}
                newbieIds={newbieIds}
                act={act}
                band={stableBand}
                away={laneAway(i)}
              />
            ))}
            {showNow ? <NowLine top={minuteY(nowMin, bounds.startMin)} label={clockLabel(now)} /> : null}
          </View>
        </ScrollView>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  lane: { position: 'absolute', top: 0, pointerEvents: 'box-none' },
  laneRule: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.border },
  headCell: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 4 },
  headTxt: { fontSize: 13, fontWeight: '700', color: colors.text, textAlign: 'center' },
});
