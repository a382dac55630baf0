// The base kit: small shared screen components drawn from their properties. The one piece of
// state is LtrInput's last known text.
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StatusBar,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MASTER_DOTS, SCHEDULE_SWATCHES, colors, initials, normalizeHex } from '#/core/format';
import { Icon } from './Icon';

/** Bottom padding of a tab screen's scrolling content, clear of the tab bar. */
export const tabPad = 96;

/** Top padding of a screen header. */
export function useTopInset(): number {
  const insets = useSafeAreaInsets();
  const bar = StatusBar.currentHeight ?? 0;
  return Math.max(insets.top, bar, 28) + 4;
}

/** The touch area of a one-line text link (15-17 px of text): 40 px high or more. */
export const LINK_SLOP = { top: 13, bottom: 13, left: 6, right: 6 } as const;

/** Room above the bars' rows for the lamp's pills, which float at the top of the screen. */
export const LAMP_ROOM = 14;

// ---------------------------------------------------------------- bar title

/** The width of an average letter of a heavy title, in ems: the fit's estimate. */
const TITLE_EM = 0.62;

/** The size a title of `length` letters takes to fill one line of `width`, within [min, size]. */
export function fitTitleSize(length: number, width: number, size: number, min: number): number {
  if (length === 0 || width <= 0) return size;
  return Math.max(min, Math.min(size, Math.floor(width / (length * TITLE_EM))));
}

/** Whether a title of `length` letters stands on one line of `width` at `min` or larger. */
export function fitsOneLine(length: number, width: number, min: number): boolean {
  return length * min * TITLE_EM <= width;
}

export type BarTitleProps = { title: string; size: number; min: number; style?: StyleProp<TextStyle> };

/**
 * A bar's title, always whole: one line at `size` when it fits, else smaller down to `min`, and
 * beyond that it wraps.
 */
export function BarTitle({ title, size, min, style }: BarTitleProps) {
  const [width, setWidth] = useState(0);
  const fit = fitTitleSize([...title].length, width, size, min);
  return (
    <Text
      testID="bar-title"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[{ fontSize: fit, lineHeight: Math.round(fit * 1.2), fontWeight: '800', color: colors.text }, style]}
    >
      {title}
    </Text>
  );
}

// ---------------------------------------------------------------- text input

export type LtrInputProps = TextInputProps & {
  value?: string;
  onChangeText?: (text: string) => void;
};

/**
 * A left-to-right text input that owns its text. The owner's `value` reaches the field only when
 * it differs from the last known text (what the field holds): handing back exactly what was typed
 * never touches the field or its cursor, while a value the owner changed (cleared, trimmed,
 * filtered) replaces the field's text. A value the owner keeps while refusing the typed text counts
 * as its answer: the field shows the owner's text, never one the owner did not take.
 */
export function LtrInput({ value, onChangeText, style, ...rest }: LtrInputProps) {
  const incoming = value ?? '';
  const [text, setText] = useState(incoming);
  const [seen, setSeen] = useState(value);

  // The owner's answer, checked on every draw: a changed value, or a given one that is not the
  // field's text. Without a value the field keeps what was typed.
  let shown = text;
  if (value !== seen) setSeen(value);
  if ((value !== seen || value !== undefined) && incoming !== text) {
    setText(incoming);
    shown = incoming;
  }

  return (
    <TextInput
      autoCorrect={false}
      spellCheck={false}
      underlineColorAndroid="transparent"
      {...rest}
      style={[ltr.input, style]}
      value={shown}
      onChangeText={(typed) => {
        setText(typed);
        onChangeText?.(typed);
      }}
    />
  );
}

const ltr = StyleSheet.create({
  // the field's pill is its own focus mark; no browser outline on top of it
  input: { textAlign: 'left', writingDirection: 'ltr', outlineWidth: 0 },
});

// ---------------------------------------------------------------- button label

export type FitBtnTextProps = {
  children?: ReactNode;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
};

