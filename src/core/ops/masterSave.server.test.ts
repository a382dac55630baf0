// A master's record, then requests that name him, against the stand-in server over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlInit, startDevServer, type DevServer } from '../../../devserver/server.ts';
import { studioModules } from '../../../devserver/modules.ts';
import { DEMO } from '../../../devserver/seed.ts';
import { createStudio, DEMO_EMAILS, type Studio } from '../../../devserver/studio.ts';
import * as store from '#/core/store';
import { setApiOriginForTests } from '#/core/config';
import { fullSync, resetSyncForTests } from '#/core/sync';
import { freshDatabase } from '#/core/sync.testkit';
import { signInAs } from '../../../devserver/testkit.ts';
import { MASTER_NOT_ACCEPTED, MASTER_NOT_SENT, saveEmployeeOptimistic, waitEmployeeAccepted } from './records';
import { saveEmployeeSchedule } from './server';

vi.mock('#/core/keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

let server: DevServer;
let studio: Studio;
let db: ReturnType<typeof freshDatabase>;

const control = async (method: string, p: string, body?: unknown) => {
  const r = await fetch(server.url + p, controlInit(method, body));
  // An answer without a JSON body gives null, so control calls that return nothing readable don't
  // fail the setup; a failed connection still throws.
  return r.json().catch(() => null);
};

const signIn = (role: 'owner' | 'employee') => signInAs(studio, DEMO_EMAILS[role], { refresh: false });

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  server = await startDevServer({ test: true }, studioModules(studio));
});
afterAll(() => server.close());
beforeEach(async () => {
  db = freshDatabase('tevga-master-save-');
  resetSyncForTests();
  // The server's address is known only once `beforeAll` has started it, and it must be set before
  // the sign-in and the first synchronisation use it.
  setApiOriginForTests(server.url);
  await control('POST', '/__test/reset');
  // The last test leaves a rule that fails each push; it must not reach another test.
  await control('DELETE', '/__test/faults');
  await signIn('owner');
  await fullSync();
});
afterEach(() => db.remove());

/**
 * Seven equal days numbered 0 to 6, which is where the 7 schedule rows expected below come from.
 */
const week = (place: string) =>
  [0, 1, 2, 3, 4, 5, 6].map((d) => ({ day_of_week: d, start_time: '10:00', end_time: '12:00', is_day_off: false, workplace_id: place }));

describe('a new master and his dependent requests', () => {
  it('waits until his create is applied; then his hours are taken; the password never sits in the row or the queue', async () => {
    // Spies without a replacement still print and record the calls. They are set before the save
    // so that its output is covered too.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    // the first push is lost: the create is not applied yet when the hours would go
    await control('POST', '/__test/faults', { rules: [{ path: '/sync/push', action: 'fail', count: 1 }] });
    const id = await saveEmployeeOptimistic({ name: 'Алиса Новикова', email: 'alisa@demo.tevga', password: 'secret12', create_login: true, service_ids: [], service_prices: {} });
    // Has to be read before the wait, as the entry is gone once the create is applied.
    const queued = await store.all<{ payload: string }>("SELECT payload FROM sync_queue WHERE entity = 'employee'");
    expect(queued.length).toBe(1);
    expect(queued[0].payload).not.toContain('secret12');
    expect(JSON.stringify(await store.one('SELECT * FROM employees WHERE id = ?', [id]))).not.toContain('secret12');
    // The first push is failed on purpose, so the limit must leave time for another attempt.
    // Sending the hours earlier would name a master the server doesn't have yet.
    await waitEmployeeAccepted(id, 15_000);
    await saveEmployeeSchedule(id, week(DEMO.workplaces.baumana));
    const s = await control('GET', '/__test/state');
    expect(s.employees.find((e: { id: string }) => e.id === id)).toMatchObject({ has_login: true });
    expect(s.schedules.filter((r: { employee_id: string }) => r.employee_id === id).length).toBe(7);
    for (const spy of [log, warn]) expect(JSON.stringify(spy.mock.calls)).not.toContain('secret12');
  });

  it('says so when the server refuses the create, and when nothing gets through in time', async () => {
    // a login e-mail that is taken: the server refuses the create
    const refused = await saveEmployeeOptimistic({ name: 'Двойник', email: DEMO_EMAILS.admin, password: 'secret12', create_login: true });
    await expect(waitEmployeeAccepted(refused, 15_000)).rejects.toThrow(MASTER_NOT_ACCEPTED);
    // Removes whatever the refused create left, so the second half deals with its own entry alone.
    await store.run('DELETE FROM sync_queue');
    // No `count` here, unlike the rule in the test above: pushes go on failing for as long as the
    // rule stands.
    await control('POST', '/__test/faults', { rules: [{ path: '/sync/push', action: 'fail' }] });
    const offline = await saveEmployeeOptimistic({ name: 'Без связи' });
    // A short limit of 600 ms is enough, since no push can get through under this rule.
    await expect(waitEmployeeAccepted(offline, 600)).rejects.toThrow(MASTER_NOT_SENT);
    // Running out of time does not drop the create; its entry stays queued for a later
    // synchronisation.
    expect((await store.all("SELECT id FROM sync_queue WHERE record_id = ?", [offline])).length).toBe(1);
  });
});
