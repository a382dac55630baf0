// The service editor: a new service (no `id`) or a stored one, saved locally first.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '#/core/format';
import { saveServiceOptimistic } from '#/core/ops/records';
import { resolveServiceIcon } from '#/core/serviceIcons';
import { readService } from '#/core/local/priceList';
import { CatalogPicker } from '#/ui/CatalogPicker';
import { catalogGroupLabel, catalogIcon, catalogItemLabel } from '#/ui/catalog';
import { Icon } from '#/ui/Icon';
import { LtrInput, PrimaryBtn, tabPad } from '#/ui/kit';
import { IconTile, TitleBar } from '#/ui/widgets';
import { clearZeroPriceOnFocus, sanitizePriceInput } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { EMPTY_FORM, checkForm, formOfRow, withCategory, withName, type ServiceForm } from './model';
import { ServiceIconPicker } from './ServiceIconPicker';
import type { ScreenNav, RouteParams } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;
export type ServiceEditScreenProps = { navigation?: Nav; route?: { params?: RouteParams<'ServiceEdit'> } };

/**
 * The value is kept as typed text, not as a number; turning it into something to store is left to
 * the form check on save.
 */
type UnitFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  unit: string;
  placeholder?: string;
  glyph?: string;
  money?: boolean;
  testID?: string;
  /** One of two fields side by side. */
  half?: boolean;
};

/**
 * A labelled numeric input with its unit behind it. The money flag switches three things together:
 * the text goes through the price sanitizer, focus may clear a zero price, and focus selects the
 * text. Without it every non-digit is dropped, so a pasted "45 мин" becomes "45".
 */
function UnitField({ label, value, onChange, unit, placeholder, glyph, money, testID, half }: UnitFieldProps) {
  return (
    <View style={half ? { flex: 1 } : undefined}>
      <Text style={S.label}>{label}</Text>
      <View style={st.unitBox}>
        {glyph ? <Icon name={glyph} size={18} color={colors.muted} /> : null}
        <LtrInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          keyboardType="numeric"
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          selectTextOnFocus={money}
          onFocus={money ? () => clearZeroPriceOnFocus(value, onChange) : undefined}
          onChangeText={(t) => onChange(money ? sanitizePriceInput(t) : t.replace(/\D/g, ''))}
          style={st.unitInput}
        />
        <Text style={{ color: colors.muted, fontWeight: '700' }}>{unit}</Text>
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: the switch shows the value passed in and moves only when the parent
 * stores the change. The title doubles as the accessibility label.
 */
function SwitchCard({ tile, title, subtitle, value, onChange }: { tile?: string; title: string; subtitle: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={[S.card, { flexDirection: 'row', alignItems: 'center', gap: 12 }]}>
      {tile ? <IconTile name={tile} /> : null}
      <View style={{ flex: 1 }}>
        <Text style={S.cardTitle}>{title}</Text>
        <Text style={[S.muted, { marginTop: 2 }]}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.border, true: colors.primaryFixed }}
        thumbColor={value ? colors.primary : '#f4f3f4'}
      />
    </View>
  );
}

/**
 * Every input writes into one form object, and saving checks that object as a whole before
 * anything is stored. New and stored services share the state, the save and most inputs; only the
 * layout differs.
 */
