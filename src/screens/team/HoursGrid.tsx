// The weekly hour grid of the master editor: weekdays across, hours down. Each day is its own
// memoised column and each cell its own memoised box, so a toggle redraws one cell of one column.
import { memo, useCallback, useMemo } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '#/core/format';
import { HatchPattern } from '#/screens/schedule/Hatch';
import { WEEKDAY_SHORT } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { HOUR_GRID_START, type HourGrid } from './hourGrid';

const CLEAR_HATCH = 'rgba(120,110,130,0.2)';
/** `hourCell`'s height. */
const CELL_H = 44;

export type HoursGridProps = {
  grid: HourGrid;
  disabled?: boolean;
  onToggle?: (day: number, row: number) => void;
  /** Row labels; the hours "08"… by default. */
  rowLabels?: readonly string[];
};

const hourLabel = (i: number) => String(HOUR_GRID_START + i).padStart(2, '0');

type Fit = { width: number; height: number };

const CELL_BOX = { flex: 1, height: CELL_H, margin: 1 } as const;
const CELL_DRAWN = { flex: 1, margin: 0, overflow: 'hidden' } as const;

const Cell = memo(function Cell({ on, day, row, disabled, onToggle, fit }: { on: boolean; day: number; row: number; disabled: boolean; onToggle?: (d: number, r: number) => void; fit: Fit }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${WEEKDAY_SHORT[day]} ${hourLabel(row)}`}
      accessibilityState={{ checked: on, disabled }}
      disabled={disabled}
      hitSlop={1}
      onPress={() => onToggle?.(day, row)}
      style={CELL_BOX}
    >
      {/* the drawing clips the hatch; the press area reaches into the 1 px margins around it */}
      <View style={[S.hourCell, on ? S.hourCellOn : S.hourCellOff, CELL_DRAWN]}>
        {on ? null : <HatchPattern color={CLEAR_HATCH} fit={fit} />}
      </View>
    </Pressable>
  );
});

const DayColumn = memo(function DayColumn({ flags, day, disabled, onToggle, fit }: { flags: readonly boolean[]; day: number; disabled: boolean; onToggle?: (d: number, r: number) => void; fit: Fit }) {
  return (
    <View style={{ flex: 1 }}>
      {flags.map((on, row) => (
        <Cell key={row} on={on} day={day} row={row} disabled={disabled} onToggle={onToggle} fit={fit} />
      ))}
    </View>
  );
});

export const HoursGrid = memo(function HoursGrid({ grid, disabled = false, onToggle, rowLabels }: HoursGridProps) {
  const rows = grid[0]?.length ?? 0;
  // a cell is never wider than a seventh of the window: the hatch needs no bar beyond that
  const windowWidth = useWindowDimensions().width;
  const fit = useMemo(() => ({ width: Math.ceil(windowWidth / 7), height: CELL_H }), [windowWidth]);
  const toggle = useCallback((d: number, r: number) => {
    if (!disabled) onToggle?.(d, r);
  }, [disabled, onToggle]);
  return (
    <View style={S.hourGrid} testID="hours-grid">
      <View style={S.hourGridHead}>
        <View style={S.hourLabBox} />
        {WEEKDAY_SHORT.map((d, i) => (
          <View key={d} style={S.hourDowBox}>
            <Text style={[S.hourDow, i >= 5 && { color: colors.danger }]}>{d}</Text>
          </View>
        ))}
      </View>
      <View style={{ flexDirection: 'row' }}>
        <View>
          {Array.from({ length: rows }, (_, i) => (
            <View key={i} style={[S.hourLabBox, { height: 46 }]}>
              <Text style={S.hourGridLab}>{rowLabels?.[i] ?? hourLabel(i)}</Text>
            </View>
          ))}
        </View>
        {grid.map((flags, day) => (
          <DayColumn key={day} flags={flags} day={day} disabled={disabled} onToggle={toggle} fit={fit} />
        ))}
      </View>
    </View>
  );
});
