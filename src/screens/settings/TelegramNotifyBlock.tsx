// The Telegram block: switches the Telegram notifications of a master's card and links the card
// to the service's bot. The card is the user's own master's, else the studio's first master's.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { onAppStateChange } from '#/platform/appState';
import { PrimaryBtn, ToggleRow } from '#/ui/kit';
import { useAlive } from '#/ui/useAlive';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import {
  connectTelegram,
  fetchEmployeeCard,
  fetchTelegramBot,
  findCardId,
  linkedChat,
  ownCardId,
  setTelegramNotify,
  testTelegram,
  type EmployeeCard,
} from './employeeCard';
import { DEFAULT_TG_BOT, cleanCode, copyText, openTelegramBot, tgHandle } from './telegram';

/**
 * Finds the id of a card, loads the card and the bot's handle, and derives the switch, the code
 * and the linked state from that card. Switching on saves the flag, opens the bot and sets a timer
 * for a linking try. The same quiet try runs after a load and on return to the foreground, as long
 * as the card is on and has no chat. The actions report through the shared `ok` and `err` lines.
 */
export const TG_LINKED = 'Telegram подключён. Новые записи придут в этот чат.';
export const TG_PRESS_START = 'В Telegram нажмите Start — и вернитесь сюда. Остальное уже настроено.';
export const TG_OFF = 'Уведомления в Telegram выключены';
/**
 * Milliseconds between opening the bot and the single linking try that setOn schedules. Further
 * tries come from load and from the return to the app.
 */
export const CONNECT_RETRY_MS = 2500;

/**
 * `compact` leaves out the section heading and changes nothing else.
 */
export type TelegramNotifyBlockProps = { compact?: boolean };

