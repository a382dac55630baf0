// The messenger settings: the compact Telegram block on one tab, the studio's MAX bot for the
// user's master card on the other, and on both the studio's templates of that channel. Every role
// sees the same screen; what the server refuses a role shows as its refusal. The MAX bot token
// comes from the server masked and goes back as the field holds it.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { openUrl } from '#/platform/linking';
import { shareText } from '#/platform/share';
import { Field, PrimaryBtn, ToggleRow, tabPad } from '#/ui/kit';
import { useBusyRun } from '#/ui/useBusyRun';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import {
  connectMax as requestConnectMax,
  fetchEmployeeCard,
  fetchMaxBotLink,
  fetchTemplates,
  findCardId,
  ownCardId,
  saveMaxSettings,
  setTemplateActive,
  testMax as requestTestMax,
  type EmployeeCard,
  type NotificationTemplate,
} from './employeeCard';
import { MAX_DEV_HOST, clientMaxInstruction, maxSaveBody, templateLabel } from './messengerNotify';
import { fetchStudioSettings } from './studioSettings';
import { copyText } from './telegram';
import { TelegramNotifyBlock } from './TelegramNotifyBlock';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav } from '#/app/routes';

/**
 * Only goBack is called here, so a bare object with that one method is enough to render the
 * screen, as the tests do.
 */
type Nav = ScreenNav<'goBack'>;
/**
 * Without a navigation prop the screen still renders, and the back button then does nothing.
 */
export type MessengerNotifyScreenProps = { navigation?: Nav };
/**
 * These two strings are also compared with a template's channel and built into the tabs' test ids,
 * so renaming one breaks the template filter below.
 */
type Tab = 'telegram' | 'max';

/**
 * Shown through loadErr on the MAX tab when findCardId yields an empty id. It is exported so that
 * the test can compare the exact text.
 */
export const NO_MAX_CARD = 'Нет карточки мастера — уведомления в мессенджер привязываются к мастеру студии.';

/**
 * One load fills the state for both tabs, and the edits on the MAX tab stay local until "Сохранить
 * MAX" sends them. The save, connect and test requests share one busy flag, while template
 * switches are sent at once and outside it.
 */
