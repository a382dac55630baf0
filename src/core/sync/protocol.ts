// What the phone and the server say to each other in a synchronisation, and who it is said for.
import { getSession } from '#/core/api';
import { clearEpoch, type QueueEntity, type QueueOp } from '#/core/store';
import type { ServerRecord } from '#/core/pullRows';

export interface SyncChange {
  entity: QueueEntity;
  op: QueueOp;
  id: string;
  client_op_id: string;
  base_updated_at: string | null;
  data: Record<string, unknown>;
}

export interface SyncResult {
  client_op_id: string;
  status: 'applied' | 'conflict' | string;
  record?: Record<string, unknown>;
  detail?: unknown;
}

export interface SyncSummary {
  hide_finance?: boolean;
  studio_url?: string;
  studio_slug?: string;
  month?: number;
  discounts_given?: number;
  new_clients_week?: number;
  plan_name?: string;
  phone?: string;
  studio_phone?: string;
  [key: string]: unknown;
}


export interface PullResponse {
  appointments?: ServerRecord[];
  clients?: ServerRecord[];
  client_types?: ServerRecord[];
  services?: ServerRecord[];
  employees?: ServerRecord[];
  schedules?: ServerRecord[];
  employee_offers?: ServerRecord[];
  workplaces?: ServerRecord[];
  blocks?: ServerRecord[];
  notes?: ServerRecord[];
  summary?: SyncSummary;
  server_time?: string;
}

export const PUSH_FAILED = 'Очередь не отправилась';
export const PULL_FAILED = 'Не удалось получить данные';

/** Secure-store key of a new login's password held apart from the queue row `queueId`. */
export function heldPasswordKey(queueId: string): string {
  return 'tevga.held_password.' + queueId.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** Who is signed in, and since which wipe: a reply that arrives for someone else, or after a
 *  sign-out emptied the tables, is not written. */
export function signedInAs(): string | null {
  const s = getSession();
  return s?.access ? `${String(s.tenantId)}|${s.email}|${clearEpoch()}` : null;
}
