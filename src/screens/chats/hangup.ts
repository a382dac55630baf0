// The room page's message that the call was hung up.
import { isRecord } from '#/core/values';

/** True when a page message says the call was hung up; any other text is ignored. */
export function isHangupMessage(text: string): boolean {
  let rec: unknown;
  try {
    rec = text === '' ? {} : JSON.parse(text);
  } catch {
    return false;
  }
  return isRecord(rec) && rec.type === 'tevga-hangup';
}
