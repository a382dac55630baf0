// The pass tariff editor: a new tariff without parameters, an existing one with `id` and `tariff`.
import { useEffect, useMemo, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors, money } from '#/core/format';
import { Chip, Field, PrimaryBtn, tabPad } from '#/ui/kit';
import { useBusyRun } from '#/ui/useBusyRun';
import { TitleBar } from '#/ui/widgets';
import { clearZeroPriceOnFocus, sanitizePriceInput } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { ownCardId } from '#/screens/settings/employeeCard';
import { autoService, checkTariff, figuresOf, initialMaster, offeredServices } from './tariffModel';
import {
  DEFAULT_VISITS,
  createTariff,
  deleteTariff,
  fetchTariff,
  fetchTariffOptions,
  readTariff,
  updateTariff,
  type PassTariff,
  type TariffOptions,
} from '#/core/remote/promos';
import type { ScreenNav, RouteParams } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;
/**
 * Both props are optional, so navigation calls go through `?.`, and a screen opened without params
 * is the create form.
 */
export type TariffEditScreenProps = { navigation?: Nav; route?: { params?: RouteParams<'TariffEdit'> } };

/**
 * Used until the options arrive: no employees or services yet, but the default visit counts can
 * already be picked.
 */
const EMPTY_OPTIONS: TariffOptions = { employees: [], services: [], visits: [...DEFAULT_VISITS] };
const TITLE = 'Абонемент';

/**
 * The form's state starts from the handed-over tariff, and the loaded options then decide which
 * services are offered. Rendering passes the current choices to figuresOf, and its result `f`
 * feeds both the discount lines and checkTariff, so what the user sees and what is checked before
 * sending come from the same figures.
 */