/** A button's label: two lines at most, shrinking to fit rather than being cut. */
export function FitBtnText({ children, color, size = 14, style }: FitBtnTextProps) {
  return (
    <Text
      numberOfLines={2}
      adjustsFontSizeToFit
      minimumFontScale={0.65}
      maxFontSizeMultiplier={1.15}
      style={[
        {
          color,
          fontSize: size,
          lineHeight: Math.round(size * 1.22),
          fontWeight: '800',
          textAlign: 'center',
          alignSelf: 'stretch',
          paddingHorizontal: 4,
        },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

// ---------------------------------------------------------------- avatar

export type AvatarProps = { name?: string | null; color?: string | null; size?: number; ring?: boolean };

/** A round badge with the name's initials. */
export function Avatar({ name, color, size = 40, ring }: AvatarProps) {
  const length = typeof name === 'string' ? Array.from(name).length : 0;
  const fill = color || MASTER_DOTS[length % MASTER_DOTS.length];
  const inner = ring ? size - 6 : size;
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: '#FFFFFF',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ring && {
          borderWidth: 3,
          borderColor: '#FFFFFF',
          shadowColor: '#111111',
          shadowOpacity: 0.1,
          shadowRadius: 10,
          shadowOffset: { width: 0, height: 4 },
          elevation: 3,
        },
      ]}
    >
      <View
        testID="avatar-fill"
        style={{
          width: inner,
          height: inner,
          borderRadius: inner / 2,
          backgroundColor: fill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: '#FFFFFF', fontWeight: '800', fontSize: Math.max(10, inner * 0.34) }}>
          {initials(name)}
        </Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- chip

export type ChipProps = { label: string; on?: boolean; onPress?: () => void; color?: string; compact?: boolean };

/** A one-line pill that never shrinks: one choice of several. */
export function Chip({ label, on, onPress, color, compact }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: !!on }}
      hitSlop={compact ? { top: 6, bottom: 6 } : { top: 3, bottom: 3 }}
      onPress={onPress}
      style={{
        flexShrink: 0,
        borderRadius: 999,
        backgroundColor: on ? color || colors.primary : colors.primaryFixed,
        paddingHorizontal: compact ? 12 : 16,
        paddingVertical: compact ? 7 : 10,
        marginRight: compact ? 6 : 8,
        marginBottom: compact ? 0 : 8,
      }}
    >
      <Text
        numberOfLines={1}
        style={{ color: on ? '#FFFFFF' : colors.primary, fontWeight: '700', fontSize: compact ? 12 : 14 }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- colour swatches

export type ColorSwatchesProps = { value?: string | null; onPick?: (color: string) => void };

/** The schedule colours, plus the current colour when it is none of them. */
export function ColorSwatches({ value, onPick }: ColorSwatchesProps) {
  const current = normalizeHex(value);
  const list = [...SCHEDULE_SWATCHES];
  if (current && !list.some((c) => normalizeHex(c) === current)) list.push(current);
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
      {list.map((c) => {
        const hex = normalizeHex(c) ?? c;
        const selected = current !== null && hex === current;
        return (
          <Pressable
            key={hex}
            accessibilityRole="radio"
            accessibilityLabel={'Цвет ' + hex}
            accessibilityState={{ checked: selected }}
            hitSlop={3}
            onPress={() => onPick?.(hex)}
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              marginRight: 10,
              marginBottom: 10,
              backgroundColor: hex,
              borderWidth: selected ? 3 : 1,
              borderColor: selected ? colors.text : 'rgba(17,17,17,0.12)',
            }}
          />
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------- fields

export type FieldProps = {
  label: string;
  value?: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  keyboard?: TextInputProps['keyboardType'];
  secure?: boolean;
  multiline?: boolean;
  onFocus?: () => void;
};

/** A captioned pill input. */
export function Field({ label, value, onChange, placeholder, keyboard, secure, multiline, onFocus }: FieldProps) {
  return (
    <View style={{ marginBottom: 16 }}>
      <Text style={{ fontSize: 13, fontWeight: '700', color: colors.text, marginBottom: 8 }}>{label}</Text>
      <LtrInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        keyboardType={keyboard}
        secureTextEntry={secure}
        multiline={multiline}
        onFocus={onFocus}
        style={[
          {
            backgroundColor: colors.surfaceLow,
            borderRadius: 999,
            paddingHorizontal: 18,
            paddingVertical: 14,
            fontSize: 16,
            color: colors.text,
          },
          multiline && { height: 96, textAlignVertical: 'top', borderRadius: 22 },
        ]}
      />
    </View>
  );
}

export type SearchFieldProps = { value?: string; onChange?: (text: string) => void; placeholder?: string };

/** A search pill: the search glyph and an input. */
export function SearchField({ value, onChange, placeholder = 'Поиск' }: SearchFieldProps) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: colors.surfaceLow,
        borderRadius: 999,
        paddingHorizontal: 16,
        minHeight: 48,
      }}
    >
      <Text style={{ color: colors.muted, fontSize: 18, marginRight: 8 }} aria-hidden>
        ⌕
      </Text>
      <LtrInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        style={{ flex: 1, fontSize: 16, color: colors.text, paddingVertical: 12 }}
      />
    </View>
  );
}

// ---------------------------------------------------------------- main button

export type PrimaryBtnProps = {
  title: string;
  onPress?: () => void;
  danger?: boolean;
  ghost?: boolean;
  disabled?: boolean;
  busy?: boolean;
  icon?: string;
};

const BUSY_WORDS = ['сохраня', 'ждите', 'загруз'];

/** Busy when told so, or when disabled under a title that says it is working. */
function isBtnBusy(title: string, disabled?: boolean, busy?: boolean): boolean {
  if (busy) return true;
  if (!disabled) return false;
  const t = String(title ?? '').toLowerCase();
  return BUSY_WORDS.some((w) => t.includes(w));
}

/** The main full-width pill button. */
export function PrimaryBtn({ title, onPress, danger, ghost, disabled, busy, icon }: PrimaryBtnProps) {
  const working = isBtnBusy(title, disabled, busy);
  const inert = !!disabled || working;
  const filled = !ghost && !danger;
  const content = ghost ? colors.primary : danger ? colors.danger : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy: working }}
      disabled={inert}
      onPress={() => {
        if (!inert) onPress?.();
      }}
      android_ripple={{ color: 'rgba(255,255,255,0.28)' }}
      style={({ pressed }) => [
        btn.base,
        filled && btn.filled,
        filled && (pressed || working) && { backgroundColor: '#003FCC' },
        ghost && btn.ghost,
        !ghost && danger && btn.danger,
        pressed && !working && { transform: [{ scale: 0.98 }] },
        disabled && !working && { opacity: 0.5 },
      ]}
    >
      <View style={btn.row}>
        {working ? (
          <>
            <ActivityIndicator color={filled ? '#FFFFFF' : colors.primary} />
            <View style={btn.label}>
              <FitBtnText size={16} color={content}>
                Сохраняем…
              </FitBtnText>
            </View>
          </>
        ) : (
          <>
            {icon ? <Icon name={icon} size={20} color={content} /> : null}
            <View style={btn.label}>
              <FitBtnText size={16} color={content}>
                {title}
              </FitBtnText>
            </View>
          </>
        )}
      </View>
    </Pressable>
  );
}

