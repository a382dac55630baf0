// Wall-clock time of the studio (Moscow) and the stamp texts of the stand-in server.
export const STUDIO_ZONE = 'Europe/Moscow';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: STUDIO_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The zone's offset from UTC at an instant, ms. */
function zoneOffsetMs(ms: number): number {
  const p: Record<string, number> = {};
  for (const x of parts.formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** "YYYY-MM-DDTHH:MM:SS" in studio time. */
export function localIso(ms: number): string {
  const d = new Date(ms + zoneOffsetMs(ms));
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The instant of a studio wall-clock text ("YYYY-MM-DD", "YYYY-MM-DDTHH:MM[:SS]"), or NaN. */
export function localToMs(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?)?$/.exec(text);
  if (!m) return NaN;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (!Number.isFinite(wall)) return NaN;
  // Fields out of range ("9999-99-99", "…T25:00") would roll over into another day: not a time.
  const back = new Date(wall);
  if (back.getUTCMonth() !== +m[2] - 1 || back.getUTCDate() !== +m[3] || back.getUTCHours() !== +(m[4] ?? 0) || back.getUTCMinutes() !== +(m[5] ?? 0)) return NaN;
  // Two steps settle the offset even next to a change of the zone's rules.
  const first = wall - zoneOffsetMs(wall);
  return wall - zoneOffsetMs(first);
}

/** A server stamp: UTC ISO with milliseconds. */
export function stampText(ms: number): string {
  return new Date(ms).toISOString();
}

/** A time text that is an instant when it carries a zone (Z or ±HH:MM), else studio wall-clock time. */
export function instantMs(text: string): number {
  const t = text.trim();
  if (/(Z|[+-]\d\d:?\d\d)$/i.test(t) && /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/.test(t)) {
    return Number.isFinite(localToMs(t.slice(0, 16).replace(' ', 'T'))) ? Date.parse(t.replace(' ', 'T')) : NaN;
  }
  return localToMs(t);
}

/** A calendar date "YYYY-MM-DD" moved by whole days. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const x = new Date(Date.UTC(y, m - 1, d + n));
  return `${pad(x.getUTCFullYear(), 4)}-${pad(x.getUTCMonth() + 1)}-${pad(x.getUTCDate())}`;
}

/** Monday 0 … Sunday 6 of a date "YYYY-MM-DD". */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** "HH:MM" as minutes from midnight. */
export function clockMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** A day and a minute of it as "YYYY-MM-DDTHH:MM:00". */
export function atMinute(day: string, minute: number): string {
  return `${day}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`;
}

/** Whether a text is a valid local start "YYYY-MM-DDTHH:MM" with optional ":SS". */
export function isLocalStart(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d))?$/.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  const x = new Date(Date.UTC(y, mo - 1, d));
  return x.getUTCFullYear() === y && x.getUTCMonth() === mo - 1 && x.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/** Whether a text is a real calendar date "YYYY-MM-DD". */
export function isDay(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d\d-\d\d$/.test(text) && isLocalStart(`${text}T00:00`);
}