export function TariffEditScreen({ navigation, route }: TariffEditScreenProps) {
  const session = getSession();
  const isEmployee = session?.role === 'employee';
  const ownId = ownCardId(session?.employeeId);
  // Anything but a non-empty string becomes '', which is create mode; `editing`, the figures
  // request and the delete button hang on this one value.
  const id = typeof route?.params?.id === 'string' && route.params.id !== '' ? route.params.id : '';
  // A tariff handed over without an id is ignored. The memo keeps one object across renders while
  // the param stays the same.
  const tariff = useMemo(() => (id ? readTariff(route?.params?.tariff) : null), [id, route?.params?.tariff]);
  const editing = id !== '';

  const [options, setOptions] = useState<TariffOptions>(EMPTY_OPTIONS);
  // '' means all masters. The initializer runs on the first render alone, so a later change of
  // params does not refill the fields.
  const [master, setMaster] = useState(() => initialMaster(tariff, isEmployee, ownId));
  const [service, setService] = useState(tariff?.service_id ?? '');
  // `||` rather than `??`, so a stored 0 also starts at 4 visits.
  const [visits, setVisits] = useState(tariff?.visits_count || 4);
  // The price is shown in whole roubles, 7999.6 as "8000"; a missing or 0 price leaves the field
  // empty so that the placeholder shows.
  const [priceText, setPriceText] = useState(tariff && tariff.price ? String(Math.round(tariff.price)) : '');
  const [monthsText, setMonthsText] = useState(tariff?.expires_months ? String(tariff.expires_months) : '');
  const { busy, running, run } = useBusyRun();
  const [figures, setFigures] = useState<PassTariff | null>(null);

  // Two independent requests: failed options raise an alert, failed figures just leave the figures
  // card out. The fetched tariff goes to `figures` and does not refill the fields, so it cannot
  // overwrite what the user has typed. `live` drops replies that arrive after the screen is closed
  // or the effect has run again.
  useEffect(() => {
    let live = true;
    fetchTariffOptions()
      .then((o) => {
        if (!live) return;
        setOptions(o);
        // An employee works on his own master's tariffs, a studio-wide one included.
        if (isEmployee) setMaster((m) => m || o.default_employee_id || ownId);
      })
      .catch((e) => live && Alert.alert(TITLE, errorMessage(e, 'Не получилось загрузить')));
    if (editing) {
      fetchTariff(id)
        .then((t) => live && setFigures(t))
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
  }, [editing, id, isEmployee, ownId]);

  const own = tariff?.service_id ?? '';
  // Depends on the chosen service too, so a change of master or of service rebuilds the list
  // before the effect below checks the choice against it.
  const offered = useMemo(() => offeredServices(options, master, service, own), [options, master, service, own]);
  // A service no longer offered gives way to the first one offered; a kept one stays.
  useEffect(() => {
    // A replaced service rebuilds `offered` and runs this effect once more; it comes to rest when
    // autoService gives back the service it was handed.
    const next = autoService(offered, service);
    if (next !== service) setService(next);
  }, [offered, service]);

  const f = figuresOf(options, offered, service, visits, priceText, tariff);
  // An empty list would leave no chip to pick, so it falls back to the defaults just as a missing
  // one does.
  const visitChoices = options.visits && options.visits.length > 0 ? options.visits : DEFAULT_VISITS;

  const save = async () => {
    // Asked at press time, while the button's `disabled` reflects the last render; a quick second
    // press can fall in between.
    if (running()) return;
    // Checked before `run`, so a refused form shows its own title and message and sends nothing.
    const check = checkTariff(master, service, visits, f, monthsText);
    if (!check.ok) {
      Alert.alert(check.title, check.message);
      return;
    }
    await run(
      async () => {
        if (editing) await updateTariff(id, check.body);
        else await createTariff(check.body);
        // Reached once the request has succeeded; a rejection skips it and goes to the alert,
        // leaving the form open with its input.
        navigation?.goBack();
      },
      (e) => Alert.alert(TITLE, errorMessage(e, 'Не получилось загрузить')),
    );
  };

  const removeTariff = () => {
    // `figures` is null until its request succeeds, so the handed-over count is looked at as well:
    // no figures and a tariff with 2 sold still gives the text about bought packages.
    const sold = (figures?.sold ?? 0) > 0 || (tariff?.sold ?? 0) > 0;
    Alert.alert('Удалить абонемент', sold ? 'Убрать из продажи? Купленные пакеты у клиентов останутся.' : 'Удалить этот тариф?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Удалить',
        style: 'destructive',
        onPress: () => {
          deleteTariff(id)
            .then(() => navigation?.goBack())
            .catch((e) => Alert.alert(TITLE, errorMessage(e, 'Не получилось загрузить')));
        },
      },
    ]);
  };

  // Called as a plain function, not mounted as a component, so defining it anew on each render
  // does not remount the text.
  const hint = (t: string) => <Text style={[S.muted, { marginBottom: 10 }]}>{t}</Text>;
  // Saving is disabled while busy, without a service, with a price of 0 or less, or when the
  // discount is too deep. The months field keeps digits alone, so "12 мес" becomes "12", and an
  // empty one means no expiry.
  return (
    <View style={S.safe}>
      <TitleBar title={editing ? 'Тариф' : 'Новый абонемент'} onBack={() => navigation?.goBack()} />
      <ScrollView testID="tariff-form" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }} keyboardShouldPersistTaps="handled">
        <Text style={[S.section, { marginTop: 4 }]}>Специалист</Text>
        {hint('Не выбран — абонемент есть у всех специалистов компании')}
        <View style={S.chipWrap}>
          {isEmployee ? null : <Chip label="Все специалисты" on={master === ''} onPress={() => setMaster('')} />}
          {options.employees.map((e) => (
            <Chip key={e.id} label={e.name} on={master === e.id} onPress={() => setMaster(e.id)} />
          ))}
        </View>

        <Text style={S.section}>Услуга</Text>
        {offered.length === 0 ? hint(master ? 'У этого специалиста пока нет услуг — сначала добавьте их в карточке.' : 'В компании пока нет услуг.') : null}
        <View style={S.chipWrap}>
          {offered.map((s) => (
            <Chip key={s.id} label={s.name} on={service === s.id} onPress={() => setService(s.id)} />
          ))}
        </View>

        <Text style={S.section}>Число сеансов</Text>
        {hint('Чем больше сеансов, тем выше скидка')}
        <View style={S.chipWrap}>
          {visitChoices.map((n) => (
            <Chip key={n} label={String(n)} on={visits === n} onPress={() => setVisits(n)} />
          ))}
        </View>

        <Text style={[S.muted, { marginVertical: 10 }]}>{'Базовая цена: ' + money(f.base)}</Text>
        <Field
          label="Цена за пакет"
          value={priceText}
          onChange={(t) => setPriceText(sanitizePriceInput(t))}
          onFocus={() => clearZeroPriceOnFocus(priceText, setPriceText)}
          placeholder="Со скидкой"
          keyboard="numeric"
        />
        {f.price > 0 ? (
          <Text testID="tariff-discount" style={{ fontWeight: '800', color: f.tooDeep ? colors.danger : colors.primary, marginTop: -8, marginBottom: 8 }}>
            {`Скидка ${f.percent}% · экономия ${money(f.saving)}`}
          </Text>
        ) : null}
        {f.tooDeep ? <Text style={{ color: colors.danger, marginBottom: 12 }}>{'Минимум 50% от базовой: ' + money(f.floor)}</Text> : null}
        <Field
          label="Срок, месяцев (пусто = бессрочно)"
          value={monthsText}
          onChange={(t) => setMonthsText(t.replace(/\D/g, ''))}
          placeholder="Например 12"
          keyboard="number-pad"
        />

        {editing && figures ? (
          <View testID="tariff-figures" style={S.whiteCard}>
            <Text style={S.muted}>{`Продано: ${figures.sold ?? 0} пакетов`}</Text>
            <Text style={S.muted}>{`Использовано: ${figures.used_visits ?? 0} из ${figures.total_visits_sold ?? 0} визитов`}</Text>
            <Text style={S.muted}>{`Активных абонементов: ${figures.active_count ?? 0}`}</Text>
          </View>
        ) : null}

        <PrimaryBtn title={busy ? 'Сохранение…' : 'Сохранить'} disabled={busy || !service || f.price <= 0 || f.tooDeep} busy={busy} onPress={() => void save()} />
        {editing ? (
          <Pressable accessibilityRole="button" onPress={removeTariff} style={{ alignItems: 'center', paddingVertical: 16 }}>
            <Text style={{ color: colors.danger, fontWeight: '700', fontSize: 15 }}>Удалить абонемент</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}