export function ServiceEditScreen({ navigation, route }: ServiceEditScreenProps) {
  // A missing or non-string id makes this a new service. The rest of the screen relies on that one
  // decision through isNew.
  const id = typeof route?.params?.id === 'string' && route.params.id !== '' ? route.params.id : '';
  const isNew = id === '';
  // A stored service also starts from the empty form and is filled in once the local read returns.
  const [form, setForm] = useState<ServiceForm>(EMPTY_FORM);
  const [catalogOpen, setCatalogOpen] = useState(false);
  // A ref rather than state: a second press can come before the next render, and it must already
  // see the flag.
  const saving = useRef(false);

  useEffect(() => {
    if (!id) return;
    // Belongs to this run of the effect. After unmount or a change of id the old read may still
    // finish, and it must not put another service's data into the form.
    let live = true;
    readService(id)
      .then((row) => {
        // Replaces the whole form, not just single fields. If no row is found, or the read fails,
        // the form is left as it is.
        if (live && row) setForm(formOfRow(row));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id]);

  // Merges into the latest form instead of the one this render saw, so two changes made before a
  // render both survive.
  const set = (patch: Partial<ServiceForm>) => setForm((f) => ({ ...f, ...patch }));
  // The name goes through the model's helper with the whole form, not through set, so the helper
  // can take the other fields into account.
  const applyName = (text: string) => setForm((f) => withName(f, text));
  // Takes the catalogue path and the icon that came with the pick, then closes the picker. The
  // form gets both in one update.
  const applyCat = (path: string, groupIcon: string) => {
    setForm((f) => withCategory(f, path, groupIcon));
    setCatalogOpen(false);
  };

  const save = async () => {
    if (saving.current) return;
    // Turns the typed texts into a record to save, or into a title and message for the user. A new
    // service passes undefined instead of an id.
    const check = checkForm(form, id || undefined);
    // A refused form returns before the flag is set, so the user can correct it and press again at
    // once.
    if (!check.ok) {
      Alert.alert(check.title, check.message);
      return;
    }
    // Raised only around the write. Presses that arrive while it is pending return at the top of
    // save and write nothing.
    saving.current = true;
    try {
      await saveServiceOptimistic(check.save);
      // Reached only when the local write resolved. If it rejects, the catch skips this line and
      // the typed values stay on screen.
      navigation?.goBack();
    } catch {
      // the local write failed: stay on the form
    } finally {
      // Runs after success and failure alike; otherwise one failed write would block every later
      // press.
      saving.current = false;
    }
  };

  // Trimmed, so a category made of blanks counts as none and the row shows the prompt to choose.
  const cat = form.category.trim();
  const item = catalogItemLabel(cat);
  const group = catalogGroupLabel(cat);
  // The row falls back step by step: the catalogue's item label, then the raw category text if
  // there is no label, then the prompt. The group line appears only when both labels exist, so a
  // category the catalogue has no label for is still readable.
  const categoryRow = (
    <View>
      <Text style={S.label}>Категория каталога</Text>
      <Pressable accessibilityRole="button" testID="category-row" onPress={() => setCatalogOpen(true)} style={S.pickCard}>
        <Icon name={catalogIcon(cat)} />
        <View style={{ flex: 1 }}>
          <Text style={cat ? { fontSize: 15, fontWeight: '700', color: colors.text } : { fontSize: 15, color: colors.muted }}>
            {item || cat || 'Выберите из каталога'}
          </Text>
          {item && group ? <Text style={{ fontSize: 12, color: colors.muted, marginTop: 2 }}>{group}</Text> : null}
        </View>
        <Icon name="expand-more" color={colors.muted} />
      </Pressable>
    </View>
  );
  // One element for both layouts. A new service shows it at full width with an example; a stored
  // one sets it in a row beside the icon, where flex gives it the remaining width.
  const nameInput = (
    <LtrInput
      testID="service-name"
      accessibilityLabel="Название услуги"
      value={form.name}
      onChangeText={applyName}
      placeholder={isNew ? 'Например, Женская стрижка' : undefined}
      placeholderTextColor={colors.muted}
      style={isNew ? S.input : [S.input, { flex: 1 }]}
    />
  );
  // Always half width, since both layouts pair it with another field: the old price for a new
  // service, the duration for a stored one.
  const price = (
    <UnitField half label="Стоимость" testID="service-price" value={form.price} onChange={(t) => set({ price: t })} unit="₽" placeholder={isNew ? '0' : undefined} glyph={isNew ? undefined : 'payments'} money />
  );
  // A function, not an element, because the width depends on the layout: full for a new service,
  // half beside the price for a stored one.
  const duration = (half: boolean) => (
    <UnitField half={half} label="Длительность" testID="service-duration" value={form.duration} onChange={(t) => set({ duration: t })} unit="мин" placeholder="не задана" glyph="schedule" />
  );
  // The label and placeholder vary too: the stored layout puts this field in a card of its own and
  // spells out that it is for a discount.
  const oldPrice = (placeholder: string, label: string, half: boolean) => (
    <UnitField half={half} label={label} testID="service-old-price" value={form.oldPrice} onChange={(t) => set({ oldPrice: t })} unit="₽" placeholder={placeholder} money />
  );

  let body: ReactNode;
  // Both branches edit the same form fields. Only the new layout offers a description input; in
  // the other one form.description keeps what the form holds and still goes through the check on
  // save.
  if (isNew) {
    body = (
      <>
        <Text style={S.label}>Название услуги</Text>
        {nameInput}
        <ServiceIconPicker value={form.icon} onPick={(ic) => set({ icon: ic, iconChosen: true })} />
        {categoryRow}
        <View style={st.pair}>
          {price}
          {oldPrice('—', 'Старая цена', true)}
        </View>
        {duration(false)}
        <Text style={S.label}>Описание (необязательно)</Text>
        <LtrInput
          testID="service-description"
          accessibilityLabel="Описание"
          value={form.description}
          onChangeText={(t) => set({ description: t })}
          placeholder="Краткое описание услуги для клиентов..."
          placeholderTextColor={colors.muted}
          multiline
          style={[S.input, { height: 96, textAlignVertical: 'top' }]}
        />
        <View style={{ height: 12 }} />
        <SwitchCard title="Показывать клиентам" subtitle="Видимость в публичном прайсе" value={form.visible} onChange={(v) => set({ visible: v })} />
        <SwitchCard title="Онлайн-запись" subtitle="Можно выбрать при самостоятельной записи" value={form.online} onChange={(v) => set({ online: v })} />
      </>
    );
  } else {
    // The tile is resolved from the current icon, name and category on each render, so it follows
    // unsaved edits. Picking an icon sets iconChosen along with it, marking the icon as the user's
    // own choice.
    body = (
      <>
        <Text style={S.label}>Название услуги</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <IconTile name={resolveServiceIcon(form.icon, form.name, form.category)} />
          {nameInput}
        </View>
        <ServiceIconPicker value={form.icon} onPick={(ic) => set({ icon: ic, iconChosen: true })} />
        {categoryRow}
        <View style={st.pair}>
          {duration(true)}
          {price}
        </View>
        <View style={{ height: 12 }} />
        <SwitchCard tile="public" title="Показывать для онлайн-записи" subtitle="Клиенты смогут выбрать эту услугу при самостоятельной записи" value={form.online} onChange={(v) => set({ online: v })} />
        <SwitchCard tile="visibility" title="Видимость в прайсе" subtitle="Показывать клиентам в публичном прайс-листе" value={form.visible} onChange={(v) => set({ visible: v })} />
        <View style={S.card}>
          {oldPrice('Необязательно', 'Старая цена (для скидки)', false)}
        </View>
      </>
    );
  }

  return (
    <View style={S.safe}>
      <TitleBar title={isNew ? 'Новая услуга' : 'Услуга'} onBack={() => navigation?.goBack()} backIcon={isNew ? 'close' : undefined} />
      <ScrollView testID="service-form" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }} keyboardShouldPersistTaps="handled">
        {body}
        <View style={[{ marginTop: 16 }, !isNew && st.rule]}>
          <PrimaryBtn title="Сохранить" onPress={() => void save()} />
        </View>
      </ScrollView>
      <CatalogPicker
        visible={catalogOpen}
        title="Каталог услуг"
        mode="item"
        value={form.category}
        onClose={() => setCatalogOpen(false)}
        onPick={(path, details) => applyCat(path, details?.icon ?? '')}
      />
    </View>
  );
}

/**
 * In unitInput, minWidth 0 lets the input shrink inside a half-width box on the web, where a flex
 * item otherwise keeps its content's minimum width and would push the unit out.
 */
const st = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  unitBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.outline,
    paddingHorizontal: 12,
  },
  unitInput: { flex: 1, paddingVertical: 12, fontSize: 15, color: colors.text, minWidth: 0 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.outline, paddingTop: 16 },
});
