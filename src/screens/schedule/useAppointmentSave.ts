// The booking editor's save: the checks before it (a service, a master, a place open to the client,
// a free start of a day not past), the pause to the next booking, the blacklist question for a new
// booking, and the write through the core's operation; one save at a time.
import { useCallback, type MutableRefObject } from 'react';
import { Alert } from 'react-native';
import { errorMessage } from '#/core/errors';
import { parseWhen } from '#/core/format';
import { readDayForSave } from '#/core/dayReads';
import { saveAppointmentOptimistic } from '#/core/ops/appointments';
import { saveClientOptimistic } from '#/core/ops/records';
import { checkBlacklistForBooking } from '#/core/ops/server';
import type { ScheduleRow } from '#/core/store';
import { isFreeSlot, isPastCalendarDay, type BusySpan } from '#/ui/slots';
import type { AppointmentNav } from './AppointmentScreen';
import type { EditorBooking, EditorSetters } from './appointmentEditor';
import { BLACKLIST_TITLE, blacklistMessage, buildAppointmentSave, gapAfter, type Figures } from './apptModel';

/** What a save reads, as of the moment it runs. */
export type SaveState = EditorBooking & {
  id: string;
  /**
   * Switches the path: a new booking gets the past-day, free-slot and blacklist checks, an
   * existing one may have its client's record written instead.
   */
  isNew: boolean;
  figures: Figures;
  /**
   * Used with `schedules` for the free-slot check of a new booking; the pause check reads the day
   * again.
   */
  busy: BusySpan[];
  schedules: ScheduleRow[];
  /**
   * Covers the time while `save` reads the day, when `commitLock` is not yet held.
   */
  saving: boolean;
};

