// Domain formatting, statuses and palette shared by every screen.
// Pure functions and constants: nothing here keeps state, and nothing throws;
// input that cannot be read gets a fixed fallback instead.
import { str, toNum } from "./values";

/** Local wall-clock date-time "YYYY-MM-DDTHH:MM:SS" without a zone. */
export type LocalIso = string;
/** ISO date-time with a zone ("Z" or ±HH:MM). */
export type UtcStamp = string;

export type AppointmentStatus =
  | "pending"
  | "confirmed"
  | "completed"
  | "cancelled"
  | "cancel_requested"
  | "declined"
  | "no-show";

/** Colours of one calendar card. */
export type CardTone = {
  bg: string;
  border: string;
  icon: string;
  time: string;
  dot: string;
};

/** A number, a numeric text from the server, or nothing. */
export type NumLike = number | string | null | undefined;

// ---------------------------------------------------------------- palette

export const colors = {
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
};

export const MASTER_DOTS: readonly string[] = [
  "#0055FF",
  "#FF2D78",
  "#00D900",
  "#FF8A1C",
  "#7B61FF",
  "#00C2FF",
];

export const SCHEDULE_SWATCHES: readonly string[] = [
  "#0055FF",
  "#00C853",
  "#FFA800",
  "#F91155",
  "#7B61FF",
  "#00B8D4",
  "#FF6D00",
  "#8D6E63",
  "#5C7A63",
  "#E91E63",
];

/** Card tones for masters without a usable colour, picked by index modulo 4. */
export const CARD_TONES: readonly Readonly<CardTone>[] = Object.freeze([
  Object.freeze({ bg: "#E8F0FF", border: "rgba(0,91,255,0.22)", icon: "#005BFF", time: "#005BFF", dot: "#005BFF" }),
  Object.freeze({ bg: "#E8F8EE", border: "rgba(0,200,83,0.22)", icon: "#00C853", time: "#008F3B", dot: "#00C853" }),
  Object.freeze({ bg: "#FFF4E0", border: "rgba(255,168,0,0.28)", icon: "#FFA800", time: "#C47D00", dot: "#FFA800" }),
  Object.freeze({ bg: "#FFE8F0", border: "rgba(249,17,85,0.22)", icon: "#F91155", time: "#F91155", dot: "#C20D44" }),
]);

// ---------------------------------------------------------------- numbers

/** Nearest whole number, halves towards +infinity (2.5 → 3, −2.5 → −2). Never gives −0. */
export function roundHalfUp(x: number): number {
  const r = Math.round(x);
  return r === 0 ? 0 : r;
}


// ---------------------------------------------------------------- statuses

const STATUS_LABELS: Record<AppointmentStatus, string> = {
  pending: "Ожидает",
  confirmed: "Подтверждена",
  completed: "Завершена",
  cancelled: "Отменена",
  cancel_requested: "Клиент отменил",
  declined: "Отклонена",
  "no-show": "Неявка",
};

const STATUS_COLORS: Record<AppointmentStatus, string> = {
  pending: "#FF8A1C",
  confirmed: "#0055FF",
  completed: "#00D900",
  cancelled: "#FF2D78",
  cancel_requested: "#8A8F98",
  declined: "#8A8F98",
  "no-show": "#8A8F98",
};

function lookup(table: Record<string, string>, status: unknown): string | undefined {
  return typeof status === "string" && Object.prototype.hasOwnProperty.call(table, status)
    ? table[status]
    : undefined;
}

/** Russian label of a status; undefined for a status outside the list. */
export function statusLabel(status: string | null | undefined): string | undefined {
  return lookup(STATUS_LABELS, status);
}

/** Colour of a status; undefined for a status outside the list. */
export function statusColor(status: string | null | undefined): string | undefined {
  return lookup(STATUS_COLORS, status);
}

export function isGoneStatus(status: string | null | undefined): boolean {
  return status === "cancelled" || status === "declined";
}

export function isCancelAsk(status: string | null | undefined): boolean {
  return status === "cancel_requested";
}

/** The booking's time counts as free for new bookings. */
export function isFreeSlotStatus(status: string | null | undefined): boolean {
  return isGoneStatus(status) || isCancelAsk(status);
}

export type ScheduleSource = {
  status?: string | null;
  starts_at?: string | null;
  duration_minutes?: NumLike;
};

