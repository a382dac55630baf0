// How the calendar looks: each master's card colour (the studio's, saved on each pick through the
// queue) and how masters show in the schedule (this phone's, saved on "Сохранить").
import { useCallback, useEffect, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { readShownMasters, type ShownMaster } from '#/core/local/masterColors';
import { colors, scheduleTone } from '#/core/format';
import { saveEmployeeColor } from '#/core/ops/records';
import { getMasterDisplay, setMasterDisplay, type MasterDisplayMode } from '#/core/prefs';
import { subscribe } from '#/core/store';
import { Avatar, ColorSwatches, PrimaryBtn, tabPad } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { isManagerRole } from './MenuScreen';
import type { ScreenNav } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;
export type DisplaySettingsScreenProps = { navigation?: Nav };

/**
 * Sample names for the previews, so that no real client or master is needed to show how a choice
 * looks.
 */
const SAMPLE_CLIENT = 'Анна';
const SAMPLE_MASTER = 'Мария';

/**
 * The ids are the values that get stored, and the list order is the order on screen. The render
 * code gives only 'avatar_text' an avatar in its sample, so a new mode would need its own preview
 * there.
 */
const MODES: ReadonlyArray<{ id: MasterDisplayMode; title: string; hint: string }> = [
  { id: 'text_only', title: 'Только имя', hint: 'Отображать компактные плашки с текстом' },
  { id: 'avatar_text', title: 'Фото + имя', hint: 'Отображать плашки с аватаром мастера' },
];

/**
 * Two settings with different lifetimes share this screen. A colour pick is sent for saving at
 * once, while a display mode stays in local state until "Сохранить", so going back without that
 * button drops a changed mode but not a picked colour.
 */
export function DisplaySettingsScreen({ navigation }: DisplaySettingsScreenProps) {
  const session = getSession();
  const role = session?.role ?? null;
  // A missing employee id becomes '', which keeps the value a plain string for `readShownMasters`
  // and for the callback's dependency list.
  const employeeId = session?.employeeId ? String(session.employeeId) : '';
  const manager = isManagerRole(role);
  const [masters, setMasters] = useState<ShownMaster[]>([]);
  // 'text_only' is what shows as selected until the stored mode has been read.
  const [mode, setMode] = useState<MasterDisplayMode>('text_only');

  useEffect(() => {
    let live = true;
    // `live` guards against a read that finishes after the screen is gone: the cleanup sets it to
    // false and the result is dropped.
    getMasterDisplay().then((m) => live && setMode(m));
    return () => {
      live = false;
    };
  }, []);

  // Both dependencies are primitives, so the callback keeps its identity between renders while
  // role and employee stay the same. Otherwise the effect below would reload and resubscribe after
  // every render.
  const reloadStaff = useCallback(async () => {
    try {
      setMasters(await readShownMasters(manager, employeeId));
    } catch {
      // the list stays as it was
    }
  }, [manager, employeeId]);

  useEffect(() => {
    void reloadStaff();
    // The list is read again on each store notification, so changes made elsewhere reach the open
    // screen. The value returned by `subscribe` becomes the effect's cleanup.
    return subscribe(() => void reloadStaff());
  }, [reloadStaff]);

  const pickColor = (id: string, color: string) => {
    // The swatch and the preview change before the save is attempted, so the pick is visible at
    // once. Only the matching master is copied; the other entries keep their objects.
    setMasters((list) => list.map((m) => (m.id === id ? { ...m, color } : m)));
    // The save is not awaited, so the screen stays usable meanwhile; a rejection is reported in an
    // alert.
    saveEmployeeColor(id, color).catch((e) => Alert.alert('Цвет', errorMessage(e, 'Не получилось сохранить')));
  };

  const save = async () => {
    try {
      // Leaving waits for the write: if it throws, `goBack` is skipped and the chosen mode remains
      // selected for another try.
      await setMasterDisplay(mode);
      navigation?.goBack();
    } catch {
      // stays open
    }
  };

  // A manager sees a card per master under the master's name; anyone else's card is titled "Мои
  // записи". With no masters, including before the first read finishes, the notice about the
  // missing card takes their place.
  return (
    <View style={S.safe}>
      <TitleBar title="Настройки отображения" onBack={() => navigation?.goBack()} />
      <ScrollView testID="display-settings" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <Text style={[S.section, { marginTop: 4 }]}>Цвет записей на расписании</Text>
        <Text style={[S.muted, { marginBottom: 12 }]}>
          {manager
            ? 'Цвет карточек каждого мастера на расписании студии. Мастер может сменить свой цвет и у себя в профиле.'
            : 'Выберите цвет своих карточек в календаре. Его увидит вся студия.'}
        </Text>
        {masters.length === 0 ? (
          <Text testID="display-no-card" style={S.muted}>
            Нет карточки мастера — цвет появится, когда вас привяжут к сотруднику.
          </Text>
        ) : (
          masters.map((m) => {
            // The preview takes its background, border and time colours from `scheduleTone`, so a
            // pick that updates `m.color` recolours it on the next render.
            const tone = scheduleTone(m.color, 0);
            return (
              <View key={m.id} testID={`display-master-${m.id}`} style={S.whiteCard}>
                <Text style={S.cardTitle}>{manager ? m.name : 'Мои записи'}</Text>
                <Text style={[S.muted, { marginTop: 2, marginBottom: 10 }]}>Так выглядят карточки на расписании</Text>
                <View
                  testID={`display-preview-${m.id}`}
                  style={{ backgroundColor: tone.bg, borderColor: tone.border, borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 12 }}
                >
                  <Text style={{ color: tone.time, fontSize: 13, fontWeight: '700' }}>12:00–13:00</Text>
                  <Text style={[S.cardTitle, { marginTop: 2 }]}>{SAMPLE_CLIENT}</Text>
                </View>
                <ColorSwatches value={m.color} onPick={(c) => pickColor(m.id, c)} />
              </View>
            );
          })
        )}

        <Text style={S.section}>Мастера в расписании</Text>
        {MODES.map((o) => {
          // Derived from `mode` instead of being stored per option, so exactly one of the two
          // options is marked. The same flag drives the border, the dot, the font weight and the
          // state announced to screen readers.
          const on = o.id === mode;
          return (
            <Pressable
              key={o.id}
              testID={`display-mode-${o.id}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              accessibilityLabel={o.title}
              onPress={() => setMode(o.id)}
              style={[S.whiteCard, { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderColor: on ? colors.primary : 'transparent' }]}
            >
              <View
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  borderWidth: 2,
                  borderColor: on ? colors.primary : colors.outline,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {on ? <View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary }} /> : null}
              </View>
              <View style={{ flex: 1 }}>
                <Text style={[S.cardTitle, { fontWeight: on ? '800' : '500' }]}>{o.title}</Text>
                <Text style={[S.muted, { marginTop: 2 }]}>{o.hint}</Text>
              </View>
              <View
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 6,
                  backgroundColor: colors.surfaceLow,
                  borderRadius: 999,
                  paddingVertical: 6,
                  paddingHorizontal: 10,
                }}
              >
                {o.id === 'avatar_text' ? <Avatar name={SAMPLE_MASTER} size={32} /> : null}
                <Text style={{ fontSize: 13, fontWeight: '700', color: colors.text }}>{SAMPLE_MASTER}</Text>
              </View>
            </Pressable>
          );
        })}

        <PrimaryBtn title="Сохранить" onPress={() => void save()} />
      </ScrollView>
    </View>
  );
}
