// The studio's action log on the server: its categories ("/audit/actions") and its pages
// ("/audit/logs").
import { json } from '#/core/api';
import { isRecord, records, text } from '#/core/values';

export type AuditCategory = { id: string; label: string };

export type AuditEntry = {
  id: string;
  action_label: string;
  description: string;
  user_name: string;
  created_at: string;
  ip_address: string;
  user_agent: string;
};

export type AuditPage = { items: AuditEntry[]; pages: number; total: number };

export const PAGE_SIZE = 50;
/** The category that asks for every entry. */
export const ALL_CATEGORIES = 'all';

/** The query of a page: `page`, `page_size` and, unless all, `action_category`. */
export function logsQuery(page: number, category: string): string {
  const q = new URLSearchParams({ page: String(page), page_size: String(PAGE_SIZE) });
  if (category !== ALL_CATEGORIES) q.set('action_category', category);
  return `/audit/logs?${q.toString()}`;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function readEntries(v: unknown): AuditEntry[] {
  return records(v).map((e) => ({
    id: text(e.id),
    action_label: text(e.action_label),
    description: text(e.description),
    user_name: text(e.user_name),
    created_at: text(e.created_at),
    ip_address: text(e.ip_address),
    user_agent: text(e.user_agent),
  }));
}

/** The categories with an id; an answer without a list gives none. */
export async function fetchAuditCategories(): Promise<AuditCategory[]> {
  const body: unknown = await json('/audit/actions');
  return records(isRecord(body) ? body.categories : undefined)
    .filter((c) => text(c.id) !== '')
    .map((c) => ({ id: text(c.id), label: text(c.label) }));
}

/** One page of the log; unreadable counts are 0. Throws as `json` does. */
export async function fetchAuditPage(page: number, category: string): Promise<AuditPage> {
  const body: unknown = await json(logsQuery(page, category));
  const b = isRecord(body) ? body : {};
  return { items: readEntries(b.items), pages: count(b.pages), total: count(b.total) };
}