/** The form's main button: checks, asks where needed, saves and leaves the screen. */
export function useAppointmentSave(
  state: { readonly current: SaveState },
  set: EditorSetters,
  navigation: AppointmentNav | undefined,
  commitLock: MutableRefObject<boolean>,
  leftMark: MutableRefObject<boolean>,
): () => Promise<void> {
  // Does the write for `save`, for the short-pause question and for the blacklist question, which
  // calls it again. It rethrows failures, so each caller shows the alert itself. After a
  // successful write the lock and the saving flag stay set, so another tap while the screen closes
  // does not save twice.
  const commit = useCallback(
    async (allowTight: boolean, acknowledgeBlacklist = false): Promise<void> => {
      // A ref changes at once, with no await between test and set, so two quick taps cannot both
      // get through; a state flag would change only with a render.
      if (commitLock.current) return;
      commitLock.current = true;
      set.save.saving(true);
      const s = state.current;
      try {
        // An existing booking's client is written only when its local row holds another name or phone.
        const local = s.clientRow && s.clientRow.id === s.clientId ? s.clientRow : null;
        if (!s.isNew && s.clientId && local) {
          const name = s.clientName.trim();
          const phone = s.clientPhone.trim();
          // With both fields empty nothing is written; an emptied name beside a phone is stored as
          // "Клиент".
          if ((name !== '' || phone !== '') && (name !== (local.name ?? '').trim() || phone !== (local.phone ?? '').trim())) {
            await saveClientOptimistic({ id: s.clientId, name: name || 'Клиент', phone });
          }
        }
        // The second run, after the user's consent, skips the lookup, or the question would come
        // up again.
        if (s.isNew && !acknowledgeBlacklist) {
          const phone = s.clientId ? s.clientPhone : s.newPhone;
          let check: Awaited<ReturnType<typeof checkBlacklistForBooking>> | null = null;
          try {
            check = await checkBlacklistForBooking(s.clientId || undefined, phone || undefined);
          } catch {
            // A failed lookup does not stop the booking: the question is skipped and the request
            // goes out with `acknowledgeBlacklist` false.
            check = null;
          }
          if (check?.in_blacklist) {
            Alert.alert(BLACKLIST_TITLE, blacklistMessage(check), [
              { text: 'Отмена', style: 'cancel' },
              {
                text: 'Да, записать',
                // Nothing awaits this promise, so the failure has to be caught here.
                onPress: () => {
                  commit(allowTight, true).catch((e) => Alert.alert('Ошибка', errorMessage(e, 'Ошибка')));
                },
              },
            ]);
            // Released before the answer: "Отмена" has no handler to do it, and the confirming run
            // would return at once on a held lock.
            commitLock.current = false;
            set.save.saving(false);
            return;
          }
        }
        const req = buildAppointmentSave({
          id: s.id,
          isNew: s.isNew,
          clientId: s.clientId,
          primaryService: s.primaryService,
          newName: s.newName,
          newPhone: s.newPhone,
          masterId: s.master,
          placeId: s.place,
          start: s.start,
          duration: s.duration,
          commentDraft: s.commentDraft,
          status: s.status,
          priceText: s.priceText,
          figures: s.figures,
          allowTight,
          acknowledgeBlacklist,
          discountApplied: s.discountApplied,
          personalDiscount: s.personalDiscount,
          recurring: s.recurring,
          recurrence: s.recurrence,
          recurrenceMonths: s.recurrenceMonths,
        });
        await saveAppointmentOptimistic(req);
        // Cleared before leaving, so code that reads the mark during `goBack` already finds it
        // false.
        leftMark.current = false;
        navigation?.goBack();
      } catch (e) {
        commitLock.current = false;
        set.save.saving(false);
        throw e;
      }
    },
    [navigation, state, set, commitLock, leftMark],
  );

  // The checks that need no reading come first and return before the saving flag is set, so they
  // have nothing to undo. Failures end in an alert, not in a rejected promise.
  const save = useCallback(async () => {
    if (commitLock.current || state.current.saving) return;
    const s = state.current;
    if (s.figures.chosenList.length === 0) return Alert.alert('Услуга', 'Выберите услугу');
    if (!s.master) return Alert.alert('Мастер', 'Выберите сотрудника');
    if (s.figures.regularsOnly) return Alert.alert('Только постоянные', 'На этой локации можно записывать только постоянных клиентов.');
    // An existing booking skips these two checks, so one on a past day can still be edited; the
    // pause check below applies to both.
    if (s.isNew) {
      const when = parseWhen(s.start);
      if (isPastCalendarDay(when)) return Alert.alert('Дата', 'Нельзя записаться на прошедший день');
      if (!isFreeSlot(s.start, s.duration, s.busy, { schedules: s.schedules, employeeId: s.master, workplaceId: s.place })) {
        return Alert.alert('Время', 'Выберите свободный слот из предложенных системой — это время недоступно');
      }
    }
    set.save.saving(true);
    try {
      const { appts, blocks } = await readDayForSave(s.start);
      const pause = gapAfter(appts, s.master, s.start, s.duration, s.id, blocks);
      if (pause !== null && pause < 0) {
        set.save.saving(false);
        Alert.alert('Нельзя', 'Это время уже занято следующей записью — сначала сдвиньте одну из них.');
        return;
      }
      // A pause of 15 or more, or null, saves directly; 0 to 14 asks first, and a negative one was
      // refused above.
      if (pause === null || pause >= 15) {
        await commit(false);
        return;
      }
      // Dropped before the question, since "Отмена" does nothing; `commit` sets it again on
      // consent.
      set.save.saving(false);
      Alert.alert(
        'Мало паузы',
        `Вы действительно хотите увеличить время сеанса? В таком случае время между следующим сеансом сократится до ${pause} мин.`,
        [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Да, оставить', onPress: () => void commit(true).catch((e) => Alert.alert('Ошибка', errorMessage(e, 'Ошибка'))) },
        ],
      );
    } catch (e) {
      // When reading the day fails, `commit` never ran, so the saving flag set above must be
      // cleared here or the button would stay blocked.
      commitLock.current = false;
      set.save.saving(false);
      Alert.alert('Ошибка', errorMessage(e, 'Ошибка'));
    }
  }, [commit, state, set, commitLock]);
  return save;
}
