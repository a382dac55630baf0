// Push flood: thousands of repeating bookings in one push, huge texts and op ids.
//   npx tsx devserver/abuse/push.ts --url=http://127.0.0.1:PORT
import { randomUUID } from 'node:crypto';
import { DEMO } from '../seed.ts';
import { call, signIn, verdict } from './common.ts';

const token = await signIn();
/**
 * Starts cycle through twelve hours, 08:00 to 19:00, so k = 13 falls on 09:00 again. `extra` is
 * spread last and can replace a default, as `recurrence: null` does below to make a single
 * booking.
 */
const booking = (k: number, extra: Record<string, unknown> = {}) => ({
  client_op_id: randomUUID(), entity: 'appointment', op: 'create', id: randomUUID(),
  data: { employee_id: DEMO.masters.svetlana, service_id: DEMO.service(5), starts_at: `2033-01-01T${String(8 + (k % 12)).padStart(2, '0')}:00:00`, recurrence: 'daily', recurrence_months: 2, ...extra },
});
const size = async () => JSON.stringify((await call('/sync/pull', { last_sync_timestamp: null }, token)).body).length;
/**
 * Taken before the first push, as the measure for the growth check at the end: the full pull must
 * stay under three times this length.
 */
const before = await size();

const flood = await call('/sync/push', { changes: Array.from({ length: 2000 }, (_, k) => booking(k)) }, token);
console.log(`2,000 repeating bookings in one push: ${flood.status} «${flood.body.detail}»`);

const thirty = await call('/sync/push', { changes: Array.from({ length: 30 }, (_, k) => booking(k)) }, token);
const applied = thirty.body.results.filter((r: { status: string }) => r.status === 'applied').length;
// `applied` doubles as an index: when the accepted changes come first, it points to the first
// refused one. If all 30 were applied there is nothing at that place, and the optional chaining
// prints undefined.
console.log(`30 repeating bookings (as the app sends): ${applied} applied, the rest «${thirty.body.results[applied]?.detail}»`);

const big = 'к'.repeat(7 * 1024 * 512); // 7 MiB of UTF-8
const comment = await call('/sync/push', { changes: [booking(0, { comment: big, recurrence: null })] }, token);
/**
 * The huge id comes after the spread, otherwise the random UUID from `booking` would replace it.
 */
const opId = await call('/sync/push', { changes: [{ ...booking(0, { recurrence: null }), client_op_id: 'o'.repeat(7 * 1024 * 1024) }] }, token);
console.log(`a 7 MiB comment: ${comment.status} ${comment.body.results?.[0]?.status ?? ''} «${comment.body.results?.[0]?.detail ?? comment.body.detail}»`);
console.log(`a 7 MiB client_op_id: ${opId.status} ${opId.body.results?.[0]?.status ?? ''} «${opId.body.results?.[0]?.detail ?? opId.body.detail}»`);

const after = await size();
console.log(`pull of everything: ${before} bytes before, ${after} after`);
verdict(
  flood.status === 413 && applied <= 10 && comment.body.results?.[0]?.status === 'invalid' && opId.body.results?.[0]?.status === 'invalid' && after < before * 3,
  'the push is bounded',
);
