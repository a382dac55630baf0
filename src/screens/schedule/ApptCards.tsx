// The two appointment cards of the calendar: the positioned grid card of the day and week grids
// (`GridAppt`, with the day grid's vertical drag) and the list card of the list, week and month
// views (`ApptCard`). Both are memoised: a redraw that hands a card the same props skips it.
//
// A grid card builds its gesture handling once; the handlers read the card's current start,
// status and callbacks through refs that every redraw renews.
import { memo, useCallback, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  colors,
  discountBadgeLabel,
  dmy,
  isGoneStatus,
  money,
  payStatus,
  statusColor,
  statusLabel,
  type CardTone,
  type NumLike,
} from '#/core/format';
import type { AppointmentRow } from '#/core/store';
import { ScheduleSlotFace } from '#/ui/CalendarCard';
import { SCHEDULE_HOUR_H } from '#/ui/cardFace';
import { HatchStripes } from './Hatch';
import { apptComment, apptMinsLine, apptServiceTitle, closedRange, minsOf, sameDay, snapMins, SNAP_MINS } from './helpers';
import { mainScreenStyles as s } from './styles';
import { SparkMark, Tag } from './Tag';

/** A booking as the grid cards read it, with its start minute. */
export type GridItem = Partial<AppointmentRow> & { id: string; start: number };

function num(v: NumLike): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Paid: a positive total, and the paid sum at least the total less half a rouble. */
export function isPaid(item: { total_price?: NumLike; paid_total?: NumLike } | null | undefined): boolean {
  const total = num(item?.total_price);
  return total > 0 && num(item?.paid_total) >= total - 0.5;
}

/** Minutes a card moves for a vertical drag of `dy` px: the travel on the grid's scale, snapped to 15. */
export function dragDelta(dy: number): number {
  return snapMins((dy / SCHEDULE_HOUR_H) * 60);
}

/** The drag takes a gesture that travelled more than 10 px, further up or down than sideways. */
const claimsDrag = (dx: number, dy: number): boolean => Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx);

export type GridApptProps = {
  item: GridItem;
  top: number;
  height: number;
  left?: number;
  width?: number;
  /** First visit of the client. */
  spark?: boolean;
  tone: CardTone;
  hovered?: boolean;
  /** A tap: given the booking's id. */
  onOpen?: (id: string) => void;
  /** A finished drag (day grid only): the new start minute, on the 15-minute grid, and the id. */
  onMoved?: (start: number, id: string) => void;
  /** Press-down or pointer-over gives the item, pointer-out nothing (week grid only). */
  onPeek?: (item: GridItem | null) => void;
};

export const GridAppt = memo(function GridAppt(props: GridApptProps) {
  const { item, top, height, left, width, spark, tone, hovered, onOpen, onPeek } = props;
  const [dragging, setDragging] = useState(false);
  const [measured, setMeasured] = useState(width ?? 0);
  const offset = useRef(new Animated.Value(0)).current;

  // What the gesture handlers read: renewed at every redraw.
  const live = useRef(props);
  live.current = props;
  const moved = useRef(false);
  const justDragged = useRef(false);

  // The responder resets the gesture's travel when it grants the drag: keep what came before.
  const before = useRef(0);
  const wants = (dx: number, dy: number): boolean => {
    const p = live.current;
    const ok = !!p.onMoved && p.item.status !== 'cancel_requested' && claimsDrag(dx, dy);
    if (ok) before.current = dy;
    return ok;
  };

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => wants(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => wants(g.dx, g.dy),
      onPanResponderGrant: () => {
        moved.current = false;
        setDragging(true);
      },
      onPanResponderMove: (_e, g) => {
        moved.current = true;
        offset.setValue(before.current + g.dy);
      },
      onPanResponderRelease: (_e, g) => {
        offset.setValue(0);
        setDragging(false);
        const delta = dragDelta(before.current + g.dy);
        const p = live.current;
        if (moved.current) justDragged.current = true;
        if (moved.current && Math.abs(delta) >= SNAP_MINS && p.onMoved) {
          p.onMoved(snapMins(p.item.start + delta), p.item.id);
        }
        moved.current = false;
      },
      onPanResponderTerminate: () => {
        offset.setValue(0);
        setDragging(false);
        moved.current = false;
      },
    }),
  ).current;

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const w = e.nativeEvent.layout.width;
      setMeasured((cur) => (w !== 0 && Math.abs(w - cur) > 1 ? w : cur));
    },
    [],
  );

  const boxH = Math.max(height - 4, 28);
  const faceW = measured || width || 160;
  const place = width == null ? { left: left ?? 6, right: 6 } : { left: left ?? 6, width };

  return (
    <Animated.View
      testID={`grid-appt-${item.id}`}
      onLayout={onLayout}
      {...pan.panHandlers}
      style={[
        s.slotApptAbs,
        place,
        {
          top,
          height: boxH,
          backgroundColor: tone.bg,
          borderColor: hovered ? colors.primary : tone.border,
          transform: [{ translateY: offset }],
        },
        hovered || dragging ? { zIndex: 5 } : null,
        dragging
          ? { shadowColor: '#000', shadowOpacity: 0.22, shadowRadius: 12, shadowOffset: { width: 0, height: 6 }, elevation: 8 }
          : null,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        style={s.slotCardInner}
        onPress={() => {
          if (justDragged.current) {
            justDragged.current = false;
            return;
          }
          onOpen?.(item.id);
        }}
        onPressIn={() => {
          justDragged.current = false;
          onPeek?.(item);
        }}
        onHoverIn={onPeek ? () => onPeek(item) : undefined}
        onHoverOut={onPeek ? () => onPeek(null) : undefined}
      >
        <ScheduleSlotFace item={item} height={boxH} width={faceW} tone={tone} spark={spark} paid={isPaid(item)} />
      </Pressable>
      {item.status === 'cancel_requested' ? <HatchStripes radius={16} /> : null}
    </Animated.View>
  );
});

