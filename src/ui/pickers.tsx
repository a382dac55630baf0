// Date and time pickers as bottom sheets: the booking calendar that offers only free starts of
// the slot engine (`DateTimeSheet`), the birthday field (`DateField`) and the clock-time field
// (`TimeField`). They hold view state only; the caller owns the value and gets the result
// through a callback. Every sheet slides up over a dimmed backdrop, is at most 92 % of the
// screen's height, and closes without a result on a backdrop tap or the system back.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { colors, parseWhen, toLocalIso } from '#/core/format';
import { Icon } from './Icon';
import {
  applyClock,
  formatClock,
  formatDay,
  isFreeSlot,
  isPastCalendarDay,
  nextFreeSlot,
  parseYmd,
  slotsForDay,
  startOfMonth,
  toYmd,
  type BusySpan,
  type DayText,
  type FreeSlot,
  type ScheduleLike,
} from './slots';

/**
 * Indexed by `getMonth()`, so January must stay first and the order must not change.
 */
export const SHEET_MONTHS: readonly string[] = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
];
/**
 * The birthday sheet's titles, derived from the list above so that the two can't drift apart.
 */
export const BIRTHDAY_MONTHS: readonly string[] = SHEET_MONTHS.map((m) => m.toLowerCase());
/**
 * Monday first, in step with the leading blanks of `monthCells`; the header also relies on
 * positions 5 and 6 being the weekend.
 */
export const WEEKDAYS_SHORT: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
/**
 * Hours 7 to 22. A time outside them can still be held by the time field; it just lights no chip.
 */
export const HOUR_CHIPS: readonly number[] = Array.from({ length: 16 }, (_, i) => 7 + i);
/**
 * Minutes 0 to 55 in steps of five.
 */
export const MINUTE_CHIPS: readonly number[] = Array.from({ length: 12 }, (_, i) => i * 5);

// Made once when the unit loads; the list does not move while the app runs.
const LOAD_YEAR = new Date().getFullYear();
/** Eighty birth years, from the current year − 12 down to the current year − 91. */
export const YEAR_CHIPS: readonly number[] = Array.from({ length: 80 }, (_, i) => LOAD_YEAR - 12 - i);

/**
 * Share of the window height that a sheet may fill: a window of 800 gives a limit of 736.
 */
const SHEET_MAX_SHARE = 0.92;
/**
 * One shared default for missing lists. A fresh `[]` in the parameter list would be a new
 * reference at every render and make the memoised day queries run each time; freezing keeps the
 * shared array from being filled by mistake.
 */
const EMPTY: readonly never[] = Object.freeze([]);
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * An unreadable date is still a `Date` object, with NaN as its time, so a null check would not
 * catch it.
 */
function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** A date-time text read as a time, or now when it is unreadable. */
function timeOr(text: string | null | undefined, fallback: () => Date): Date {
  // The fallback is a function so that now is read when it is needed. The result is valid as long
  // as the fallback is, which matters because `toISOString` throws on an invalid date.
  const d = parseWhen(text);
  return valid(d) ? d : fallback();
}