export function TelegramNotifyBlock({ compact = false }: TelegramNotifyBlockProps) {
  const navigation = useContext(NavigationContext);
  const own = ownCardId(getSession()?.employeeId);
  const alive = useAlive();

  const [cardId, setCardId] = useState('');
  const [card, setCard] = useState<EmployeeCard | null>(null);
  const [handle, setHandle] = useState(DEFAULT_TG_BOT);
  const [busy, setBusy] = useState(false);
  const [ok, setOk] = useState('');
  const [err, setErr] = useState('');
  const cardRef = useRef<EmployeeCard | null>(null);
  // Renewed on each render, so setOn reads the card as last rendered even when an older handler
  // calls it.
  cardRef.current = card;

  // These three are computed from the card and never stored, so one setCard moves them together. A
  // code like 'TG-AB 12' comes out as 'TG-AB12', and without a card the switch is off.
  const code = cleanCode(card?.tg_connect_code);
  const linked = linkedChat(card?.tg_chat_id);
  const on = card?.tg_notify === true;

  // Tries to link the chat and shows nothing when that fails, since the user may simply not have
  // pressed Start yet. The test message goes out before the check of `alive`, so it is sent even
  // if the block has gone meanwhile, and its failure does not undo the linking.
  const connectQuiet = useCallback(async (id: string): Promise<boolean> => {
    try {
      const r = await connectTelegram(id);
      testTelegram(id).catch(() => undefined);
      if (!alive.current) return true;
      // A full card replaces the old one. With only a chat id, say '555', the present card gets
      // that id and is marked as on. With neither, the card stays as it is and the success note
      // still appears.
      if (r.employee) setCard(r.employee);
      else if (r.chatId !== null) setCard((c) => (c ? { ...c, tg_chat_id: r.chatId, tg_notify: true } : c));
      // The server answers a connect only once it has bound the chat.
      setOk(TG_LINKED);
      setErr('');
      return true;
    } catch {
      return false;
    }
  }, [alive]);

  // Runs on mount and on each focus. An empty id ends it without an error: the code placeholder
  // stays and the switch does nothing.
  const load = useCallback(async () => {
    setErr('');
    try {
      const id = await findCardId(own);
      if (!alive.current) return;
      setCardId(id);
      if (!id) return;
      // Only the card is essential. A failed bot request becomes an empty object, so the card
      // still loads, while a failed card request ends up in the catch below.
      const [c, bot] = await Promise.all([fetchEmployeeCard(id), fetchTelegramBot(id).catch(() => ({}) as { username?: string; link?: string })]);
      if (!alive.current) return;
      setCard(c);
      // A missing or blank user name makes tgHandle work from the link instead. The handle is kept
      // without '@', which the texts put in front.
      setHandle(tgHandle(bot.username && bot.username.trim() !== '' ? bot.username : bot.link));
      if (c.tg_notify === true && !linkedChat(c.tg_chat_id)) void connectQuiet(id);
    } catch (e) {
      if (alive.current) setErr(errorMessage(e, 'Не загрузился Telegram'));
    }
  }, [own, connectQuiet, alive]);

  useEffect(() => {
    void load();
    // Outside a navigator the context is undefined; the optional calls then leave just the load on
    // mount.
    const off = navigation?.addListener?.('focus', () => void load());
    return () => off?.();
  }, [load, navigation]);

  // Back from the Telegram app: try the linking again.
  useEffect(() => {
    // Listens only while a linking is still due. Once the card gets a chat or is switched off, the
    // effect runs again, drops the listener through its cleanup and stops here.
    if (!cardId || !on || linked) return;
    return onAppStateChange((state) => {
      if (state === 'active') void connectQuiet(cardId);
    });
  }, [cardId, on, linked, connectQuiet]);

  // Needs a loaded card, else the press is ignored. The switch is not moved ahead of the server:
  // its value comes from the card, which changes after the write. The bot is opened after that
  // write too, so a refused change never sends the user to Telegram.
  const setOn = async (value: boolean) => {
    const c = cardRef.current;
    if (!cardId || !c) return;
    setBusy(true);
    setErr('');
    setOk('');
    try {
      const next = await setTelegramNotify(cardId, value);
      // Without a card in the answer, the earlier card is kept with just the flag changed, so its
      // code is still there for the bot.
      setCard(next ?? { ...c, tg_notify: value });
      if (value) {
        await openTelegramBot(handle, cleanCode((next ?? c).tg_connect_code));
        setOk(TG_PRESS_START);
        const id = cardId;
        // The timer is not cancelled on unmounting. Linking then still takes place, and
        // connectQuiet leaves the state alone.
        setTimeout(() => void connectQuiet(id), CONNECT_RETRY_MS);
      } else {
        setOk(TG_OFF);
      }
    } catch (e) {
      setErr(errorMessage(e, 'Не удалось сохранить'));
    } finally {
      setBusy(false);
    }
  };

  // copyText also reports success when the text went out through the share sheet, so the note
  // appears in that case too.
  const copyBot = async () => {
    const name = '@' + handle;
    if (!(await copyText(name))) {
      setErr('Не удалось скопировать имя бота');
      return;
    }
    setOk(`Имя ${name} скопировано`);
    setErr('');
  };

  const copyCode = async () => {
    // Until a card with a code is there, the screen shows a placeholder; this check keeps the
    // placeholder from being copied.
    if (!code) {
      setErr('Код ещё не готов — откройте экран чуть позже');
      return;
    }
    if (!(await copyText(code))) {
      setErr('Не удалось скопировать — удерживайте код пальцем');
      return;
    }
    setOk(`Код ${code} скопирован`);
    setErr('');
  };

  return (
    <View testID="telegram-block">
      {compact ? null : <Text style={S.section}>Telegram</Text>}
      <Text style={[S.muted, { marginBottom: 10, lineHeight: 19 }]}>
        {'1. Включите галку ниже.\n2. Нажмите синее имя бота — оно скопируется; вставьте в поиск Telegram или откройте кнопкой ниже.\n3. В Telegram нажмите Start. Если бот просит код — нажмите код ниже, он тоже скопируется.'}
      </Text>
      <ToggleRow
        title="Присылать уведомления в Telegram"
        subtitle={linked ? 'Диалог привязан — записи придут вам' : 'После Start вернитесь в Vidar'}
        value={on}
        onChange={(v) => void setOn(v)}
      />
      <CopyCard label="Имя бота — нажмите, чтобы скопировать" value={'@' + handle} onPress={() => void copyBot()} testID="copy-bot" />
      <CopyCard label="Код — нажмите, чтобы скопировать" value={code || 'TG-…'} onPress={() => void copyCode()} testID="copy-code" />
      <View style={{ marginTop: 4 }}>
        <PrimaryBtn title={`Открыть @${handle} в Telegram`} onPress={() => void openTelegramBot(handle, code).catch(() => undefined)} />
      </View>
      {ok ? (
        <Text testID="telegram-ok" style={[st.note, { color: '#00b894' }]}>
          {ok}
        </Text>
      ) : null}
      {err ? (
        <Text testID="telegram-error" style={[st.note, { color: '#c0392b' }]}>
          {err}
        </Text>
      ) : null}
      {busy ? <Text style={[st.note, { color: colors.muted }]}>Подключаем…</Text> : null}
    </View>
  );
}

/**
 * The value is selectable as well as pressable, so it can still be copied by a long press when
 * copyText fails, as copyCode's error text suggests.
 */
function CopyCard({ label, value, onPress, testID }: { label: string; value: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={st.copy}>
      <Text style={st.copyLabel}>{label}</Text>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
        <Text selectable style={st.copyValue}>
          {value}
        </Text>
        <Text style={{ color: colors.primary, fontSize: 13, fontWeight: '700' }}>скопировать ›</Text>
      </View>
    </Pressable>
  );
}

/**
 * `note` has no colour of its own, because the success, error and busy lines that share it each
 * add one.
 */
const st = StyleSheet.create({
  copy: { borderWidth: 2, borderColor: colors.primary, borderRadius: 16, padding: 12, marginBottom: 10, backgroundColor: colors.card },
  copyLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase', color: colors.muted, marginBottom: 4 },
  copyValue: { flexShrink: 1, fontSize: 20, fontWeight: '800', color: colors.primary, textDecorationLine: 'underline' },
  note: { marginTop: 10, fontSize: 14, fontWeight: '600' },
});
