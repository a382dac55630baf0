// The client base: visit figures per client from one grouped query, the segments, the search and
// the chip counts, and the list's module-level state (shared by every instance of the list).
//
// The module state belongs to the signed-in user: it is tagged with the store's clear count, and
// a sign-out (which empties the store) makes it read as empty, so the next user never sees the
// previous user's clients, counts or threshold. Answers that arrive after such a clear are dropped.
import { parseWhen } from '#/core/format';
import { fetchClientSegments } from '#/core/ops/server';
import { readClients, readClientsPage, readVisitFigures, type VisitFigures } from '#/core/local/clients';
import { clearEpoch, type ClientRow } from '#/core/store';
import { getNet } from '#/core/sync';

export type Segment = 'regular' | 'new' | 'dormant' | 'active';
export type ClientFilter = 'all' | Segment | 'normal';
export const SEGMENTS: readonly Segment[] = ['regular', 'new', 'dormant', 'active'];
export const FILTERS: readonly ClientFilter[] = ['all', 'regular', 'new', 'active', 'dormant', 'normal'];

export type ClientListItem = ClientRow & {
  visit_n: number;
  days_since: number | null;
  segments: Segment[];
  /** Lower-case name, blank-free phone and lower-case e-mail, for the search. */
  _key?: { name: string; phone: string; email: string };
};

export const DEFAULT_DORMANT_DAYS = 30;
export const RELOAD_DEBOUNCE_MS = 280;
export const SEGMENT_TIMEOUT_MS = 8000;
/** Rows read first on a cold start: the list's first draw and first batch. */
export const FIRST_PAGE = 32;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Module state

type ListState = {
  epoch: number;
  list: ClientListItem[];
  counts: Record<string, number>;
  dormantDays: number;
};

let state: ListState = { epoch: clearEpoch(), list: [], counts: {}, dormantDays: DEFAULT_DORMANT_DAYS };
let clientListTimer: ReturnType<typeof setTimeout> | null = null;

/** The state of the signed-in user: emptied when the store was cleared since it was filled. */
function current(): ListState {
  const epoch = clearEpoch();
  if (state.epoch !== epoch) state = { epoch, list: [], counts: {}, dormantDays: DEFAULT_DORMANT_DAYS };
  return state;
}

export const clientListCache = (): ClientListItem[] => current().list;
export const segmentCountsCache = (): Record<string, number> => current().counts;
export const dormantDaysCache = (): number => current().dormantDays;

/** Test-only: back to the state at start, no timer pending. */
export function resetClientBaseForTests(): void {
  if (clientListTimer) clearTimeout(clientListTimer);
  clientListTimer = null;
  firstPage = null;
  state = { epoch: clearEpoch(), list: [], counts: {}, dormantDays: DEFAULT_DORMANT_DAYS };
}

/** Cancels the pending reload, if any, and sets one `RELOAD_DEBOUNCE_MS` later. One for all lists. */
export function scheduleReload(load: () => void): void {
  if (clientListTimer) clearTimeout(clientListTimer);
  clientListTimer = setTimeout(() => {
    clientListTimer = null;
    load();
  }, RELOAD_DEBOUNCE_MS);
}

export function cancelReload(): void {
  if (clientListTimer) clearTimeout(clientListTimer);
  clientListTimer = null;
}

// ---------------------------------------------------------------------------------------------
// Figures and segments

const collator = new Intl.Collator('ru');
const byName = (a: ClientRow, b: ClientRow) => collator.compare(a.name ?? '', b.name ?? '');

function searchKey(c: ClientRow) {
  return {
    name: (c.name ?? '').toLowerCase(),
    phone: (c.phone ?? '').replace(/\s+/g, ''),
    email: (c.email ?? '').toLowerCase(),
  };
}

/** A raw row as a list item without figures (the first picture of a cold start). */
export function rawItem(c: ClientRow): ClientListItem {
  return { ...c, visit_n: 0, days_since: null, segments: [], _key: searchKey(c) };
}

/** The list items, in name order (Russian collation), with figures and segments. */
export function buildClientItems(
  rows: readonly ClientRow[],
  figures: ReadonlyMap<string, VisitFigures>,
  dormantDays: number,
  now: number,
): ClientListItem[] {
  const T = dormantDays > 0 ? dormantDays : DEFAULT_DORMANT_DAYS;
  const out: ClientListItem[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const c = rows[i];
    const f = figures.get(String(c.id));
    const last = f ? f.lastDone ?? f.lastAny : null;
    const at = last ? parseWhen(last).getTime() : NaN;
    const days = Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / DAY_MS)) : null;
    const done = f?.done ?? 0;
    const regular = !!c.is_regular;
    const segments: Segment[] = [];
    if (regular) segments.push('regular');
    if (done < 2) segments.push('new');
    if (!regular && done >= 1 && days !== null && days >= T) segments.push('dormant');
    if (days !== null && days < T) segments.push('active');
    out[i] = { ...c, visit_n: f?.n ?? 0, days_since: days, segments, _key: searchKey(c) };
  }
  return out.sort(byName);
}

