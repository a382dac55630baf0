// Sign-in flood: wrong passwords for one account, then the right one; then many e-mails from one address.
//   npx tsx devserver/abuse/login.ts --url=http://127.0.0.1:PORT
import { DEMO_EMAILS, call, demoPassword, human, tally, verdict } from './common.ts';

const email = DEMO_EMAILS.owner;
const statuses: number[] = [];
for (let i = 0; i < 30; i++) statuses.push((await call('/auth/login', { email, password: `guess-${i}`, ...(await human()) })).status);
const right = await call('/auth/login', { email, password: demoPassword(), ...(await human()) });
console.log(`wrong passwords: ${tally(statuses)}; then the right one: ${right.status} Retry-After ${right.retryAfter} «${right.body.detail}»`);

const spread: number[] = [];
for (let i = 0; i < 25; i++) spread.push((await call('/auth/login', { email: `user${i}@example.ru`, password: 'x', ...(await human()) })).status);
console.log(`wrong sign-ins over 25 e-mails from one address: ${tally(spread)}`);

// One human token for many tries.
const fields = await human();
const reuse: number[] = [];
for (let i = 0; i < 8; i++) reuse.push((await call('/auth/login', { email: `reuse${i}@example.ru`, password: 'x', ...fields })).status);
console.log(`one human token for 8 tries: ${reuse.join(' ')}`);

verdict(
  statuses.filter((s) => s === 401).length <= 5 && right.status === 429 && !!right.retryAfter && spread.includes(429),
  'the account and the address are slowed down after a few failures',
);
