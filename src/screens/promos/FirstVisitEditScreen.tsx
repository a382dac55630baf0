// The first-visit offer editor: a lower price of one service of one master at one place for a
// client's first visit. Opened without parameters it creates an offer, with `id` and `offer` it
// edits one. Saves are one at a time; a price must be above 0 and below the regular price.
import { useEffect, useMemo, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors, money } from '#/core/format';
import { Chip, Field, PrimaryBtn } from '#/ui/kit';
import { useBusyRun } from '#/ui/useBusyRun';
import { TitleBar } from '#/ui/widgets';
import { clearZeroPriceOnFocus, sanitizePriceInput } from '#/screens/schedule/helpers';
import { EMPTY_OPTIONS, deleteOffer, fetchOffer, fetchOptions, readOffer, saveOffer, type FirstVisitOptions, type OptionPlace } from '#/core/remote/promos';
import { discountOf, priceRowsFor, regularPriceOf, servicesOffered, typedPrice } from './firstVisits';
import { ownCardId } from '#/screens/settings/employeeCard';
import { confirmRemoval } from './PromoCard';
import { promoStyles as P } from './promoStyles';
import type { ScreenNav, RouteParams } from '#/app/routes';

type Nav = ScreenNav<'goBack'>;

export type FirstVisitEditScreenProps = {
  navigation?: Nav;
  /**
   * Both the route and its parameters may be absent, and that is the case of a new offer.
   */
  route?: { params?: RouteParams<'FirstVisitEdit'> };
};

const TITLE = 'Акция';