export function MessengerNotifyScreen({ navigation }: MessengerNotifyScreenProps) {
  const session = getSession();
  // The signed-in user's own card id is only the starting point: load passes it to findCardId,
  // which may settle on another master. With no own card and a master list starting with m9, the
  // screen works on m9.
  const own = ownCardId(session?.employeeId);

  const [tab, setTab] = useState<Tab>('telegram');
  // Kept apart from card because it is set as soon as the id is known, before the card is read. If
  // that read fails, "Подхватить диалог" and "Отправить проверку" still have an id to work with,
  // while saving also needs the card.
  const [cardId, setCardId] = useState('');
  // The card last received from the server plus the unsaved edits made through patchEmp. Null
  // means nothing has been read yet, which hides the notify toggle and stops saveMax.
  const [card, setCard] = useState<EmployeeCard | null>(null);
  // Lives outside card because it is read from the studio settings, not from the master's card,
  // though both leave in the same save.
  const [token, setToken] = useState('');
  // An empty string means no link is known: the "Открыть бота MAX" button is hidden and the client
  // instruction is built without a link.
  const [botLink, setBotLink] = useState('');
  // Holds the templates of both channels, so changing the tab filters this list and needs no new
  // request.
  const [templates, setTemplates] = useState<NotificationTemplate[]>([]);
  const { busy, run } = useBusyRun();
  // Success and progress text of the MAX tab. Each request resets ok and err when it starts, so a
  // result never stands beside the message of an earlier one.
  const [ok, setOk] = useState('');
  const [err, setErr] = useState('');
  // What the last load could not do; a tab press keeps it, so the MAX tab always tells it.
  const [loadErr, setLoadErr] = useState('');
  // The page shows once the first load has ended, with or without a card.
  const [settled, setSettled] = useState(false);
  // Checked after the awaits below, so that an answer arriving once the screen has gone does not
  // touch its state.
  const alive = useAlive();

  // Finds the card id first, since the card and the bot link are both read by it, then reads the
  // rest in parallel. It is memoised because the effect below runs again whenever its identity
  // changes.
  const load = useCallback(async () => {
    setLoadErr('');
    try {
      const id = await findCardId(own);
      if (!alive.current) return;
      setCardId(id);
      // An empty id ends the load before any card is requested. The finally block still runs on
      // this return, so the page appears with the notice.
      if (!id) {
        setLoadErr(NO_MAX_CARD);
        return;
      }
      // The card and the studio settings are required: if either read fails, nothing from this
      // batch is stored and loadErr is set. The link and the templates are optional, so their own
      // catch turns a failure into an empty value and the rest still shows.
      const [c, settings, link, list] = await Promise.all([
        fetchEmployeeCard(id),
        fetchStudioSettings(),
        fetchMaxBotLink(id).catch(() => ''),
        fetchTemplates().catch(() => [] as NotificationTemplate[]),
      ]);
      if (!alive.current) return;
      setCard(c);
      // Anything but a string becomes an empty field, so the input always gets a string.
      setToken(typeof settings.max_bot_token === 'string' ? settings.max_bot_token : '');
      setBotLink(link);
      setTemplates(list);
    } catch (e) {
      if (alive.current) setLoadErr(errorMessage(e, 'Не загрузились настройки мессенджеров'));
    } finally {
      // Set after success, failure and a missing card alike; otherwise a failed first load would
      // leave the page blank under its title bar.
      if (alive.current) setSettled(true);
    }
  }, [own, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  // Changes the local card only; nothing is sent until saveMax. The updater form merges into the
  // latest card, and a null card stays null, so an edit can't create a partial one.
  const patchEmp = (p: Partial<EmployeeCard>) => setCard((c) => (c ? { ...c, ...p } : c));

  /** Runs one MAX request under the shared busy flag; a second press meanwhile does nothing. */
  const withBusy = (work: () => Promise<void>) => run(work);

  // Needs both an id and a loaded card, so after a failed load a press sends nothing.
  const saveMax = () => {
    const c = card;
    if (!cardId || !c) return;
    void withBusy(async () => {
      setErr('');
      setOk('');
      try {
        // Sends the card as it stood at the press together with the token field's text. An emptied
        // field goes out as an empty string, not left out.
        const next = await saveMaxSettings(cardId, maxSaveBody(c, token));
        if (!alive.current) return;
        // When the answer carries no card, the local one stays with its edits.
        if (next) setCard(next);
        setOk('Настройки MAX сохранены');
      } catch (e) {
        if (alive.current) setErr(errorMessage(e, 'Не удалось сохранить MAX'));
        // Leaves before the link is read again, as a refused save gives no reason to refresh it.
        return;
      }
      // The save may have changed the bot, so its link is fetched again. A failure here has its
      // own catch because the save has already succeeded and its message must stand. The busy flag
      // holds until this read ends too.
      try {
        const link = await fetchMaxBotLink(cardId);
        if (alive.current) setBotLink(link);
      } catch {
        // the bot info stays as it was
      }
    });
  };

  const connectMax = () => {
    // Only the id is required, not the card, so this works after a failed load, and the card in
    // the answer then fills the code and ID fields.
    if (!cardId) return;
    void withBusy(async () => {
      setErr('');
      // Progress text, shown while the request runs and replaced by the result.
      setOk('Ищем сообщение с кодом в MAX…');
      try {
        const r = await requestConnectMax(cardId);
        if (!alive.current) return;
        if (r.employee) setCard(r.employee);
        setOk('Диалог привязан. ID в MAX: ' + r.maxUserId);
      } catch (e) {
        if (!alive.current) return;
        setErr(errorMessage(e, 'Не удалось подключить MAX'));
        // Clears the progress text, which would otherwise stay next to the error.
        setOk('');
      }
    });
  };

  // Sends only the card id, so unsaved edits in the fields play no part in the test message.
  const testMax = () => {
    if (!cardId) return;
    void withBusy(async () => {
      setErr('');
      setOk('');
      try {
        await requestTestMax(cardId);
        if (alive.current) setOk('Проверка ушла в MAX — откройте чат с ботом');
      } catch (e) {
        if (alive.current) setErr(errorMessage(e, 'Не удалось отправить проверку'));
      }
    });
  };

  // Shows the new value at once and puts the old one back if the server refuses. The old value is
  // the one on screen at the press: with a template on, pressing off and then on gives true, and
  // if the first request then fails it restores true.
  const toggleTmpl = (t: NotificationTemplate, value: boolean) => {
    const before = t.is_active;
    setTemplates((list) => list.map((x) => (x.id === t.id ? { ...x, is_active: value } : x)));
    setTemplateActive(t.id, value).catch((e) => {
      if (!alive.current) return;
      setTemplates((list) => list.map((x) => (x.id === t.id ? { ...x, is_active: before } : x)));
      setErr(errorMessage(e, 'Не удалось выключить шаблон'));
    });
  };

  const shareClient = () => {
    shareText({ title: 'Уведомления в мессенджер', message: clientMaxInstruction(botLink || undefined) }).catch(() => undefined);
  };

  // Clears the messages of the last action but leaves loadErr, which describes the load and not
  // the tab.
  const chooseTab = (t: Tab) => {
    setTab(t);
    setOk('');
    setErr('');
  };

  // Empty when there is no card or no string code; the instruction then shows "KEV-…" as an
  // example and the copy button is hidden.
  const code = typeof card?.max_connect_code === 'string' ? card.max_connect_code : '';
  const shownTemplates = templates.filter((t) => t.channel === tab);

  // Until the first load ends only the title bar is drawn. settled is never set back, so a later
  // load doesn't blank the page.
  return (
    <View style={S.safe}>
      <TitleBar title="Уведомления в мессенджеры" onBack={() => navigation?.goBack()} />
      {!settled && !card ? null : (
        <ScrollView testID="messenger-notify" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
          <Text style={[S.muted, { marginBottom: 12 }]}>
            Telegram и MAX работают так же, как в кабинете на ПК. Если включены оба — новая запись уйдёт в оба канала.
          </Text>
          <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: 10, marginBottom: 12 }}>
            {(['telegram', 'max'] as const).map((t) => {
              const on = t === tab;
              return (
                <Pressable
                  key={t}
                  testID={`messenger-tab-${t}`}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: on }}
                  onPress={() => chooseTab(t)}
                  style={{
                    flex: 1,
                    alignItems: 'center',
                    paddingVertical: 14,
                    borderRadius: 18,
                    borderWidth: 1.5,
                    borderColor: on ? colors.primary : colors.border,
                    backgroundColor: on ? colors.primaryFixed : colors.card,
                  }}
                >
                  <Text style={{ fontSize: 16, fontWeight: '800', color: on ? colors.primary : colors.text }}>{t === 'telegram' ? 'Telegram' : 'MAX'}</Text>
                </Pressable>
              );
            })}
          </View>

          {tab === 'telegram' ? (
            <TelegramNotifyBlock compact />
          ) : (
            <View testID="max-tab">
              <Text style={S.section}>Что сделать мастеру</Text>
              <Text style={[S.muted, { lineHeight: 19 }]}>
                {[
                  `1. Создайте чат-бота студии на ${MAX_DEV_HOST} или в «MAX для бизнеса» → Чат-боты и скопируйте токен.`,
                  '2. Вставьте токен ниже и сохраните. Один бот — на всех мастеров студии.',
                  `3. Откройте бота в MAX и напишите ему код ${code || 'KEV-…'}.`,
                  '4. Нажмите «Подхватить диалог», затем «Отправить проверку».',
                ].join('\n')}
              </Text>
              {code ? (
                <PrimaryBtn
                  ghost
                  title={`Скопировать ${code}`}
                  onPress={() => {
                    // The confirmation appears only if copyText reports success and the screen is
                    // still there.
                    copyText(code).then((done) => done && alive.current && setOk(`Код ${code} скопирован`));
                  }}
                />
              ) : null}

              <Text style={S.section}>Что сделать клиенту</Text>
              <Text style={[S.muted, { lineHeight: 19 }]}>
                {[
                  '1. Откройте бота студии в MAX по ссылке, которую вы отправите.',
                  '2. Напишите боту свой номер телефона — тот же, что в карточке.',
                  '3. Напоминания о визите придут в MAX. Сейчас у студии бот MAX ещё можно не подключать — достаточно Telegram.',
                ].join('\n')}
              </Text>
              {botLink ? <PrimaryBtn ghost title="Открыть бота MAX" onPress={() => void openUrl(botLink).catch(() => undefined)} /> : null}
              <PrimaryBtn ghost title="Отправить клиенту инструкцию" onPress={shareClient} />

              <View style={{ marginTop: 16 }}>
                {card ? (
                  <ToggleRow
                    title="Присылать мне записи в MAX"
                    subtitle="Новые записи этого мастера — в его диалог, не в общий чат"
                    value={card.max_notify === true}
                    onChange={(v) => patchEmp({ max_notify: v })}
                  />
                ) : null}
                <Field label="Токен бота MAX" value={token} onChange={setToken} placeholder="Токен из настроек чат-бота" secure />
                <Field label="Код для бота" value={code} onChange={() => undefined} />
                <Field
                  label="ID пользователя MAX"
                  value={typeof card?.max_user_id === 'string' ? card.max_user_id : ''}
                  onChange={(v) => card && patchEmp({ max_user_id: v })}
                  placeholder="Заполнится сам после «Подхватить диалог»"
                />
              </View>
              {ok ? (
                <Text testID="max-ok" style={{ color: '#00b894', fontWeight: '600', marginBottom: 6 }}>
                  {ok}
                </Text>
              ) : null}
              {loadErr ? (
                <Text testID="max-load-error" style={{ color: '#c0392b', fontWeight: '600', marginBottom: 6 }}>
                  {loadErr}
                </Text>
              ) : null}
              {err ? (
                <Text testID="max-error" style={{ color: '#c0392b', fontWeight: '600', marginBottom: 6 }}>
                  {err}
                </Text>
              ) : null}
              <PrimaryBtn title={busy ? 'Сохраняем…' : 'Сохранить MAX'} busy={busy} disabled={busy} onPress={saveMax} />
              <PrimaryBtn ghost title="Подхватить диалог" disabled={busy} onPress={connectMax} />
              <PrimaryBtn ghost title="Отправить проверку" disabled={busy} onPress={testMax} />
            </View>
          )}

          {shownTemplates.length > 0 ? (
            <View testID="templates">
              <Text style={S.section}>Какие сообщения слать</Text>
              <Text style={[S.muted, { marginBottom: 10 }]}>Те же шаблоны, что в кабинете на ПК. Выключите ненужное.</Text>
              {shownTemplates.map((t) => (
                <ToggleRow key={t.id} title={templateLabel(t)} value={t.is_active === true} onChange={(v) => toggleTmpl(t, v)} />
              ))}
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}