/**
 * The schedule does not draw gone bookings, nor cancel requests that have ended
 * (end = start + max(15, duration), a missing/zero/unreadable duration being 60)
 * or whose end cannot be computed.
 */
export function isHiddenFromSchedule(
  booking: ScheduleSource | null | undefined,
  now: Date | number = Date.now(),
): boolean {
  if (!booking) return false;
  if (isGoneStatus(booking.status)) return true;
  if (!isCancelAsk(booking.status)) return false;
  const start = parseWhen(booking.starts_at).getTime();
  if (Number.isNaN(start)) return true;
  const raw = toNum(booking.duration_minutes);
  const dur = raw === null || raw === 0 ? 60 : Math.max(15, raw);
  const nowMs = typeof now === "number" ? now : now.getTime();
  return start + dur * 60_000 <= nowMs;
}

// ---------------------------------------------------------------- date and time

/**
 * The instant a date-time text names. Texts ending in Z or ±HH:MM are absolute;
 * any other is local wall-clock time (a blank between date and time counts as "T").
 * An empty or unreadable text gives an invalid Date.
 */
export function parseWhen(value: string | null | undefined): Date {
  const s = str(value).trim();
  if (s === "") return new Date(NaN);
  // The ISO reader takes a trailing Z or offset as absolute and a zoneless
  // date-time as local time.
  return new Date(s.replace(" ", "T"));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local "YYYY-MM-DDTHH:MM:00" of an instant; "" for an invalid one. */
export function toLocalIso(d: Date): LocalIso {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return "";
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:00`
  );
}

/** Current UTC time as "YYYY-MM-DDTHH:MM:SS.sssZ". */
export function nowStamp(): UtcStamp {
  return new Date().toISOString();
}

let timeFmt: Intl.DateTimeFormat | null = null;
let dayFmt: Intl.DateTimeFormat | null = null;

/** Local time "HH:MM" (24-hour, as ru-RU writes it); "—" for an unreadable text. */
export function hhmm(value: string | null | undefined): string {
  const d = parseWhen(value);
  if (Number.isNaN(d.getTime())) return "—";
  timeFmt ??= new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return timeFmt.format(d);
}

/** Local two-digit day and short month name, as ru-RU writes them ("10 мар."); "—" for an unreadable text. */
export function dmy(value: string | null | undefined): string {
  const d = parseWhen(value);
  if (Number.isNaN(d.getTime())) return "—";
  dayFmt ??= new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "short" });
  return dayFmt.format(d);
}

// ---------------------------------------------------------------- names

// One letter, optional blanks, ".", "·" or "•", then at least one blank: "А. ", "M • ".
const NAME_MARKER = /^[A-Za-zА-яЁё]\s*[.\u00B7•]\s+/;

export function displayName(name: string | null | undefined): string {
  const trimmed = str(name).trim();
  if (trimmed === "") return "—";
  const rest = trimmed.replace(NAME_MARKER, "").trim();
  return rest === "" ? trimmed : rest;
}

export function firstName(name: string | null | undefined): string {
  const shown = displayName(name);
  if (shown === "—") return "—";
  const word = shown.split(/\s+/).find((w) => w !== "");
  return word ?? "—";
}

export function initials(name: string | null | undefined): string {
  const words = str(name).trim().split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return "•";
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
}

// ---------------------------------------------------------------- booked services

export type ServicesSource = {
  client_comment?: string | null;
  comment?: string | null;
  service_name?: string | null;
};

// First "Услуги:" line: at the start or after a line break, then the names up to the line's end.
const SERVICES_LINE = /(?:^|\n)\s*услуги:\s*([^\n]+)/i;

function servicesFrom(comment: unknown): string[] {
  const m = SERVICES_LINE.exec(str(comment).replace(/\r/g, ""));
  if (!m) return [];
  return m[1].split(",").map((s) => s.trim()).filter((s) => s !== "");
}

/** Names of the booked services: the "Услуги:" line of the comments, else `service_name`. */
export function bookedServiceNames(booking: ServicesSource | null | undefined): string {
  if (!booking) return "";
  for (const source of [booking.client_comment, booking.comment]) {
    const names = servicesFrom(source);
    if (names.length > 0) return names.join(", ");
  }
  return str(booking.service_name).trim();
}

export function bookedServiceList(booking: ServicesSource | null | undefined): string[] {
  return bookedServiceNames(booking)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

// ---------------------------------------------------------------- durations

function minutesWord(n: number): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return "минута";
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return "минуты";
  return "минут";
}

/** "90 минут (1 ч. 30 мин.)"; an empty text for 0 or an unreadable value. */
export function durationPhrase(minutes: NumLike): string {
  const n = Math.max(0, roundHalfUp(toNum(minutes) ?? 0));
  if (n === 0) return "";
  let out = `${n} ${minutesWord(n)}`;
  if (n >= 60) {
    const h = Math.floor(n / 60);
    const m = n % 60;
    out += m === 0 ? ` (${h} ч.)` : ` (${h} ч. ${m} мин.)`;
  }
  return out;
}

// ---------------------------------------------------------------- money and payment

let moneyFmt: Intl.NumberFormat | null = null;

/** Whole roubles with ru-RU digit grouping and " ₽"; unreadable amounts count as 0. */
export function money(amount: NumLike): string {
  const n = roundHalfUp(toNum(amount) ?? 0);
  moneyFmt ??= new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
  return `${moneyFmt.format(n)} ₽`;
}

export type PayStatus = { label: string; color: string };

/** Paid once the paid sum reaches the total less half a rouble. */
export function payStatus(total: NumLike, paid: NumLike): PayStatus {
  const t = toNum(total) ?? 0;
  const p = toNum(paid) ?? 0;
  if (p >= t - 0.5) return { label: "Оплачено", color: colors.online };
  if (p > 0) return { label: "Частично", color: colors.warning };
  return { label: "Долг", color: colors.danger };
}

export type PersonalFinal = { final: number; given: number };

/** Price after a client's personal discount ("percent" or roubles). */
export function calcPersonalFinal(
  price: NumLike,
  discountType: string | null | undefined,
  discountValue: NumLike,
): PersonalFinal {
  const base = Math.max(0, roundHalfUp(toNum(price) ?? 0));
  const value = toNum(discountValue);
  if (!discountType || value === null || value < 0) return { final: base, given: 0 };
  const off = discountType === "percent" ? (base * value) / 100 : value;
  const final = Math.max(0, roundHalfUp(base - off));
  return { final, given: Math.max(0, base - final) };
}

export type DiscountSource = {
  discount_type?: string | null;
  discount_value?: NumLike;
  original_price?: NumLike;
  final_price?: NumLike;
  total_price?: NumLike;
};

/** Short badge such as "−15%" or "−200₽"; an empty text when there is no discount. */
export function discountBadgeLabel(booking: DiscountSource | null | undefined): string {
  if (!booking) return "";
  const value = toNum(booking.discount_value) ?? 0;
  if (booking.discount_type === "percent" && value > 0) return `−${roundHalfUp(value)}%`;
  if (booking.discount_type === "fixed" && value > 0) return `−${roundHalfUp(value)}₽`;
  const before = toNum(booking.original_price) ?? 0;
  const after = toNum(booking.final_price) ?? toNum(booking.total_price) ?? 0;
  const diff = before - after;
  return diff > 0.5 ? `−${roundHalfUp(diff)}₽` : "";
}

// ---------------------------------------------------------------- colours

/** "#RRGGBB" in capitals from a 3- or 6-digit hex text (optional "#"); null otherwise. */
export function normalizeHex(value: string | null | undefined): string | null {
  const m = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.exec(str(value).trim());
  if (!m) return null;
  const digits = m[1].length === 3 ? Array.from(m[1], (c) => c + c).join("") : m[1];
  return `#${digits.toUpperCase()}`;
}

// c + (255 − c) × 0.86 in integer steps, so halves round exactly.
function wash(c: number): number {
  return roundHalfUp((c * 100 + (255 - c) * 86) / 100);
}

/** Card colours washed out of a master's colour, or a fixed tone by index when it has none. */
export function scheduleTone(color: string | null | undefined, index = 0): CardTone {
  const hex = normalizeHex(color);
  if (hex === null) {
    const i = Number.isFinite(index) ? Math.max(0, Math.floor(index)) % CARD_TONES.length : 0;
    return { ...CARD_TONES[i] };
  }
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return {
    bg: `rgb(${wash(r)}, ${wash(g)}, ${wash(b)})`,
    border: `rgba(${r},${g},${b},0.32)`,
    icon: hex,
    time: hex,
    dot: hex,
  };
}
