/*
 * Pins the exact texts, colours and numbers that the formatting functions give, chiefly as tables
 * of inputs and expected results. The functions keep no state that a test must reset, so nothing
 * is set up or removed and the groups can run in any order. Expected local times are built from
 * local date parts, which keeps them true in whatever zone the tests run; cases that name a Moscow
 * clock time for a UTC stamp run only there. Unreadable input is tested beside good input, because
 * a fallback is expected instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_TONES,
  MASTER_DOTS,
  SCHEDULE_SWATCHES,
  bookedServiceList,
  bookedServiceNames,
  calcPersonalFinal,
  colors,
  discountBadgeLabel,
  displayName,
  dmy,
  durationPhrase,
  firstName,
  hhmm,
  initials,
  isCancelAsk,
  isFreeSlotStatus,
  isGoneStatus,
  isHiddenFromSchedule,
  money,
  normalizeHex,
  nowStamp,
  parseWhen,
  payStatus,
  roundHalfUp,
  scheduleTone,
  statusColor,
  statusLabel,
  toLocalIso,
} from "./format";

/**
 * Written as escapes because on screen these characters are easily taken for a plain blank, a
 * hyphen or another dash.
 */
const NBSP = "\u00A0";
const MINUS = "\u2212";
const DASH = "\u2014";
/**
 * Local date getters follow the zone of the running process, so the cases with fixed Moscow times
 * are skipped elsewhere.
 */
const inMoscow = Intl.DateTimeFormat().resolvedOptions().timeZone === "Europe/Moscow";
const pad = (n: number) => String(n).padStart(2, "0");

describe("roundHalfUp", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [-2.5001, -3],
    [999.5, 1000],
    [-0.4, 0],
    [0, 0],
  ])("%d → %d", (x, want) => {
    // Object.is tells 0 from −0. Math.round(-0.4) gives −0, so this row fails if roundHalfUp stops
    // turning it into 0.
    expect(Object.is(roundHalfUp(x), want)).toBe(true);
  });
});

describe("palette", () => {
  it("has the 26 named colours", () => {
    // The count is needed because toMatchObject ignores extra keys: a newly added colour would
    // pass the second check alone.
    expect(Object.keys(colors)).toHaveLength(26);
    expect(colors).toMatchObject({
      sidebar: "#0055FF",
      primary: "#0055FF",
      primaryDark: "#0044DD",
      primaryContainer: "#0055FF",
      primaryFixed: "#E8EEFF",
      onPrimary: "#ffffff",
      secondary: "#8A8F98",
      secondaryContainer: "#F5F5F7",
      accent: "#FF2D78",
      warning: "#FF8A1C",
      danger: "#FF2D78",
      errorContainer: "#FFE8EE",
      tertiary: "#111111",
      tertiaryFixed: "#E8EEFF",
      bg: "#FFFFFF",
      card: "#ffffff",
      surfaceLow: "#F5F5F7",
      surface: "#F0F2F7",
      surfaceHigh: "#E8EAF0",
      text: "#111111",
      muted: "#8A8F98",
      outline: "#D8DCE3",
      border: "#EEEEF2",
      online: "#00D900",
      offline: "#FF2D78",
      pending: "#FF8A1C",
    });
  });

  it("keeps the colour lists in order", () => {
    // Lists are compared position by position, so moving a colour fails just as changing one does.
    expect(MASTER_DOTS).toEqual(["#0055FF", "#FF2D78", "#00D900", "#FF8A1C", "#7B61FF", "#00C2FF"]);
    expect(SCHEDULE_SWATCHES).toEqual([
      "#0055FF", "#00C853", "#FFA800", "#F91155", "#7B61FF",
      "#00B8D4", "#FF6D00", "#8D6E63", "#5C7A63", "#E91E63",
    ]);
  });
});

