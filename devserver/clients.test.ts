/*
 * Runs the client endpoints against a test studio and compares their segment counts with those the
 * phone's own code gives for the same records, so the two sets of rules cannot drift apart
 * unnoticed. It also checks access by role, the limits of a discount and the shape of the seeded
 * client base. The tests share one studio, and what one changes stays for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { figuresFromRows } from '#/core/local/clients';
import { buildClientItems, localCounts } from '#/screens/clients/clientBase';
import type { ClientRow } from '#/core/store';
import { setDormantDays, segmentCounts } from './clients.ts';
import type { TenantData } from './data.ts';
import { localToMs } from './localTime.ts';
import { CLIENT_BASE, DEMO } from './seed.ts';
import { DEMO_TENANT_ID } from './studio.ts';
import { serveTestStudio } from './testkit.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;
// The studio is laid out around a fixed instant (just after Moscow midnight), and the server and
// these tests count with that same clock: the same figures on any day.
const AT = Date.parse('2026-12-28T21:30:00Z');
// The segments endpoint asks `data.now()` for the time, so it has to return the same instant that
// `phoneCounts` is given.
beforeAll(() => {
  kit.data.now = () => AT;
});

const demo = (): TenantData => kit.data.tenant(DEMO_TENANT_ID);

/** The counts as the phone's list works them out from the same records. */
function phoneCounts(t: TenantData, now: number, days: number) {
  // The phone's rows hold the regular flag as 1 or 0 and carry a sync status, so the server's
  // records are reshaped before the phone's functions see them.
  const rows = [...t.tables.clients.values()].map((c) => ({ ...c, is_regular: c.is_regular ? 1 : 0, sync_status: 'synced' }) as unknown as ClientRow);
  return localCounts(buildClientItems(rows, figuresFromRows([...t.tables.appointments.values()]), days, now));
}

describe('client base endpoints', () => {
  // A null role calls without signing in; the last row shows that a permitted role gets past the
  // access check to the 404.
  it.each([
    [null, '/clients/segments', 401],
    ['client', '/clients/segments', 403],
    [null, `/clients/${DEMO.client(1)}`, 401],
    ['client', `/clients/${DEMO.client(1)}`, 403],
    ['owner', '/clients/no-such-client', 404],
  ])('%s on GET %s gets %s', async (who, path, status) => {
    expect((await call(who, 'GET', path)).status).toBe(status);
  });

  it('answers the threshold and counts that agree with the phone, for every role', async () => {
    for (const who of ['owner', 'admin', 'employee']) {
      const r = await call(who, 'GET', '/clients/segments');
      expect(r.status).toBe(200);
      expect(r.body.dormant_days).toBe(30);
      expect(r.body.counts).toEqual(phoneCounts(demo(), AT, 30));
    }
    // every segment of the demo base has rows
    const { counts } = (await call('owner', 'GET', '/clients/segments')).body;
    for (const s of ['regular', 'new', 'active', 'dormant']) expect(counts[s], s).toBeGreaterThan(0);
    // The threshold stays with the studio for the rest of the file. The seed test below is not
    // affected, as it passes 30 to `segmentCounts` itself.
    setDormantDays(demo(), 90);
    const later = (await call('owner', 'GET', '/clients/segments')).body;
    expect(later.dormant_days).toBe(90);
    // A client last seen 45 days ago is dormant at 30 but active at 90, so the wider threshold
    // must shrink the group.
    expect(later.counts.dormant).toBeLessThan(counts.dormant);
    expect(later.counts).toEqual(phoneCounts(demo(), AT, 90));
  });

  it('gives one client as the pull sends it', async () => {
    const r = await call('employee', 'GET', `/clients/${DEMO.client(41)}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: DEMO.client(41), name: demo().tables.clients.get(DEMO.client(41))!.name });
    expect(typeof r.body.updated_at).toBe('string');
  });

  it('refuses a fixed discount above the dearest service and a percentage above 100', async () => {
    const path = `/clients/${DEMO.client(2)}/discount`;
    const master = DEMO.masters.svetlana;
    // the dearest: Светлана's own 4 200 ₽ for colouring, above the list's 3 800 ₽
    const over = await call('owner', 'POST', path, { discount_type: 'fixed', discount_value: 4201, employee_id: master });
    expect(over.status).toBe(422);
    expect(over.body.detail[0].loc).toEqual(['body', 'discount_value']);
    // One rouble less than the refused 4201: the limit itself is allowed.
    expect((await call('owner', 'POST', path, { discount_type: 'fixed', discount_value: 4200, employee_id: master })).status).toBe(200);
    expect((await call('owner', 'POST', path, { discount_type: 'percent', discount_value: 101, employee_id: master })).status).toBe(422);
  });
});

describe('the demo client base', () => {
  it('spreads over every segment, with names the booking tests do not meet', () => {
    const t = demo();
    const now = AT;
    const c = segmentCounts(t, now, 30);
    // An exact count, so it also proves that no client outside the two seeded groups is dormant at
    // 30 days.
    expect(c.dormant).toBe(CLIENT_BASE.dormant1 + CLIENT_BASE.dormant2);
    expect(c.regular).toBeGreaterThan(CLIENT_BASE.regular);
    // Bookings of any status count here, so these clients have not even a cancelled one.
    const never = [...t.tables.clients.values()].filter((cl) => ![...t.tables.appointments.values()].some((a) => a.client_id === cl.id));
    expect(never.length).toBe(CLIENT_BASE.never);
    // Ids are compared as text, here and in the loop below, which relies on `DEMO.client` giving
    // ids that sort by number.
    const base = [...t.tables.clients.values()].filter((cl) => cl.id > DEMO.client(40));
    for (const cl of base) expect(cl.name.toLowerCase()).not.toMatch(/алина|марина|мария/);
    // their visits stay out of the calendar's four weeks
    const day = 86_400_000;
    for (const a of t.tables.appointments.values()) {
      if (!a.client_id || a.client_id <= DEMO.client(40)) continue;
      const ago = (now - localToMs(a.starts_at)) / day;
      expect(ago).toBeGreaterThan(14);
      expect(ago).toBeLessThan(230);
    }
  });
});
