// Top bars, glyph tiles and the small widgets of the calendar and the lists. Everything here is
// drawn from its properties; the one piece of state is RefreshBtn's running flag.
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, firstName, initials, normalizeHex } from '#/core/format';
import { Icon } from './Icon';
import { BarTitle, fitsOneLine, LAMP_ROOM, useTopInset } from './kit';
import { masterPhoto, type MasterLike } from './masterPhoto';
import { useAlive } from './useAlive';

/** The kit's small palette. "Primary blue" of the widgets is `purple`. */
export const C = {
  purple: colors.primary,
  purpleSoft: 'rgba(0,85,255,0.12)',
  text: colors.text,
  muted: colors.muted,
  bg: '#fff',
  card: colors.card,
  track: colors.surface,
  border: colors.border,
  danger: colors.danger,
} as const;

/** Dot colours of masters without a usable colour of their own, by position modulo 5. */
export const MASTER_CHIP_FALLBACKS: readonly string[] = ['#F91155', '#FFA800', '#00C853', '#005BFF', '#3D8BFF'];

export type CalendarView = 'day' | 'week' | 'month' | 'list';

/** The calendar's four views, in the order of the switch. */
export const SEG4_VIEWS: ReadonlyArray<{ id: CalendarView; label: string }> = [
  { id: 'day', label: 'День' },
  { id: 'week', label: 'Неделя' },
  { id: 'month', label: 'Месяц' },
  { id: 'list', label: 'Список' },
];

/** A 33-34 px high pill's touch area, 40 px high or more; its neighbours at the sides keep theirs. */
const SLOP_Y4 = { top: 4, bottom: 4 } as const;

export type PillTone = 'on' | 'off' | 'break';

const PILL_TONES: Record<PillTone, { bg: string; text: string; dot: string }> = {
  on: { bg: colors.primaryFixed, text: C.purple, dot: C.purple },
  off: { bg: colors.surface, text: colors.muted, dot: colors.outline },
  break: { bg: '#FFF4E0', text: '#C47D00', dot: colors.warning },
};

// ---------------------------------------------------------------- glyph tile

export type IconTileProps = { name: string; bg?: string; color?: string; size?: number };

/** A glyph on a filled tile: a circle up to 40 px, a rounded square above. */
export function IconTile({ name, bg = colors.primaryFixed, color = C.purple, size = 40 }: IconTileProps) {
  return (
    <View
      testID="icon-tile"
      style={{
        width: size,
        height: size,
        borderRadius: 20,
        backgroundColor: bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={name} size={size > 40 ? 24 : 20} color={color} />
    </View>
  );
}

// ---------------------------------------------------------------- back control

export type BackControlProps = { onPress?: () => void; close?: boolean };

/** "‹ Назад", or "× Закрыть" in its close form. */
export function BackControl({ onPress, close }: BackControlProps) {
  const word = close ? 'Закрыть' : 'Назад';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={word}
      onPress={onPress}
      hitSlop={8}
      style={[bar.slot, { flexDirection: 'row', alignItems: 'center' }]}
    >
      <Text style={{ color: C.purple, fontSize: 28, lineHeight: 32, fontWeight: '300', marginRight: 4 }}>
        {close ? '×' : '‹'}
      </Text>
      <Text style={{ color: C.purple, fontSize: 16, fontWeight: '700' }}>{word}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- refresh button

export type RefreshBtnProps = { onPress?: () => unknown; label?: string };

/**
 * A round refresh button that runs its action once at a time: presses while the action works are
 * ignored, and the spinner ends when it finishes, whether it succeeded or failed.
 */
export function RefreshBtn({ onPress, label = 'Обновить' }: RefreshBtnProps) {
  const [running, setRunning] = useState(false);
  // The ref also stops a second press that lands before the spinner is drawn.
  const busy = useRef(false);
  const live = useAlive();

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await onPress?.();
    } catch {
      // the owner reports its own failures
    } finally {
      busy.current = false;
      if (live.current) setRunning(false);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: running }}
      hitSlop={8}
      onPress={() => void press()}
      style={bar.round}
    >
      {running ? <ActivityIndicator size="small" color={C.text} /> : <Icon name="refresh" color={C.text} />}
    </Pressable>
  );
}

