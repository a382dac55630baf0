// The time-block editor: closes a period of one master's time, saved local-first. It checks only
// the block's own length; it does not compare it with working hours, bookings or other blocks.
// A user with the role "employee" closes only his own time: without a master record of his own
// he cannot save a block at all.
import { useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { colors, toLocalIso } from '#/core/format';
import { saveBlockOptimistic } from '#/core/ops/records';
import type { EmployeeRow } from '#/core/store';
import { readActiveMasters } from '#/core/local/schedule';
import { Icon } from '#/ui/Icon';
import { PrimaryBtn } from '#/ui/kit';
import { TimeField } from '#/ui/pickers';
import { addMinutesIso, minutesBetween } from '#/ui/slots';
import { TitleBar } from '#/ui/widgets';
import { BLOCK_REASONS } from './helpers';
import { mainScreenStyles as S } from './styles';
import type { ScreenNav, RouteParams } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;

/**
 * Both props are optional: without `navigation` closing does nothing, and without a `starts_at`
 * the block starts at the current time.
 */
export type BlockEditScreenProps = {
  navigation?: Nav;
  route?: { params?: RouteParams<'BlockEdit'> };
};

export const NO_OWN_MASTER = 'Ваш профиль не связан с мастером студии. Закрыть время может владелец или администратор.';

/**
 * Lengths in hours. A chip moves only the end and is highlighted by comparing lengths, so it also
 * lights up when the time fields happen to give the same period.
 */
const QUICK_HOURS = [1, 2, 3, 4] as const;

/** The end after a new start: the length kept, 60 minutes for none, at least 15. */
export function endAfterStart(newStart: string, length: number): string {
  // Zero has to be replaced before the minimum applies, or `Math.max(15, 0)` would give 15 instead
  // of an hour. From 11:30, 120 gives 13:30, 0 gives 12:30, and 10 or -90 gives 11:45.
  return addMinutesIso(newStart, Math.max(15, length === 0 ? 60 : length));
}

export function BlockEditScreen({ navigation, route }: BlockEditScreenProps) {
  const session = getSession();
  const isEmployee = session?.role === 'employee';
  // A missing or empty id becomes '', the value that stands for "no master" in the default choice
  // and in the checks of `save`.
  const ownId = session?.employeeId != null && String(session.employeeId) !== '' ? String(session.employeeId) : '';

  const [masters, setMasters] = useState<EmployeeRow[]>([]);
  // Starts with the user's own master for any role, so an owner who has one keeps it and does not
  // get the first of the list.
  const [master, setMaster] = useState<string>(ownId);
  // The initialiser runs once, on mount; a later change of the route parameter does not move the
  // start.
  const [start, setStart] = useState<string>(() => {
    const p = route?.params?.starts_at;
    return typeof p === 'string' && p !== '' ? p : toLocalIso(new Date());
  });
  // `start` already holds its first value here, so the editor opens with one hour: 13:00 gives
  // 14:00.
  const [end, setEnd] = useState<string>(() => addMinutesIso(start, 60));
  const [reason, setReason] = useState<string>(BLOCK_REASONS[0]);
  const [own, setOwn] = useState('');
  const [saving, setSaving] = useState(false);
  const [mastersOpen, setMastersOpen] = useState(false);
  const [reasonsOpen, setReasonsOpen] = useState(false);
  // A ref because it changes at once, while `saving` is visible to the handlers only after a
  // redraw. `saving` drives the button's look, `busy` prevents a double save.
  const busy = useRef(false);
  const bottomInset = useSafeAreaInsets().bottom;

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the screen has closed, or after the
    // role changed, sets no state. A failed read is swallowed and leaves the list as it was.
    let live = true;
    readActiveMasters()
      .then((list) => {
        if (!live) return;
        setMasters(list);
        // Only owners and admins get the first master by default; an employee keeps his own (or none).
        if (!isEmployee) setMaster((cur) => (cur === '' && list.length > 0 ? list[0].id : cur));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [isEmployee]);

  // Derived at each redraw, not stored, so it cannot disagree with the two fields. It can be zero
  // or negative while the user edits; `save` refuses that.
  const length = minutesBetween(start, end);
  // The typed reason wins once it has more than blanks; otherwise the chosen one is saved.
  const comment = own.trim() !== '' ? own.trim() : reason;
  // Used for display only. It is '' until the list loads or when the id is not in it; the screen
  // then shows a fallback text, while `master` still holds the id that would be saved.
  const masterName = masters.find((m) => m.id === master)?.name ?? '';

  // `length` here is still that of the period before the change, which is what keeps it: 10:00 to
  // 11:30 with the start moved to 12:00 ends at 13:30.
  const onStart = (next: string) => {
    setStart(next);
    setEnd(endAfterStart(next, length));
  };

  // The checks run in order and stop at the first refusal, with one alert and nothing written.
  // There is no `await` before `busy` is set, so two presses cannot both get past them.
  const save = async () => {
    if (busy.current) return;
    // Comes before the general check for an empty master, because an employee has no picker and
    // could not follow the advice to choose someone.
    if (isEmployee && ownId === '') {
      Alert.alert('Мастер', NO_OWN_MASTER);
      return;
    }
    if (master === '') {
      Alert.alert('Мастер', 'Выберите сотрудника');
      return;
    }
    // Covers an end before the start as well, since that length is negative.
    if (length < 15) {
      Alert.alert('Время', 'Конец должен быть позже начала хотя бы на 15 минут.');
      return;
    }
    // Exactly 1440 minutes, 24 hours, is still accepted.
    if (length > 1440) {
      Alert.alert('Время', 'За один раз можно закрыть не больше суток.');
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await saveBlockOptimistic({ employee_id: master, starts_at: start, duration_minutes: length, comment });
      // Reached only when the save has succeeded; a failure skips it, so the screen stays open
      // with all entered values.
      navigation?.goBack();
    } catch (e) {
      // Anything thrown that is not an `Error`, or has an empty message, gets the general text.
      const msg = e instanceof Error && e.message ? e.message : 'Попробуйте ещё раз';
      Alert.alert('Не получилось', msg);
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the guard set,
      // and further presses would do nothing.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={S.safe}>
      <TitleBar title="Закрыть время" onBack={() => navigation?.goBack()} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 120 }} keyboardShouldPersistTaps="handled">
        <Text style={S.label}>Мастер</Text>
        {isEmployee ? (
          <Text style={S.muted} testID="block-master-own">
            {masterName || 'Вы'}
          </Text>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              testID="block-master"
              onPress={() => setMastersOpen((o) => !o)}
              style={[S.input, { flexDirection: 'row', alignItems: 'center' }]}
            >
              <Text style={{ flex: 1, fontSize: 15, color: colors.text }}>{masterName || 'Выберите мастера'}</Text>
              <Icon name="expand-more" color={colors.muted} />
            </Pressable>
            {mastersOpen ? (
              <View style={S.drop}>
                {masters.map((m) => (
                  <Pressable
                    key={m.id}
                    accessibilityRole="button"
                    onPress={() => {
                      setMaster(m.id);
                      setMastersOpen(false);
                    }}
                    style={S.dropOpt}
                  >
                    <Text>{m.name ?? ''}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </>
        )}

        <Text style={S.label}>Период</Text>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <View style={{ flex: 1 }} testID="block-start">
            <TimeField value={start} dayIso={start} onChange={onStart} />
          </View>
          <View style={{ flex: 1 }} testID="block-end">
            <TimeField value={end} dayIso={start} onChange={setEnd} />
          </View>
        </View>

        <Text style={S.label}>Быстрый выбор</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ paddingVertical: 4 }}>
          {QUICK_HOURS.map((h) => {
            // At most one chip matches: 120 minutes lights the second, 90 lights none.
            const on = h * 60 === length;
            return (
              <Pressable
                key={h}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                hitSlop={{ top: 4, bottom: 4 }}
                onPress={() => setEnd(addMinutesIso(start, h * 60))}
                style={[S.hourChip, on && S.hourChipOn]}
              >
                <Text style={[S.hourChipTxt, on && { color: '#FFFFFF' }]}>{`${h}ч`}</Text>
              </Pressable>
            );
          })}
        </ScrollView>

        <Text style={S.label}>Причина</Text>
        <Pressable
          accessibilityRole="button"
          testID="block-reason"
          onPress={() => setReasonsOpen((o) => !o)}
          style={[S.input, { flexDirection: 'row', alignItems: 'center' }]}
        >
          <Text style={{ flex: 1, fontSize: 15, color: colors.text }}>{reason || 'Причина'}</Text>
          <Icon name="expand-more" color={colors.muted} />
        </Pressable>
        {reasonsOpen ? (
          <View style={S.drop}>
            {BLOCK_REASONS.map((r) => (
              <Pressable
                key={r}
                accessibilityRole="button"
                onPress={() => {
                  // Leaves the typed reason alone, so text in the field below still takes
                  // precedence over this choice.
                  setReason(r);
                  setReasonsOpen(false);
                }}
                style={S.dropOpt}
              >
                <Text>{r}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <Text style={S.label}>Своя причина</Text>
        <TextInput value={own} onChangeText={setOwn} placeholder="Введите причину..." style={S.input} />
      </ScrollView>
      <View
        style={{
          backgroundColor: '#FFFFFF',
          paddingHorizontal: 16,
          paddingTop: 10,
          paddingBottom: 16 + bottomInset,
          shadowColor: '#000',
          shadowOpacity: 0.08,
          shadowRadius: 10,
          shadowOffset: { width: 0, height: -2 },
          elevation: 6,
        }}
      >
        <View style={{ opacity: saving ? 0.6 : 1 }}>
          <PrimaryBtn title="Сохранить" onPress={() => void save()} busy={saving} />
        </View>
      </View>
    </View>
  );
}
