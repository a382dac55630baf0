// Payment log of a booking: a JSON list kept in the `payment_log` column.
// Reading never fails: unreadable input, non-positive amounts and entries
// without a time are dropped.
import { numOr, text as textOf } from "./values";

export type PaymentLogEntry = {
  /** Roubles, above 0. */
  amount: number;
  /** UTC ISO text for payments made on the phone, the server's text otherwise. */
  at: string;
  /** "payment", or what the server gives (e.g. "refund"). */
  type: string;
};

const amountOf = (v: unknown): number => numOr(v, 0);

/** Entries of a stored or received log, given as JSON text or as a list. */
export function parsePayLog(input: unknown): PaymentLogEntry[] {
  let list: unknown = input;
  if (typeof input === "string") {
    if (input.trim() === "") return [];
    try {
      list = JSON.parse(input);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: PaymentLogEntry[] = [];
  for (const el of list) {
    if (el === null || typeof el !== "object") continue;
    const rec = el as Record<string, unknown>;
    const amount = amountOf(rec.amount);
    const at = textOf(rec.at) || textOf(rec.created_at);
    if (!(amount > 0) || at.trim() === "") continue;
    out.push({ amount, at, type: textOf(rec.type) || "payment" });
  }
  return out;
}

/** JSON text to store from the server's `payments`, else its `payment_log`. */
export function encodePayLog(payments: unknown, paymentLog: unknown): string {
  const fromPayments = parsePayLog(payments);
  return JSON.stringify(fromPayments.length > 0 ? fromPayments : parsePayLog(paymentLog));
}
