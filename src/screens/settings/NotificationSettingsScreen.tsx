// Which notifications reach this phone and how they sound, the Telegram block, the way to the
// messenger settings and, for owners and administrators, the studio's reminder periods.
// The two client switches also switch the studio's Telegram templates, for managers only: the
// templates are studio-wide.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { BOOKING_SOUNDS, getSound, previewSound, setSound } from '#/core/notifications';
import { NOTIF_SECTIONS, getNotifPrefs, setNotifPrefs, type NotifPrefs } from '#/core/prefs';
import { registerPush } from '#/core/push';
import { Icon } from '#/ui/Icon';
import { Field, PrimaryBtn, ToggleRow, tabPad } from '#/ui/kit';
import { IconTile, TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { fetchTemplates, setTemplateActive } from './employeeCard';
import { isManagerRole } from './MenuScreen';
import {
  DEFAULT_REMINDER_OFFSETS,
  REMINDER_PRESETS,
  clientOffsetsOf,
  masterOffsetsOf,
  offsetLabel,
  offsetOf,
  typedCount,
} from './reminderOffsets';
import { fetchStudioSettings, patchStudioSettings, type ReminderOffset } from './studioSettings';
import { TelegramNotifyBlock } from './TelegramNotifyBlock';
import type { ScreenNav } from '#/app/routes';

/**
 * Both methods are called through `navigation?.`, so without the prop the screen still draws and
 * its back button and messenger card do nothing.
 */
type Nav = ScreenNav<'goBack' | 'navigate'>;
export type NotificationSettingsScreenProps = { navigation?: Nav };

/**
 * Exported because the tests look for this exact text. It is also the value kept in `saved`, where
 * an empty string means that no message is drawn.
 */
export const SAVED_OFFSETS = 'Сохранено — те же периоды, что на ПК';

/** The Telegram template that each client switch follows. */
const TEMPLATE_OF: Partial<Record<string, string>> = {
  client_confirm: 'booking_confirmed_client',
  client_remind: 'reminder_client',
};

/** Switches the studio's Telegram template of a client switch; every failure is ignored. */
export async function followTemplate(key: string, on: boolean): Promise<void> {
  // Keys outside the table, such as `daily_report`, give undefined here and return before any
  // request, so those switches never load the template list.
  const kind = TEMPLATE_OF[key];
  if (!kind) return;
  try {
    // One kind can exist for several channels, so kind and channel are both compared. With a `max`
    // and a `telegram` template of kind `booking_confirmed_client`, switching `client_confirm`
    // finds the telegram one and leaves the other untouched.
    const t = (await fetchTemplates()).find((x) => x.kind === kind && x.channel === 'telegram');
    if (t?.id) await setTemplateActive(t.id, on);
  } catch {
    // the template stays as the server has it
  }
}

/**
 * Key of the two independent lists; `lists`, `saving` and `saved` each hold one entry per value.
 */
type Which = 'client' | 'master';

export function NotificationSettingsScreen({ navigation }: NotificationSettingsScreenProps) {
  // Decides three things below: whether the studio settings are fetched, whether a switch also
  // changes a template, and whether the periods block is drawn.
  const manager = isManagerRole(getSession()?.role);
  const [prefs, setPrefs] = useState<NotifPrefs | null>(null);
  // Mirrors `prefs` so that `patch` reads the newest record at once. Two switches pressed before a
  // redraw would otherwise both start from the same old state, and the second would drop the first
  // one's change.
  const prefsRef = useRef<NotifPrefs | null>(null);
  const [sound, setSoundId] = useState<string>('bell');
  // Each list starts as its own copy of the defaults. They are what a manager sees until the
  // settings arrive, and they stay on screen if that read fails.
  const [lists, setLists] = useState<Record<Which, ReminderOffset[]>>({
    client: [...DEFAULT_REMINDER_OFFSETS],
    master: [...DEFAULT_REMINDER_OFFSETS],
  });
  // Kept per list, so saving the client periods does not disable the button of the master's
  // editor.
  const [saving, setSaving] = useState<Record<Which, boolean>>({ client: false, master: false });
  const [saved, setSaved] = useState<Record<Which, string>>({ client: '', master: '' });
  // One message for the failed read and for failed saves of either list; it is drawn above both
  // editors.
  const [error, setError] = useState('');
  // False once the screen is gone. Late answers check it before they touch state or show an error.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. If the effect ran a second time with
    // the flag still false, its answers would be thrown away.
    alive.current = true;
    getNotifPrefs().then((p) => {
      if (!alive.current) return;
      // The ref is filled together with the state; while it is null, `patch` ignores presses.
      prefsRef.current = p;
      setPrefs(p);
    });
    getSound().then((s) => alive.current && setSoundId(s.id));
    if (manager) {
      fetchStudioSettings()
        .then((s) => {
          if (!alive.current) return;
          const client = clientOffsetsOf(s);
          const master = masterOffsetsOf(s);
          // `??` replaces a list only when the helper gave one, and an empty array counts as one.
          // With `reminder_hours: [24, 3]` and `master_reminder_offsets: []` the client list
          // becomes one day and 3 hours, and the master's list becomes empty instead of keeping
          // the defaults.
          setLists((cur) => ({ client: client ?? cur.client, master: master ?? cur.master }));
        })
        .catch((e) => alive.current && setError(errorMessage(e, 'Не загрузились периоды')));
    }
    return () => {
      alive.current = false;
    };
  }, [manager]);

  // The switch moves at once, then the record is stored, then the push registration is repeated.
  // The order matters: registration starts after the write has finished, and a failed write skips
  // it.
  const patch = (key: string, value: boolean) => {
    const cur = prefsRef.current;
    if (!cur) return;
    // The whole record is written, so the spread must carry over keys that have no switch here. In
    // the tests a stored `party: 'kept'` is still there after another key changes.
    const next = { ...cur, [key]: value } as NotifPrefs;
    prefsRef.current = next;
    setPrefs(next);
    setNotifPrefs(next)
      .then(() => void registerPush())
      .catch(() => undefined);
    // Runs beside the local write and does not wait for it. It needs no catch here because
    // `followTemplate` swallows its own failures.
    if (manager) void followTemplate(key, value);
  };

  // There is no early return for the sound already chosen, so pressing it again plays it and
  // registers again.
  const pickSound = (id: string) => {
    setSoundId(id);
    // Playing and registering wait until the choice is stored; if storing fails, neither happens.
    setSound(id)
      .then(() => {
        // Caught separately and not awaited, so a sound that cannot play does not hold back the
        // registration on the next line.
        previewSound(id).catch(() => undefined);
        void registerPush();
      })
      .catch(() => undefined);
  };

  // Sends one list and leaves the other alone: unsaved edits in the second editor are neither sent
  // nor lost.
  const saveOffsets = async (which: Which) => {
    // This name is used twice, as the key of the request body and to read the same list back from
    // the reply.
    const field = which === 'client' ? 'reminder_offsets' : 'master_reminder_offsets';
    // Copies just the two numbers of each period. A master list with a single two-hour entry goes
    // out as `{ master_reminder_offsets: [{ hours: 2, minutes: 0 }] }`.
    const body = { [field]: lists[which].map((o) => ({ hours: o.hours, minutes: o.minutes })) };
    setSaving((s) => ({ ...s, [which]: true }));
    // The old success text and error are removed before the request, so whatever appears
    // afterwards belongs to this attempt.
    setSaved((s) => ({ ...s, [which]: '' }));
    setError('');
    try {
      const reply = await patchStudioSettings(body);
      if (!alive.current) return;
      const back = reply[field];
      // The server's version of the list replaces the typed one. A reply without an array in this
      // field leaves the list on screen as it was, and the save still counts as successful.
      if (Array.isArray(back)) setLists((l) => ({ ...l, [which]: back.map(offsetOf) }));
      setSaved((s) => ({ ...s, [which]: SAVED_OFFSETS }));
    } catch (e) {
      if (alive.current) setError(errorMessage(e, 'Не сохранились периоды'));
    } finally {
      // Also reached through the early return above, hence its own check of `alive`. It enables
      // the button again after success and failure alike.
      if (alive.current) setSaving((s) => ({ ...s, [which]: false }));
    }
  };

  // Nothing but the background is drawn until the record is read, so no switch appears with a
  // made-up value. The hooks must stay above this return, since React needs the same hooks in the
  // same order on each render.
  if (!prefs) return <View style={S.safe} />;

  return (
    <View style={S.safe}>
      <TitleBar title="Настройки уведомлений" onBack={() => navigation?.goBack()} />
      <ScrollView testID="notification-settings" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <Text style={[S.section, { marginTop: 4 }]}>Какие уведомления получать</Text>
        <Text style={S.muted}>Включите только нужное. SMS в Zirud только на код регистрации — на записи и напоминания не уходит.</Text>
        {NOTIF_SECTIONS.map((sec) => (
          <View key={sec.title}>
            <Text style={[S.label, { fontSize: 14, color: colors.text, fontWeight: '800', marginTop: 18 }]}>{sec.title}</Text>
            {sec.items.map((it) => (
              <ToggleRow key={it.key} title={it.title} subtitle={it.subtitle} value={prefs[it.key] === true} onChange={(v) => patch(it.key, v)} />
            ))}
          </View>
        ))}

        <View style={{ marginTop: 8 }}>
          <TelegramNotifyBlock />
        </View>

        <Pressable
          testID="messenger-card"
          accessibilityRole="button"
          onPress={() => navigation?.navigate('MessengerNotify')}
          style={[S.whiteCard, { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 }]}
        >
          <IconTile name="forum" />
          <View style={{ flex: 1 }}>
            <Text style={S.cardTitle}>Уведомления в мессенджеры</Text>
            <Text style={[S.muted, { marginTop: 2 }]}>MAX и подробности Telegram. Галка Telegram — выше на этом экране.</Text>
          </View>
          <Icon name="chevron-right" color={colors.muted} />
        </Pressable>

        {manager ? (
          <View testID="offsets-block">
            <Text style={S.section}>Периоды напоминаний студии</Text>
            <Text style={S.muted}>
              Общие для приложения и ПК-кабинета. По умолчанию — за сутки и за 2 часа. Пуш в приложение уходит всегда; почта — если у клиента/студии указан email и SMTP настроен на сервере.
            </Text>
            {error ? (
              <Text testID="offsets-error" style={{ color: '#c0392b', marginTop: 8, fontWeight: '600' }}>
                {error}
              </Text>
            ) : null}
            <OffsetEditor
              title="Клиенту"
              hint="Первое напоминание просит подтвердить визит."
              value={lists.client}
              onChange={(v) => setLists((l) => ({ ...l, client: v }))}
              onSave={() => void saveOffsets('client')}
              saving={saving.client}
              saved={saved.client}
            />
            <OffsetEditor
              title="Мастеру"
              hint="Своё расписание напоминаний о записях."
              value={lists.master}
              onChange={(v) => setLists((l) => ({ ...l, master: v }))}
              onSave={() => void saveOffsets('master')}
              saving={saving.master}
              saved={saved.master}
            />
          </View>
        ) : null}

        <Text style={S.section}>Звуки</Text>
        <Text style={[S.muted, { marginBottom: 10 }]}>Сигнал новой записи и входящего сообщения</Text>
        {BOOKING_SOUNDS.map((s) => {
          // Compared with local state, not the stored value, so the mark moves on the press
          // itself.
          const on = s.id === sound;
          return (
            <Pressable
              key={s.id}
              testID={`sound-${s.id}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              onPress={() => pickSound(s.id)}
              style={[S.hitRow, on && S.cardOn, on && { backgroundColor: colors.primaryFixed }]}
            >
              <View style={{ flex: 1 }}>
                <Text style={S.cardTitle}>{s.label}</Text>
                <Text style={[S.muted, { marginTop: 2 }]}>{s.hint}</Text>
              </View>
              <Text style={{ color: colors.primary, fontWeight: '800', fontSize: 14 }}>{on ? 'выбран' : 'слушать'}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A fully controlled editor: it has no state of its own and reports edits, removals and added
 * presets as one complete new list through `onChange`.
 */
export type OffsetEditorProps = {
  title: string;
  hint: string;
  value: ReminderOffset[];
  onChange: (next: ReminderOffset[]) => void;
  onSave: () => void;
  saving: boolean;
  /**
   * Success text to show above the button; an empty string hides it.
   */
  saved: string;
};

/** The editor of one list of periods; the list lives with the caller. */
export function OffsetEditor({ title, hint, value, onChange, onSave, saving, saved }: OffsetEditorProps) {
  // Builds a new array with entry `i` replaced and the rest kept by reference. Entries are
  // addressed by position because equal ones are allowed. With two entries of 2 hours, typing 75
  // in the first one's minutes is capped at 59 and gives 2 h 59 min and 2 h.
  const setAt = (i: number, o: ReminderOffset) => onChange(value.map((x, j) => (j === i ? o : x)));
  // Cards are keyed by position for the same reason: pressing a preset twice adds two equal
  // periods, and a key made from the value would repeat. Removal filters by position too, so one
  // of the twins stays.
  return (
    <View testID={`offsets-${title}`} style={[S.formCard, { marginTop: 14 }]}>
      <Text style={S.cardTitle}>{title}</Text>
      <Text style={[S.muted, { marginTop: 2, marginBottom: 10 }]}>{hint}</Text>
      {value.map((o, i) => (
        <View key={i} testID="offset-card" style={[S.whiteCard, { marginBottom: 10 }]}>
          <Text style={[S.cardTitle, { marginBottom: 10 }]}>{offsetLabel(o)}</Text>
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <View style={{ flex: 1 }}>
              <Field label="Часов" keyboard="number-pad" value={String(o.hours)} onChange={(t) => setAt(i, { ...o, hours: typedCount(t) })} />
            </View>
            <View style={{ flex: 1 }}>
              <Field label="Минут" keyboard="number-pad" value={String(o.minutes)} onChange={(t) => setAt(i, { ...o, minutes: typedCount(t, 59) })} />
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            hitSlop={{ top: 7, bottom: 7 }}
            onPress={() => onChange(value.filter((_, j) => j !== i))}
            style={{ alignSelf: 'flex-start', borderRadius: 999, backgroundColor: colors.surfaceLow, paddingHorizontal: 14, paddingVertical: 7 }}
          >
            <Text style={{ color: colors.danger, fontWeight: '700', fontSize: 13 }}>Убрать</Text>
          </Pressable>
        </View>
      ))}
      <View style={S.chipWrap}>
        {REMINDER_PRESETS.map((p) => (
          <Pressable
            key={offsetLabel(p)}
            testID={`preset-${p.hours}`}
            accessibilityRole="button"
            hitSlop={{ top: 5, bottom: 5 }}
            onPress={() => onChange([...value, { ...p }])}
            style={{ borderRadius: 999, backgroundColor: colors.primaryFixed, paddingHorizontal: 14, paddingVertical: 8 }}
          >
            <Text style={{ color: colors.primary, fontWeight: '700', fontSize: 13 }}>{offsetLabel(p)}</Text>
          </Pressable>
        ))}
      </View>
      {saved ? <Text style={{ color: '#00b894', marginTop: 10, fontWeight: '600' }}>{saved}</Text> : null}
      <PrimaryBtn title={saving ? 'Сохраняем…' : 'Сохранить периоды'} disabled={saving} onPress={onSave} />
    </View>
  );
}
