// The new password for the e-mail and code of the recovery road. Its rules are stricter than
// those of sign-in: 8 characters, a digit and a capital letter.
import { useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '#/core/format';
import { resetPassword } from '#/core/recovery';
import { Icon } from '#/ui/Icon';
import {
  AUTH_GREY,
  AuthButton,
  ErrorLine,
  IconField,
  Label,
  Rule,
  errorMessage,
  routeText,
  type AuthScreenProps,
} from './common';

/**
 * A flag is true when its rule is met. The screen draws the flags as rule lines, and
 * newPasswordCheck demands all three.
 */
export type PasswordRules = { length: boolean; digit: boolean; capital: boolean };

/** The three rules of a new password. Ё lies outside А–Я and does not count as a capital. */
export function passwordRules(password: string): PasswordRules {
  // "Ab1" gives length false, digit true, capital true; "Ёжик1234" gives true, true, false. Only
  // the digits 0–9 and the capitals A–Z and А–Я count. Both patterns match anywhere in the text.
  return {
    length: password.length >= 8,
    digit: /[0-9]/.test(password),
    capital: /[A-ZА-Я]/.test(password),
  };
}

/** The refusal of a new password and its repetition, or null when they may be sent. */
export function newPasswordCheck(password: string, repeat: string): string | null {
  const r = passwordRules(password);
  // The rules come before the repetition, so a weak password is reported as such even when the two
  // fields also differ.
  if (!r.length || !r.digit || !r.capital) return 'Пароль пока не подходит';
  if (repeat !== password) return 'Пароли не совпадают';
  return null;
}

/**
 * The e-mail and code are not typed here but arrive with the route. The screen adds the password,
 * sends the three together and returns to sign-in on success. On failure it stays, with the fields
 * as they were.
 */
export function NewPasswordScreen({ navigation, route }: AuthScreenProps) {
  // A missing parameter comes back as empty text, which submit refuses before sending anything.
  const email = routeText(route, 'email');
  const code = routeText(route, 'code');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [hidden, setHidden] = useState(true);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds off a second submit at once, before the render that shows busy.
  const running = useRef(false);
  // Worked out on each render, so the ticks follow the typing. submit goes through the same
  // function, so ticks and refusal cannot disagree.
  const rules = passwordRules(password);

  const submit = async () => {
    if (running.current) return;
    const problem = newPasswordCheck(password, repeat);
    if (problem) {
      setMessage(problem);
      return;
    }
    // Comes after the password checks, so this text appears only once the password itself is
    // acceptable.
    if (!email || !code) {
      setMessage('Введите код из письма');
      return;
    }
    running.current = true;
    // An old message is cleared only when a request really starts; until then a new refusal simply
    // replaces it.
    setMessage('');
    setBusy(true);
    try {
      // The password goes out untrimmed, exactly as the rules measured it.
      await resetPassword(email, code, password);
      Alert.alert('Пароль обновлён');
      // popTo is optional in AuthNavigation, so a navigator without it gets a plain navigate to
      // the same screen. The alert is not waited for; the move follows directly.
      if (navigation.popTo) navigation.popTo('Login');
      else navigation.navigate('Login');
    } catch (e) {
      setMessage(errorMessage(e, 'Не удалось сменить пароль'));
    } finally {
      // Also runs after a failure, so the same code and password can be sent again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <SafeAreaView edges={['top', 'bottom']} style={s.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={s.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={() => navigation.goBack()} hitSlop={8} style={s.barSide}>
          <Icon name="arrow-back" size={24} color={AUTH_GREY} />
        </Pressable>
        <Text style={s.mark}>Tevga</Text>
        <View style={s.barSide} />
      </View>

      <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <Text style={s.heading}>Новый пароль</Text>
        <Text style={s.lead}>Придумайте надежный пароль для вашей учетной записи.</Text>

        <Label text="Новый пароль" />
        <IconField
          icon="lock-outline"
          value={password}
          onChange={setPassword}
          placeholder="Введите новый пароль"
          secure={hidden}
          right={hidden ? 'visibility-off' : 'visibility'}
          onRight={() => setHidden((h) => !h)}
        />

        <View style={{ marginBottom: 12 }}>
          <Rule ok={rules.length} text="Минимум 8 символов" />
          <Rule ok={rules.digit} text="Хотя бы одна цифра" />
          <Rule ok={rules.capital} text="Хотя бы одна заглавная буква" />
        </View>

        <Label text="Подтвердите пароль" />
        <IconField icon="lock-reset" value={repeat} onChange={setRepeat} placeholder="Повторите пароль" secure />

        <ErrorLine text={message} />

        <AuthButton icon="lock-reset" title="Сбросить пароль" onPress={() => void submit()} busy={busy} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * barSide serves the back arrow and the empty view opposite it. Their equal widths keep the title
 * in the middle of the bar, so change both together.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 52 },
  barSide: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  mark: { flex: 1, textAlign: 'center', fontSize: 22, fontWeight: '900', color: colors.primary },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  heading: { fontSize: 28, fontWeight: '900', color: colors.text, textAlign: 'center' },
  lead: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 8, marginBottom: 24 },
});
