// What the signed-in master's public price list shows: five switches read from and saved to
// "/employees/{id}/price-settings". Saving waits for a successful read, so a failed one can never
// send its start values (everything on) over the stored settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { fetchPriceSettings, savePriceSettings, type PriceListSettings } from '#/core/remote/priceSettings';
import { PrimaryBtn, ToggleRow } from '#/ui/kit';
import { useBusyRun } from '#/ui/useBusyRun';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { ownCardId } from '#/screens/settings/employeeCard';
import type { ScreenNav } from '#/app/routes';

type Key = keyof PriceListSettings;

/** The switches in the order they are drawn. */
export const PRICE_SWITCHES: ReadonlyArray<readonly [Key, string]> = [
  ['show_prices', 'Показывать цены клиентам'],
  ['show_duration', 'Показывать длительность'],
  ['show_description', 'Показывать описание'],
  ['show_old_prices', 'Показывать старые цены'],
  ['show_categories', 'Показывать категории'],
];

/**
 * Shown until a read succeeds, and for good when the user has no own card. They are display values
 * only: the save refuses to send them before a load.
 */
export const ALL_ON: PriceListSettings = {
  show_prices: true,
  show_old_prices: true,
  show_duration: true,
  show_description: true,
  show_categories: true,
};

type Nav = ScreenNav<'goBack'>;

export function PriceSettingsScreen({ navigation }: { navigation?: Nav }) {
  const session = getSession();
  const ownId = ownCardId(session?.employeeId);
  const bottom = useSafeAreaInsets().bottom;
  const [values, setValues] = useState<PriceListSettings>(ALL_ON);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState('');
  const { busy, run } = useBusyRun();
  // Tells late replies whether the screen is still there. It is a ref because load is also called
  // from the retry button, outside the effect that owns the cleanup.
  const live = useRef(true);

  // Runs on mount and from the retry button. Clearing the error first hides the message and the
  // button while the new attempt is under way.
  const load = useCallback(() => {
    if (!ownId) return;
    setLoadError('');
    fetchPriceSettings(ownId)
      .then((read) => {
        if (!live.current) return;
        setValues(read);
        // Set only on success, together with the values read. This is what unlocks saving; a
        // failed read leaves it as it was.
        setLoaded(true);
      })
      .catch((e) => {
        if (live.current) setLoadError(errorMessage(e, 'Не получилось загрузить'));
      });
  }, [ownId]);

  useEffect(() => {
    // The cleanup of an earlier run left this false. Without setting it again, replies after a
    // change of own id would all be dropped.
    live.current = true;
    // Another id must be read before it can be saved, so the lock closes again here.
    setLoaded(false);
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const save = async () => {
    // Needed besides the disabled button: without an own id the button stays enabled, and the
    // press ends here with no request.
    if (!ownId || !loaded) return;
    // The steps run in order, so the success alert and the way back come only after the write
    // resolves. A rejected write goes to the second callback, which shows the message and leaves
    // the screen open with the chosen values.
    await run(async () => {
      await savePriceSettings(ownId, values);
      Alert.alert('Прайс', 'Настройки сохранены');
      navigation?.goBack();
    }, (e) => Alert.alert('Прайс', errorMessage(e, 'Не сохранилось')));
  };

  return (
    <View style={S.safe}>
      <TitleBar title="Настройки прайса" onBack={() => navigation?.goBack()} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 + bottom }}>
        {PRICE_SWITCHES.map(([key, label]) => (
          <ToggleRow key={key} title={label} value={values[key]} onChange={(on) => setValues((v) => ({ ...v, [key]: on }))} />
        ))}
        {loadError ? (
          <View style={{ marginTop: 6 }}>
            <Text style={[S.muted, { color: colors.danger }]}>Настройки не загрузились: {loadError}</Text>
            <Text style={S.muted}>Сохранить можно после загрузки.</Text>
            <Pressable accessibilityRole="button" onPress={load}>
              <Text style={[S.link, { marginTop: 8 }]}>Загрузить снова</Text>
            </Pressable>
          </View>
        ) : null}
        <PrimaryBtn title={busy ? '…' : 'Сохранить настройки'} disabled={busy || (!!ownId && !loaded)} onPress={save} />
      </ScrollView>
    </View>
  );
}
