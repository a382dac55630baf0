// The booking form: client, services, master, date, place, time, comment, the new booking's
// recurrence, personal discount and regulars-only cards, and the footer with the total.
import { useState } from 'react';
import { Alert, Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorMessage } from '#/core/errors';
import { calcPersonalFinal, colors, durationPhrase, money, parseWhen, roundHalfUp } from '#/core/format';
import { priceForMasterService } from '#/core/ops/records';
import { setClientRegular } from '#/core/ops/server';
import type { ServiceRow } from '#/core/store';
import { Icon } from '#/ui/Icon';
import { Chip, Field, LINK_SLOP, LtrInput } from '#/ui/kit';
import { masterPhoto } from '#/ui/masterPhoto';
import { isPastCalendarDay, slotsForDay, toYmd } from '#/ui/slots';
import { IconTile, TitleBar } from '#/ui/widgets';
import type { Editor } from './appointmentEditor';
import { ClientMarkBox } from './ClientMarkBox';
import {
  RECURRENCE_MONTHS,
  RECURRENCE_PERIODS,
  clientHitNote,
  clientHits,
  dateChips,
  showsNewPerson,
  weekdayShort,
} from './apptModel';
import { ClientRequestBox, PriceEditorSheet } from './apptPieces';
import { useRequestAnswers } from './useRequestAnswers';
import { catalogDurationLabel, serviceGlyph } from './helpers';
import { mainScreenStyles as S } from './styles';

/**
 * One service of the catalogue as a checkbox row. It holds no state: the tick is read from the
 * editor and a tap goes back to it through toggleService, so several services can be ticked at
 * once.
 */
function ServicePickRow({ ed, svc }: { ed: Editor; svc: ServiceRow }) {
  const on = ed.figures.chosenList.includes(svc.id);
  // An empty label means the row shows the price alone, without the separating dot.
  const mins = catalogDurationLabel(svc.duration_minutes);
  // The price is asked for the currently chosen master, so the same service may show another
  // amount after the master is changed.
  const price = money(priceForMasterService(ed.figures.masterRecord, svc));
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on }}
      testID={`svc-${svc.id}`}
      onPress={() => ed.toggleService(svc)}
      style={[S.pickCard, on && S.cardOn]}
    >
      <IconTile name={serviceGlyph(svc)} />
      <View style={{ flex: 1 }}>
        <Text style={S.cardTitle}>{svc.name ?? ''}</Text>
        <Text style={S.muted}>{mins ? `${mins} · ${price}` : price}</Text>
      </View>
      <Icon name={on ? 'check-box' : 'check-box-outline-blank'} color={on ? colors.primary : colors.muted} />
    </Pressable>
  );
}

/**
 * One day of the date strip. It works out for itself whether the day can be taken, using the same
 * duration, closed spans, schedules, master and place that the editor holds, so a change in any of
 * these can switch days on or off.
 */
function DateChip({ ed, date }: { ed: Editor; date: Date }) {
  // Without a master there is no schedule to look at, so the list is empty and the chip is
  // switched off.
  const slots = ed.master
    ? slotsForDay({ day: date, durationMin: ed.duration, busy: ed.busy, schedules: ed.schedules, employeeId: ed.master, workplaceId: ed.place })
    : [];
  // A past day is off even if slots were found for it. The check for an empty list is also what
  // makes slots[0] in the press handler valid.
  const off = !ed.master || isPastCalendarDay(date) || slots.length === 0;
  const day = toYmd(date);
  // Compares text, not dates: the first ten characters of the start, such as 2030-05-14 from
  // 2030-05-14T10:30, against the day in the same form. It relies on start beginning with the
  // local calendar day.
  const on = day === ed.start.slice(0, 10);
  // getDay counts from Sunday as 0. The red colour is used only while the chip is neither chosen
  // nor switched off, so it does not fight with those two looks.
  const sunday = date.getDay() === 0;
  const press = () => {
    if (off) return;
    // Picking a day also picks a time, the first entry of that day's list. Keeping the previous
    // hour could leave the booking at a time that is not free on the new day.
    ed.setStart(slots[0].iso);
    // A slot may carry its own workplace, and the place must then follow it so that time and place
    // stay a matching pair. A slot without one leaves the chosen place alone.
    if (slots[0].workplace_id) ed.setPlace(slots[0].workplace_id);
  };
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: on, disabled: off }}
      testID={`date-chip-${day}`}
      disabled={off}
      onPress={press}
      style={[S.dateChip, on && S.dateChipOn, off && S.dateChipOff]}
    >
      <Text style={[S.dateChipDow, on && { color: '#FFFFFF' }, sunday && !on && !off && { color: colors.danger }]}>{weekdayShort(date)}</Text>
      <Text style={[S.dateChipNum, on && { color: '#FFFFFF' }]}>{date.getDate()}</Text>
    </Pressable>
  );
}

