// Changes the server refused for good: the sync engine drops them from the queue, puts the
// server's record back and tells the listeners here, once per push, so the app can say what did
// not go through.
import { dmy, hhmm } from './format';
import { str } from './values';

/** Push answers that no retry can turn into "applied". */
export const REFUSED_STATUSES: ReadonlySet<string> = new Set(['forbidden', 'invalid', 'not_found']);

export interface RefusedChange {
  entity: string;
  op: string;
  recordId: string;
  status: string;
  /** The server's own text, or the status's fallback. */
  detail: string;
  /** What was refused, in words: "Оплата записи: Анна Петрова, 10 мар. 10:30". */
  what: string;
}

export interface RefusalNotice {
  title: string;
  message: string;
  changes: RefusedChange[];
}

export const REFUSAL_TITLE = 'Изменение не принято';

const STATUS_TEXT: Record<string, string> = {
  forbidden: 'Недостаточно прав',
  not_found: 'Запись не найдена',
  invalid: 'Сервер не принял данные',
};

const WHAT: Record<string, Record<string, string>> = {
  appointment: { create: 'Новая запись', update: 'Изменение записи', move: 'Перенос записи', pay: 'Оплата записи' },
  client: { create: 'Новый клиент', update: 'Изменение клиента', delete: 'Удаление клиента' },
  service: { create: 'Новая услуга', update: 'Изменение услуги', delete: 'Удаление услуги' },
  employee: { create: 'Новый мастер', update: 'Изменение мастера' },
  block: { create: 'Закрытое время', delete: 'Удаление закрытого времени' },
};

/** The server's text of a refusal, else the status's own. */
export function refusalDetail(status: string, detail: unknown): string {
  if (typeof detail === 'string' && detail.trim() !== '') return detail.trim();
  return STATUS_TEXT[status] ?? STATUS_TEXT.invalid;
}

/** The words for a refused change; `row` is the local row as it was before the restore. */
export function describeChange(entity: string, op: string, row: Record<string, unknown> | null): string {
  const action = WHAT[entity]?.[op] ?? 'Изменение';
  const s = (v: unknown) => str(v).trim();
  const parts: string[] = [];
  if (row) {
    if (entity === 'appointment') {
      if (s(row.client_name)) parts.push(s(row.client_name));
      const start = s(row.starts_at);
      if (start) parts.push(`${dmy(start)} ${hhmm(start)}`);
    } else if (entity === 'block') {
      const start = s(row.starts_at);
      if (start) parts.push(`${dmy(start)} ${hhmm(start)}`);
    } else if (s(row.name)) {
      parts.push(s(row.name));
    }
  }
  return parts.length > 0 ? `${action}: ${parts.join(', ')}` : action;
}

/** The notice of the changes one push had refused. */
export function refusalNotice(changes: RefusedChange[]): RefusalNotice {
  return {
    title: REFUSAL_TITLE,
    message: changes.map((c) => `${c.what} — ${c.detail}`).join('\n'),
    changes,
  };
}

const listeners = new Set<(n: RefusalNotice) => void>();

/** Adds a listener of refused changes; returns its removal. */
export function onSyncRefused(listener: (n: RefusalNotice) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener about the changes one push had refused. */
export function announceRefused(changes: RefusedChange[]): void {
  if (changes.length === 0) return;
  const notice = refusalNotice(changes);
  for (const fn of [...listeners]) {
    try {
      fn(notice);
    } catch (e) {
      console.error('[tevga-sync] refusal listener failed', e);
    }
  }
}

/** Tests only. */
export function resetRefusalsForTests(): void {
  listeners.clear();
}
