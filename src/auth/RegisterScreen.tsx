// Registration of a new master: the field checks in order, then the request.
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { markAuthFormOpened, registerMaster } from '#/core/api';
import { colors } from '#/core/format';
import {
  AuthButton,
  AuthShell,
  ConsentBlock,
  ErrorLine,
  IconField,
  errorMessage,
  startSignedInWork,
  type AuthScreenProps,
} from './common';

/**
 * Holds the values as typed. registerCheck does not clean them for the caller; submit trims when
 * it builds the request.
 */
export type RegisterFields = {
  name: string;
  email: string;
  phone: string;
  password: string;
  pd: boolean;
  terms: boolean;
};

/** The first failing check's text, or null when the form may be sent. */
export function registerCheck(f: RegisterFields): string | null {
  // Measured without outer spaces, so "  А  " counts as one character and is refused.
  if (f.name.trim().length < 2) return 'Укажите полное имя';
  if (!f.email.includes('@')) return 'Введите email';
  // Only digits count: "(12) 3-4 5" leaves 12345, five digits, and is refused, while "+7 900
  // 123-45-67" leaves eleven. The punctuation is dropped for counting only and is still sent.
  if (f.phone.replace(/\D/g, '').length < 6) return 'Укажите телефон';
  if (f.password.length < 6) return 'Пароль не короче 6 символов';
  // One text covers both consents, so it does not tell which box is open.
  if (!f.pd || !f.terms) return 'Отметьте согласие на обработку ПДн и принятие соглашения/оферты';
  return null;
}

export function RegisterScreen({ navigation, onDone }: AuthScreenProps) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [pd, setPd] = useState(false);
  const [terms, setTerms] = useState(false);
  // Set and read at once, unlike busy, which changes only with the next render. It stops a second
  // press in between.
  const running = useRef(false);

  // The empty list ties the call to the mounting of the screen, so typing does not repeat it.
  useEffect(() => {
    markAuthFormOpened();
  }, []);

  const submit = async () => {
    if (running.current) return;
    setError('');
    // The checks run before the flag is set, because returning here skips the finally that would
    // clear it.
    const problem = registerCheck({ name, email, phone, password, pd, terms });
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    console.log('[tevga-auth] register master start');
    try {
      // Name, e-mail and phone are cleaned here, while the password goes out as typed. Both
      // consents are true at this point, since registerCheck refuses the form otherwise.
      await registerMaster({
        name: name.trim(),
        email: email.trim().toLowerCase(),
        phone: phone.trim(),
        password,
        consent_personal_data: pd,
        consent_terms: terms,
      });
      console.log('[tevga-auth] register master ok');
      // The hand-over comes before the background work, an order the tests pin. startSignedInWork
      // returns at once and logs its own failures, so a failed sync does not show up as a failed
      // registration.
      onDone?.();
      startSignedInWork();
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      // An error without a text, or a thrown value that is no Error, is logged whole so the line
      // still tells something.
      console.warn('[tevga-auth] register master fail', message || e);
      setError(errorMessage(e, 'Не получилось зарегистрироваться'));
    } finally {
      // Frees the form after either outcome. The fields are not touched, so a failed attempt can
      // be corrected and sent again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthShell>
      <Text style={{ fontSize: 34, fontWeight: '900', color: colors.primary, textAlign: 'left' }}>Tevga</Text>
      <Text style={{ fontSize: 24, fontWeight: '800', color: colors.text, marginTop: 6, marginBottom: 20 }}>Регистрация</Text>

      <IconField icon="person-outline" value={name} onChange={setName} placeholder="Полное имя" auto="words" />
      <IconField icon="mail-outline" value={email} onChange={setEmail} placeholder="Email" keyboard="email-address" />
      <IconField icon="phone" value={phone} onChange={setPhone} placeholder="Номер телефона" keyboard="phone-pad" />
      <IconField
        icon="lock-outline"
        value={password}
        onChange={setPassword}
        placeholder="Пароль"
        secure={hidden}
        right={hidden ? 'visibility-off' : 'visibility'}
        onRight={() => setHidden((h) => !h)}
      />

      <ConsentBlock pd={pd} terms={terms} onPd={() => setPd((v) => !v)} onTerms={() => setTerms((v) => !v)} />

      <ErrorLine text={error} />

      <AuthButton icon="person-add-alt" title="Создать аккаунт" onPress={() => void submit()} busy={busy} />

      <Pressable
        accessibilityRole="link"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={{ flexDirection: 'row', justifyContent: 'center', marginTop: 20 }}
      >
        <Text style={{ color: colors.muted, fontSize: 14 }}>
          {'Уже есть аккаунт? '}
          <Text style={{ color: colors.primary, fontWeight: '700' }}>Войти</Text>
        </Text>
      </Pressable>
    </AuthShell>
  );
}
