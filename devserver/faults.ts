// Test-only faults of the stand-in server: rules that make given API requests fail, wait, hang,
// lose their connection or run twice. Off unless the server runs for tests.
import { HttpError } from './http.ts';

export type FaultAction = 'fail' | 'delay' | 'hang' | 'cut_before' | 'cut_after' | 'duplicate';

export interface FaultRule {
  /** A prefix of the path under /api/v1, e.g. "/sync/push". */
  path: string;
  method?: string;
  action: FaultAction;
  /** fail: the status to answer (default 503). */
  status?: number;
  /** delay: how long to wait, ms. */
  ms?: number;
  /** How many matching requests the rule applies to; unlimited when absent. */
  count?: number;
}

const ACTIONS = new Set<FaultAction>(['fail', 'delay', 'hang', 'cut_before', 'cut_after', 'duplicate']);

export const FAULT_DETAIL = 'Сервис временно недоступен';

function bad(i: number, msg: string): HttpError {
  return new HttpError(422, [{ loc: ['body', 'rules', i], msg, type: 'value_error' }]);
}

/** The rules of a control request's body, checked. */
export function parseFaultRules(body: unknown): FaultRule[] {
  const rules = typeof body === 'object' && body !== null ? (body as { rules?: unknown }).rules : undefined;
  if (!Array.isArray(rules)) throw new HttpError(422, [{ loc: ['body', 'rules'], msg: 'Нужен список правил', type: 'value_error' }]);
  return rules.map((r, i) => {
    if (typeof r !== 'object' || r === null) throw bad(i, 'Правило должно быть объектом');
    const x = r as Record<string, unknown>;
    if (typeof x.path !== 'string' || !x.path.startsWith('/')) throw bad(i, 'path: путь под /api/v1, с "/" в начале');
    if (!ACTIONS.has(x.action as FaultAction)) throw bad(i, `action: одно из ${[...ACTIONS].join(', ')}`);
    const rule: FaultRule = { path: x.path, action: x.action as FaultAction };
    if (x.method !== undefined) {
      if (typeof x.method !== 'string') throw bad(i, 'method: текст');
      rule.method = x.method.toUpperCase();
    }
    if (x.status !== undefined) {
      if (!Number.isInteger(x.status) || (x.status as number) < 100 || (x.status as number) > 599) throw bad(i, 'status: код ответа');
      rule.status = x.status as number;
    }
    if (x.ms !== undefined) {
      if (typeof x.ms !== 'number' || !(x.ms >= 0) || x.ms > 600_000) throw bad(i, 'ms: от 0 до 600000');
      rule.ms = x.ms;
    }
    if (x.count !== undefined) {
      if (!Number.isInteger(x.count) || (x.count as number) < 0) throw bad(i, 'count: целое не меньше 0');
      rule.count = x.count as number;
    }
    return rule;
  });
}

export class Faults {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that matches a request and has count left; its count goes down by one. */
  take(method: string, path: string): FaultRule | null {
    for (const r of this.rules) {
      if (r.count !== undefined && r.count <= 0) continue;
      if (r.method && r.method !== method) continue;
      if (!path.startsWith(r.path)) continue;
      if (r.count !== undefined) r.count -= 1;
      return r;
    }
    return null;
  }
}