// ---------------------------------------------------------------- client avatar

export type AvatarCircleProps = { name?: string | null; size?: number; color?: string };

/** A client's initials in a filled circle with a white rim. */
export function AvatarCircle({ name, size = 48, color = C.purple }: AvatarCircleProps) {
  return (
    <View
      testID="avatar-circle"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        borderWidth: 3,
        borderColor: '#FFFFFF',
        alignItems: 'center',
        justifyContent: 'center',
        shadowColor: '#111111',
        shadowOpacity: 0.1,
        shadowRadius: 10,
        shadowOffset: { width: 0, height: 4 },
        elevation: 3,
      }}
    >
      <Text style={{ color: '#FFFFFF', fontWeight: '800', fontSize: size * 0.32 }}>{initials(name)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- calendar footer

export type BottomStatsProps = {
  visits: ReactNode;
  free: ReactNode;
  revenue: ReactNode;
  avg: ReactNode;
  hideMoney?: boolean;
};

/** The calendar's footer of figures; the values come formatted from the owner. */
export function BottomStats({ visits, free, revenue, avg, hideMoney }: BottomStatsProps) {
  return (
    <View style={stats.card}>
      <View style={stats.row}>
        <Text style={stats.count}>Записи: {visits}</Text>
        <Text style={stats.count}>Свободно: {free}</Text>
      </View>
      <View style={stats.rule} />
      <View style={stats.row}>
        <View>
          <Text style={stats.caption}>Выручка</Text>
          <Text testID="stats-revenue" style={[stats.value, { color: C.purple }]}>
            {hideMoney ? '—' : revenue}
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={stats.caption}>Средний чек</Text>
          <Text testID="stats-avg" style={[stats.value, { color: C.text, textAlign: 'right' }]}>
            {hideMoney ? '—' : avg}
          </Text>
        </View>
      </View>
    </View>
  );
}

const stats = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowColor: '#111111',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.border, marginVertical: 8 },
  count: { fontSize: 13, color: C.muted },
  caption: { fontSize: 9, fontWeight: '700', color: C.muted, textTransform: 'uppercase', letterSpacing: 0.4 },
  value: { fontSize: 18, fontWeight: '800', marginTop: 2 },
});

// ---------------------------------------------------------------- top bars

/** The smallest size of a tab screen's title in its bar's row. */
const BRAND_TITLE_MIN = 18;

export type BrandBarProps = {
  onBack?: () => void;
  onBell?: () => void;
  onAdd?: () => void;
  onToday?: () => void;
  onRefresh?: () => unknown;
  title?: string;
};

/**
 * The top bar of the tab screens: only the buttons whose handlers are given. A title too long for
 * the room the buttons leave stands whole on its own line below them.
 */
