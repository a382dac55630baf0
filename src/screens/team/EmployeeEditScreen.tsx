// The master editor: profile, photo, places with their weekly hours and services, switches,
// tariffs and sign-in. The load and the save work on the editor's own copies; only the calls
// marked immediate (photo, places, the regulars flag, the two switches, an own service) reach
// the server before "Сохранить".
import { Image, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { colors, money } from '#/core/format';
import { Icon } from '#/ui/Icon';
import { Chip, ColorSwatches, LtrInput } from '#/ui/kit';
import { masterPhoto, PhotoCropModal } from '#/ui/masterPhoto';
import { TitleBar } from '#/ui/widgets';
import {
  clearZeroPriceOnFocus,
  clientShareText,
  copyClientHref,
  PLACE_KINDS,
  sanitizePriceInput,
  shownClientHref,
} from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { HoursGrid } from './HoursGrid';
import { MASTER_NOT_LOADED, useMasterEditor } from './useMasterEditor';
import type { ScreenNav, RouteParams } from '#/app/routes';

export { MASTER_NOT_LOADED, SHORT_PASSWORD } from './useMasterEditor';

/**
 * Narrowed to the two calls the screen makes, so a plain object with two functions can stand in
 * for the navigator: goBack leaves the editor, navigate opens a tariff.
 */
type Nav = ScreenNav<'goBack' | 'navigate'>;

/**
 * Both props may be absent. Navigation is called through optional chaining, so without it the back
 * button and the tariff rows do nothing, and a route without an id opens the editor for a new
 * master.
 */
export type EmployeeEditScreenProps = { navigation?: Nav; route?: { params?: RouteParams<'EmployeeEdit'> } };

/**
 * A labelled text field with an icon. The label serves twice, as the visible caption and as the
 * input's accessibility label, so two fields with the same label could not be told apart by a
 * screen reader or by a lookup on the label. The row keeps no text of its own: it shows value and
 * hands each change to the parent, which must pass the new text back for it to appear.
 */
function GlyphInput(props: {
  label: string;
  glyph: string;
  value: string;
  /**
   * Optional for a row that only displays its value; the profile and sign-in rows each pass a
   * state setter from useMasterEditor.
   */
  onChange?: (t: string) => void;
  placeholder?: string;
  /**
   * Changes the layout as well as the input: the icon and the text start at the top instead of
   * being centred, and the minimum text height grows from 22 to 80.
   */
  multiline?: boolean;
  /**
   * Also decides capitalisation. "email-address" turns it off, since a capital put in by the
   * keyboard would alter the address; "phone-pad" and the default keep sentence capitals, which
   * suits names and descriptions.
   */
  keyboard?: 'phone-pad' | 'email-address' | 'default';
  /**
   * Masks the text and turns automatic capitals off whatever the keyboard is. In a masked field
   * the user would not notice that the first letter had been changed, and the saved password would
   * differ from the one meant.
   */
  secure?: boolean;
  /**
   * Inverted into editable, so leaving it out gives a field that accepts typing.
   */
  readOnly?: boolean;
}) {
  // The input's flex of 1 gives it the width left after the 20 px icon and the 8 px gap.
  // textAlignVertical is an Android property; there it keeps a multiline text at the top of its 80
  // px box.
  return (
    <View>
      <Text style={S.label}>{props.label}</Text>
      <View style={[S.fillInput, { flexDirection: 'row', alignItems: props.multiline ? 'flex-start' : 'center', gap: 8 }]}>
        <Icon name={props.glyph} size={20} color={colors.muted} />
        <LtrInput
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.placeholder}
          placeholderTextColor={colors.muted}
          multiline={props.multiline}
          keyboardType={props.keyboard ?? 'default'}
          secureTextEntry={props.secure}
          editable={!props.readOnly}
          autoCapitalize={props.keyboard === 'email-address' || props.secure ? 'none' : 'sentences'}
          style={{ flex: 1, fontSize: 15, color: colors.text, minHeight: props.multiline ? 80 : 22, textAlignVertical: props.multiline ? 'top' : 'center' }}
        />
      </View>
    </View>
  );
}

