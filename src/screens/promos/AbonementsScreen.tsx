// The promotions list: the studio's first-visit offers and pass tariffs as the server holds them,
// shown and hidden, loaded on every focus. The tariffs' request leads: when it fails, both lists
// keep what they showed and its error stands under the tariff button; a failed offers request is
// silent and gives no offers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorMessage } from '#/core/errors';
import { colors, money } from '#/core/format';
import { deleteOffer, deleteTariff, fetchOffers, fetchTariffs, type FirstVisitOffer, type PassTariff } from '#/core/remote/promos';
import { tabPad } from '#/ui/kit';
import { useOnFocus, type FocusNav } from '#/ui/useOnFocus';
import { TitleBar } from '#/ui/widgets';
import { PromoCard, confirmRemoval } from './PromoCard';
import { promoStyles as P } from './promoStyles';
import type { ScreenNav } from '#/app/routes';

type Nav = FocusNav & ScreenNav<'goBack' | 'navigate'>;

/**
 * Without `navigation` the screen still renders; its back and open actions then do nothing.
 */
export type AbonementsScreenProps = { navigation?: Nav };

/**
 * Handed to `errorMessage` as the text to fall back on.
 */
const LOAD_FALLBACK = 'Не загрузилось';

export function AbonementsScreen({ navigation }: AbonementsScreenProps) {
  const bottom = useSafeAreaInsets().bottom;
  const [tariffs, setTariffs] = useState<PassTariff[]>([]);
  const [offers, setOffers] = useState<FirstVisitOffer[]>([]);
  const [error, setError] = useState('');
  // True until unmount. A ref and not state, since a pending load must read the present value and
  // changing it needs no render.
  const live = useRef(true);

  // Fetches both lists together and applies them in one go. It also serves as the refresh after a
  // delete, so the screen never edits its lists by hand. The empty dependency list is enough
  // because it uses only setters, the ref and imported functions.
  const loadPromos = useCallback(async () => {
    // `allSettled` waits for both requests and does not reject when one of them does, so each
    // outcome can be judged apart and the callers need no catch for a failed request.
    const [t, o] = await Promise.allSettled([fetchTariffs(), fetchOffers()]);
    if (!live.current) return;
    // Tariffs decide whether anything is applied. If they fail while the offers arrive, the fresh
    // offers are dropped too, and the two lists on screen stay from the same load.
    if (t.status === 'fulfilled') {
      setTariffs(t.value);
      // Rejected offers become an empty list, so the screen shows the same hint as for a studio
      // that has none.
      setOffers(o.status === 'fulfilled' ? o.value : []);
      // Removes the message of an earlier failed load once a load succeeds.
      setError('');
    } else {
      setError(errorMessage(t.reason, LOAD_FALLBACK));
    }
  }, []);

  // The effect does nothing on mount and returns only a cleanup; with no dependencies, that
  // cleanup runs when the screen unmounts.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // `void` marks the promise as left alone on purpose: the outcome reaches the screen through
  // state.
  useOnFocus(navigation, () => void loadPromos());

  // The wording depends on sales, the request does not. With `sold` 2 the question speaks of
  // taking the tariff off sale and says clients keep their packages; with 0 or no value it asks
  // plainly to delete. Both call `deleteTariff` with the same id, and the lists are loaded again
  // only after it succeeds.
  const remove = (t: PassTariff) => {
    const sold = (t.sold ?? 0) > 0;
    const msg = sold ? `Убрать «${t.title}» из продажи? Купленные пакеты у клиентов останутся.` : `Удалить «${t.title}»?`;
    confirmRemoval('Удалить абонемент', msg, () => deleteTariff(t.id), 'Абонемент', () => void loadPromos());
  };

  // Names the place in the question, since a studio can have offers at several places. A failed
  // delete shows an alert and loads nothing.
  const removeVisit = (o: FirstVisitOffer) =>
    confirmRemoval(
      'Удалить акцию',
      `Убрать «Первое посещение» на локации «${o.workplace_name}»?`,
      () => deleteOffer(o.id),
      'Акция',
      () => void loadPromos(),
    );

  // With an offer, the editor gets its id and the whole record, so it can fill its fields before
  // its own request ends. Without one the parameters are undefined, which opens it for a new
  // offer. The add button calls this from an arrow function with no argument, which keeps the
  // press event from being taken for an offer.
  const openOffer = (o?: FirstVisitOffer) => navigation?.navigate('FirstVisitEdit', o ? { id: o.id, offer: o } : undefined);
  // Works as `openOffer` does, with the record passed under `tariff`.
  const openTariff = (t?: PassTariff) => navigation?.navigate('TariffEdit', t ? { id: t.id, tariff: t } : undefined);

  // Only a strict true counts as shown. The next filter is its exact opposite, so a record with a
  // missing flag lands among the hidden ones and no record is lost or shown twice. The tariffs
  // below are split by the same rule.
  const shownOffers = offers.filter((o) => o.is_active === true);
  const hiddenOffers = offers.filter((o) => o.is_active !== true);
  const onSale = tariffs.filter((t) => t.is_active === true);
  const withdrawn = tariffs.filter((t) => t.is_active !== true);
  // `||` and not `??`, so an empty name also reads as a tariff for every master.
  const masterOf = (t: PassTariff) => t.employee_name || 'Все специалисты';

  return (
    <View style={P.page}>
      <TitleBar title="Скидки и акции" onBack={() => navigation?.goBack()} />
      <ScrollView contentContainerStyle={[P.body, { paddingBottom: tabPad + bottom }]}>
        <Text style={P.section}>Первое посещение</Text>
        <Text style={P.hint}>
          Скидка для клиента, который ещё ни разу у вас не был. Акция видна на главной у клиентов вашего города — район не
          используем, так больше людей заметят предложение.
        </Text>
        <Pressable accessibilityRole="button" style={P.pill} onPress={() => openOffer()}>
          <Text style={P.pillTxt}>+ Акция на первое посещение</Text>
        </Pressable>

        {shownOffers.map((o) => (
          <PromoCard key={o.id} onOpen={() => openOffer(o)} onRemove={() => removeVisit(o)}>
              <Text style={P.title}>{o.service_name}</Text>
              <Text style={P.line}>
                <Text style={[P.bold, { color: colors.primary }]}>{money(o.price)}</Text>{' '}
                <Text style={P.strike}>{money(o.base_price)}</Text>
              </Text>
              <Text style={P.line}>скидка {o.discount_percent}%</Text>
              <Text style={P.muted}>{o.city ? `${o.workplace_name} · ${o.city}` : o.workplace_name}</Text>
              <Text style={P.muted}>{o.employee_name}</Text>
          </PromoCard>
        ))}
        {shownOffers.length === 0 ? <Text style={P.hint}>Пока нет акции — клиенты в городе её не увидят.</Text> : null}

        {hiddenOffers.length > 0 ? (
          <>
            <Text style={P.section}>Скрытые</Text>
            {hiddenOffers.map((o) => (
              <PromoCard key={o.id} faded onOpen={() => openOffer(o)} onRemove={() => removeVisit(o)}>
                  <Text style={P.bold}>{o.service_name}</Text>
                  <Text style={P.muted}>{o.workplace_name} · не показывается</Text>
              </PromoCard>
            ))}
          </>
        ) : null}

        <Text style={[P.section, P.sectionFar]}>Абонементы</Text>
        <Text style={P.hint}>Пакеты сеансов со скидкой. Клиент платит вперёд, вы видите остаток визитов.</Text>
        <Pressable accessibilityRole="button" style={P.pill} onPress={() => openTariff()}>
          <Text style={P.pillTxt}>+ Создать абонемент</Text>
        </Pressable>
        {error ? <Text style={P.error}>{error}</Text> : null}

        <Text style={P.section}>Активные</Text>
        {onSale.map((t) => (
          <PromoCard key={t.id} onOpen={() => openTariff(t)} onRemove={() => remove(t)}>
              <Text style={P.title}>{t.title}</Text>
              <Text style={P.bold}>{money(t.price)}</Text>
              <Text style={P.line}>
                {(t.saving ?? 0) > 0
                  ? `вместо ${money(t.base_price)} · скидка ${t.discount_percent ?? 0}%`
                  : `базовая ${money(t.base_price)}`}
              </Text>
              <Text style={P.muted}>{masterOf(t)}</Text>
              <Text style={P.muted}>
                Куплено: {t.sold ?? 0} · активных: {t.active_count ?? 0}
              </Text>
          </PromoCard>
        ))}
        {onSale.length === 0 ? <Text style={P.hint}>Пока нет тарифов — создайте первый пакет.</Text> : null}

        {withdrawn.length > 0 ? (
          <>
            <Text style={P.section}>Отключённые</Text>
            {withdrawn.map((t) => (
              <PromoCard key={t.id} faded onOpen={() => openTariff(t)} onRemove={() => remove(t)}>
                  <Text style={P.bold}>{t.title}</Text>
                  <Text style={P.muted}>
                    {money(t.price)} · {masterOf(t)} · не продаётся
                  </Text>
              </PromoCard>
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}