describe("statuses", () => {
  // The last three columns are gone, cancel request and free slot. The third is true when either
  // of the first two is, so a no-show still holds its time while a cancel request already frees
  // it.
  it.each([
    ["pending", "Ожидает", "#FF8A1C", false, false, false],
    ["confirmed", "Подтверждена", "#0055FF", false, false, false],
    ["completed", "Завершена", "#00D900", false, false, false],
    ["cancelled", "Отменена", "#FF2D78", true, false, true],
    ["cancel_requested", "Клиент отменил", "#8A8F98", false, true, true],
    ["declined", "Отклонена", "#8A8F98", true, false, true],
    ["no-show", "Неявка", "#8A8F98", false, false, false],
  ])("%s", (status, label, color, gone, ask, free) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
    expect(isGoneStatus(status)).toBe(gone);
    expect(isCancelAsk(status)).toBe(ask);
    expect(isFreeSlotStatus(status)).toBe(free);
  });

  // "toString" and "constructor" exist on every plain object, so a bare table[status] would return
  // a function for them; the lookup accepts own keys only. Case and punctuation count too:
  // "Pending" and "no_show" are unknown.
  it.each(["no_show", "Pending", "", "toString", "constructor", null, undefined])(
    "unknown status %s has no label or colour",
    (status) => {
      expect(statusLabel(status)).toBeUndefined();
      expect(statusColor(status)).toBeUndefined();
      expect(isFreeSlotStatus(status)).toBe(false);
    },
  );
});

describe("isHiddenFromSchedule", () => {
  // A whole minute, because toLocalIso drops the seconds. With seconds in it, every start below
  // would move back by up to a minute and the cases at the exact end would shift.
  const now = new Date(2025, 2, 10, 12, 0, 0);
  // A negative count gives a start in the future. The text is local time and is read back as local
  // time, so the ages hold in any zone.
  const minsAgo = (m: number) => toLocalIso(new Date(now.getTime() - m * 60_000));

  // Status decides first: a gone booking is hidden whatever its time, and a confirmed or pending
  // one is shown even with an unreadable start. Only cancel requests depend on the clock. A
  // duration of 10 counts as 15, so a start 20 minutes ago has ended and one 14 minutes ago has a
  // minute left. Zero, null, missing or unreadable counts as 60, and at exactly 60 minutes the end
  // equals now, which already hides it.
  it.each([
    ["cancelled, still to come", { status: "cancelled", starts_at: "2099-01-01T10:00:00" }, true],
    ["declined", { status: "declined", starts_at: minsAgo(-30) }, true],
    ["confirmed in the past", { status: "confirmed", starts_at: minsAgo(600), duration_minutes: 30 }, false],
    ["pending with a bad start", { status: "pending", starts_at: "garbage" }, false],
    ["cancel request 20 min ago, duration 10 (floor 15)", { status: "cancel_requested", starts_at: minsAgo(20), duration_minutes: 10 }, true],
    ["cancel request 14 min ago, duration 10", { status: "cancel_requested", starts_at: minsAgo(14), duration_minutes: 10 }, false],
    ["cancel request 59 min ago, duration 0 (counts 60)", { status: "cancel_requested", starts_at: minsAgo(59), duration_minutes: 0 }, false],
    ["cancel request 60 min ago, duration 0", { status: "cancel_requested", starts_at: minsAgo(60), duration_minutes: 0 }, true],
    ["cancel request 59 min ago, no duration", { status: "cancel_requested", starts_at: minsAgo(59) }, false],
    ["cancel request 59 min ago, unreadable duration", { status: "cancel_requested", starts_at: minsAgo(59), duration_minutes: "abc" }, false],
    ["cancel request 61 min ago, duration null", { status: "cancel_requested", starts_at: minsAgo(61), duration_minutes: null }, true],
    ["cancel request 100 min ago, duration 120", { status: "cancel_requested", starts_at: minsAgo(100), duration_minutes: 120 }, false],
    ["cancel request still to come", { status: "cancel_requested", starts_at: minsAgo(-60), duration_minutes: 30 }, false],
    ["cancel request without a start", { status: "cancel_requested", starts_at: "" }, true],
    ["cancel request with an unreadable start", { status: "cancel_requested", starts_at: "завтра" }, true],
  ])("%s", (_name, booking, want) => {
    expect(isHiddenFromSchedule(booking, now)).toBe(want);
    // The same moment in milliseconds must give the same answer, since both forms of now are
    // accepted.
    expect(isHiddenFromSchedule(booking, now.getTime())).toBe(want);
  });

  it("takes the current time by default", () => {
    // An hour's margin outweighs the seconds lost in toLocalIso and the time the test itself
    // takes.
    const soon = toLocalIso(new Date(Date.now() + 3_600_000));
    expect(isHiddenFromSchedule({ status: "cancel_requested", starts_at: soon, duration_minutes: 30 })).toBe(false);
    expect(isHiddenFromSchedule({ status: "cancel_requested", starts_at: "2000-01-01T10:00:00" })).toBe(true);
  });

  it("does not fail on a missing booking", () => {
    expect(isHiddenFromSchedule(null, now)).toBe(false);
  });
});