/** The filled main button's look: primary fill and its blue shadow. */
export const filledButton = {
  backgroundColor: colors.primary,
  shadowColor: '#0055FF',
  shadowOpacity: 0.28,
  shadowRadius: 14,
  shadowOffset: { width: 0, height: 6 },
  elevation: 4,
} as const;

const btn = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: 999,
    paddingVertical: 16,
    paddingHorizontal: 12,
    marginTop: 8,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  filled: filledButton,
  ghost: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.primary },
  danger: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.danger },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { flexShrink: 1 },
});

// ---------------------------------------------------------------- header

export type ScreenHeaderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  right?: ReactNode;
};

/** A white screen header: back control, centred title, right slot. */
export function ScreenHeader({ title, subtitle, onBack, right }: ScreenHeaderProps) {
  const top = useTopInset();
  return (
    <View style={{ backgroundColor: '#FFFFFF', paddingTop: top + LAMP_ROOM, paddingHorizontal: 8, paddingBottom: 8 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            onPress={onBack}
            hitSlop={8}
            style={[header.slot, { flexDirection: 'row', alignItems: 'center' }]}
          >
            <Text style={{ color: colors.primary, fontSize: 28, lineHeight: 30, marginRight: 4 }}>‹</Text>
            <Text style={{ color: colors.primary, fontSize: 16, fontWeight: '600' }}>Назад</Text>
          </Pressable>
        ) : (
          <View style={header.slot} />
        )}
        <BarTitle title={title} size={20} min={15} style={{ flex: 1, textAlign: 'center' }} />
        <View style={[header.slot, { alignItems: 'flex-end', justifyContent: 'center' }]}>{right}</View>
      </View>
      {subtitle ? (
        <Text style={{ textAlign: 'center', fontSize: 14, color: colors.muted, marginTop: 2 }}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const header = StyleSheet.create({
  slot: { minWidth: 88, minHeight: 40, justifyContent: 'center' },
});

// ---------------------------------------------------------------- switch row

export type ToggleRowProps = {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange?: (value: boolean) => void;
};

/** A card row with a title, an optional subtitle and a switch. */
export function ToggleRow({ title, subtitle, value, onChange }: ToggleRowProps) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: colors.card,
        borderRadius: 20,
        paddingHorizontal: 16,
        paddingVertical: 14,
        marginBottom: 10,
      }}
    >
      <View style={{ flex: 1, paddingRight: 12 }}>
        <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>{title}</Text>
        {subtitle ? <Text style={{ fontSize: 13, color: colors.muted, marginTop: 2 }}>{subtitle}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={(v) => onChange?.(v)}
        trackColor={{ false: colors.border, true: colors.primaryFixed }}
        thumbColor={value ? colors.primary : '#f4f3f4'}
      />
    </View>
  );
}

// ---------------------------------------------------------------- sign-in background

/** The static circles behind the sign-in forms; every touch passes through. */
export function JuicyBlobs() {
  return (
    <View style={blobs.layer} testID="juicy-blobs">
      <View style={[blobs.circle, { width: 240, height: 240, borderRadius: 120, top: -90, right: -70, backgroundColor: colors.primary }]} />
      <View
        style={[
          blobs.circle,
          { width: 170, height: 170, borderRadius: 85, top: 36, right: 48, backgroundColor: '#C9D7FF', opacity: 0.85 },
        ]}
      />
      <View style={[blobs.circle, { width: 160, height: 160, borderRadius: 80, top: -40, left: -80, backgroundColor: '#FFE0EC' }]} />
    </View>
  );
}

const blobs = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden', pointerEvents: 'none' },
  circle: { position: 'absolute' },
});