export function BrandBar({ onBack, onBell, onAdd, onToday, onRefresh, title = '' }: BrandBarProps) {
  const top = useTopInset();
  const [room, setRoom] = useState(0);
  const below = room > 0 && !fitsOneLine([...title].length, room, BRAND_TITLE_MIN);
  return (
    <View style={[bar.frame, { paddingTop: top + LAMP_ROOM }]}>
      <View style={bar.row}>
        {onBack ? <BackControl onPress={onBack} /> : <View style={{ width: 8 }} />}
        <View style={{ flex: 1, justifyContent: 'center' }} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
          {title && !below ? <BarTitle title={title} size={26} min={BRAND_TITLE_MIN} /> : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          {onToday ? (
            <Pressable accessibilityRole="button" onPress={onToday} hitSlop={6} style={bar.today}>
              <Text style={{ color: colors.primary, fontSize: 13, fontWeight: '800' }}>Сегодня</Text>
            </Pressable>
          ) : null}
          {onRefresh ? <RefreshBtn onPress={onRefresh} /> : null}
          {onBell ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Уведомления" onPress={onBell} hitSlop={6} style={bar.round}>
              <Icon name="notifications-none" color={C.text} />
            </Pressable>
          ) : null}
          {onAdd ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Добавить" onPress={onAdd} hitSlop={6} style={bar.add}>
              <Icon name="add" size={22} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      </View>
      {title && below ? <BarTitle title={title} size={26} min={BRAND_TITLE_MIN} style={{ marginTop: 4, paddingHorizontal: 8 }} /> : null}
    </View>
  );
}

export type TitleBarProps = {
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  backIcon?: string;
};

/** The header of pushed screens: back (or close), centred title, right slot. */
export function TitleBar({ title, onBack, right, backIcon = 'arrow-back' }: TitleBarProps) {
  const top = useTopInset();
  return (
    <View style={[bar.frame, { paddingTop: top + LAMP_ROOM }]}>
      <View style={bar.row}>
        {onBack ? <BackControl onPress={onBack} close={backIcon === 'close'} /> : <View style={bar.slot} />}
        <BarTitle title={title} size={18} min={14} style={{ flex: 1, textAlign: 'center' }} />
        <View style={[bar.slot, { alignItems: 'flex-end' }]}>{right}</View>
      </View>
    </View>
  );
}

const roundButton = {
  width: 40,
  height: 40,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const bar = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  slot: { minWidth: 88, minHeight: 40, justifyContent: 'center' },
  round: { ...roundButton, backgroundColor: colors.surfaceLow },
  add: {
    ...roundButton,
    backgroundColor: colors.primary,
    shadowColor: '#0055FF',
    shadowOpacity: 0.28,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  today: {
    backgroundColor: colors.primaryFixed,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
});

// ---------------------------------------------------------------- master chips

export type ChipMaster = MasterLike & { id: string; name?: string | null; color?: string | null };

export type MasterChipsProps = {
  employees: ReadonlyArray<ChipMaster> | null | undefined;
  masterId: string;
  onPick?: (id: string) => void;
  loadOf?: (id: string) => number;
  showPhoto?: boolean;
};

/** The dot colour of a master's chip: its own colour, else the fallback of its position. */
export function masterChipDot(color: string | null | undefined, index: number): string {
  return normalizeHex(color) ?? MASTER_CHIP_FALLBACKS[((index % 5) + 5) % 5];
}

/** A sideways strip of chips for choosing whose appointments the calendar shows. */
export function MasterChips({ employees, masterId, onPick, loadOf, showPhoto }: MasterChipsProps) {
  const list = employees ?? [];
  if (list.length === 0) return null;
  const single = list.length === 1;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ backgroundColor: '#FFFFFF', flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: 20, paddingVertical: 4, gap: 8, alignItems: 'center' }}
    >
      {single ? null : (
        <Pressable
          accessibilityRole="radio"
          accessibilityState={{ checked: masterId === 'all' }}
          hitSlop={SLOP_Y4}
          onPress={() => onPick?.('all')}
          style={[chips.pill, showPhoto && chips.photoPill, masterId === 'all' && chips.chosen]}
        >
          <Text style={[chips.name, masterId === 'all' && chips.white]}>Все</Text>
        </Pressable>
      )}
      {list.map((m, i) => {
        const chosen = masterId === m.id || (single && masterId === 'all');
        const load = loadOf ? loadOf(m.id) : undefined;
        return (
          <Pressable
            key={`${m.id}#${i}`}
            testID={`master-chip-${m.id}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            hitSlop={SLOP_Y4}
            onPress={() => onPick?.(m.id)}
            style={[chips.pill, showPhoto && chips.photoPill, chosen && chips.chosen]}
          >
            {showPhoto ? (
              <Image testID="master-chip-photo" source={masterPhoto(m)} style={chips.photo} />
            ) : (
              <View testID="master-chip-dot" style={[chips.dot, { backgroundColor: masterChipDot(m.color, i) }]} />
            )}
            <Text style={[chips.name, chosen && chips.white]}>{firstName(m.name)}</Text>
            {load === undefined ? null : (
              <Text style={[chips.load, chosen && chips.white]}>{`(${load}%)`}</Text>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const chips = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    backgroundColor: colors.primaryFixed,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  photoPill: { height: 48, paddingVertical: 0, paddingLeft: 6, backgroundColor: colors.surfaceLow },
  chosen: { backgroundColor: colors.primary },
  dot: { width: 8, height: 8, borderRadius: 4 },
  photo: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, borderColor: '#FFFFFF' },
  name: { fontSize: 14, fontWeight: '700', color: C.text },
  load: { fontSize: 14, color: C.muted, opacity: 0.7 },
  white: { color: '#FFFFFF' },
});

// ---------------------------------------------------------------- view switch

export type Seg4Props = { value: string; onChange?: (view: CalendarView) => void };

/** The calendar's four-way view switch; a press reports its view, also the chosen one. */
export function Seg4({ value, onChange }: Seg4Props) {
  return (
    <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: 6 }}>
      {SEG4_VIEWS.map((v) => {
        const on = v.id === value;
        return (
          <Pressable
            key={v.id}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            hitSlop={SLOP_Y4}
            onPress={() => onChange?.(v.id)}
            style={{
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 999,
              paddingVertical: 9,
              backgroundColor: on ? colors.primary : colors.primaryFixed,
            }}
          >
            <Text
              numberOfLines={1}
              style={{ fontSize: 13, fontWeight: on ? '800' : '700', color: on ? '#FFFFFF' : colors.primary }}
            >
              {v.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------- tab buttons

export type TabButtonsProps<T extends string> = {
  tabs: ReadonlyArray<readonly [T, string]>;
  value: string;
  onChange: (id: T) => void;
  /** The look of a tab and of its label, each with what the chosen one adds. */
  look: { tab: StyleProp<ViewStyle>; tabOn: StyleProp<ViewStyle>; text: StyleProp<TextStyle>; textOn: StyleProp<TextStyle> };
  /** The row's own layout. */
  style?: StyleProp<ViewStyle>;
};

/** The touch area of a tab 31-33 px high: 40 px high or more. */
const TAB_SLOP = { top: 5, bottom: 5 } as const;

/** A row of tabs in a tab list, one button each, the chosen one marked selected. */
export function TabButtons<T extends string>({ tabs, value, onChange, look, style }: TabButtonsProps<T>) {
  return (
    <View accessibilityRole="tablist" style={style}>
      {tabs.map(([id, label]) => (
        <Pressable
          key={id}
          accessibilityRole="tab"
          accessibilityState={{ selected: value === id }}
          hitSlop={TAB_SLOP}
          onPress={() => onChange(id)}
          style={[look.tab, value === id && look.tabOn]}
        >
          <Text style={[look.text, value === id && look.textOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------- status pill

export type StatusPillProps = { label: string; tone?: PillTone | string };

/** A small pill with a dot, at the start of its line. Unknown tones look like "off". */
export function StatusPill({ label, tone = 'on' }: StatusPillProps) {
  const t = Object.hasOwn(PILL_TONES, tone) ? PILL_TONES[tone as PillTone] : PILL_TONES.off;
  return (
    <View
      testID="status-pill"
      style={{
        alignSelf: 'flex-start',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        marginTop: 6,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 4,
        backgroundColor: t.bg,
      }}
    >
      <View testID="status-pill-dot" style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: t.dot }} />
      <Text style={{ fontSize: 12, fontWeight: '800', color: t.text }}>{label}</Text>
    </View>
  );
}
