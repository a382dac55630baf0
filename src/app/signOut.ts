// Sign-out as the menu runs it: the question about unsent changes, core's end of the session, and
// the way back to the sign-in page.
import { endSession } from '#/core/session/signOut';
import { Alert } from '#/platform/dialogs';

type ParentNav = { getParent(): { reset(state: { index: number; routes: { name: 'Login' }[] }): void } | undefined };

/** Asks whether to sign out although `n` changes did not reach the server. */
export function askDiscardUnsent(n: number): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      'Выйти из аккаунта?',
      `Не отправлено изменений: ${n}. Нет связи с сервером — после выхода они пропадут.`,
      [
        { text: 'Остаться', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Выйти', style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Signs out and shows the sign-in page. Gives false when the user stayed. */
export async function signOut(
  navigation: ParentNav,
  onSignedOut: () => void,
  confirmDiscard: (n: number) => Promise<boolean> = askDiscardUnsent,
): Promise<boolean> {
  if (!(await endSession(confirmDiscard))) return false;
  onSignedOut();
  navigation.getParent()?.reset({ index: 0, routes: [{ name: 'Login' }] });
  return true;
}
