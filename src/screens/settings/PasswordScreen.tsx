// The signed-in user's password change. Every rule is the server's; one request at a time, so a
// second press cannot overwrite the first one's answer.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { changePassword } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { Field, PrimaryBtn } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import type { ScreenNav } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;
export type PasswordScreenProps = { navigation?: Nav };

export function PasswordScreen({ navigation }: PasswordScreenProps) {
  // Both fields are emptied only after a successful change; after a failure the typed text stays,
  // so the user can correct it and try again.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Holds the success note or the error text, whichever came last. It stays visible while the next
  // request runs.
  const [result, setResult] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside `busy`, because state changes only with the next render: two quick presses would
  // both still read `busy` as false, while the ref is already true for the second.
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await changePassword(current, next);
      setResult('Пароль обновлён');
      setCurrent('');
      setNext('');
    } catch (e) {
      setResult(errorMessage(e, 'Не удалось сменить пароль'));
    } finally {
      // Released in `finally`, so a failed request does not leave the button blocked for good.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={S.safe}>
      <TitleBar title="Новый пароль" onBack={() => navigation?.goBack()} />
      <View testID="password" style={{ padding: 16 }}>
        <Field label="Текущий" value={current} onChange={setCurrent} secure />
        <Field label="Новый" value={next} onChange={setNext} placeholder="От 6 символов" secure />
        {result ? (
          <Text testID="password-result" style={[S.muted, { marginBottom: 8, fontSize: 14 }]}>
            {result}
          </Text>
        ) : null}
        <PrimaryBtn title="Сохранить" busy={busy} onPress={() => void save()} />
      </View>
    </View>
  );
}