/**
 * A card that acts as one large switch. It holds no state: on is drawn as given and onPress
 * carries no value, so the parent has to compute the opposite state and pass it back. A parent
 * that ignores the press leaves the row as it was.
 */
function SwitchRow({ title, note, on, onPress }: { title: string; note: string; on: boolean; onPress: () => void }) {
  // The role and the checked state give a screen reader what sighted users get from the card's
  // highlight and the "да" or "нет" at its end. Only the title becomes the label, so a note that
  // changes with the state is not part of it, while a changing title, as on the reviews row, is.
  return (
    <Pressable accessibilityRole="switch" accessibilityState={{ checked: on }} accessibilityLabel={title} onPress={onPress} style={[S.card, on && S.cardOn, { flexDirection: 'row', alignItems: 'center', gap: 10 }]}>
      <View style={{ flex: 1 }}>
        <Text style={S.cardTitle}>{title}</Text>
        <Text style={S.muted}>{note}</Text>
      </View>
      <Text style={[S.linkSm, !on && { color: colors.muted }]}>{on ? 'да' : 'нет'}</Text>
    </Pressable>
  );
}

/**
 * Draws the editor and leaves loading, state and saving to useMasterEditor. What appears depends
 * on four conditions. The manager flag shows the search-engine switch and the sign-in card. A
 * route id shows the reviews switch and the tariffs, which need an existing master. A current
 * place shows its regulars flag, address, hours and services, otherwise a hint to add one. canEdit
 * opens the address, the hours grid, place removal and the adding of services. Removal also needs
 * more than one place, so the last one cannot be removed from here.
 */
