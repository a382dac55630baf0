// The price list: the studio's active services by catalogue group, read from the local table and
// written locally first.
import { useEffect, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { colors, money } from '#/core/format';
import { deleteServiceOptimistic, saveServiceOptimistic } from '#/core/ops/records';
import { readListedServices } from '#/core/local/priceList';
import { fetchPriceSettings, type PriceListSettings } from '#/core/remote/priceSettings';
import { subscribe, type ServiceRow } from '#/core/store';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { IconTile, TitleBar } from '#/ui/widgets';
import { catalogDurationLabel, catalogMins, serviceGlyph } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { ownCardId } from '#/screens/settings/employeeCard';
import { groupServices, isHidden, publicSettingsLine, shownOldPrice, visibilityFlip } from './model';
import type { ScreenNav } from '#/app/routes';

type Nav = ScreenNav<'goBack' | 'navigate'>;
export type ServicesScreenProps = { navigation?: Nav };

/**
 * Two independent sources feed this screen: the rows come from the local table and reload on store
 * notifications, while the settings line comes from the server. Either can fail without affecting
 * the other.
 */
export function ServicesScreen({ navigation }: ServicesScreenProps) {
  const [rows, setRows] = useState<ServiceRow[]>([]);
  // Keyed by group heading and kept apart from the rows, so a reload does not unfold what the user
  // has closed.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  // Stays null until a read succeeds, and the summary line is left out for that long.
  const [settings, setSettings] = useState<PriceListSettings | null>(null);
  const masterId = ownCardId(getSession()?.employeeId);

  useEffect(() => {
    let live = true;
    // Used for the first read and for every store notification. A failed read is ignored, so the
    // last good list stays on screen.
    const load = () => {
      readListedServices()
        .then((list) => live && setRows(list))
        .catch(() => undefined);
    };
    load();
    // The toggle and delete handlers below never touch rows themselves; the list catches up
    // through this subscription.
    const off = subscribe(load);
    return () => {
      // Unsubscribing stops further loads, but a read already started can still resolve; the flag
      // keeps its result out.
      live = false;
      off();
    };
  }, []);

  useEffect(() => {
    // A user without an own card has no settings to summarise, so nothing is requested.
    if (!masterId) return;
    let live = true;
    fetchPriceSettings(masterId)
      .then((s) => live && setSettings(s))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [masterId]);

  // Serves the rows and the add button. With an id the editor opens that service; without one it
  // gets no params and starts a new one. The add button calls it through a wrapper, so the press
  // event is not taken for an id.
  const edit = (id?: string) => navigation?.navigate('ServiceEdit', id ? { id } : undefined);
  // Sends the flipped record through the same local-first save the editor uses. A failure is
  // swallowed and shows no message.
  const toggleVisible = (row: ServiceRow) => {
    saveServiceOptimistic(visibilityFlip(row)).catch(() => undefined);
  };
  // Nothing is deleted until the destructive button is pressed. Only the row's id is passed on;
  // this screen does not look for future bookings itself.
  const askDelete = (row: ServiceRow) =>
    Alert.alert('Удалить услугу?', 'Если есть будущие записи — только скроем из прайса.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void deleteServiceOptimistic(row.id).catch(() => undefined) },
    ]);

  // Worked out from the rows on every render, so there is no second copy to keep in step.
  const groups = groupServices(rows);
  return (
    <View style={S.safe}>
      <TitleBar
        title="Прайс-лист"
        onBack={() => navigation?.goBack()}
        right={
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <Pressable accessibilityRole="button" accessibilityLabel="Настройки прайса" onPress={() => navigation?.navigate('PriceSettings')} style={st.round}>
              <Icon name="visibility" size={20} color="#FFFFFF" />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Новая услуга" testID="service-add" onPress={() => edit()} style={st.round}>
              <Icon name="add" size={22} color="#FFFFFF" />
            </Pressable>
          </View>
        }
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        {settings ? (
          <Text testID="price-settings-line" style={[S.muted, { marginBottom: 12 }]}>
            {publicSettingsLine(settings)}
          </Text>
        ) : null}
        {groups.map((g) => {
          // A heading not yet in the map counts as open, so groups start unfolded. The first press
          // stores true and folds the group, the next stores false and opens it again.
          const shut = !!collapsed[g.heading];
          return (
            <View key={g.heading} testID={`group-${g.heading}`} style={{ marginBottom: 8 }}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setCollapsed((c) => ({ ...c, [g.heading]: !c[g.heading] }))}
                style={st.groupHead}
              >
                <Text style={[S.cardTitle, { flex: 1 }]}>{'📁 ' + g.heading}</Text>
                <Icon name={shut ? 'expand-more' : 'expand-less'} color={colors.muted} />
              </Pressable>
              {shut ? null : g.services.map((r) => <ServiceLine key={r.id} row={r} onEdit={edit} onToggle={toggleVisible} onDelete={askDelete} />)}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Editing needs only the id, because the editor reads the service again. Toggling gets the whole
 * row, since the flipped record is built from it.
 */
type LineProps = {
  row: ServiceRow;
  onEdit: (id: string) => void;
  onToggle: (row: ServiceRow) => void;
  onDelete: (row: ServiceRow) => void;
};

/**
 * One service with its actions. Pressing the text opens the editor just as the pencil does, which
 * gives editing a much larger target.
 */
function ServiceLine({ row, onEdit, onToggle, onDelete }: LineProps) {
  // The separator is part of this text, so a service without a positive duration starts straight
  // with its price and no stray dot.
  const dur = catalogMins(row.duration_minutes) > 0 ? catalogDurationLabel(row.duration_minutes) + ' · ' : '';
  // Null means there is no old price to strike through. The check below compares with null, so any
  // number, even 0, would be drawn.
  const old = shownOldPrice(row);
  // Picks the glyph, its colour and its label together. The glyph shows the present state, while
  // the label names what a press will do: a hidden service shows the crossed eye and reads
  // "Показать в прайсе".
  const hidden = isHidden(row);
  return (
    <View testID={`service-${row.id}`} style={S.hitRow}>
      <IconTile name={serviceGlyph(row)} bg={colors.secondaryContainer} />
      <Pressable accessibilityRole="button" onPress={() => onEdit(row.id)} hitSlop={{ top: 3, bottom: 3 }} style={{ flex: 1 }}>
        <Text style={S.cardTitle} numberOfLines={2}>
          {row.name}
        </Text>
        <Text style={{ marginTop: 2, fontSize: 13, color: colors.muted }}>
          {dur}
          <Text style={{ color: colors.primary, fontWeight: '700' }}>{money(row.price)}</Text>
          {old !== null ? (
            <>
              {' '}
              <Text style={{ color: colors.muted, textDecorationLine: 'line-through' }}>{money(old)}</Text>
            </>
          ) : null}
        </Text>
      </Pressable>
      {/* 20 px apart, so each glyph's touch area is 42 wide without taking its neighbour's */}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 20 }}>
        <Pressable accessibilityRole="button" accessibilityLabel={hidden ? 'Показать в прайсе' : 'Скрыть из прайса'} testID={`visibility-${row.id}`} onPress={() => onToggle(row)} hitSlop={10}>
          <Icon name={hidden ? 'visibility-off' : 'visibility'} color={hidden ? colors.muted : colors.accent} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Изменить" onPress={() => onEdit(row.id)} hitSlop={10}>
          <Icon name="edit" color={colors.muted} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Удалить" testID={`delete-${row.id}`} onPress={() => onDelete(row)} hitSlop={10}>
          <Icon name="delete" color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The radius of 20 is half the 40 px side, which makes the header buttons circles.
 */
const st = StyleSheet.create({
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  groupHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
});
