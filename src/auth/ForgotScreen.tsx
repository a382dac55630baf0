// The recovery request: sends the letter for the typed e-mail, then asks for the code.
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { forgotPassword } from '#/core/api';
import { colors } from '#/core/format';
import { Icon } from '#/ui/Icon';
import { AUTH_GREY, AuthButton, AuthShell, ErrorLine, IconField, Label, errorMessage, type AuthScreenProps } from './common';

/**
 * Holds the typed text as it is and cleans it just for sending, so a failure leaves the field as
 * the user wrote it.
 */
export function ForgotScreen({ navigation }: AuthScreenProps) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards against a double press. `busy` changes with the next render, so two quick presses could
  // both see false; the ref changes at once.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    setError('');
    // Asks for no more than an at sign. It returns before `running` is set, so the next press is
    // free to try again.
    if (!email.includes('@')) {
      setError('Введите email');
      return;
    }
    running.current = true;
    setBusy(true);
    const cleaned = email.trim().toLowerCase();
    try {
      await forgotPassword(cleaned);
      // Reached just when the request succeeded; a failure jumps to the `catch` and the user stays
      // here.
      navigation.navigate('Confirm', { email: cleaned });
    } catch (e) {
      setError(errorMessage(e, 'Не отправилось'));
    } finally {
      // Runs after success too, so the button works again if the user comes back from "Confirm".
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthShell card>
      <View
        style={{
          alignSelf: 'center',
          width: 72,
          height: 72,
          borderRadius: 36,
          backgroundColor: colors.primaryFixed,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 20,
        }}
      >
        <Icon name="lock-reset" size={34} color={colors.primary} />
      </View>
      <Text style={{ fontSize: 28, fontWeight: '900', color: colors.text, textAlign: 'center' }}>Забыли пароль?</Text>
      <Text style={{ fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 8, marginBottom: 28 }}>
        Введите почту, и мы отправим вам инструкции по восстановлению пароля
      </Text>

      <Label text="Email" />
      <IconField icon="mail-outline" value={email} onChange={setEmail} placeholder="master@studio.ru" keyboard="email-address" />

      <ErrorLine text={error} />

      <AuthButton icon="send" title="Отправить письмо" onPress={() => void submit()} busy={busy} />

      <Pressable
        accessibilityRole="link"
        onPress={() => navigation.goBack()}
        hitSlop={8}
        style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24 }}
      >
        <Icon name="arrow-back" size={16} color={AUTH_GREY} />
        <Text style={{ marginLeft: 6, color: colors.primary, fontSize: 14, fontWeight: '700' }}>Вернуться к входу</Text>
      </Pressable>
    </AuthShell>
  );
}