/** Rows per segment name. */
export function localCounts(items: readonly ClientListItem[]): Record<string, number> {
  const counts: Record<string, number> = { regular: 0, new: 0, dormant: 0, active: 0 };
  for (const it of items) for (const s of it.segments) counts[s]++;
  return counts;
}

/** The shown rows: the search, then the filter; the items keep their name order. */
export function filterClients(items: readonly ClientListItem[], search: string, filter: ClientFilter): ClientListItem[] {
  const q = search.trim().toLowerCase();
  const qPhone = q.replace(/\s+/g, '');
  const out: ClientListItem[] = [];
  for (const it of items) {
    if (filter === 'normal' ? !!it.is_regular : filter !== 'all' && !it.segments.includes(filter)) continue;
    if (q !== '') {
      const k = it._key ?? searchKey(it);
      if (!k.name.includes(q) && !(qPhone !== '' && k.phone.includes(qPhone)) && !k.email.includes(q)) continue;
    }
    out.push(it);
  }
  return out;
}

/** A chip's number: all loaded clients for "all", else the counts' figure, else the local one. */
export function countOf(filter: ClientFilter, items: readonly ClientListItem[], counts: Record<string, number>): number {
  if (filter === 'all') return items.length;
  const n = counts[filter];
  if (typeof n === 'number') return n;
  return items.filter((it) => (filter === 'normal' ? !it.is_regular : it.segments.includes(filter))).length;
}

/** "1 визит", "3 визита", "21 визитов". */
export function visitsLabel(n: number | null | undefined): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (v === 1) return '1 визит';
  if (v >= 2 && v <= 4) return `${v} визита`;
  return `${v} визитов`;
}

// ---------------------------------------------------------------------------------------------
// Loading

export type LoadSink = {
  /** The list to show (the raw rows first on a cold start, then the figured list). */
  list(items: ClientListItem[]): void;
  counts(counts: Record<string, number>): void;
  loading(on: boolean): void;
  /** The threshold the list was computed with; and a new one from the server. */
  threshold(): number;
  dormantDays(days: number): void;
};

let firstPage: { epoch: number; rows: Promise<ClientRow[]> } | null = null;

/**
 * Starts reading the first page of a cold list while the screen is still being drawn, so its
 * answer is in by the time the first load wants it. Does nothing when the list is cached.
 */
export function readFirstPage(): void {
  if (firstPage || current().list.length > 0) return;
  const rows = readClientsPage(FIRST_PAGE);
  rows.catch(() => {});
  firstPage = { epoch: clearEpoch(), rows };
}

function takeFirstPage(): Promise<ClientRow[]> {
  const f = firstPage;
  firstPage = null;
  return f && f.epoch === clearEpoch() ? f.rows : readClientsPage(FIRST_PAGE);
}

/** One load of the client base into the module state and the screen (`loadClientBase`). */
export async function loadClientBase(sink: LoadSink, background: boolean): Promise<void> {
  const epoch = clearEpoch();
  const st = current();
  const bg = background || st.list.length > 0;
  if (!bg) sink.loading(true);
  const stale = () => clearEpoch() !== epoch;
  const showRaw = (rows: ClientRow[]) => {
    if (bg || stale() || rows.length === 0 || current().list.length > 0) return;
    sink.list(rows.map(rawItem));
    sink.loading(false);
  };
  try {
    // A cold start draws the first screenfuls from the name index before the whole base is read.
    if (!bg) showRaw(await takeFirstPage());
    const rows = await readClients();
    if (stale()) return;
    showRaw(rows);
    const figures = await readVisitFigures();
    if (stale()) return;
    const T = sink.threshold();
    const items = buildClientItems(rows, figures, T, Date.now());
    const s = current();
    s.list = items;
    sink.list(items);
    const counts = localCounts(items);
    s.counts = counts;
    sink.counts(counts);
    if (getNet() !== 'offline') {
      fetchClientSegments(SEGMENT_TIMEOUT_MS).then(
        (answer) => {
          if (stale()) return;
          const now = current();
          now.dormantDays = answer.dormant_days;
          if (answer.counts) {
            now.counts = { ...answer.counts };
            sink.counts(now.counts);
          }
          sink.dormantDays(answer.dormant_days);
        },
        () => {},
      );
    }
  } catch {
    // the shown list and counts stay
  } finally {
    if (!stale()) sink.loading(false);
  }
}