export function EmployeeEditScreen({ navigation, route }: EmployeeEditScreenProps) {
  // Always a string: an id of "m1" stays "m1", while a missing, empty or zero id becomes "", which
  // means a new master. The blocks for existing masters test this value and not masterId, which in
  // this component only helps to choose the portrait.
  const id = route?.params?.id ? String(route.params.id) : '';
  // The callback is what closes the editor: the hook runs it after a successful save, while a
  // failed save leaves the screen open with the typed data. It is a new function on each render,
  // so the hook must not rely on its identity. place, grid, placeList and placePrices are drawn as
  // one block and have to describe the same location. setInCatalog is a bare setter flipped by the
  // row below, whereas flipIndexable and flipReviews are handed over as ready actions.
  const {
    manager, canEdit, masterId, missing,
    name, setName, phone, setPhone, description, setDescription, about, setAbout, email, setEmail, password, setPassword, color, setColor,
    photoUrl, picked, setPicked, cropped, photoSheet, setPhotoSheet, pick, onCropped, removePhoto,
    inCatalog, setInCatalog, hasLogin, showReviews, indexable, flipIndexable, flipReviews, link,
    services, places, selected, setSelected, place, grid, placeList, placePrices, toggleHour,
    addPlace, removePlace, toggleRegulars, setAddress, attachService, detachService, setPriceText,
    placeForm, setPlaceForm, dialog, setDialog, createOwnService, free, hits,
    tariffs, save,
  } = useMasterEditor(id, () => navigation?.goBack());

  // ---- drawing
  const shownName = name || '';

  // A freshly cropped photo wins over the stored one and is shown straight from its base64 data,
  // so the user sees it without a download. Without a crop, masterPhoto gets the name in place of
  // an id for a master who has none yet. The "handled" tap setting lets the first tap on a button
  // work while the keyboard is open, instead of only closing it. A missing master still gets the
  // whole form under the warning; the save is what refuses. A tariff line grows by parts: no
  // employee_id adds "все мастера", and a saving above zero adds the discount, such as "скидка
  // 10%".
  return (
    <View style={S.safe}>
      <TitleBar title="Сотрудник" onBack={() => navigation?.goBack()} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 120 }} keyboardShouldPersistTaps="handled">
        {missing ? <Text style={[S.card, { color: colors.danger }]}>{MASTER_NOT_LOADED}</Text> : null}

        {/* photo */}
        <View style={{ alignItems: 'center', marginBottom: 12 }} testID="editor-photo">
          <Pressable accessibilityRole="button" accessibilityLabel="Изменить фото" onPress={() => setPhotoSheet(true)}>
            <Image
              source={cropped ? { uri: `data:image/jpeg;base64,${cropped}` } : masterPhoto({ name: shownName, id: masterId || shownName, photo_url: photoUrl })}
              style={{ width: 96, height: 96, borderRadius: 48 }}
              testID="editor-photo-image"
            />
            <View style={[S.editDot, { position: 'absolute', right: 0, bottom: 0 }]}>
              <Icon name="edit" size={16} color="#fff" />
            </View>
          </Pressable>
          <Pressable accessibilityRole="button" hitSlop={{ top: 6, bottom: 12, left: 8, right: 8 }} onPress={() => setPhotoSheet(true)}>
            <Text style={[S.linkSm, { marginTop: 8 }]}>Изменить фото</Text>
          </Pressable>
        </View>
        {photoSheet ? (
          <View style={[S.photoSheet, { borderRadius: 24, marginBottom: 12, borderWidth: 1, borderColor: colors.border }]}>
            <Text style={S.cardTitle}>Фото сотрудника</Text>
            <Text style={S.muted}>Сфотографировать или выбрать из снимков на телефоне. Потом подвинете кадр — мы обрежем и сожмём.</Text>
            <Pressable style={S.hitRow} onPress={() => pick('camera')}>
              <Icon name="photo-camera" />
              <Text style={S.cardTitle}>Сфотографировать</Text>
            </Pressable>
            <Pressable style={S.hitRow} onPress={() => pick('library')}>
              <Icon name="photo-library" />
              <Text style={S.cardTitle}>Выбрать из галереи</Text>
            </Pressable>
            {photoUrl || cropped ? (
              <Pressable style={S.hitRow} onPress={removePhoto}>
                <Icon name="delete" color={colors.danger} />
                <Text style={[S.cardTitle, { color: colors.danger }]}>Убрать фото</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={() => setPhotoSheet(false)} style={{ alignItems: 'center', paddingVertical: 8 }}>
              <Text style={S.link}>Отмена</Text>
            </Pressable>
          </View>
        ) : null}
        <PhotoCropModal photo={picked} onCancel={() => setPicked(null)} onDone={onCropped} />

        {/* profile */}
        <View testID="editor-profile">
          <GlyphInput label="Имя и фамилия" glyph="person" value={name} onChange={setName} />
          <GlyphInput label="Должность" glyph="badge" value={description} onChange={setDescription} placeholder="Мастер" />
          <GlyphInput label="О себе" glyph="notes" value={about} onChange={setAbout} multiline placeholder="Расскажите о себе — клиенты увидят это на сайте и в приложении" />
          <Text style={[S.muted, { marginTop: 4 }]}>Необязательно. Этот текст появится на сайте записи и в приложении для клиентов.</Text>
          <GlyphInput label="Телефон" glyph="phone" value={phone} onChange={setPhone} keyboard="phone-pad" />
          <Text style={S.label}>Цвет записей на расписании</Text>
          <Text style={[S.muted, { marginBottom: 8 }]}>Так будут выглядеть ваши карточки в календаре.</Text>
          <ColorSwatches value={color} onPick={setColor} />
        </View>

        {/* places, hours, services */}
        <View style={[S.card, { marginTop: 16 }]} testID="editor-schedule">
          <Text style={S.cardTitle}>График работы</Text>
          <Text style={S.muted}>Сверху дни, слева часы. Нажмите квадрат: фиолетовый — принимает, пустой — записаться нельзя.</Text>
          <View style={[S.chipWrap, { marginBottom: 4 }]} testID="editor-places">
            <View accessibilityRole="radiogroup" accessibilityLabel="Локации" style={S.chipWrap}>
              {places.map((p) => (
                <View key={p.id} style={{ position: 'relative' }}>
                  <Pressable
                    accessibilityRole="radio"
                    accessibilityState={{ checked: p.id === selected }}
                    hitSlop={{ top: 5, bottom: 5 }}
                    onPress={() => setSelected(p.id)}
                    style={[S.placeChip, p.id === selected && { backgroundColor: colors.primary }]}
                  >
                    <Text style={{ fontWeight: '700', color: p.id === selected ? '#fff' : colors.text }}>{`${p.regulars_only === 1 ? '🔒' : '🔓'} ${p.name}`}</Text>
                  </Pressable>
                  {canEdit && places.length > 1 ? (
                    <Pressable accessibilityRole="button" accessibilityLabel={`Удалить ${p.name}`} hitSlop={9} onPress={() => removePlace(p)} style={[S.placeX, { top: 4, right: 6 }]}>
                      <Text style={S.placeXTxt}>×</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: placeForm.open }}
              hitSlop={{ top: 5, bottom: 5 }}
              onPress={() => setPlaceForm((f) => ({ ...f, open: !f.open }))}
              style={[S.placeChip, placeForm.open && { backgroundColor: colors.primary }]}
            >
              <Text style={{ fontWeight: '700', color: placeForm.open ? '#fff' : colors.primary }}>+ Локация</Text>
            </Pressable>
          </View>

          {placeForm.open ? (
            <View style={[S.formCard, { marginTop: 10 }]}>
              <Text style={S.microLabel}>Быстрый выбор названия</Text>
              <View style={S.chipWrap}>
                {PLACE_KINDS.map((k) => (
                  <Chip key={k} compact label={k} on={placeForm.name === k} onPress={() => setPlaceForm((f) => ({ ...f, name: k }))} />
                ))}
              </View>
              <LtrInput style={[S.input, { marginTop: 10 }]} value={placeForm.name} onChangeText={(t) => setPlaceForm((f) => ({ ...f, name: t }))} placeholder="Своё название локации" placeholderTextColor={colors.muted} />
              <View style={[S.input, { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 }]}>
                <Icon name="place" size={18} color={colors.muted} />
                <LtrInput style={{ flex: 1 }} value={placeForm.address} onChangeText={(t) => setPlaceForm((f) => ({ ...f, address: t }))} placeholder="Адрес: улица, дом" placeholderTextColor={colors.muted} />
              </View>
              <Pressable onPress={() => void addPlace()} style={[S.bookWide, { marginTop: 10 }]}>
                <Text style={{ color: '#fff', fontWeight: '800' }}>Добавить локацию</Text>
              </Pressable>
              <Text style={[S.muted, { marginTop: 6 }]}>Можно сразу нажать «Сохранить» внизу — локация тоже запишется.</Text>
            </View>
          ) : null}

          {place ? (
            <>
              <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: place.regulars_only === 1 }} onPress={toggleRegulars} style={S.checkRow}>
                <View style={[S.box, { padding: 0, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }, place.regulars_only === 1 && S.boxOn]}>
                  {place.regulars_only === 1 ? <Icon name="check" size={16} color="#fff" /> : null}
                </View>
                <View style={{ flex: 1 }}>
                  <Text style={S.cardTitle}>Только для постоянных</Text>
                  <Text style={S.muted}>На эту локацию смогут записаться только постоянные клиенты</Text>
                </View>
              </Pressable>
              {canEdit && places.length > 1 ? (
                <Pressable onPress={() => removePlace(place)}>
                  <Text style={[S.linkSm, { color: colors.danger }]}>{'Удалить локацию' + (place.name ? ` «${place.name}»` : '')}</Text>
                </Pressable>
              ) : null}
              <Text style={S.label}>{'Адрес локации' + (place.name ? ` «${place.name}»` : '')}</Text>
              <View style={[S.input, { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 }]}>
                <Icon name="place" size={18} color={colors.muted} />
                <LtrInput
                  accessibilityLabel="Адрес локации"
                  style={{ flex: 1 }}
                  value={place.address}
                  onChangeText={setAddress}
                  editable={canEdit}
                  placeholder="улица, дом — клиент увидит в скобках"
                  placeholderTextColor={colors.muted}
                />
              </View>
              {/* the grid takes most of the card's padding: a cell is 40 px wide on a 360 px phone */}
              <View style={{ marginHorizontal: -10 }}>
                <HoursGrid grid={grid} disabled={!canEdit} onToggle={toggleHour} />
              </View>

              <View testID="editor-services">
                <Text style={[S.cardTitle, { marginTop: 16 }]}>{'Услуги на этой локации' + (place.name ? ` (${place.name})` : '')}</Text>
                <Text style={S.muted}>Здесь то, что мастер делает именно на этой локации. На дому можно добавить услуги, которых нет в студии.</Text>
                {placeList.map((sid) => {
                  // May find nothing, when the place lists a service that is absent from services.
                  // The row is drawn all the same, under the general name "Услуга" and with the
                  // price falling back to 0, so the user can still see the entry and take it off
                  // the place.
                  const svc = services.find((s) => s.id === sid);
                  // The place's own price text comes first, then the service's price rounded to
                  // whole roubles: with no own text, 1500.4 shows as "1500", and an unknown
                  // service shows "0". The operator must be ?? and not ||, because "" is a valid
                  // state while the user retypes a price. With || an emptied field would at once
                  // fill up again with the service's price.
                  const shown = placePrices[sid] ?? String(Math.round(svc?.price ?? 0));
                  // Only attached services are listed, so the box is permanently checked and a tap
                  // on it means removal. The price box sits beside that Pressable, not inside it,
                  // otherwise a tap meant for the price could detach the service. On focus the
                  // helper receives shown, the text on screen, because placePrices may hold no
                  // entry for a price that came from the service itself.
                  return (
                    <View key={sid} style={S.checkRow}>
                      <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: true }} accessibilityLabel={`Убрать ${svc?.name ?? 'Услуга'}`} hitSlop={{ top: 8, bottom: 8 }} onPress={() => detachService(sid)} style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                        <View style={[S.box, S.boxOn, { padding: 0, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }]}>
                          <Icon name="check" size={16} color="#fff" />
                        </View>
                        <Text numberOfLines={2} style={{ flex: 1, fontSize: 15, color: colors.text }}>{svc?.name ?? 'Услуга'}</Text>
                      </Pressable>
                      <View style={S.priceBox}>
                        <LtrInput
                          accessibilityLabel={`Цена ${svc?.name ?? 'Услуга'}`}
                          style={S.priceInput}
                          keyboardType="number-pad"
                          value={shown}
                          selectTextOnFocus
                          onFocus={() => clearZeroPriceOnFocus(shown, (t) => setPriceText(sid, t))}
                          onChangeText={(t) => setPriceText(sid, t)}
                        />
                        <Text style={S.priceRub}>₽</Text>
                      </View>
                    </View>
                  );
                })}
                {canEdit ? (
                  <>
                    <Pressable style={S.hitRow} onPress={() => setDialog((d) => ({ ...d, open: true, search: '' }))}>
                      <Icon name="add" />
                      <Text style={S.link}>Добавить услугу</Text>
                    </Pressable>
                    <Text style={S.muted}>После добавления нажмите «Сохранить» внизу карточки.</Text>
                  </>
                ) : null}
              </View>
            </>
          ) : (
            <Text style={[S.muted, { marginTop: 10 }]}>Добавьте локацию, чтобы указать, в какие дни и часы мастер там принимает.</Text>
          )}
        </View>

        {/* client link */}
        {link !== '' ? (
          <Pressable style={[S.card, { flexDirection: 'row', alignItems: 'center', gap: 10 }]} onPress={() => void copyClientHref(link, clientShareText(link))} testID="editor-link">
            <View style={{ flex: 1 }}>
              <Text style={S.cardTitle}>Ссылка для клиента</Text>
              <Text selectable style={S.linkSm}>{shownClientHref(link)}</Text>
              <Text style={S.muted}>Страница записи салона — клиент сам выберет специалиста и свободное окно</Text>
            </View>
            <Text style={S.linkSm}>скопировать ›</Text>
          </Pressable>
        ) : null}

        {/* switches */}
        <View testID="editor-switches">
          <SwitchRow
            title="Отображать в каталоге"
            note={inCatalog ? 'Карточка специалиста видна в каталоге Duzar вместе с компанией' : 'Скрыт из каталога — запись только по ссылке салона или личной'}
            on={inCatalog}
            onPress={() => setInCatalog((v) => !v)}
          />
          {manager ? (
            <SwitchRow
              title="Индексировать в поисковых системах"
              note={indexable ? 'Поисковики могут показывать страницу компании' : 'Страница компании закрыта от поисковиков'}
              on={indexable}
              onPress={flipIndexable}
            />
          ) : null}
          {id ? (
            <SwitchRow
              title={showReviews ? 'Показывать отзывы' : 'Отзывы скрыты'}
              note="Если включено — клиенты видят отзывы на странице мастера и студии"
              on={showReviews}
              onPress={flipReviews}
            />
          ) : null}
        </View>

        {/* tariffs */}
        {id ? (
          <View style={S.card} testID="editor-tariffs">
            <Text style={S.cardTitle}>Абонементы</Text>
            <Text style={S.muted}>Пакеты этого мастера и общие на всю студию. Нажмите — откроется раздел акций и скидок.</Text>
            {tariffs.length === 0 ? <Text style={[S.noteEmpty, { marginTop: 8 }]}>Пока нет абонементов</Text> : null}
            {tariffs.map((t) => (
              <Pressable key={t.id} style={S.hitRow} onPress={() => navigation?.navigate('TariffEdit', { id: t.id, tariff: t })}>
                <View style={{ flex: 1 }}>
                  <Text style={{ fontWeight: '800', color: colors.text }}>{t.title}</Text>
                  <Text style={S.muted}>
                    {money(t.price) + (t.employee_id ? '' : ' · все мастера') + ((t.saving ?? 0) > 0 ? ` · скидка ${t.discount_percent ?? 0}%` : '')}
                  </Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}

        {/* sign-in */}
        {manager ? (
          <View style={S.card} testID="editor-login">
            <Text style={S.cardTitle}>{hasLogin ? 'Пароль кабинета' : 'Вход в кабинет — по желанию'}</Text>
            <Text style={S.muted}>Можно не задавать. Тогда мастер есть в студии, задачи ему ставите вы, своего входа у него нет.</Text>
            <GlyphInput label="Email" glyph="mail" value={email} onChange={setEmail} keyboard="email-address" placeholder="необязательно" />
            <GlyphInput label={hasLogin ? 'Новый пароль, если меняете' : 'Пароль'} glyph="lock" value={password} onChange={setPassword} secure placeholder="необязательно" />
          </View>
        ) : null}

        <Pressable accessibilityRole="button" onPress={() => void save()} style={[S.bookWide, { flexDirection: 'row', gap: 8, marginTop: 12 }]}>
          <Icon name="save" color="#fff" />
          <Text style={{ color: '#fff', fontSize: 16, fontWeight: '800' }}>Сохранить</Text>
        </Pressable>
      </ScrollView>

      <Modal visible={dialog.open} animationType="slide" onRequestClose={() => setDialog((d) => ({ ...d, open: false }))}>
        <View style={[S.safe, { padding: 16 }]} testID="add-service">
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text style={[S.section, { flex: 1 }]}>Добавить услугу</Text>
            <Pressable onPress={() => setDialog((d) => ({ ...d, open: false }))}>
              <Text style={S.link}>Закрыть</Text>
            </Pressable>
          </View>
          <Text style={S.muted}>Возьмите из списка студии или создайте свою — на этой локации она появится сразу.</Text>
          <LtrInput style={[S.input, { marginTop: 10 }]} value={dialog.search} onChangeText={(t) => setDialog((d) => ({ ...d, search: t }))} placeholder="Найти в списке студии" placeholderTextColor={colors.muted} />
          <ScrollView style={{ flex: 1, marginTop: 8 }} keyboardShouldPersistTaps="handled">
            {hits.map((s) => {
              // The duration as shown in the list: a positive one is rounded, anything else counts
              // as 60, and the result is never below 15. So 44.6 gives 45, 7 gives 15, and 0 or
              // NaN gives 60. The fallback has to come before the lower bound, or a service
              // without a duration would show 15. The figure is for display only; attachService
              // does not receive it.
              const mins = Math.max(15, s.duration_minutes > 0 ? Math.round(s.duration_minutes) : 60);
              // The whole row is the button, and one tap both attaches the service and closes the
              // dialog. When hits is empty, the line under the list looks at free to tell two
              // cases apart: services remain but the search matches none of them, or none are left
              // to add. The form for an own service stays below in both cases, so an empty list is
              // not a dead end.
              return (
                <Pressable
                  key={s.id}
                  style={[S.hitRow, { flexDirection: 'row', alignItems: 'center' }]}
                  onPress={() => {
                    // The place starts from the studio's price, which can then be changed in its
                    // row. Number.isFinite does not convert its argument, so NaN, an infinity or a
                    // missing price is attached as 0 and cannot reach the price text as "NaN".
                    attachService(s.id, Number.isFinite(s.price) ? s.price : 0);
                    // Updates from the previous dialog state and changes only the open flag. The
                    // name, minutes and price typed for an own service share that object, so a
                    // replacement without the spread would lose them. The button that opens the
                    // dialog resets just the search text, so an old query does not hide services
                    // the next time.
                    setDialog((d) => ({ ...d, open: false }));
                  }}
                >
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontWeight: '700', color: colors.text }}>{s.name}</Text>
                    <Text style={S.muted}>{`${mins} мин · ${money(s.price)}`}</Text>
                  </View>
                  <Text style={S.linkSm}>добавить</Text>
                </Pressable>
              );
            })}
            {hits.length === 0 ? <Text style={[S.noteEmpty, { marginVertical: 10 }]}>{free.length > 0 ? 'Нет совпадений' : 'Все услуги студии уже добавлены сюда'}</Text> : null}
            <View style={[S.formCard, { marginTop: 12 }]}>
              <Text style={S.cardTitle}>Своя услуга, не из студии</Text>
              <Text style={S.muted}>Название, минуты и цена. Появится только на этой локации, пока не добавите её в другие.</Text>
              <LtrInput style={[S.input, { marginTop: 8 }]} value={dialog.name} onChangeText={(t) => setDialog((d) => ({ ...d, name: t }))} placeholder="Название, например Массаж стоп" placeholderTextColor={colors.muted} />
              <View style={{ flexDirection: 'row', gap: 8, marginTop: 8, alignItems: 'center' }}>
                <LtrInput style={[S.input, { flex: 1, minWidth: 0 }]} keyboardType="number-pad" value={dialog.minutes} onChangeText={(t) => setDialog((d) => ({ ...d, minutes: t }))} placeholder="Минуты" placeholderTextColor={colors.muted} />
                <LtrInput
                  style={[S.input, { flex: 1, minWidth: 0 }]}
                  keyboardType="number-pad"
                  value={dialog.price}
                  selectTextOnFocus
                  onFocus={() => clearZeroPriceOnFocus(dialog.price, (t) => setDialog((d) => ({ ...d, price: t })))}
                  onChangeText={(t) => setDialog((d) => ({ ...d, price: sanitizePriceInput(t) }))}
                  placeholder="Цена"
                  placeholderTextColor={colors.muted}
                />
                <Text style={S.priceRub}>₽</Text>
              </View>
              <Pressable disabled={dialog.busy} onPress={() => void createOwnService()} style={[S.bookWide, { marginTop: 10 }, dialog.busy && { opacity: 0.5 }]}>
                <Text style={{ color: '#fff', fontWeight: '800' }}>{dialog.busy ? 'Сохраняем…' : 'Создать и добавить'}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}
