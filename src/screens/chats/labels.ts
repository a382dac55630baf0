// The texts the chat screens draw from a row or a message: the unread badge and the time label.
import { dmy, hhmm, parseWhen } from '#/core/format';
import { sameDay } from '#/screens/schedule/helpers';

/** The badge text of a row's count: the number, "9+" above 9. */
export function unreadBadge(n: number): string {
  return n > 9 ? '9+' : String(n);
}

/** The time label of a chat or message: the clock today, else day and short month; '' when unreadable. */
export function when(stamp: string | null | undefined): string {
  if (!stamp || Number.isNaN(parseWhen(stamp).getTime())) return '';
  return sameDay(stamp) ? hhmm(stamp) : dmy(stamp);
}
