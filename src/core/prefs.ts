// The user's preferences in the local key-value table: notification switches, how masters show
// in the schedule, and the built-in news list.
//
// Reading never fails: an unreadable or wrong-shaped entry gives the defaults. The device
// registration sends the switches as stored (`storedNotifPrefs`), without the defaults.
import { emit, metaGet, metaSet } from './store';
import { isRecord } from './values';

export const DEFAULT_NOTIF = {
  new_booking: true,
  booking_confirmed: true,
  cancel: true,
  reminder: true,
  chat_message: true,
  call: true,
  daily_report: false,
  client_confirm: true,
  client_remind: true,
  app_updates: true,
  news: false,
} as const;

export type NotifKey = keyof typeof DEFAULT_NOTIF;
/** The switches; keys stored beside the known ones (another version's) are kept as they are. */
export type NotifPrefs = Record<NotifKey, boolean> & { [key: string]: unknown };

export interface NotifItem {
  key: NotifKey;
  title: string;
  subtitle: string;
}

export interface NotifSection {
  title: string;
  items: readonly NotifItem[];
}

export const NOTIF_SECTIONS: readonly NotifSection[] = [
  {
    title: 'Записи',
    items: [
      { key: 'new_booking', title: 'Новая заявка', subtitle: 'Клиент записался или админ создал визит' },
      { key: 'booking_confirmed', title: 'Клиент подтвердил', subtitle: 'Клиент принял предложенную запись' },
      { key: 'cancel', title: 'Отмена записи', subtitle: 'Клиент отменил или запросил отмену' },
      { key: 'reminder', title: 'Напоминание о сеансе', subtitle: 'По периодам компании — обычно за сутки и за 2 часа' },
    ],
  },
  {
    title: 'Сообщения и звонки',
    items: [
      { key: 'chat_message', title: 'Сообщения в чате', subtitle: 'Новое сообщение от клиента' },
      { key: 'call', title: 'Входящий видеозвонок', subtitle: 'Клиент звонит в Zirud' },
    ],
  },
  {
    title: 'Клиентам (приложение / мессенджеры)',
    items: [
      { key: 'client_confirm', title: 'Подтверждение записи клиенту', subtitle: 'Пуш и Telegram. SMS на записи больше не уходит' },
      { key: 'client_remind', title: 'Напоминание клиенту', subtitle: 'Пуш и Telegram по периодам компании. Без SMS' },
    ],
  },
  {
    title: 'Сервис',
    items: [
      { key: 'daily_report', title: 'Ежедневный отчёт', subtitle: 'Итоги дня вечером' },
      { key: 'app_updates', title: 'Обновления приложения', subtitle: 'Новые версии и важные правки' },
      { key: 'news', title: 'Новости и акции Duzar', subtitle: 'Редкие анонсы продукта' },
    ],
  },
];

const NOTIF_KEYS = Object.keys(DEFAULT_NOTIF) as NotifKey[];

/** The switches as stored, parsed, without defaults: an empty record when none are readable. */
export async function storedNotifPrefs(): Promise<Record<string, unknown>> {
  try {
    const text = await metaGet('notif_prefs');
    const parsed: unknown = text ? JSON.parse(text) : null;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The switches: the stored record laid over the defaults. Keys outside the defaults are carried
 * along, so storing the record again keeps them; a known key whose stored value is no boolean
 * keeps its default.
 */
export async function getNotifPrefs(): Promise<NotifPrefs> {
  const stored = await storedNotifPrefs();
  const out = { ...stored, ...DEFAULT_NOTIF } as NotifPrefs;
  for (const key of NOTIF_KEYS) {
    const v = stored[key];
    if (typeof v === 'boolean') out[key] = v;
  }
  return out;
}

/** Stores the switches and announces a local change. The caller registers the device again. */
export async function setNotifPrefs(prefs: Partial<NotifPrefs>): Promise<void> {
  await metaSet('notif_prefs', JSON.stringify(prefs));
  emit();
}

export type MasterDisplayMode = 'text_only' | 'avatar_text';

export async function getMasterDisplay(): Promise<MasterDisplayMode> {
  try {
    return (await metaGet('schedule_master_display')) === 'avatar_text' ? 'avatar_text' : 'text_only';
  } catch {
    return 'text_only';
  }
}

export async function setMasterDisplay(mode: MasterDisplayMode): Promise<void> {
  await metaSet('schedule_master_display', mode);
  emit();
}

export interface NewsItem {
  id: string;
  icon: string;
  unread: boolean;
  tag: string;
  kicker: string;
  title: string;
  teaser: string;
  highlight: string;
  when: string;
  cover: string;
  /** Paragraphs separated by an empty line. */
  body: string;
}

export const NEWS: readonly NewsItem[] = [
  {
    id: 'n1',
    icon: 'campaign',
    unread: true,
    tag: 'Обновление',
    kicker: 'Обновление системы',
    title: 'Версия 2.0: новые возможности для вашего бизнеса',
    teaser: 'Календарь стал быстрее и удобнее: записи, окна и отмены видны с первого взгляда.',
    highlight: 'С 1 сентября уведомления клиентам о записи приходят в приложение и Telegram, SMS больше не отправляются.',
    when: 'Сегодня, 10:00',
    cover: '',
    body:
      'Мы выпустили большое обновление платформы. Спасибо, что работаете с нами: новая версия ' +
      'делает запись клиентов, расписание мастеров и работу с заявками проще и быстрее, а ваши ' +
      'данные остаются на месте.',
  },
];