describe("parseWhen", () => {
  it("reads a blank and a T between date and time as the same local time", () => {
    // The Date constructor reads separate parts as local time, so this expectation follows the
    // zone of the machine.
    const local = new Date(2025, 2, 10, 14, 30, 0).getTime();
    expect(parseWhen("2025-03-10 14:30:00").getTime()).toBe(local);
    expect(parseWhen("2025-03-10T14:30:00").getTime()).toBe(local);
    expect(parseWhen("  2025-03-10T14:30:00  ").getTime()).toBe(local);
  });

  // The offset is subtracted to reach UTC: 14:30 at +03:00 and 06:30 at −05:00 are both 11:30 UTC.
  // In the last row the blank becomes a "T" and the Z still makes the time absolute.
  it.each([
    ["2025-03-10T11:30:00Z", Date.UTC(2025, 2, 10, 11, 30)],
    ["2025-03-10T11:30:00z", Date.UTC(2025, 2, 10, 11, 30)],
    ["2025-03-10T11:30:00.123Z", Date.UTC(2025, 2, 10, 11, 30, 0, 123)],
    ["2025-03-10T14:30:00+03:00", Date.UTC(2025, 2, 10, 11, 30)],
    ["2025-03-10T06:30:00-05:00", Date.UTC(2025, 2, 10, 11, 30)],
    ["2025-03-10 11:30:00Z", Date.UTC(2025, 2, 10, 11, 30)],
  ])("reads %s as an absolute instant", (s, want) => {
    expect(parseWhen(s).getTime()).toBe(want);
  });

  it.runIf(inMoscow)("puts a UTC stamp three hours later on the Moscow clock", () => {
    expect(parseWhen("2025-03-10T11:30:00Z").getHours()).toBe(14);
  });

  it.each(["", "   ", "не дата", null, undefined])("gives an invalid instant for %s", (s) => {
    // The result is a Date whose time is NaN, not null and not an exception, so callers have to
    // test getTime().
    expect(Number.isNaN(parseWhen(s).getTime())).toBe(true);
  });
});

describe("toLocalIso", () => {
  it("writes the local clock and always ends in :00", () => {
    // Seconds are cut, not rounded: 09:05:47 stays 09:05, and the last second of 2024 does not
    // roll over into 2025. Months count from 0 in the constructor, so 2 is March.
    expect(toLocalIso(new Date(2025, 2, 10, 9, 5, 47, 999))).toBe("2025-03-10T09:05:00");
    expect(toLocalIso(new Date(2024, 11, 31, 23, 59, 59))).toBe("2024-12-31T23:59:00");
  });

  it("round-trips with parseWhen in any zone", () => {
    const d = new Date(Date.UTC(2025, 5, 1, 21, 15, 33));
    const iso = toLocalIso(d);
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);
    // The 33 seconds were dropped when the text was written, so the instant comes back 33,000 ms
    // earlier.
    expect(parseWhen(iso).getTime()).toBe(d.getTime() - 33_000);
  });

  it.runIf(inMoscow)("gives the Moscow wall clock of a UTC instant", () => {
    // Three hours past 22:30 crosses midnight, so the date has to move along with the hour.
    expect(toLocalIso(parseWhen("2025-03-10T22:30:00Z"))).toBe("2025-03-11T01:30:00");
  });

  it("gives an empty text for an invalid instant", () => {
    // Without the check for an invalid instant, NaN would be written into each part of the text.
    expect(toLocalIso(new Date(NaN))).toBe("");
  });
});