/**
 * Heading of a form section with an optional link at the right. With no link text, or an empty
 * one, just the title is drawn and onLink is never reached.
 */
function SectionHead({ title, link, onLink }: { title: string; link?: string; onLink?: () => void }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 18, marginBottom: 8 }}>
      <Text style={S.label}>{title}</Text>
      {link ? (
        <Pressable accessibilityRole="button" onPress={onLink} hitSlop={LINK_SLOP}>
          <Text style={S.linkSm}>{link}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The form keeps almost nothing itself: booking data, lists and open sections live in the editor
 * passed as ed, and handlers here write through its setters. Only the visibility of the price
 * sheet is local.
 */
export function AppointmentForm({ ed }: { ed: Editor }) {
  // The inset is added twice, for different reasons: to the scroll padding so that the last card
  // clears the footer, and to the footer's own padding. With an inset of 34 these are 214 and 50.
  const bottom = useSafeAreaInsets().bottom;
  // Shared by the services summary, the discount card and the footer total, which all open the
  // same sheet. Dismissing it just hides it: what onPriceText has already written into the editor
  // stays.
  const [priceOpen, setPriceOpen] = useState(false);
  // Connects the request box at the top of the form to the editor's status, request and leave
  // handlers, the same hook the details screen uses, so both screens answer a request in the same
  // way.
  const answers = useRequestAnswers({
    id: ed.id,
    request: ed.openRequest,
    status: ed.status,
    row: ed.row,
    setOpenRequest: ed.setOpenRequest,
    setStatus: ed.setStatus,
    onLeave: ed.onLeave,
  });
  // All amounts drawn below come from this one object, so the summary card, the discount card and
  // the footer cannot disagree within a render.
  const f = ed.figures;
  // Parsed once per render for the time grid, which compares its cells with this hour and minute.
  const when = parseWhen(ed.start);

  // ---- client search
  const shownSearch = ed.search !== '' ? ed.search : ed.newName;
  // Matches the typed search and not the text shown in the box, which can fall back to newName.
  // The hits are drawn only while the search is non-empty.
  const hits = clientHits(ed.clients, ed.search);
  const onType = (t: string) => {
    // Typing serves two purposes at once: the text is a search and also the name of a possible new
    // client. Writing "Анна" puts it into both search and newName, and picking a hit later clears
    // the second.
    ed.setSearch(t);
    ed.setNewName(t);
    // Any edit of the box drops the client chosen before. Without this the booking would stay tied
    // to the old client while the box shows another name.
    ed.setClientId('');
  };
  // The phone field for a new person appears when no client is chosen, the trimmed name has at
  // least two characters and showsNewPerson agrees. A single letter with spaces around it trims to
  // length 1 and is not enough.
  const newPerson = !ed.clientId && ed.newName.trim().length >= 2 && showsNewPerson(ed.clients, ed.newName, ed.isNew);

  // ---- footer and main button
  const blocked = ed.isNew && f.regularsOnly;
  // The order of the checks matters: saving wins over everything, then an existing booking reads
  // 'Сохранить' whatever its recurring flag is, and only a new booking distinguishes a regular one
  // from a single one.
  const mainText = ed.saving ? 'Сохраняем…' : !ed.isNew ? 'Сохранить' : ed.recurring ? 'Записать регулярно' : 'Подтвердить запись';
  // Drives the disabled press, the accessibility state and the faded look together. blocked can be
  // true only for a new booking, so an existing one at a regulars-only place can still be saved.
  const inert = blocked || ed.saving;

  const personal = f.personal;
  // Puts back a personal discount that was removed. It raises the flag and rewrites the price
  // text, because the flag alone would leave the undiscounted amount in the text.
  const applyBack = () => {
    ed.setDiscountApplied(true);
    const pd = ed.personalDiscount;
    // Calculated from the base price and not from the current text, so applying it again does not
    // discount an already reduced amount. The result is rounded to a whole number: a final of
    // 1799.5 is written as "1800".
    if (pd) ed.setPriceText(String(roundHalfUp(calcPersonalFinal(f.basePrice, pd.discount_type, pd.discount_value).final)));
  };

  // Offered on the regulars-only card, and only when both a client and a master are chosen, since
  // the server call needs the two ids.
  const makeRegular = async () => {
    try {
      // The server goes first. If it refuses, the lines after it are skipped, so the editor does
      // not treat the client as regular when the server does not.
      await setClientRegular(ed.clientId, ed.master, true);
      ed.setRegularFlag(true);
      // The loaded client row is replaced by a copy with the new mark, so it agrees with the flag
      // without another read. With no row loaded there is nothing to patch.
      if (ed.clientRow) ed.setClientRow({ ...ed.clientRow, is_regular: 1 });
    } catch (e) {
      Alert.alert('Постоянный', errorMessage(e, 'Не получилось'));
    }
  };

  // Draws a master in two roles. In the open list single is false and the card is a radio that can
  // be lit; as the collapsed summary single is true and it is a plain button with a star, which is
  // why on is passed as false there. An employee sees neither.
  const masterCard = (m: NonNullable<typeof f.masterRecord>, on: boolean, single: boolean) => (
    <Pressable
      key={m.id}
      accessibilityRole={single ? 'button' : 'radio'}
      accessibilityState={single ? undefined : { checked: on }}
      testID={`master-${m.id}`}
      onPress={() => ed.pickMaster(m)}
      style={[S.pickCard, on && S.cardOn]}
    >
      <Image source={masterPhoto(m)} style={S.masterAv48} />
      <View style={{ flex: 1 }}>
        <Text style={S.cardTitle}>{m.name ?? ''}</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          {single ? <Icon name="star" size={14} color={colors.accent} /> : null}
          <Text style={[S.muted, { flexShrink: 1 }]}>{m.description || (single ? 'Мастер студии' : 'Мастер')}</Text>
        </View>
      </View>
    </Pressable>
  );

  return (
    <View style={{ flex: 1 }} testID="appt-form">
      <TitleBar
        title={ed.isNew ? 'Новая запись' : 'Детали записи'}
        backIcon={ed.isNew ? 'close' : 'arrow-back'}
        onBack={ed.onClose}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 180 + bottom }} keyboardShouldPersistTaps="handled">
        <ClientRequestBox request={ed.openRequest} status={ed.status} row={ed.row} onAccept={answers.accept} onDecline={answers.decline} />

        <Text style={S.label}>Клиент</Text>
        <View style={S.searchWrap}>
          <Icon name="search" color={colors.muted} />
          <LtrInput
            testID="client-search"
            value={shownSearch}
            onChangeText={onType}
            placeholder="Поиск по имени или телефону..."
            placeholderTextColor={colors.muted}
            style={S.searchIn}
          />
        </View>
        {ed.search !== '' &&
          hits.map((c) => {
            // An empty result leaves out the note line under the phone.
            const note = clientHitNote(c);
            return (
              <Pressable
                key={c.id}
                accessibilityRole="button"
                testID={`client-hit-${c.id}`}
                onPress={() => {
                  // Choosing a hit copies the id, name and phone into the editor, with an empty
                  // string for a missing name or phone. The id is what makes this an existing
                  // client; the name and phone are for showing.
                  ed.setClientId(c.id);
                  ed.setClientName(c.name ?? '');
                  ed.setClientPhone(c.phone ?? '');
                  // The typed text stops being a new person's name, so a half-typed search cannot
                  // remain beside the chosen client.
                  ed.setNewName('');
                  // The box now shows the chosen name in place of the typed part. As the search is
                  // then usually non-empty, the list of hits stays open with the chosen row lit.
                  ed.setSearch(c.name ?? '');
                }}
                style={[S.hitRow, c.id === ed.clientId && S.cardOn, { marginTop: 8, marginBottom: 0 }]}
              >
                <View style={{ flex: 1 }}>
                  <Text style={S.cardTitle}>{c.name ?? ''}</Text>
                  <Text style={S.muted}>{c.phone || 'без телефона'}</Text>
                  {note ? (
                    <Text style={S.clientRowNote} numberOfLines={1}>
                      {note}
                    </Text>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        {ed.clientId ? (
          <View style={{ marginTop: 8 }}>
            <Text style={S.muted} testID="chosen-client">
              {ed.clientPhone ? `${ed.clientName} · ${ed.clientPhone}` : ed.clientName}
            </Text>
            <ClientMarkBox person={ed.clientRow} compact />
          </View>
        ) : newPerson ? (
          <View style={{ marginTop: 8 }}>
            <Text style={[S.muted, { marginBottom: 8 }]}>В базе нет — это будет новый человек</Text>
            <Field label="Телефон" value={ed.newPhone} onChange={ed.setNewPhone} placeholder="+7 …" keyboard="phone-pad" />
          </View>
        ) : null}

        <SectionHead
          title="Услуги"
          link={ed.servicesOpen ? 'Готово' : 'Изменить'}
          onLink={() => {
            // With an empty catalogue there is nothing to open, so the link loads the services
            // instead of toggling the section. This is the way out of the empty card, whose text
            // tells the user to press this link.
            if (ed.services.length === 0) void ed.refillServices();
            else ed.setServicesOpen(!ed.servicesOpen);
          }}
        />
        {ed.servicesOpen || f.chosenRecords.length === 0 ? (
          ed.services.length > 0 ? (
            <>
              <Text style={[S.muted, { marginBottom: 8 }]}>Можно выбрать несколько — длительность и цена сложатся</Text>
              {ed.services.map((s) => (
                <ServicePickRow key={s.id} ed={ed} svc={s} />
              ))}
            </>
          ) : (
            <View style={S.whiteCard}>
              <Text style={S.cardTitle}>Выберите услуги</Text>
              <Text style={S.noteEmpty}>Нажмите «Изменить» — откроется каталог студии.</Text>
            </View>
          )
        ) : (
          <Pressable accessibilityRole="button" testID="services-summary" onPress={() => setPriceOpen(true)} style={S.pickCard}>
            <IconTile name={serviceGlyph(f.lead)} />
            <View style={{ flex: 1 }}>
              <Text style={S.cardTitle}>{f.chosenRecords.map((r) => r.name ?? '').join(', ')}</Text>
              <Text style={S.muted}>{durationPhrase(ed.duration) || 'время при записи'}</Text>
            </View>
            <View style={{ alignItems: 'flex-end' }}>
              <Text style={S.cardTitle}>{money(f.amountToPay)}</Text>
              {f.struck != null ? <Text style={[S.muted, { textDecorationLine: 'line-through' }]}>{money(f.struck)}</Text> : null}
              <Text style={S.muted}>цена</Text>
            </View>
          </Pressable>
        )}

        {ed.isEmployee ? null : (
          <>
            <SectionHead
              title="Мастер"
              link={ed.mastersOpen ? 'Скрыть' : 'Изменить'}
              onLink={() => {
                // Same rule as for the services: load while the list is empty, toggle once it has
                // entries.
                if (ed.masters.length === 0) void ed.refillMasters();
                else ed.setMastersOpen(!ed.mastersOpen);
              }}
            />
            {ed.mastersOpen || !f.masterRecord ? (
              ed.masters.length > 0 ? (
                ed.masters.map((m) => masterCard(m, m.id === ed.master, false))
              ) : (
                <View style={S.whiteCard}>
                  <Text style={S.cardTitle}>Выберите мастера</Text>
                  <Text style={S.noteEmpty}>Нажмите «Изменить» — откроется список сотрудников.</Text>
                </View>
              )
            ) : (
              masterCard(f.masterRecord, false, true)
            )}
          </>
        )}

        <SectionHead title="Дата" />
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {dateChips().map((d) => (
            <DateChip key={d.getTime()} ed={ed} date={d} />
          ))}
        </ScrollView>

        {ed.places.length > 0 ? (
          <>
            <SectionHead title="Где принимает" />
            <View style={S.chipWrap}>
              {ed.places.map((p) => (
                <Chip
                  key={p.id}
                  label={`${p.regulars_only && Number(p.regulars_only) !== 0 ? '🔒 ' : ''}${p.name ?? ''}`}
                  on={p.id === ed.place}
                  onPress={() => ed.setPlace(p.id)}
                />
              ))}
            </View>
          </>
        ) : null}

        <SectionHead title="Время" />
        {!ed.master ? (
          <Text style={S.muted}>Сначала выберите мастера — покажем только его свободные слоты</Text>
        ) : ed.freeStarts.length === 0 ? (
          <Text style={S.muted}>Нет свободных слотов на этот день — смените дату или проверьте график мастера и закрытые часы.</Text>
        ) : (
          <View style={S.timeGrid} testID="time-grid">
            {ed.freeStarts.map((s) => {
              // Hour and minute are enough here because the grid lists the starts of the chosen
              // day. A start at 14:30 lights the cell with h 14 and m 30.
              const on = s.h === when.getHours() && s.m === when.getMinutes();
              return (
                <Pressable
                  key={s.iso}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  hitSlop={{ top: 2, bottom: 2 }}
                  onPress={() => {
                    // The slot's full value is stored, day included, not just its hour and minute.
                    ed.setStart(s.iso);
                    // As with the date chips, the workplace follows the slot when it names one;
                    // otherwise the place chosen above is kept.
                    if (s.workplace_id) ed.setPlace(s.workplace_id);
                  }}
                  style={[S.timeCell, on && S.timeCellOn]}
                >
                  <Text style={[S.timeCellTxt, on && { color: '#FFFFFF' }]}>{s.label}</Text>
                </Pressable>
              );
            })}
          </View>
        )}

        <View style={{ marginTop: 18 }}>
          <Field label="Комментарий" value={ed.commentDraft} onChange={ed.setCommentDraft} placeholder="Необязательно" multiline />
        </View>

        {ed.isNew ? (
          <>
            <Pressable
              accessibilityRole="switch"
              accessibilityState={{ checked: ed.recurring }}
              testID="recurrence-card"
              onPress={() => ed.setRecurring(!ed.recurring)}
              style={[S.whiteCard, ed.recurring && { borderWidth: 2, borderColor: colors.accent }]}
            >
              <Text style={S.cardTitle}>Регулярно / на постоянку</Text>
              <Text style={S.muted}>Тот же день и время повторять до выбранного срока</Text>
            </Pressable>
            {ed.recurring ? (
              <View style={{ marginBottom: 12 }}>
                <Text style={S.label}>Период</Text>
                <View style={S.chipWrap}>
                  {RECURRENCE_PERIODS.map((p) => (
                    <Chip key={p.id} label={p.label} on={ed.recurrence === p.id} onPress={() => ed.setRecurrence(p.id)} />
                  ))}
                </View>
                <Text style={S.label}>До какого срока</Text>
                <View style={S.chipWrap}>
                  {RECURRENCE_MONTHS.map((m) => (
                    <Chip key={m} label={`${m} мес.`} on={ed.recurrenceMonths === m} onPress={() => ed.setRecurrenceMonths(m)} />
                  ))}
                </View>
              </View>
            ) : null}

            {ed.personalDiscount ? (
              <View style={S.whiteCard} testID="personal-discount">
                <Text style={S.kicker}>Персональная скидка</Text>
                <Text style={S.muted}>{`Прайс: ${money(f.basePrice)}`}</Text>
                {ed.discountApplied && personal && personal.given > 0 ? (
                  <>
                    <Text style={{ color: colors.accent, fontWeight: '700' }}>
                      {`−${money(personal.given)}${
                        ed.personalDiscount.discount_type === 'percent' ? ` (${roundHalfUp(Number(ed.personalDiscount.discount_value))}%)` : ''
                      }`}
                    </Text>
                    <Text style={S.cardTitle}>{`Итого: ${money(personal.final)}`}</Text>
                  </>
                ) : (
                  <Text style={S.cardTitle}>{`Без персональной скидки · ${money(f.price === 0 ? f.basePrice : f.price)}`}</Text>
                )}
                <View style={{ flexDirection: 'row', gap: 10, marginTop: 10 }}>
                  {ed.discountApplied ? (
                    <Pressable
                      accessibilityRole="button"
                      style={S.lavHalf}
                      onPress={() => {
                        // The reverse of applyBack, and again in two steps: the flag switches the
                        // card to its undiscounted look, and the price text returns to the full
                        // base price.
                        ed.setDiscountApplied(false);
                        ed.setPriceText(String(f.basePrice));
                      }}
                    >
                      <Text style={S.lavHalfTxt}>Убрать скидку</Text>
                    </Pressable>
                  ) : (
                    <Pressable accessibilityRole="button" style={S.lavHalf} onPress={applyBack}>
                      <Text style={S.lavHalfTxt}>Вернуть скидку</Text>
                    </Pressable>
                  )}
                  <Pressable accessibilityRole="button" style={S.lavHalf} onPress={() => setPriceOpen(true)}>
                    <Text style={S.lavHalfTxt}>Изменить цену</Text>
                  </Pressable>
                </View>
              </View>
            ) : null}

            {f.regularsOnly ? (
              <View style={[S.whiteCard, { borderWidth: 1.5, borderColor: colors.danger }]} testID="regulars-only">
                <Text style={[S.cardTitle, { color: colors.danger }]}>Только для постоянных</Text>
                <Text style={S.muted}>На этой локации можно записывать только постоянных клиентов.</Text>
                {ed.clientId && ed.master ? (
                  <Pressable accessibilityRole="button" style={[S.lavHalf, { marginTop: 10 }]} onPress={() => void makeRegular()}>
                    <Text style={S.lavHalfTxt}>Сделать клиента постоянным</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </>
        ) : null}
      </ScrollView>

      <View style={[S.footerBar, { paddingBottom: 16 + bottom, alignItems: 'center' }]}>
        <Pressable accessibilityRole="button" testID="footer-total" hitSlop={{ top: 4, bottom: 4 }} onPress={() => setPriceOpen(true)} style={{ flex: 1 }}>
          <Text style={S.muted}>Итого к оплате:</Text>
          <Text style={[S.cardTitle, { fontSize: 18 }]}>{money(f.amountToPay)}</Text>
          {f.struck != null ? <Text style={[S.muted, { textDecorationLine: 'line-through' }]}>{money(f.struck)}</Text> : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: inert }}
          testID="appt-save"
          disabled={inert}
          onPress={() => void ed.save()}
          style={[S.primaryHalf, { flex: 1.3 }, inert && { opacity: 0.45 }]}
        >
          <Text style={S.primaryHalfTxt}>{mainText}</Text>
        </Pressable>
      </View>

      <PriceEditorSheet
        visible={priceOpen}
        basePrice={f.basePrice}
        amountToPay={f.amountToPay}
        mainLabel="Готово"
        onClose={() => setPriceOpen(false)}
        onPriceText={ed.setPriceText}
        onFinish={(total) => {
          // A total entered by hand replaces the personal discount, so for a new booking the flag
          // is lowered and the card stops showing the discount as applied. For an existing booking
          // the flag is left alone, as the discount card is not drawn there.
          if (ed.isNew) ed.setDiscountApplied(false);
          // Written to the editor only; nothing is stored until the main button calls ed.save. On
          // the details screen the same sheet saves the price at once.
          ed.setPriceText(String(total));
          setPriceOpen(false);
        }}
      />
    </View>
  );
}
