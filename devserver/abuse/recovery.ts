// Recovery brute force: asks for codes again and again and guesses six digits for a known e-mail.
//   npx tsx devserver/abuse/recovery.ts --url=http://127.0.0.1:PORT
import { DEMO_EMAILS, call, human, tally, verdict } from './common.ts';

const email = DEMO_EMAILS.admin;
const statuses: number[] = [];
/**
 * Counts the guesses answered with 400, that is looked at and turned down, as opposed to those
 * stopped by 429. The verdict allows at most 10 of the 30.
 */
let wrong = 0;
let last = null as null | { status: number; retryAfter: string | null; body: any };
const codes: number[] = [];
for (let round = 0; round < 5; round++) {
  const f = await call('/auth/password/forgot', { email, ...(await human()) });
  codes.push(f.status);
  for (let i = 0; i < 6; i++) {
    // Padding keeps the leading zeros: 42 becomes 000042, so the whole range of six digits can
    // come up.
    const guess = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    last = await call('/auth/password/reset', { email, code: guess, new_password: 'hacked-123', ...(await human()) });
    statuses.push(last.status);
    if (last.status === 400) wrong++;
  }
}
const noHuman = await call('/auth/password/reset', { email, code: '123456', new_password: 'hacked-123' });
console.log(`codes asked: ${tally(codes)}; guesses: ${tally(statuses)}; last: ${last?.status} Retry-After ${last?.retryAfter} «${last?.body?.detail}»`);
console.log(`a reset without the human check: ${noHuman.status} «${noHuman.body.detail}»`);
// Five codes are asked for and at least four requests must get 429, so no more than one new code
// goes out in the run.
verdict(wrong <= 10 && last?.status === 429 && codes.filter((s) => s === 429).length >= 4 && noHuman.status === 400, `${wrong} guesses judged out of ${statuses.length}, new codes refused`);
