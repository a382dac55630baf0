// What the in-app banner shows, and how records reach it. The banner component listens here, so
// core code hands records over without importing any UI.
// A record that repeats the last one handed on (same kind, id and title) within 2 seconds is
// dropped; any other record in between lets it through again. Fields of the wrong shape are
// made texts (or left out), never thrown on. `hideInformer` takes the shown record away (sign-out:
// the next user never sees the last one's alert).
import { text } from './values';

export interface InformerRecord {
  title: string;
  /** May be empty. */
  body: string;
  /** The booking's id; missing when there is none. */
  id?: string;
  /** The notification's kind; empty when none. */
  kind: string;
  /** The deleted-client prompt's id, when known. */
  prompt_id?: string;
}

export const INFORMER_REPEAT_MS = 2000;

type Listener = (record: InformerRecord) => void;

const listeners = new Set<Listener>();
const hideListeners = new Set<() => void>();
let lastKey = '';
let clearTimer: ReturnType<typeof setTimeout> | null = null;


/** The record with every field of the right shape. */
export function cleanInformerRecord(raw: unknown): InformerRecord {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const out: InformerRecord = { title: text(r.title), body: text(r.body), kind: text(r.kind) };
  const id = text(r.id);
  if (id !== '') out.id = id;
  const promptId = text(r.prompt_id);
  if (promptId !== '') out.prompt_id = promptId;
  return out;
}

/** kind ":" id ":" title. */
export function informerKey(record: InformerRecord): string {
  return `${record.kind ?? ''}:${record.id ?? ''}:${record.title}`;
}

/** Hands a record to the banner unless it repeats the last one. */
export function showInformer(raw: InformerRecord): void {
  const record = cleanInformerRecord(raw);
  const key = informerKey(record);
  if (key === lastKey) return;
  lastKey = key;
  // One timer at a time: it belongs to the record handed on last.
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = setTimeout(() => {
    clearTimer = null;
    if (lastKey === key) lastKey = '';
  }, INFORMER_REPEAT_MS);
  for (const fn of [...listeners]) {
    if (!listeners.has(fn)) continue;
    try {
      fn({ ...record });
    } catch (e) {
      console.error('[tevga-notif] informer listener failed', e);
    }
  }
}

/** The banner's subscription; returns its removal. */
export function onInformer(listener: Listener): () => void {
  const entry: Listener = (r) => listener(r);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Hides the banner and forgets the last record. */
export function hideInformer(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
  lastKey = '';
  for (const fn of [...hideListeners]) fn();
}

/** The banner's hide subscription; returns its removal. */
export function onInformerHidden(listener: () => void): () => void {
  const entry = () => listener();
  hideListeners.add(entry);
  return () => {
    hideListeners.delete(entry);
  };
}

/** Tests only: forgets the last key and the listeners. */
export function resetInformerForTests(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
  lastKey = '';
  listeners.clear();
  hideListeners.clear();
}
