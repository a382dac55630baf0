// Answers to a client's open request, shared by the booking's details and its form.
import { useCallback } from 'react';
import { Alert } from 'react-native';
import type { PendingRequest } from '#/core/ops/server';
import type { AppointmentRow } from '#/core/store';
import { errorMessage } from '#/core/errors';
import { acceptClientRequest, declineClientRequest } from './apptPieces';

/**
 * The callbacks read these values as of the render that built them, so the caller passes its
 * current request, status and row on every render.
 */
export type RequestAnswerInput = {
  id: string;
  request: PendingRequest | null;
  status: string;
  row: AppointmentRow | null;
  setOpenRequest(r: PendingRequest | null): void;
  setStatus(s: string): void;
  onLeave(): void;
};


/**
 * Both answers clear the open request only after their call resolves. A rejection jumps to the
 * catch, so the request stays open and can be answered again.
 */
export function useRequestAnswers({ id, request, status, row, setOpenRequest, setStatus, onLeave }: RequestAnswerInput) {
  const accept = useCallback(async () => {
    try {
      const result = await acceptClientRequest(id, request, status, row);
      setOpenRequest(null);
      // Only a 'cancelled' result changes the status and leaves the screen; after any other result
      // the status stays and the alert just confirms.
      if (result === 'cancelled') {
        setStatus('cancelled');
        Alert.alert('Готово', 'Запись снята с расписания');
        onLeave();
      } else {
        Alert.alert('Готово', 'Пожелание клиента принято');
      }
    } catch (e) {
      Alert.alert('Ошибка', errorMessage(e, 'Не получилось'));
    }
  }, [id, request, status, row, setOpenRequest, setStatus, onLeave]);

  // Unlike accepting, a successful decline shows no alert: the cleared request is the only sign.
  const decline = useCallback(async () => {
    try {
      await declineClientRequest(id, request);
      setOpenRequest(null);
    } catch (e) {
      Alert.alert('Ошибка', errorMessage(e, 'Не получилось'));
    }
  }, [id, request, setOpenRequest]);

  return { accept, decline };
}