// ---------------------------------------------------------------- list card

export type ApptCardProps = {
  item: Partial<AppointmentRow> & { id?: string; is_first?: unknown };
  onPress?: () => void;
  /** The current minute of the day; without it no card counts as running now. */
  nowMin?: number;
  showDate?: boolean;
};

/** The booking is today, has started and not ended (60 minutes when missing or 0), and is not gone. */
export function runningNow(item: ApptCardProps['item'], nowMin: number | undefined, today: Date = new Date()): boolean {
  if (nowMin == null || !Number.isFinite(nowMin) || isGoneStatus(item.status)) return false;
  if (!sameDay(item.starts_at, today)) return false;
  const start = minsOf(item.starts_at);
  const dur = num(item.duration_minutes) || 60;
  return start <= nowMin && nowMin < start + dur;
}

export const ApptCard = memo(function ApptCard({ item, onPress, nowMin, showDate }: ApptCardProps) {
  const running = runningNow(item, nowMin);
  const note = apptComment(item);
  const pay = payStatus(item.total_price, item.paid_total);
  const discount = discountBadgeLabel(item);
  const status = item.status ?? '';
  const sub = [apptServiceTitle(item), item.employee_name, item.workplace_name].filter((p) => !!p && p.trim() !== '');
  const title = `${showDate ? `${dmy(item.starts_at)} · ` : ''}${closedRange(item.starts_at, item.duration_minutes)} · ${item.client_name ?? ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      testID={item.id ? `appt-card-${item.id}` : undefined}
      onPress={onPress}
      style={[s.whiteCard, running ? { borderWidth: 1.5, borderColor: colors.primary } : null]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={[s.cardTitle, { flex: 1 }]}>{title}</Text>
        {item.is_first ? <SparkMark /> : null}
      </View>
      <Text style={[s.muted, { marginTop: 4 }]} numberOfLines={1}>
        {sub.join(' · ')}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <Text style={s.listDur}>{apptMinsLine(item)}</Text>
        <Text style={[s.listDur, { fontWeight: '700' }]}>{money(item.total_price)}</Text>
      </View>
      {note !== '' ? (
        <View style={s.listCommentBox}>
          <Text style={s.listComment} numberOfLines={3}>
            <Text style={{ fontStyle: 'italic', color: colors.muted }}>коммент мастера · </Text>
            {note}
          </Text>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
        {status !== '' ? <Tag color={statusColor(status) ?? colors.muted} text={statusLabel(status) ?? status} /> : null}
        <Tag color={pay.color} text={pay.label} />
        {discount !== '' ? <Tag color={colors.accent} text={discount} /> : null}
        {running ? <Tag color={colors.primary} text="идёт сейчас" /> : null}
      </View>
    </Pressable>
  );
});
