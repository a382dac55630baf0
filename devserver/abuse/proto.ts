// Prototype keys as change types: the lookups of the push must answer "invalid", never 500.
//   npx tsx devserver/abuse/proto.ts --url=http://127.0.0.1:PORT
import { randomUUID } from 'node:crypto';
import { call, signIn, verdict } from './common.ts';

const token = await signIn(process.argv.includes('--admin') ? 'admin@demo.tevga' : undefined);
/**
 * These names are found on any plain object through its prototype, so a handler looked up as
 * table[entity][op] could come back as an inherited function where undefined is expected.
 */
const keys = [
  ['client', 'valueOf'], ['client', 'hasOwnProperty'], ['client', 'toString'], ['constructor', 'name'], ['__proto__', 'create'],
  ['client', 'constructor'], ['toString', 'call'], ['client', '__defineGetter__'],
];
/**
 * An ordinary change goes first as a control: a server that refused everything would fail the
 * verdict. It also shifts the results, so the answer for keys[i] is results[i + 1].
 */
const first = { client_op_id: randomUUID(), entity: 'client', op: 'create', id: randomUUID(), data: { name: 'Проверка ключей' } };
const r = await call('/sync/push', { changes: [first, ...keys.map(([entity, op]) => ({ client_op_id: randomUUID(), entity, op, id: randomUUID(), data: {} }))] }, token);
console.log(`push: ${r.status}`);
const results: Array<{ status?: string; detail?: string }> = r.body.results ?? [];
keys.forEach(([e, o], i) => console.log(`  ${e}/${o}: ${results[i + 1]?.status} «${results[i + 1]?.detail}»`));
verdict(r.status === 200 && results[0]?.status === 'applied' && keys.every((_, i) => results[i + 1]?.status === 'invalid'), 'prototype keys are invalid changes');
