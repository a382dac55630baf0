/*
 * Pins how a payment log is read from loose input and written back as JSON text. Reading accepts
 * text or a ready list and yields entries of amount, time and type, with unusable input giving an
 * empty list. Encoding picks between two sources, the payments first and the stored log second,
 * and its output must be readable by the parser again.
 */
import { describe, expect, it } from "vitest";
import { encodePayLog, parsePayLog } from "./payLog";

const AT = "2025-03-10T11:30:00.000Z";

describe("parsePayLog", () => {
  // Bad input must give an empty list and never throw. An object that would be a valid entry is
  // refused too when it is not inside a list.
  it.each([
    ["not JSON", "{oops", []],
    ["blank text", "   ", []],
    ["empty text", "", []],
    ["JSON that is no list", '{"amount":100,"at":"x"}', []],
    ["JSON null", "null", []],
    ["nothing", undefined, []],
    ["null", null, []],
    ["a number", 5, []],
    ["an object", { amount: 100, at: AT }, []],
    ["empty list text", "[]", []],
  ])("%s reads as empty", (_name, input, want) => {
    expect(parsePayLog(input)).toEqual(want);
  });

  it("reads entries, dropping zero amounts and entries without a time", () => {
    const text = JSON.stringify([
      { amount: 500, at: AT, type: "payment" },
      { amount: 0, at: AT },
      { amount: -100, at: AT },
      { amount: 300 },
      { amount: 300, at: "" },
      { amount: 200, at: AT },
      { amount: 150, created_at: "2025-03-09T10:00:00+03:00", type: "refund" },
      { amount: "250", at: AT, extra: 1 },
      { amount: "много", at: AT },
      null,
      7,
      "x",
      [],
    ]);
    // Four of thirteen survive. A missing type becomes "payment", `created_at` stands in for a
    // missing `at` with its offset text unchanged, "250" becomes a number, and the unknown `extra`
    // key is dropped. The negative amount goes the same way as zero.
    expect(parsePayLog(text)).toEqual([
      { amount: 500, at: AT, type: "payment" },
      { amount: 200, at: AT, type: "payment" },
      { amount: 150, at: "2025-03-09T10:00:00+03:00", type: "refund" },
      { amount: 250, at: AT, type: "payment" },
    ]);
  });

  it("takes a list as it is", () => {
    expect(parsePayLog([{ amount: 99.5, at: AT, type: "" }])).toEqual([{ amount: 99.5, at: AT, type: "payment" }]);
  });

  it("prefers at over created_at", () => {
    expect(parsePayLog([{ amount: 1, at: AT, created_at: "other" }])[0].at).toBe(AT);
  });
});

describe("encodePayLog", () => {
  // Both entries are already in the parser's output form, so they can be compared unchanged after
  // encoding.
  const two = [
    { amount: 1000, at: AT, type: "payment" },
    { amount: 200, at: "2025-03-11T09:00:00Z", type: "refund" },
  ];

  it("keeps the payment_log text when payments is empty", () => {
    expect(JSON.parse(encodePayLog([], JSON.stringify(two)))).toEqual(two);
  });

  it("prefers the server's payments", () => {
    const payments = [{ amount: 700, created_at: AT }];
    expect(JSON.parse(encodePayLog(payments, JSON.stringify(two)))).toEqual([
      { amount: 700, at: AT, type: "payment" },
    ]);
  });

  // A list that is not empty can still lose: its single entry has amount 0 and is dropped, so the
  // log is used. The log is passed as a list here, not as text.
  it("falls back to payment_log when payments holds no usable entry", () => {
    expect(JSON.parse(encodePayLog([{ amount: 0, at: AT }], two))).toEqual(two);
  });

  it.each([
    [undefined, undefined],
    [null, "garbage"],
    [[], "[]"],
    ["", ""],
  ])("stores [] for %j / %j", (payments, log) => {
    // Compares the exact text: with nothing usable the result is an empty JSON list, not null or
    // an empty string.
    expect(encodePayLog(payments, log)).toBe("[]");
  });

  it("round-trips through parsePayLog", () => {
    expect(parsePayLog(encodePayLog(two, null))).toEqual(two);
  });
});