describe("nowStamp", () => {
  it("is the current UTC time with milliseconds and Z", () => {
    // The clock is read before and after the call, and the stamp must lie between the two. It
    // keeps milliseconds, so the bounds need no tolerance.
    const before = Date.now();
    const s = nowStamp();
    expect(s).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const t = Date.parse(s);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe("hhmm and dmy", () => {
  // Midnight must read "00:00"; the formatter asks for the h23 hour cycle, which runs from 0 to
  // 23.
  it.each([
    ["2025-03-10T09:05:00", "09:05"],
    ["2025-03-10 00:00:00", "00:00"],
    ["2025-03-10T23:59:00", "23:59"],
  ])("hhmm of local %s", (s, want) => {
    expect(hhmm(s)).toBe(want);
  });

  it("hhmm of a UTC stamp shows the local clock in any zone", () => {
    const d = new Date(Date.UTC(2025, 2, 10, 11, 30));
    // The expected text comes from the local getters, so it also fits zones whose offset is not a
    // whole number of hours.
    expect(hhmm("2025-03-10T11:30:00Z")).toBe(`${pad(d.getHours())}:${pad(d.getMinutes())}`);
  });

  it.runIf(inMoscow)("hhmm of a UTC stamp in Moscow", () => {
    expect(hhmm("2025-03-10T11:30:00Z")).toBe("14:30");
    expect(dmy("2025-03-10T22:30:00Z")).toBe("11 мар.");
  });

  // The month texts come from the runtime's ru-RU data and are not uniform: "мая" has no dot and
  // "сент." has four letters. A runtime without that locale data would fail here.
  it.each([
    ["2025-03-10T14:30:00", "10 мар."],
    ["2025-03-01 08:00:00", "01 мар."],
    ["2025-05-09T12:00:00", "09 мая"],
    ["2025-09-30T12:00:00", "30 сент."],
  ])("dmy of %s", (s, want) => {
    expect(dmy(s)).toBe(want);
  });

  // Intl's format throws a RangeError for an invalid date, so both functions must return the dash
  // before they reach it.
  it.each(["", "   ", "нет", null, undefined])("gives — for %s", (s) => {
    expect(hhmm(s)).toBe(DASH);
    expect(dmy(s)).toBe(DASH);
  });
});

describe("names", () => {
  // The columns are the raw name, displayName and firstName. A marker is one letter, a dot or
  // bullet, then a blank. "А. " is trimmed to "А." first, so no blank follows the dot and it
  // stays. firstName takes the first word of what displayName returns, which is why "ё· Ёлкина
  // Мария" gives "Ёлкина" and not the marker.
  it.each([
    ["А. Иванова", "Иванова", "Иванова"],
    ["M • Anna", "Anna", "Anna"],
    ["Анна", "Анна", "Анна"],
    ["  Анна Петрова  ", "Анна Петрова", "Анна"],
    ["ё· Ёлкина Мария", "Ёлкина Мария", "Ёлкина"],
    ["Б .  Борисова", "Борисова", "Борисова"],
    ["А.Иванова", "А.Иванова", "А.Иванова"], // no blank after the dot: not a marker
    ["Ан. Иванова", "Ан. Иванова", "Ан."], // two letters: not a marker
    ["1. Иванова", "1. Иванова", "1."],
    ["А. ", "А.", "А."], // a trailing marker stays
    ["", DASH, DASH],
    ["   ", DASH, DASH],
    [null, DASH, DASH],
    [undefined, DASH, DASH],
  ])("%j → %j / %j", (name, shown, first) => {
    expect(displayName(name)).toBe(shown);
    expect(firstName(name)).toBe(first);
  });

  // One word gives up to two of its letters; several words give the first letter of the first two,
  // and later words are ignored. Capitals are made here, so "анна" becomes "АН".
  it.each([
    ["Анна Петрова", "АП"],
    ["анна", "АН"],
    ["  мария   ивановна  петрова ", "МИ"],
    ["Я", "Я"],
    ["", "•"],
    ["   ", "•"],
    [null, "•"],
  ])("initials of %j → %j", (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe("booked services", () => {
  // The client comment is searched before the comment, and service_name is used only when neither
  // yields a name. "Услуги:" must open a line, with blanks allowed before it, so "мои Услуги: A"
  // does not count. Blanks after the colon may include a line break, which lets the names stand on
  // the next line. A line of commas yields no names, so the search moves on to the next source.
  it.each([
    [
      "a later line of the client comment, any case, empty names dropped",
      { client_comment: "Пожелания\nуслуги: Маникюр, , Педикюр", service_name: "Стрижка" },
      "Маникюр, Педикюр",
    ],
    [
      "carriage returns and leading blanks",
      { client_comment: "Пожелания\r\n   УСЛУГИ:  Маникюр ,Педикюр\r\nспасибо" },
      "Маникюр, Педикюр",
    ],
    ["names on the next line", { comment: "Услуги:\nМаникюр, Дизайн" }, "Маникюр, Дизайн"],
    ["the comment when the client comment has none", { client_comment: "Привет", comment: "Услуги: Брови" }, "Брови"],
    ["the client comment first", { client_comment: "Услуги: A", comment: "Услуги: B" }, "A"],
    ["a line of commas only falls through", { client_comment: "Услуги: , ,", comment: "Услуги: B" }, "B"],
    ["not mid-line", { client_comment: "мои Услуги: A", service_name: " Стрижка " }, "Стрижка"],
    ["no line: service_name trimmed", { client_comment: "", comment: null, service_name: "  Массаж " }, "Массаж"],
    ["nothing at all", {}, ""],
  ])("%s", (_name, booking, want) => {
    expect(bookedServiceNames(booking)).toBe(want);
  });

  it("lists the names", () => {
    expect(bookedServiceList({ client_comment: "Услуги: Маникюр, , Педикюр" })).toEqual(["Маникюр", "Педикюр"]);
    expect(bookedServiceList({ service_name: "Стрижка" })).toEqual(["Стрижка"]);
    // Splitting an empty text gives one empty piece, not none; it has to be filtered out for the
    // list to be empty.
    expect(bookedServiceList({})).toEqual([]);
    expect(bookedServiceList(null)).toEqual([]);
  });
});

describe("durationPhrase", () => {
  // Rounding comes first: 0.4 becomes 0 and gives no text, 0.5 becomes one minute, and 59.6
  // becomes 60 and so gains the hours part. The word follows the last two digits: 121 ends in 21
  // and takes "минута", while 111 and 112 end in 11 and 12 and take "минут". Whole hours leave out
  // the minutes, as 180 shows.
  it.each([
    [0, ""],
    [0.4, ""],
    [0.5, "1 минута"],
    [-5, ""],
    [1, "1 минута"],
    [2, "2 минуты"],
    [4, "4 минуты"],
    [5, "5 минут"],
    [11, "11 минут"],
    [12, "12 минут"],
    [14, "14 минут"],
    [21, "21 минута"],
    [22, "22 минуты"],
    [45, "45 минут"],
    [59.6, "60 минут (1 ч.)"],
    [60, "60 минут (1 ч.)"],
    [90, "90 минут (1 ч. 30 мин.)"],
    [111, "111 минут (1 ч. 51 мин.)"],
    [112, "112 минут (1 ч. 52 мин.)"],
    [121, "121 минута (2 ч. 1 мин.)"],
    [123, "123 минуты (2 ч. 3 мин.)"],
    [180, "180 минут (3 ч.)"],
    ["45", "45 минут"],
    [NaN, ""],
    [Infinity, ""],
    ["abc", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (minutes, want) => {
    expect(durationPhrase(minutes)).toBe(want);
  });
});

describe("money", () => {
  it("uses the locale's group separator and a plain space before ₽", () => {
    // Removing the digits from a formatted 1000 leaves just the separator. Checking it here
    // justifies the NBSP in the expected texts below.
    const sep = new Intl.NumberFormat("ru-RU").format(1000).replace(/\d/g, "");
    expect(sep).toBe(NBSP);
    expect(money(999.5)).toBe(`1${NBSP}000 ₽`);
    expect(money(999.5).at(-2)).toBe(" ");
  });

  // Amounts round to whole roubles before formatting: 1234567.49 goes down and "1500.50" goes up
  // to 1501. −0.4 must not show as minus zero. The expected −2 is built with the formatter itself,
  // so the test does not depend on which minus sign the locale uses.
  it.each([
    [0, "0 ₽"],
    [null, "0 ₽"],
    [undefined, "0 ₽"],
    ["", "0 ₽"],
    ["абв", "0 ₽"],
    [NaN, "0 ₽"],
    [-0.4, "0 ₽"],
    [999, "999 ₽"],
    [1000, `1${NBSP}000 ₽`],
    [1234567.49, `1${NBSP}234${NBSP}567 ₽`],
    ["1500.50", `1${NBSP}501 ₽`],
    [" 2500 ", `2${NBSP}500 ₽`],
    [2.5, "3 ₽"],
    [-2.5, `${new Intl.NumberFormat("ru-RU").format(-2)} ₽`],
  ])("%j → %j", (amount, want) => {
    expect(money(amount)).toBe(want);
  });
});

describe("payStatus", () => {
  const paid = { label: "Оплачено", color: colors.online };
  const part = { label: "Частично", color: colors.warning };
  const debt = { label: "Долг", color: colors.danger };
  // For a total of 1000 the limit is 999.5, inclusive: 999.5 is paid, 999 is partial, and even
  // 0.01 is partial rather than debt. A total of 0 puts the limit at −0.5, so a free booking
  // counts as paid with nothing received.
  it.each([
    [1000, 999.6, paid],
    [1000, 999.5, paid],
    [1000, 1200, paid],
    [1000, 999, part],
    [1000, 0.01, part],
    [1000, 0, debt],
    [1000, null, debt],
    [0, 0, paid],
    [null, null, paid],
    ["1000", "999.6", paid],
  ])("total %j, paid %j", (total, p, want) => {
    expect(payStatus(total, p)).toEqual(want);
  });
});

describe("calcPersonalFinal", () => {
  // The last two columns are the final price and the amount given, which add up to the rounded
  // price. A fixed 1200 off 1000 therefore gives 1000, not 1200. No type, or a negative or
  // unreadable value, means no discount, and a negative price counts as 0.
  it.each([
    [1000, "percent", 15, 850, 150],
    [1000, "fixed", 1200, 0, 1000],
    [1000, "fixed", 300, 700, 300],
    [1000, "percent", -5, 1000, 0],
    [1000, "fixed", -1, 1000, 0],
    [1000, null, 15, 1000, 0],
    [1000, "", 15, 1000, 0],
    [1000, "percent", null, 1000, 0],
    [1000, "percent", "abc", 1000, 0],
    [1000, "percent", 0, 1000, 0],
    [1001, "percent", 50, 501, 500], // 500.5 rounds up
    [999.5, "percent", 10, 900, 100], // price rounded first
    [-200, "fixed", 50, 0, 0],
    ["1000", "percent", "12.5", 875, 125],
    [1000, "percent", 150, 0, 1000],
  ])("%j %j %j → %j / %j", (price, type, value, final, given) => {
    expect(calcPersonalFinal(price, type, value)).toEqual({ final, given });
  });
});

describe("discountBadgeLabel", () => {
  // A percent or fixed discount above zero wins; otherwise the badge shows the original price
  // minus the final price, or minus the total when there is no final price. That difference must
  // exceed 0.5: 1000 against 999.5 shows nothing, while 999.4 leaves 0.6, which rounds to 1. A
  // percent of 0 falls through to the prices.
  it.each([
    [{ discount_type: "percent", discount_value: 12.5 }, `${MINUS}13%`],
    [{ discount_type: "percent", discount_value: 15 }, `${MINUS}15%`],
    [{ discount_type: "fixed", discount_value: 300 }, `${MINUS}300₽`],
    [{ discount_type: "fixed", discount_value: "250.5" }, `${MINUS}251₽`],
    [{ original_price: 2000, final_price: 1800 }, `${MINUS}200₽`],
    [{ original_price: 2000, total_price: 1700 }, `${MINUS}300₽`],
    [{ original_price: 2000, final_price: 1900, total_price: 1000 }, `${MINUS}100₽`],
    [{ original_price: 2000 }, `${MINUS}2000₽`],
    [{ original_price: 1000, final_price: 999.5 }, ""],
    [{ original_price: 1000, final_price: 999.4 }, `${MINUS}1₽`],
    [{ original_price: 1000, final_price: 1200 }, ""],
    [{ discount_type: "percent", discount_value: 0, original_price: 1000, final_price: 900 }, `${MINUS}100₽`],
    [{ discount_type: "other", discount_value: 10 }, ""],
    [{}, ""],
  ])("%j → %j", (booking, want) => {
    expect(discountBadgeLabel(booking)).toBe(want);
  });

  it("uses the minus sign, not a hyphen", () => {
    const s = discountBadgeLabel({ discount_type: "percent", discount_value: 10 });
    // U+2212 and the hyphen look nearly alike in an editor, so the code point is checked instead
    // of a typed character.
    expect(s.codePointAt(0)).toBe(0x2212);
    expect(s).not.toContain("-");
  });
});

describe("normalizeHex", () => {
  // Surrounding blanks are trimmed and each of three digits is doubled, so "abc" becomes
  // "#AABBCC". Four or five digits, or a second "#", give null.
  it.each([
    ["#0055ff", "#0055FF"],
    ["0055FF", "#0055FF"],
    [" #abc ", "#AABBCC"],
    ["abc", "#AABBCC"],
    ["#ABCD", null],
    ["#12345", null],
    ["#GGGGGG", null],
    ["##abc", null],
    ["red", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (s, want) => {
    expect(normalizeHex(s)).toBe(want);
  });
});

describe("scheduleTone", () => {
  it("washes a master's colour towards white", () => {
    // Each channel keeps 14% of itself and takes 86% of white: 0 gives 219.3, so 219; 85 gives
    // 231.2, so 231; 255 stays. The border uses the unwashed channels. Index 3 has no effect,
    // because the colour is readable.
    expect(scheduleTone("#0055FF", 3)).toEqual({
      bg: "rgb(219, 231, 255)",
      border: "rgba(0,85,255,0.32)",
      icon: "#0055FF",
      time: "#0055FF",
      dot: "#0055FF",
    });
    expect(scheduleTone("abc")).toEqual({
      bg: "rgb(243, 245, 248)",
      border: "rgba(170,187,204,0.32)",
      icon: "#AABBCC",
      time: "#AABBCC",
      dot: "#AABBCC",
    });
  });

  it("rounds an exact half of the wash upwards", () => {
    // 230 + 25 × 0.86 = 251.5
    expect(scheduleTone("#E6E6E6").bg).toBe("rgb(252, 252, 252)");
  });

  // Without a readable colour the index is rounded down, raised to at least 0 and taken modulo 4:
  // 5 gives 1, 6.7 gives 2, −3 gives 0. A missing index or NaN also gives 0.
  it.each([
    ["", 5, 1],
    [null, undefined, 0],
    ["nope", 0, 0],
    [undefined, 2, 2],
    ["", 3, 3],
    ["", 4, 0],
    ["", -3, 0],
    ["", 6.7, 2],
    ["", NaN, 0],
  ])("colour %j index %j gives fixed tone %d", (color, index, want) => {
    expect(scheduleTone(color, index)).toEqual(CARD_TONES[want]);
  });

  it("has the four fixed tones", () => {
    // Time and dot are listed separately because they do not always equal the icon: the green tone
    // has a darker time, the pink one a darker dot.
    expect(CARD_TONES).toEqual([
      { bg: "#E8F0FF", border: "rgba(0,91,255,0.22)", icon: "#005BFF", time: "#005BFF", dot: "#005BFF" },
      { bg: "#E8F8EE", border: "rgba(0,200,83,0.22)", icon: "#00C853", time: "#008F3B", dot: "#00C853" },
      { bg: "#FFF4E0", border: "rgba(255,168,0,0.28)", icon: "#FFA800", time: "#C47D00", dot: "#FFA800" },
      { bg: "#FFE8F0", border: "rgba(249,17,85,0.22)", icon: "#F91155", time: "#F91155", dot: "#C20D44" },
    ]);
  });

  it("hands out a copy a caller may change", () => {
    const t = scheduleTone("", 0);
    // The shared tones are frozen, so if scheduleTone returned one directly, this assignment would
    // throw in a module's strict mode.
    t.bg = "x";
    expect(CARD_TONES[0].bg).toBe("#E8F0FF");
  });
});
