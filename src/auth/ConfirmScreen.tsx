// The six-digit code from the recovery letter. "Отправить снова" asks for a new letter for the
// same e-mail; "Подтвердить" hands the e-mail and the code on to the new-password screen.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, TextInput, View, type TextInputKeyPressEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { forgotPassword } from '#/core/api';
import { colors } from '#/core/format';
import { Icon } from '#/ui/Icon';
import { AuthButton, ErrorLine, errorMessage, routeText, type AuthScreenProps } from './common';

/**
 * Sets both the number of boxes and the length `confirm` asks for, so the two cannot drift apart.
 */
export const CODE_LENGTH = 6;
/**
 * Has to stay below 60: `countdownText` writes the minutes as a fixed "00:", so 60 would read
 * "00:60".
 */
export const RESEND_SECONDS = 59;

/** The countdown line. */
export function countdownText(seconds: number): string {
  // Pads to two digits, so 9 gives "00:09". Zero falls through to the line that offers a new
  // letter.
  if (seconds > 0) return 'Отправить код повторно через 00:' + String(seconds).padStart(2, '0');
  return 'Можно отправить код ещё раз';
}

/** What a code box keeps of a new text: its last digit, or nothing. */
export function codeDigit(text: string): string {
  // 'x4-8' becomes '48' here and '8' below; 'a' becomes an empty text, which empties the box.
  const digits = String(text ?? '').replace(/[^0-9]/g, '');
  return digits.slice(-1);
}

export function ConfirmScreen({ navigation, route }: AuthScreenProps) {
  const email = routeText(route, 'email');
  // One entry for each box, either empty or a single digit. `confirm` relies on this: the length
  // of the joined text is then the number of filled boxes.
  const [digits, setDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  const [seconds, setSeconds] = useState(RESEND_SECONDS);
  const [focused, setFocused] = useState(0);
  const [error, setError] = useState('');
  // The inputs by box index, kept so that the handlers can move the focus. A ref is enough, as
  // nothing drawn depends on it.
  const boxes = useRef<(TextInput | null)[]>([]);

  useEffect(() => {
    // One interval serves the screen for as long as it is open. The effect runs once and would see
    // just the first `seconds`, so the new value is worked out from the current state. At zero it
    // keeps giving 0, and `resend` restarts the countdown by setting the state alone.
    const timer = setInterval(() => setSeconds((s) => (s > 0 ? s - 1 : 0)), 1000);
    // Without this the interval would go on ticking after the screen has closed.
    return () => clearInterval(timer);
  }, []);

  const onBoxChange = (i: number, text: string) => {
    const d = codeDigit(text);
    // Starts from the latest state, so changes in two boxes before a redraw do not lose each
    // other's digit. The copy is needed because React skips the redraw when it gets the same array
    // back.
    setDigits((prev) => {
      const next = [...prev];
      next[i] = d;
      return next;
    });
    // Looks at the new digit `d`, since `digits` still holds the old values until the next render.
    // A cleared or refused character keeps the focus, and so does the last box, which has no next
    // one.
    if (d !== '' && i < CODE_LENGTH - 1) boxes.current[i + 1]?.focus();
  };

  const onBoxKey = (i: number, e: TextInputKeyPressEvent) => {
    // Steps back just from an empty box that is not the first. In a filled box the key does its
    // normal work, and `onBoxChange` then receives the emptied text.
    if (e.nativeEvent.key !== 'Backspace' || digits[i] !== '' || i === 0) return;
    // The key must not go on to delete the digit of the box that now has the focus.
    e.preventDefault?.();
    boxes.current[i - 1]?.focus();
  };

  const resend = () => {
    if (seconds > 0) return;
    // Set before the request goes out, so the wait counts from the press and a second press is
    // turned away while the letter is on its way. A failed request does not shorten the wait.
    setSeconds(RESEND_SECONDS);
    setError('');
    if (!email) return;
    // Not awaited: the countdown runs on, and a failure turns up later in the error line.
    forgotPassword(email).catch((e: unknown) => setError(errorMessage(e, 'Не отправилось')));
  };

  const confirm = () => {
    const code = digits.join('');
    // A gap counts as well: with the third of six boxes empty the joined text has five characters
    // and is refused, so digits never slide into another position.
    if (code.length < CODE_LENGTH) {
      setError('Введите код из письма');
      return;
    }
    setError('');
    // The code is not checked with the server here; it travels on with the e-mail.
    navigation.navigate('NewPassword', { email, code });
  };

  const waiting = seconds > 0;

  return (
    <SafeAreaView edges={['top', 'bottom']} style={s.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={s.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={() => navigation.goBack()} hitSlop={8} style={s.barSide}>
          <Icon name="arrow-back" size={24} color={colors.primary} />
        </Pressable>
        <Text style={s.barTitle}>Подтверждение</Text>
        <View style={s.barSide} />
      </View>

      <View style={s.body}>
        <View style={s.badge}>
          <Icon name="mark-email-read" size={36} color="#FFFFFF" />
        </View>
        <Text style={s.heading}>Введите код</Text>
        <Text style={s.lead}>Мы отправили код подтверждения на вашу почту</Text>

        <View style={s.boxes}>
          {digits.map((d, i) => (
            <TextInput
              key={i}
              ref={(el) => {
                // The braces keep the callback from returning the assigned element, since React
                // expects a ref callback to return nothing or a cleanup function. On unmount the
                // entry becomes null, hence the `?.` where the focus moves.
                boxes.current[i] = el;
              }}
              testID={`code-box-${i}`}
              autoFocus={i === 0}
              value={d}
              maxLength={1}
              keyboardType="number-pad"
              autoCorrect={false}
              spellCheck={false}
              underlineColorAndroid="transparent"
              selectionColor={colors.primary}
              onFocus={() => setFocused(i)}
              onChangeText={(t) => onBoxChange(i, t)}
              onKeyPress={(e) => onBoxKey(i, e)}
              style={[s.box, focused === i && s.boxFocused]}
            />
          ))}
        </View>

        <Text style={[s.countdown, { color: waiting ? colors.primary : colors.muted }]}>{countdownText(seconds)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: waiting }}
          disabled={waiting}
          onPress={resend}
          hitSlop={8}
          style={{ opacity: waiting ? 0.45 : 1, alignSelf: 'center', marginTop: 8 }}
        >
          <Text style={s.resend}>Отправить снова</Text>
        </Pressable>

        <ErrorLine text={error} />

        <View style={{ alignSelf: 'stretch', marginTop: 16 }}>
          <AuthButton icon="verified" title="Подтвердить" onPress={confirm} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * A box has its two-pixel border at all times, transparent until focused, so gaining the focus
 * changes colours without shifting the row.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 52 },
  barSide: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '800', color: colors.text },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  heading: { fontSize: 28, fontWeight: '900', color: colors.text, textAlign: 'center' },
  lead: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 8, marginBottom: 28 },
  boxes: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 24 },
  box: {
    width: 48,
    height: 58,
    borderRadius: 14,
    backgroundColor: colors.surfaceLow,
    borderWidth: 2,
    borderColor: 'transparent',
    textAlign: 'center',
    fontSize: 24,
    fontWeight: '800',
    color: colors.text,
  },
  boxFocused: { backgroundColor: '#FFFFFF', borderColor: colors.primary },
  countdown: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  resend: { fontSize: 15, fontWeight: '700', color: colors.primary },
});
