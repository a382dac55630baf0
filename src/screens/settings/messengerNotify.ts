// What the messenger settings screen works out: template labels, the client's MAX instruction and
// what "Сохранить MAX" sends.
import type { EmployeeCard, NotificationTemplate } from './employeeCard';

export const TEMPLATE_LABELS: Readonly<Record<string, string>> = {
  'reminder_client:telegram': 'Напоминание клиенту в Telegram',
  'booking_confirmed_client:telegram': 'Подтверждение записи клиенту в Telegram',
  'reminder_master:telegram': 'Напоминание мастеру в Telegram',
  'new_booking_master:telegram': 'Новая запись мастеру в Telegram',
  'booking_cancelled_master:telegram': 'Отмена записи мастеру в Telegram',
  'client_request_master:telegram': 'Ответ клиента мастеру в Telegram',
  'reminder_client:max': 'Напоминание клиенту в MAX',
  'new_booking_master:max': 'Новая запись мастеру в MAX',
  'booking_cancelled_master:max': 'Отмена записи мастеру в MAX',
  'client_request_master:max': 'Ответ клиента мастеру в MAX',
};

export function templateLabel(t: Pick<NotificationTemplate, 'kind' | 'channel'>): string {
  const key = `${t.kind}:${t.channel}`;
  return Object.prototype.hasOwnProperty.call(TEMPLATE_LABELS, key) ? TEMPLATE_LABELS[key] : `${t.kind} · ${t.channel}`;
}

export const MAX_DEV_HOST = 'dev.max.ru';

/** The message of the client's MAX instruction; an empty line is left out. */
export function clientMaxInstruction(link: string | undefined): string {
  return [
    'Чтобы получать напоминания о записи в MAX:',
    '1. Откройте бота студии в MAX.',
    link ?? '',
    '2. Напишите ему любой текст или свой номер телефона — тот же, что у мастера в карточке.',
    'После этого напоминания о визите придут в MAX.',
  ]
    .filter((l) => l.trim() !== '')
    .join('\n');
}

/**
 * The body of "Сохранить MAX": the card's MAX fields and the token field's text as it stands (the
 * server hands the token out masked and keeps it when that form comes back unchanged).
 */
export function maxSaveBody(card: EmployeeCard, token: string): { max_notify: boolean; max_user_id: string; max_bot_token: string } {
  return {
    max_notify: card.max_notify === true,
    max_user_id: typeof card.max_user_id === 'string' ? card.max_user_id : '',
    max_bot_token: token,
  };
}
