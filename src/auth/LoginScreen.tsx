// Sign-in of a studio user. Being offline does not stop a sign-in; the pill only says so.
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { login, markAuthFormOpened } from '#/core/api';
import { colors } from '#/core/format';
import {
  AUTH_GREY,
  AuthButton,
  AuthShell,
  ErrorLine,
  IconField,
  Label,
  errorMessage,
  startSignedInWork,
  type AuthScreenProps,
} from './common';

/**
 * The pill reads the network state again at this interval, so a change shows up within about a
 * second.
 */
const NET_POLL_MS = 1000;

// The synchronisation's code comes apart from the first page; until it is there the pill waits.
let sync: typeof import('#/core/sync') | null = null;
/**
 * Started once, when this module loads, and shared by later mounts of the screen. The catch turns
 * a failed import into null, so callers can chain on it without handling a rejection; sync then
 * stays null.
 */
const syncLoaded = import('#/core/sync').then((m) => (sync = m)).catch(() => null);

/**
 * The pill's state: the phone itself is offline and no synchronisation runs. A last run that failed
 * (the server refused or did not answer) shows the book as offline, but says nothing of the network.
 */
function phoneOffline(): boolean {
  // While sync is null this gives false, so the pill stays hidden until the state can really be
  // read.
  return !!sync && sync.getNet() === 'offline' && sync.deviceNet() === 'offline';
}

export function LoginScreen({ navigation, onDone }: AuthScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The function itself is handed over, not its result, so React calls it for the first render
  // only. Later values come from the effect below.
  const [offline, setOffline] = useState(phoneOffline);
  // A ref changes at once, whereas busy is seen only after the next render. Two quick presses
  // could both find busy false, so this flag guards the request and busy only drives the drawing.
  const running = useRef(false);

  useEffect(() => {
    markAuthFormOpened();
    setOffline(phoneOffline());
    // Reads the state as soon as the module has arrived instead of waiting for the next tick.
    void syncLoaded.then(() => setOffline(phoneOffline()));
    const timer = setInterval(() => setOffline(phoneOffline()), NET_POLL_MS);
    // Without this the timer would go on running after the screen has gone.
    return () => clearInterval(timer);
  }, []);

  const submit = async () => {
    if (running.current) return;
    setError('');
    const cleaned = email.trim().toLowerCase();
    if (!cleaned.includes('@')) {
      setError('Введите рабочий email');
      return;
    }
    // The password is measured and sent as typed. Spaces count, and nothing is trimmed.
    if (password.length < 6) {
      setError('Пароль не короче 6 символов');
      return;
    }
    // Set only after the checks have passed, because the early returns above do not go through the
    // finally that clears it.
    running.current = true;
    setBusy(true);
    try {
      await login(cleaned, password);
      // Reached only when login has resolved. The background work starts last and is not awaited,
      // so the button is freed without waiting for a sync.
      onDone?.();
      startSignedInWork();
    } catch (e) {
      setError(errorMessage(e, 'Не получилось войти'));
    } finally {
      // Runs after success and failure alike, so a refused sign-in can be tried again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthShell card>
      <View style={{ marginBottom: 28 }}>
        {offline ? (
          <View
            testID="offline-pill"
            style={{
              alignSelf: 'flex-end',
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: colors.surfaceHigh,
              borderRadius: 999,
              paddingHorizontal: 10,
              paddingVertical: 4,
              marginBottom: 12,
            }}
          >
            <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: AUTH_GREY, marginRight: 6 }} />
            <Text style={{ fontSize: 11, fontWeight: '700', color: AUTH_GREY, textTransform: 'uppercase', letterSpacing: 0.6 }}>
              Офлайн
            </Text>
          </View>
        ) : null}
        <Text style={{ fontSize: 40, fontWeight: '900', color: colors.text }}>Привет!</Text>
        <Text style={{ fontSize: 16, color: colors.muted, marginTop: 4 }}>Управление студией</Text>
      </View>

      <Label text="Email" />
      <IconField icon="mail-outline" value={email} onChange={setEmail} placeholder="мастер@студия.рф" keyboard="email-address" />

      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Label text="Пароль" />
        <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Forgot')} hitSlop={8}>
          <Text style={{ color: colors.primary, fontSize: 14, fontWeight: '700' }}>Забыли пароль?</Text>
        </Pressable>
      </View>
      <IconField icon="lock-outline" value={password} onChange={setPassword} placeholder="••••••••" secure />

      <ErrorLine text={error} />

      <AuthButton icon="login" title="Войти" onPress={() => void submit()} busy={busy} dimWhenBusy />
      <AuthButton icon="person-add-alt" title="Создать аккаунт" onPress={() => navigation.navigate('Register')} outline />
    </AuthShell>
  );
}
