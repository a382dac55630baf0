// Rate limits of the stand-in server: failures that slow a key down, and budgets per window.
// Both take the server's clock as `now` (ms) and forget what lies outside their window.
import { HttpError } from './http.ts';

/**
 * Failures per key (an account, an address): the `limit`-th failure within `windowMs` locks the
 * key for `baseMs`, each further one for twice as long, up to `maxMs`. A quiet window forgets them.
 */
export class FailureLimit {
  private keys = new Map<string, { count: number; last: number; lockedUntil: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly baseMs: number,
    readonly maxMs: number,
  ) {}

  /** How long the key must wait before its next try, ms (0: it may try now). */
  wait(key: string, now: number): number {
    const k = this.keys.get(key);
    return k ? Math.max(0, k.lockedUntil - now) : 0;
  }

  fail(key: string, now: number): void {
    this.prune(now);
    const k = this.keys.get(key);
    const count = k && now - k.last < this.windowMs ? k.count + 1 : 1;
    const over = count - this.limit;
    const lockedUntil = over >= 0 ? now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over, 20)) : 0;
    this.keys.set(key, { count, last: now, lockedUntil });
  }

  /** Takes back one failure (counted before the outcome was known, and it was a success). */
  forgive(key: string): void {
    const k = this.keys.get(key);
    if (!k) return;
    k.count -= 1;
    if (k.count < this.limit) k.lockedUntil = 0;
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  private prune(now: number): void {
    for (const [key, k] of this.keys) if (now - k.last >= this.windowMs && k.lockedUntil <= now) this.keys.delete(key);
  }
}

/** At most `max` events per key within a sliding window of `windowMs`. */
export class WindowBudget {
  private keys = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** How long until the key has room for `n` more events, ms (0: it has room now). */
  wait(key: string, now: number, n = 1): number {
    const times = this.live(key, now);
    const over = times.length + n - this.max;
    if (over <= 0) return 0;
    return n > this.max ? this.windowMs : times[over - 1] + this.windowMs - now;
  }

  /** Forgets every key (a test reset of the studio). */
  clear(): void {
    this.keys.clear();
  }

  take(key: string, now: number, n = 1): void {
    for (const [k, times] of this.keys) if (k !== key && this.live(k, now).length === 0) this.keys.delete(k);
    const times = this.live(key, now);
    for (let i = 0; i < n; i++) times.push(now);
    this.keys.set(key, times);
  }

  private live(key: string, now: number): number[] {
    const times = (this.keys.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length) this.keys.set(key, times);
    else this.keys.delete(key);
    return times;
  }
}

/** "45 с" or "3 мин": a wait as the refusal texts say it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s} с` : `${Math.ceil(s / 60)} мин`;
}

/** A 429 refusal with `Retry-After` (whole seconds) and the text of what to wait for. */
export function tooMany(waitMs: number, text: string): HttpError {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, `${text} Попробуйте через ${waitText(waitMs)}.`, { 'retry-after': String(s) });
}

/** Largest sum of money any field takes, roubles. */
export const MAX_MONEY = 10_000_000;
/** The one refusal text of a sum that breaks the money rule. */
export const MONEY_RULE = `Сумма — рубли с целыми копейками, от 0 до ${MAX_MONEY}`;

/** The money rule of every price, payment and discount: whole kopecks, 0 to MAX_MONEY. */
export function isMoney(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_MONEY && Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;
}