export function FirstVisitEditScreen({ navigation, route }: FirstVisitEditScreenProps) {
  const session = getSession();
  // An employee is not shown the row of masters, so for that role the master comes from the opened
  // offer, the options' default or the session's own card.
  const isEmployee = session?.role === 'employee';
  const ownId = ownCardId(session?.employeeId);
  // A missing, empty or non-string id counts as none. Null then goes to `saveOffer`, and the
  // screen shows no delete link.
  const id = typeof route?.params?.id === 'string' && route.params.id !== '' ? route.params.id : null;
  // Memoized on the parameter, so the record is read again only when another one is passed. It is
  // null when there is nothing usable to edit.
  const given = useMemo(() => readOffer(route?.params?.offer), [route?.params?.offer]);
  const bottom = useSafeAreaInsets().bottom;

  const [options, setOptions] = useState<FirstVisitOptions>(EMPTY_OPTIONS);
  // `||` lets an empty master id fall through to the employee's own card. Anyone else starts with
  // an empty choice, filled once the options arrive.
  const [master, setMaster] = useState(() => given?.employee_id || (isEmployee ? ownId : ''));
  const [place, setPlace] = useState(given?.workplace_id ?? '');
  const [service, setService] = useState(given?.service_id ?? '');
  // The price is held as text while it is edited and rounded to a whole number first: 1499.6
  // starts as "1500".
  const [priceText, setPriceText] = useState(given ? String(Math.round(given.price)) : '');
  const [terms, setTerms] = useState(given?.terms ?? '');
  const [shown, setShown] = useState(given ? given.is_active : true);
  const { busy, running, run } = useBusyRun();
  // True means the price field is not to be filled automatically. An opened offer starts as typed,
  // which keeps its reduced price from being replaced by the regular one.
  const [priceTyped, setPriceTyped] = useState(given !== null);

  // The options and, for an existing offer, its fresh copy are requested side by side, and either
  // may end first. One `live` flag covers both, so neither sets state nor alerts after the editor
  // has closed.
  useEffect(() => {
    let live = true;
    fetchOptions()
      .then((o) => {
        if (!live) return;
        setOptions(o);
        // The updater form sees the master as it is now, not as it was on mount. A master set by
        // the offer's reply or by a tap in the meantime is kept. Otherwise an employee gets the
        // options' default or the own card, and others get the first master, or an empty id when
        // the list has none.
        setMaster((cur) => {
          if (cur) return cur;
          if (isEmployee) return o.default_employee_id || ownId;
          return o.employees[0]?.id ?? '';
        });
      })
      .catch((e) => {
        if (live) Alert.alert(TITLE, errorMessage(e, 'Не получилось загрузить'));
      });
    // A new offer has nothing to fetch. For an existing one the reply replaces the passed record's
    // values, and a failure is silent because those values are already in the fields.
    if (id) {
      fetchOffer(id)
        .then((o) => {
          if (!live || !o) return;
          setPlace(o.workplace_id);
          setService(o.service_id);
          // An offer without a master leaves the current choice alone, so the default from the
          // options can still stand.
          if (o.employee_id) setMaster(o.employee_id);
          setPriceText(String(Math.round(o.price)));
          setTerms(o.terms);
          setShown(o.is_active);
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per opening of the editor
  }, []);

  // The edited offer's own service with its name, handed on for the case where the loaded options
  // do not describe it.
  const extra = given ? { id: given.service_id, name: given.service_name } : undefined;
  const offered = servicesOffered(options, master, place, [service, given?.service_id ?? ''], extra);
  const regular = regularPriceOf(options, offered, master, place, service, given?.base_price);
  const price = typedPrice(priceText);
  // Worked out on each render from the two prices, so the discount line follows every typed digit.
  const { saving, percent } = discountOf(regular, price);
  // Looks in the loaded options first, then falls back to the place stored in the offer. That
  // keeps the city hint working before the options arrive, or when they no longer list the place.
  const placeOf = (pid: string): OptionPlace | undefined =>
    options.workplaces.find((w) => w.id === pid) ??
    (given && given.workplace_id === pid ? { id: pid, name: given.workplace_name, city: given.city } : undefined);
  const chosenPlace = place ? placeOf(place) : undefined;

  // Automatic choice of the first offered service.
  const offeredIds = offered.map((s) => s.id).join('|');
  // Switching the master or the place can leave a service that is not offered there; the first
  // offered one then takes its over. A service still on offer is kept, and an empty list changes
  // nothing. The dependency is the joined ids because a list rebuilt on each render would run the
  // effect each time.
  useEffect(() => {
    if (offered.length > 0 && (!service || !offered.some((s) => s.id === service))) setService(offered[0].id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the offered list is compared by its ids; the user's own choice is not a trigger
  }, [master, place, options.services, options.prices, offeredIds]);

  // Filling in the regular price and the description while no price was typed.
  useEffect(() => {
    // A regular price of 0 means none is known, so there is nothing to fill in. With 1500 the
    // field gets "1500", which `save` refuses as not lower, so the user has to reduce it first.
    if (priceTyped || regular <= 0) return;
    setPriceText(String(regular));
    // Text already present is kept. The description of the matching price row is preferred, then
    // the service's own, and with neither the field stays empty.
    if (terms === '') {
      const row = priceRowsFor(options, master, place).find((r) => r.service_id === service);
      const desc = row?.description || offered.find((s) => s.id === service)?.description || '';
      if (desc) setTerms(desc);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fills the price and terms when the service or place changes, never over typed text
  }, [regular, service, place]);

  // Checks run in the order of the form and stop at the first problem, each with its own alert.
  // The button's `disabled` covers the place, service and price but not the master, so a missing
  // master is reported here.
  const save = async () => {
    // Stands before the checks, so a press during a running save does nothing at all, not even an
    // alert.
    if (running()) return;
    if (!master) return Alert.alert('Специалист', 'Выберите специалиста');
    if (!place) return Alert.alert('Локация', 'Сначала выберите, где действует акция');
    if (!service) return Alert.alert('Услуга', 'Выберите услугу на этой локации');
    // Written as a negated comparison so that NaN is refused as well; `price <= 0` would let it
    // pass.
    if (!(price > 0)) return Alert.alert('Цена', 'Укажите новую цену');
    // Also refuses when no regular price is known: with `regular` 0, any positive price is not
    // below it.
    if (price >= regular) return Alert.alert('Цена', 'Новая цена должна быть ниже обычной');
    await run(
      async () => {
        await saveOffer(id, { employee_id: master, workplace_id: place, service_id: service, price, terms, is_active: shown });
        // Reached only when the save succeeded. After a failure the editor stays open with
        // everything the user entered.
        navigation?.goBack();
      },
      (e) => Alert.alert(TITLE, errorMessage(e, 'Не получилось загрузить')),
    );
  };

  const removeOffer = () => {
    // An offer that was never saved has nothing to delete. The check also narrows `id` to a string
    // for the call below.
    if (!id) return;
    confirmRemoval('Удалить акцию', 'Клиенты больше не увидят это предложение на главной.', () => deleteOffer(id), TITLE, () => navigation?.goBack());
  };

  // Follows the place, service and price conditions of `save` and adds `busy`, which greys the
  // button while a request runs.
  const disabled = busy || !place || !service || !(price > 0) || price >= regular;

  return (
    <View style={P.page}>
      <TitleBar title={id ? 'Первое посещение' : 'Новая акция'} onBack={() => navigation?.goBack()} />
      <ScrollView contentContainerStyle={[P.body, { paddingBottom: 32 + bottom }]} keyboardShouldPersistTaps="handled">
        <Text style={P.hint}>
          Сначала локация — цена услуги зависит от адреса. Потом услуга и новая цена. Клиенты вашего города увидят акцию на
          главной. Воспользоваться можно один раз и только тем, кто ещё не был у специалиста.
        </Text>

        {!isEmployee ? (
          <>
            <Text style={P.section}>Специалист</Text>
            <View style={P.chips}>
              {options.employees.map((e) => (
                <Chip key={e.id} label={e.name} on={e.id === master} onPress={() => setMaster(e.id)} />
              ))}
            </View>
          </>
        ) : null}

        <Text style={P.section}>Локация</Text>
        <Text style={P.hint}>Дом, компания или выезд — у каждой точки своя цена</Text>
        <View style={P.chips}>
          {options.workplaces.map((w) => (
            <Chip
              key={w.id}
              label={w.city ? `${w.name} · ${w.city}` : w.name}
              on={w.id === place}
              onPress={() => {
                // The price belongs to the place, so choosing one gives up the typed price. Both
                // updates land in one render, and the filling effect then sees the new place with
                // the flag already cleared and puts in its regular price.
                setPlace(w.id);
                setPriceTyped(false);
              }}
            />
          ))}
        </View>
        {options.workplaces.length === 0 ? <Text style={P.hint}>Сначала добавьте локацию в профиле.</Text> : null}
        {chosenPlace?.city ? <Text style={P.hint}>Будет показана клиентам в городе {chosenPlace.city}</Text> : null}
        {chosenPlace && !chosenPlace.city ? (
          <Text style={P.error}>У локации не указан город — укажите его, иначе клиенты могут не увидеть акцию</Text>
        ) : null}

        <Text style={P.section}>Услуга</Text>
        <View style={P.chips}>
          {offered.map((s) => (
            <Chip
              key={s.id}
              label={s.name}
              on={s.id === service}
              onPress={() => {
                // As with the place, a newly chosen service starts again from its own regular
                // price.
                setService(s.id);
                setPriceTyped(false);
              }}
            />
          ))}
        </View>
        {!place ? <Text style={P.hint}>Выберите локацию, чтобы увидеть услуги с ценами этой точки.</Text> : null}
        {place && offered.length === 0 ? (
          <Text style={P.hint}>На этой локации нет услуг — добавьте их в карточке специалиста.</Text>
        ) : null}

        <Text style={[P.line, { marginVertical: 10 }]}>
          Обычная цена на этой локации: {regular > 0 ? money(regular) : '—'}
        </Text>
        <Field
          label="Новая цена"
          value={priceText}
          keyboard="numeric"
          placeholder="Сколько заплатит новый клиент"
          onFocus={() => clearZeroPriceOnFocus(priceText, setPriceText)}
          onChange={(t) => {
            // The flag is set for every edit, even one that empties the field, so the regular
            // price does not come back while the user is typing. Clearing a zero on focus goes
            // straight to `setPriceText` and does not count as typing.
            setPriceText(sanitizePriceInput(t));
            setPriceTyped(true);
          }}
        />
        {price > 0 && regular > 0 ? (
          price >= regular ? (
            <Text style={[P.bold, { color: colors.danger, marginBottom: 12 }]}>Цена не ниже обычной — скидки нет</Text>
          ) : (
            <Text style={[P.bold, { color: colors.primary, marginBottom: 12 }]}>
              Скидка {percent}% · клиент экономит {money(saving)}
            </Text>
          )
        ) : null}

        <Field
          label="Что входит"
          value={terms}
          multiline
          placeholder="Что получит клиент на первом визите"
          onChange={setTerms}
        />
        <Text style={[P.hint, { marginTop: -8 }]}>Этот текст увидит клиент на странице акции</Text>

        <Text style={P.section}>Показывать клиентам</Text>
        <View style={P.chips}>
          <Chip label="Да, на главной" on={shown} onPress={() => setShown(true)} />
          <Chip label="Скрыть" on={!shown} onPress={() => setShown(false)} />
        </View>

        <PrimaryBtn title={busy ? 'Сохранение…' : 'Сохранить'} disabled={disabled} onPress={save} />
        {id ? (
          <Pressable accessibilityRole="button" onPress={removeOffer}>
            <Text style={P.centerLink}>Удалить акцию</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}
