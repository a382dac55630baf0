// The studio profile: name, catalogue and search visibility, dormancy period, catalogue groups.
// Nothing is saved before the settings were read, so defaults never overwrite the real record.
import { useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { saveStudioName } from '#/core/local/studio';
import { fetchStudioSettings, patchStudioSettings, type StudioSettings } from '#/core/remote/settings';
import { CatalogPicker } from '#/ui/CatalogPicker';
import { Chip, Field, PrimaryBtn, ToggleRow, tabPad } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { MAX_GROUPS, categoriesOf, dormantText, profileBody, toggleGroup } from './studioProfile';
import { settingsName } from './studioSettings';
import type { ScreenNav } from '#/app/routes';

/**
 * Reads the studio's settings once on mount into separate pieces of local state and writes them
 * back along two paths. The two visibility switches patch the server at once and roll back when
 * that fails, while the name, the dormancy period and the groups stay in state until the save
 * button sends them through profileBody. Both paths need `loaded`, and both settle the screen on
 * what the server answered. They share one `message` line, and `alive` keeps answers that arrive
 * after unmounting away from the state.
 */
type Nav = ScreenNav<'goBack'>;
export type StudioProfileScreenProps = { navigation?: Nav };

export function StudioProfileScreen({ navigation }: StudioProfileScreenProps) {
  const role = getSession()?.role;
  // Without a session the role is undefined and the user counts as no manager. The flag guards the
  // visibility switches, picks the hint above the name field and goes into profileBody.
  const manager = role === 'owner' || role === 'admin';
  const [categories, setCategories] = useState<string[]>([]);
  const [name, setName] = useState('');
  // Kept as text while it is edited, since the field works on strings; an answer's number is
  // turned back into text, so 45 becomes '45'.
  const [dormant, setDormant] = useState('30');
  const [published, setPublished] = useState(true);
  const [indexable, setIndexable] = useState(false);
  // Turns true only when the first read succeeds. After a failed read it stays false for as long
  // as the screen is mounted, because the effect runs once: the save button stays disabled and the
  // switches send nothing.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const alive = useRef(true);

  // Takes the name out of a settings answer, shows it and hands it to the local store. When
  // settingsName gives '' neither happens, so an answer without a name leaves the field as it is.
  // The local write is not awaited and its failure is swallowed: it must not turn a good load or
  // save into an error message.
  const takeName = (s: StudioSettings) => {
    const n = settingsName(s);
    if (n === '') return;
    setName(n);
    saveStudioName(n).catch(() => undefined);
  };

  useEffect(() => {
    // The cleanup sets the ref to false, and React may run the effect again on the same ref
    // (Strict Mode does in development), so each run has to raise it anew.
    alive.current = true;
    fetchStudioSettings()
      .then((s) => {
        if (!alive.current) return;
        setCategories(categoriesOf(s) ?? []);
        // The raw name goes in first and takeName may overwrite it; the later of two set calls
        // wins. If settingsName finds nothing, the field keeps this value.
        setName(typeof s.name === 'string' ? s.name : '');
        takeName(s);
        setDormant(dormantText(s.dormant_days));
        // A missing flag falls to a different side for each switch: without `is_published` the
        // studio counts as published, without `indexable` as closed to search engines.
        setPublished(s.is_published !== false);
        setIndexable(s.indexable === true);
        setLoaded(true);
      })
      .catch((e) => alive.current && setMessage(errorMessage(e, 'Не загрузилось')));
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the chips and the picker. It changes only local state, so the new list reaches the
  // server with the next save. Clearing the message keeps an earlier "saved" note from standing
  // beside a list that is not saved yet.
  const toggle = (label: string) => {
    const t = toggleGroup(categories, label);
    if (t.full) {
      Alert.alert('Категории', 'Можно выбрать не больше 10');
      return;
    }
    setCategories(t.list);
    setMessage('');
  };

  // Shows the new value before the server has answered, then takes over the answer or puts the old
  // pair back. Both flags are sent even though one changed: with published true and indexable
  // false, switching `indexable` on sends true and true, and a failure restores true and false.
  const saveVisibility = async (flag: 'is_published' | 'indexable', value: boolean) => {
    if (!manager) {
      Alert.alert('Видимость', 'Менять может владелец или администратор');
      return;
    }
    if (!loaded) return;
    // `published` and `indexable` are constants of this render, so the set calls below cannot
    // alter the pair kept for the rollback.
    const before = { published, indexable };
    const next = { published: flag === 'is_published' ? value : published, indexable: flag === 'indexable' ? value : indexable };
    setPublished(next.published);
    setIndexable(next.indexable);
    setMessage('');
    try {
      const r = await patchStudioSettings({ is_published: next.published, indexable: next.indexable });
      if (!alive.current) return;
      // An answer without a boolean `is_published` leaves the value just sent; `indexable` is
      // shown as on only when the answer says true.
      setPublished(typeof r.is_published === 'boolean' ? r.is_published : next.published);
      setIndexable(r.indexable === true);
      setMessage('Видимость сохранена — клиенты по ссылке салона записываются как раньше');
    } catch (e) {
      if (!alive.current) return;
      setPublished(before.published);
      setIndexable(before.indexable);
      setMessage(errorMessage(e, 'Не удалось сохранить видимость'));
    }
  };

  // Sends the whole form. The `saving` check ignores a press while a request is under way, and the
  // body is built from this render's values before the request starts.
  const save = async () => {
    if (saving || !loaded) return;
    setSaving(true);
    const body = profileBody({ categories, name, dormant, published, indexable }, manager);
    try {
      const r = await patchStudioSettings(body);
      if (!alive.current) return;
      // The groups come from the answer, else from the body that was sent, else the list is empty.
      setCategories(categoriesOf(r) ?? body.categories ?? []);
      // `||` rather than `??`, because a cleared field is '' and has to fall back to '30' as well.
      setDormant(typeof r.dormant_days === 'number' ? String(r.dormant_days) : dormant || '30');
      setPublished(typeof r.is_published === 'boolean' ? r.is_published : published);
      setIndexable(r.indexable === true);
      takeName(r);
      setMessage('Сохранено');
    } catch (e) {
      if (alive.current) setMessage(errorMessage(e, 'Не сохранилось'));
    } finally {
      // Also runs after the early return above, hence its own check of `alive`.
      if (alive.current) setSaving(false);
    }
  };

  return (
    <View style={S.safe}>
      <TitleBar title="Профиль студии" onBack={() => navigation?.goBack()} />
      <ScrollView testID="studio-profile" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }} keyboardShouldPersistTaps="handled">
        <Text style={[S.section, { marginTop: 4 }]}>Название студии</Text>
        <Text style={[S.muted, { marginBottom: 10 }]}>
          {manager ? 'Это имя видят мастера и клиенты вместо «Тевга».' : 'Менять название может владелец или админ студии.'}
        </Text>
        <Field label="Название" value={name} onChange={setName} placeholder="Например, Тевга" />

        <Text style={S.section}>Видимость</Text>
        <Text style={[S.muted, { marginBottom: 10 }]}>
          Не хотите светиться — выключите галочки. Компании не будет в каталоге и в поиске. Клиенты запишутся только по ссылке салона или специалиста.
        </Text>
        <View style={{ backgroundColor: colors.surfaceLow, borderRadius: 22, padding: 6 }}>
          <ToggleRow
            title="Отображать в каталоге"
            subtitle="Карточка компании в общем каталоге Duzar. Без галочки страница компании скрыта, ссылка для записи работает."
            value={published}
            onChange={(v) => void saveVisibility('is_published', v)}
          />
          <ToggleRow
            title="Индексировать в поисковых системах"
            subtitle="Поисковики могут показывать страницу компании. Выключите — закрыть от поиска."
            value={indexable}
            onChange={(v) => void saveVisibility('indexable', v)}
          />
        </View>

        <Text style={S.section}>Уснувшие клиенты</Text>
        <Text style={[S.muted, { marginBottom: 10 }]}>
          Клиент считается уснувшим, если не посещал вас дольше этого срока (нужен хотя бы один завершённый визит).
        </Text>
        <Field label="Период, дней" value={dormant} onChange={setDormant} placeholder="30" keyboard="number-pad" />

        <Text style={S.section}>Чем занимается студия</Text>
        <Text style={[S.muted, { marginBottom: 10 }]}>
          Выберите до 10 групп каталога — клиенты найдут вас в этих разделах. Конкретные услуги мастер добавляет отдельно.
        </Text>
        <View style={S.chipWrap}>
          {categories.map((c) => (
            <Chip key={c} label={c} on onPress={() => toggle(c)} />
          ))}
        </View>
        <Pressable accessibilityRole="button" testID="add-group" onPress={() => setPickerOpen(true)} style={[S.pickCard, { marginTop: 8, flexDirection: 'column', alignItems: 'flex-start', gap: 2 }]}>
          <Text style={S.link}>+ Добавить группу из каталога</Text>
          <Text style={S.muted}>Бьюти, здоровье, обучение, автосервис и другие отрасли</Text>
        </Pressable>
        <Text style={S.muted}>{`Выбрано ${categories.length} из ${MAX_GROUPS}`}</Text>

        {message ? (
          <Text testID="profile-message" style={{ marginTop: 14, fontSize: 14, color: colors.text }}>
            {message}
          </Text>
        ) : null}
        <View style={{ marginTop: 16 }}>
          <PrimaryBtn title={saving ? 'Сохраняю…' : 'Сохранить'} disabled={saving || !loaded} onPress={() => void save()} />
        </View>
      </ScrollView>
      <CatalogPicker
        visible={pickerOpen}
        title="Группы каталога"
        mode="group"
        onClose={() => setPickerOpen(false)}
        onPick={(label) => {
          toggle(label);
          // The picker closes after each pick, also when toggle refused the group because the
          // limit was reached.
          setPickerOpen(false);
        }}
      />
    </View>
  );
}