/** The cells of a month grid: blanks before the 1st (Monday first), the days, blanks to a full week. */
export function monthCells(month: Date): Array<Date | null> {
  // Any day of the month may be passed in; the grid is built from the 1st.
  const first = startOfMonth(month);
  const cells: Array<Date | null> = [];
  // `getDay()` counts from Sunday as 0, so this turns it into a Monday-first index: Monday 1 gives
  // 0 and Sunday 0 gives 6.
  const lead = (first.getDay() + 6) % 7;
  for (let i = 0; i < lead; i++) cells.push(null);
  // Day 0 of the following month is the last day of this one. December works too, because month 12
  // rolls into the next year.
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  for (let d = 1; d <= days; d++) cells.push(new Date(first.getFullYear(), first.getMonth(), d));
  // Six blanks and 31 days make 37 cells, which are filled up to 42. A month that already ends on
  // a full week gets none.
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

function addMonths(month: Date, n: number): Date {
  // Month numbers below 0 or above 11 roll over the year. Fixing the day at 1 prevents a skipped
  // month: 31 January plus one month would otherwise land in March.
  return new Date(month.getFullYear(), month.getMonth() + n, 1);
}

/**
 * Compares day texts, so the time of day plays no part; an unreadable date equals nothing, not
 * even another unreadable one.
 */
function sameDay(a: Date, b: Date): boolean {
  return valid(a) && valid(b) && toYmd(a) === toYmd(b);
}

// ---------------------------------------------------------------- the bottom sheet

export type BottomSheetProps = {
  /**
   * The caller owns this flag. `onClose` only asks, and the sheet stays up until the flag turns
   * false.
   */
  visible: boolean;
  /** A backdrop tap or the system back. */
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
};

/** A sheet that slides up over a dimmed backdrop; at most 92 % of the screen's height. */
export function BottomSheet({ visible, onClose, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  // Progress of the slide, 0 for hidden and 1 for fully up. The ref keeps one value across
  // renders; a new one each time would restart the movement. The backdrop's opacity and the
  // panel's offset both follow it.
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) {
      // Back to the start position, so the next opening slides up again. Closing itself isn't
      // animated, since the modal disappears with `visible`.
      shown.setValue(0);
      return;
    }
    // Opacity and transform are both properties the native driver can animate; the web has no such
    // driver, so it is switched off there.
    const run = Animated.timing(shown, { toValue: 1, duration: 240, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    // Stops a slide still running when the sheet closes or unmounts.
    return () => run.stop();
  }, [visible, shown]);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={sheet.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
          <Pressable
            testID="sheet-backdrop"
            accessibilityLabel="Закрыть"
            onPress={onClose}
            style={[StyleSheet.absoluteFill, sheet.backdrop]}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[
            sheet.panel,
            // a window not measured yet (0) sets no bound rather than a sheet of no height
            height > 0 ? { maxHeight: Math.round(height * SHEET_MAX_SHARE) } : null,
            { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` in the layer holds the panel at the bottom edge, and the slide offset is measured
 * from that resting place.
 */
const sheet = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(17,17,17,0.45)' },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 22,
  },
});

// ---------------------------------------------------------------- shared pieces

function PickChip({ label, on, onPress, wide }: { label: string; on: boolean; onPress: () => void; wide?: boolean }) {
  // Shared by the slot, year, hour and minute chips. The radio role and its checked state tell
  // screen readers which one is chosen. `wide` swaps the content-sized chip for a fixed share of
  // the row, so the start times line up in columns.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      onPress={onPress}
      style={[pick.chip, wide && pick.slotChip, on && pick.on]}
    >
      <Text style={[pick.chipText, on && pick.onText]}>{label}</Text>
    </Pressable>
  );
}

function WeekHeader() {
  // Positions 5 and 6, Saturday and Sunday, take the danger colour.
  return (
    <View style={pick.week}>
      {WEEKDAYS_SHORT.map((d, i) => (
        <Text key={d} style={[pick.weekday, i >= 5 && { color: colors.danger }]}>
          {d}
        </Text>
      ))}
    </View>
  );
}

/** How a date cell looks: filled when chosen; pressable only when open; greyed when closed. */
type CellLook = { chosen: boolean; open: boolean; past: boolean };

/**
 * Draws a month without any state of its own: the caller decides through `lookOf` how each date
 * looks, which lets the booking calendar close days while the birthday sheet leaves all of them
 * open.
 */
function MonthGrid({
  month,
  lookOf,
  onPick,
}: {
  month: Date;
  /**
   * Called for each date at every render, so it should stay cheap; the booking calendar looks days
   * up in a prepared set for this reason.
   */
  lookOf: (d: Date) => CellLook;
  /**
   * Gets the date at local midnight, since the cells carry no time of day.
   */
  onPick: (d: Date) => void;
}) {
  const cells = monthCells(month);
  return (
    <View style={pick.grid}>
      {cells.map((d, i) => {
        // A blank takes the same width as a day, which puts the 1st under its own weekday.
        if (!d) return <View key={`b${i}`} style={pick.cell} />;
        // The looks are independent: a date can be chosen and closed at once, and then it is
        // filled but can't be pressed.
        const { chosen, open, past } = lookOf(d);
        return (
          <View key={`d${i}`} style={pick.cell}>
            <Pressable
              testID={`day-${toYmd(d)}`}
              accessibilityRole="radio"
              accessibilityState={{ disabled: !open, checked: chosen }}
              disabled={!open}
              onPress={() => onPick(d)}
              style={[pick.dayBtn, chosen && pick.on, !chosen && past && { opacity: 0.45 }]}
            >
              <Text style={[pick.dayText, chosen ? pick.onText : !open && { color: colors.outline }]}>
                {d.getDate()}
              </Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

function MonthLine({ title, onPrev, onNext, glyphs }: { title: string; onPrev: () => void; onNext: () => void; glyphs?: boolean }) {
  // The arrows keep the same accessibility labels in both styles, so only the drawing differs
  // between icons and text characters.
  return (
    <View style={pick.monthLine}>
      <Pressable accessibilityRole="button" accessibilityLabel="Предыдущий месяц" onPress={onPrev} hitSlop={8} style={pick.arrow}>
        {glyphs ? <Icon name="chevron-left" size={24} color={colors.text} /> : <Text style={pick.arrowText}>‹</Text>}
      </Pressable>
      <Text style={pick.monthTitle}>{title}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Следующий месяц" onPress={onNext} hitSlop={8} style={pick.arrow}>
        {glyphs ? <Icon name="chevron-right" size={24} color={colors.text} /> : <Text style={pick.arrowText}>›</Text>}
      </Pressable>
    </View>
  );
}

function FieldBox({ label, shown, onPress, big }: { label: string; shown: string; onPress: () => void; big?: boolean }) {
  // The closed form of a field: an optional label and a box with the current text that opens the
  // sheet. An empty label takes up no space.
  return (
    <View style={{ marginBottom: 16 }}>
      {label ? <Text style={pick.fieldLabel}>{label}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onPress} style={pick.fieldBox}>
        <Text
          style={[
            { flex: 1, color: colors.text },
            big ? { fontSize: 22, fontWeight: '800', fontVariant: ['tabular-nums'] } : { fontSize: 16 },
          ]}
        >
          {shown}
        </Text>
        <Text style={{ color: colors.muted, fontSize: 14 }}>▾</Text>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------- booking calendar

export type DateTimeSheetProps = {
  /**
   * Turning true starts the choice again from `value`; while false, the sheet's state is left as
   * it was.
   */
  visible: boolean;
  /** The booking's current start; may be empty or unreadable. */
  value: string | null | undefined;
  onClose: () => void;
  /** Gets the chosen slot's `iso`; the sheet does not close itself. */
  onConfirm: (start: string) => void;
  /**
   * Spans already taken. A new list refreshes the open days and chips but doesn't move the chosen
   * start.
   */
  busy?: readonly BusySpan[];
  /**
   * May be a number or a text; null and a missing value both mean 60 minutes.
   */
  sessionMin?: number | string | null;
  schedules?: readonly ScheduleLike[];
  employeeId?: string | null;
  /**
   * The preferred place, handed to the slot engine with each question.
   */
  workplaceId?: string | null;
  /**
   * Called with the place of a start that the opening step moved to or the user picked, and only
   * when that start has one.
   */
  onPickWorkplace?: (placeId: string) => void;
};

/**
 * The booking calendar: only dates with a free start are open, and only the free starts of the
 * chosen date are offered, so a move through it always lands on a start the engine allows.
 */
export function DateTimeSheet({
  visible,
  value,
  onClose,
  onConfirm,
  busy = EMPTY,
  sessionMin = 60,
  schedules = EMPTY,
  employeeId = '',
  workplaceId = '',
  onPickWorkplace,
}: DateTimeSheetProps) {
  // Only the first render uses this value. The layout effect below sets the choice again whenever
  // the sheet opens.
  const [chosen, setChosen] = useState<Date>(() => timeOr(value, () => new Date()));
  const [month, setMonth] = useState<Date>(() => startOfMonth(chosen));

  // Default parameters replace only a missing value, so null is handled here as well.
  const length = sessionMin ?? 60;
  const employee = employeeId ?? '';
  const place = workplaceId ?? '';
  // Lets the opening step read the newest properties without listing them as dependencies.
  // Otherwise a refreshed busy list or a new callback would throw away what the user has picked.
  const latest = useRef({ value, busy, schedules, onPickWorkplace });
  // Written during render, before the layout effect of the same render reads it.
  latest.current = { value, busy, schedules, onPickWorkplace };

  // Each opening (and each change of master, place or length while open) starts again from the
  // booking's own start: kept when free, else moved to the engine's next free start.
  useLayoutEffect(() => {
    // A layout effect runs before the screen is painted, so an opening sheet doesn't flash the
    // previous choice.
    if (!visible) return;
    const { value: v, busy: b, schedules: s, onPickWorkplace: report } = latest.current;
    const base = timeOr(v, () => new Date());
    const options = { schedules: s, employeeId: employee, workplaceId: place };
    // If the search finds nothing, the target stays the value's own time: the sheet then shows
    // that day with a hint, no chips and a disabled button.
    let target = base;
    let moved: FreeSlot | null = null;
    // The engine is asked about the instant as a text in UTC, while its answer is read back
    // through `parseWhen`.
    if (!isFreeSlot(base.toISOString(), length, b, options)) {
      moved = nextFreeSlot(base.toISOString(), length, b, options);
      if (moved) target = parseWhen(moved.iso);
    }
    setChosen(target);
    // Turns the grid to the month of the target, which may lie after the month of the value.
    setMonth(startOfMonth(target));
    // Only a move is reported, not a start that was kept. A parent that passes the place back
    // changes `place` and runs this step once more from the same value; it ends when the reported
    // place is the one already set.
    if (moved?.workplace_id && report) report(moved.workplace_id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on opening and on a new master, place or length (compared by value); not on every busy list
  }, [visible, employee, place, String(length)]);

  // The single way this component asks for a day's starts. Open cells, chips and a press on a date
  // all use the same inputs, so they can't disagree about the rules.
  const query = (day: Date) =>
    slotsForDay({ day, durationMin: length, busy, schedules, employeeId: employee, workplaceId: place });

  // Moving by month always builds a new `Date`, so the memo compares this text instead of the
  // object.
  const monthKey = toYmd(month);
  const openDays = useMemo(() => {
    const open = new Set<string>();
    for (const d of monthCells(month)) {
      // The cheap tests come first: blanks and past days never reach the engine. A month can still
      // need up to 31 queries, which is why the set is memoised.
      if (d && !isPastCalendarDay(d) && query(d).length > 0) open.add(toYmd(d));
    }
    return open;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the month's first day (monthKey) stands for the month, the length is compared by value
  }, [monthKey, String(length), busy, schedules, employee, place]);

  // A text key, so an equal date in a new object doesn't run the query again.
  const chosenKey = toLocalIso(chosen);
  const daySlots = useMemo(
    () => (!valid(chosen) || isPastCalendarDay(chosen) ? [] : query(chosen)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the chosen minute (chosenKey) stands for the date, the length is compared by value
    [chosenKey, String(length), busy, schedules, employee, place],
  );
  // Derived at each render instead of stored. If a new busy list takes the chosen start while the
  // sheet is open, no slot matches, this becomes null and the confirm button closes by itself.
  const current = daySlots.find((s) => s.h === chosen.getHours() && s.m === chosen.getMinutes()) ?? null;

  // Puts the slot's hour and minute on the given day, then reports its place. Chips pass the
  // chosen date and cells pass their own.
  const choose = (slot: FreeSlot, day: Date) => {
    setChosen(applyClock(day, slot.h, slot.m));
    if (slot.workplace_id && onPickWorkplace) onPickWorkplace(slot.workplace_id);
  };

  const lookOf = (d: Date): CellLook => ({
    chosen: sameDay(d, chosen),
    open: openDays.has(toYmd(d)),
    past: isPastCalendarDay(d),
  });

  // Shown only when there are no chips. It tells a day that is over from one that is booked up or
  // has no working hours.
  const hint = valid(chosen) && isPastCalendarDay(chosen)
    ? 'Этот день уже прошёл — запись недоступна'
    : 'Нет свободных слотов в этот день — смените дату или проверьте график специалиста';

  return (
    <BottomSheet visible={visible} onClose={onClose} testID="date-time-sheet">
      <View style={pick.handle} />
      <View style={pick.header}>
        <Text style={pick.title}>Выберите дату и время</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} hitSlop={6} style={pick.close}>
          <Icon name="close" size={20} color={colors.text} />
        </Pressable>
      </View>
      <ScrollView style={{ maxHeight: 480, flexGrow: 0 }} keyboardShouldPersistTaps="handled">
        <MonthLine
          glyphs
          title={`${SHEET_MONTHS[month.getMonth()]} ${month.getFullYear()}`}
          onPrev={() => setMonth((m) => addMonths(m, -1))}
          onNext={() => setMonth((m) => addMonths(m, 1))}
        />
        <WeekHeader />
        <MonthGrid
          month={month}
          lookOf={lookOf}
          onPick={(d) => {
            // Asked afresh, because the set of open days isn't rebuilt as the clock moves on and a
            // day may have lost its last start since. The first slot is first in the engine's
            // order, which need not be the earliest hour.
            const first = query(d)[0];
            if (first) choose(first, d);
          }}
        />
        <View style={pick.divider} />
        <Text style={pick.section}>Доступное время</Text>
        {daySlots.length > 0 ? (
          <View testID="slot-chips" style={pick.wrap}>
            {daySlots.map((s) => (
              <PickChip key={s.label} wide label={s.label} on={s === current} onPress={() => choose(s, chosen)} />
            ))}
          </View>
        ) : (
          <Text style={pick.hint}>{hint}</Text>
        )}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !current }}
        disabled={!current}
        onPress={() => current && onConfirm(current.iso)}
        style={[pick.confirm, !current && { opacity: 0.4 }]}
      >
        <Text style={pick.confirmText}>{current ? 'Подтвердить' : 'Слот недоступен'}</Text>
      </Pressable>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------- birthday field

export type DateFieldProps = {
  label: string;
  /**
   * Empty or unreadable text is allowed: the sheet then opens on a default date, which isn't
   * handed over unless confirmed.
   */
  value: DayText | null | undefined;
  /**
   * Gets the day as year-month-day text, or an empty text after a reset.
   */
  onChange: (text: DayText) => void;
};

/** A date field (the birthday) with a sheet of year chips and a month grid. */
export function DateField({ label, value, onChange }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // A placeholder until the first opening; `start` sets the date again each time.
  const [sel, setSel] = useState<Date>(() => new Date(LOAD_YEAR - 30, 0, 1));
  const [month, setMonth] = useState<Date>(() => startOfMonth(sel));
  const years = useRef<ScrollView>(null);

  const start = () => {
    // Reading the value at each opening drops whatever was picked in a sheet that was dismissed.
    const read = parseYmd(value ?? '');
    // Takes the year at the moment of opening, while the chips keep the year in which the app was
    // loaded.
    const s = valid(read) ? read : new Date(new Date().getFullYear() - 30, 0, 1);
    setSel(s);
    setMonth(startOfMonth(s));
    setOpen(true);
  };

  // Bring the chosen year into view when the sheet opens.
  useEffect(() => {
    if (!open) return;
    // Gives -1 for a year outside the chips, and the row then stays where it is.
    const at = YEAR_CHIPS.indexOf(sel.getFullYear());
    // Leaves two earlier chips in view: thirty years back is index 18, so x is 16 × 72 = 1152. The
    // first three chips need no scrolling.
    if (at > 2) years.current?.scrollTo?.({ x: (at - 2) * 72, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on opening, not on each year picked
  }, [open]);

  const pickYear = (y: number) => {
    // Day 28 exists in every month of every year. Without the limit, 29 February 2000 with the
    // year 2001 would roll over to 1 March.
    const s = new Date(y, sel.getMonth(), Math.min(sel.getDate(), 28));
    setSel(s);
    setMonth(startOfMonth(s));
  };

  // The shared end of both buttons: close, then hand over. The backdrop only closes and never
  // comes through here.
  const finish = (text: DayText) => {
    setOpen(false);
    onChange(text);
  };

  // Every day of the grid is open, those ahead of today included. A press on a day changes only
  // the selection, and the arrows change only the month, so neither disturbs the other.
  return (
    <>
      <FieldBox label={label} shown={formatDay(value ?? '')} onPress={start} />
      <BottomSheet visible={open} onClose={() => setOpen(false)} testID="date-field-sheet">
        <View style={pick.handle} />
        <Text style={[pick.title, { marginBottom: 6 }]}>Дата рождения</Text>
        <ScrollView style={{ flexGrow: 0 }}>
          <MonthLine
            title={`${BIRTHDAY_MONTHS[month.getMonth()]} ${month.getFullYear()}`}
            onPrev={() => setMonth((m) => addMonths(m, -1))}
            onNext={() => setMonth((m) => addMonths(m, 1))}
          />
          <Text style={pick.section}>Год</Text>
          <ScrollView testID="year-chips" ref={years} horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0, marginBottom: 8 }}>
            {YEAR_CHIPS.map((y) => (
              <PickChip key={y} label={String(y)} on={y === sel.getFullYear()} onPress={() => pickYear(y)} />
            ))}
          </ScrollView>
          <WeekHeader />
          <MonthGrid month={month} lookOf={(d) => ({ chosen: sameDay(d, sel), open: true, past: false })} onPick={setSel} />
        </ScrollView>
        <View style={{ flexDirection: 'row', gap: 10, marginTop: 14 }}>
          <Pressable accessibilityRole="button" onPress={() => finish('')} style={[pick.outlined, { flex: 1 }]}>
            <Text style={[pick.confirmText, { color: colors.primary }]}>Сбросить</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => finish(toYmd(sel))} style={[pick.confirm, { flex: 2, marginTop: 0 }]}>
            <Text style={pick.confirmText}>Готово</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </>
  );
}

// ---------------------------------------------------------------- time field

export type TimeFieldProps = {
  /**
   * Also the sheet's title; without it a general one is shown.
   */
  label?: string;
  /** A date-time text whose hour and minute are shown. */
  value: string | null | undefined;
  /** A date-time text whose date the result takes; may be empty. */
  dayIso?: string | null;
  /**
   * Called only by the confirm button, with a full local date-time text and not just the clock
   * time.
   */
  onChange: (iso: string) => void;
};

/** A clock-time field with a sheet of hour and minute chips. */
export function TimeField({ label = '', value, dayIso, onChange }: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  // Date and time under edit. Chip presses change this copy, and the caller hears nothing until
  // the user confirms.
  const [work, setWork] = useState<Date>(() => new Date());

  const start = () => {
    // `dayIso` wins over the value's own date, and an empty one falls back to the value. If the
    // text taken here can't be read, the day is today.
    const dayText = dayIso ? dayIso : value;
    const day = timeOr(dayText, () => new Date());
    const t = parseWhen(value);
    // Joins the value's clock to that day: 23:15 on the 5th with a `dayIso` on the 6th gives 23:15
    // on the 6th. An unreadable value starts at noon.
    setWork(valid(t) ? applyClock(day, t.getHours(), t.getMinutes()) : applyClock(day, 12, 0));
    setOpen(true);
  };

  // Chips light up only on an exact match. 09:07 lights hour 09 and no minute, yet the 7 minutes
  // stay in `work` and are handed over if no minute chip is pressed.
  const h = work.getHours();
  const m = work.getMinutes();

  // Each chip replaces one part and takes the other from the latest state, so a new hour keeps an
  // off-grid minute.
  return (
    <>
      <FieldBox label={label} shown={formatClock(value ?? '')} onPress={start} big />
      <BottomSheet visible={open} onClose={() => setOpen(false)} testID="time-field-sheet">
        <View style={pick.handle} />
        <Text style={[pick.title, { marginBottom: 10 }]}>{label || 'Время'}</Text>
        <Text style={pick.section}>Час</Text>
        <ScrollView testID="hour-chips" horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0, marginBottom: 8 }}>
          {HOUR_CHIPS.map((x) => (
            <PickChip key={x} label={pad2(x)} on={x === h} onPress={() => setWork((w) => applyClock(w, x, w.getMinutes()))} />
          ))}
        </ScrollView>
        <Text style={pick.section}>Минуты</Text>
        <View testID="minute-chips" style={pick.wrap}>
          {MINUTE_CHIPS.map((x) => (
            <PickChip key={x} label={pad2(x)} on={x === m} onPress={() => setWork((w) => applyClock(w, w.getHours(), x))} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Closes first, then hands the result over; the parent's new value shows up in the
            // field behind.
            setOpen(false);
            onChange(toLocalIso(work));
          }}
          style={pick.confirm}
        >
          <Text style={pick.confirmText}>Готово</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

/**
 * Weekday headings and day cells share the width of a seventh, which keeps the columns aligned. A
 * wide chip takes 23 % plus a 2 % margin, so four fit in a row; it must follow the base chip in
 * the style list to override its margin and padding.
 */
const pick = StyleSheet.create({
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: colors.outline, marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monthLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  monthTitle: { fontSize: 16, fontWeight: '800', color: colors.text },
  arrow: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 26, color: colors.primary, lineHeight: 28 },
  week: { flexDirection: 'row', marginBottom: 4 },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', fontSize: 12, fontWeight: '700', color: colors.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: 3 },
  dayBtn: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 15, fontWeight: '700', color: colors.text },
  on: { backgroundColor: colors.primary },
  onText: { color: '#FFFFFF' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  section: { fontSize: 13, fontWeight: '800', color: colors.muted, marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderRadius: 999,
    backgroundColor: colors.surfaceLow,
    paddingHorizontal: 14,
    paddingVertical: 9,
    marginRight: 8,
    marginBottom: 8,
    alignItems: 'center',
  },
  slotChip: { width: '23%', marginRight: '2%', paddingHorizontal: 0 },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'] },
  hint: { color: colors.danger, fontSize: 14, lineHeight: 19 },
  confirm: {
    marginTop: 14,
    minHeight: 52,
    borderRadius: 999,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    minHeight: 52,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: colors.text, marginBottom: 8 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceLow,
    borderRadius: 999,
    paddingHorizontal: 18,
    minHeight: 52,
  },
});
