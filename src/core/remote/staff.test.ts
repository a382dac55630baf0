/*
 * Checks how the staff and permissions replies are combined into one set of rights, and what the
 * three writing functions send. `json` comes from a fake that is reset before each test; each test
 * sets the routes it needs before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { fetchStaffRights, resetStaffPermissions, setStaffPermissions, setStaffRole } from './staff';

beforeEach(() => api.reset(null));

/**
 * Holds one usable item; the one with the empty key must vanish on reading.
 */
const CATALOG = { catalog_grouped: [{ id: 'g', label: 'Записи', items: [{ key: 'book', label: 'Записывать' }, { key: '' }] }] };

describe('staff rights', () => {
  // Each row gives the staff reply, the permissions reply, the expected number of groups and the
  // expected `canChangeRoles`. The value 'yes' is not literally true, so it gives false.
  it.each([
    ['the staff reply\'s catalogue first', { items: [], ...CATALOG }, { can_change_roles: true }, 1, true],
    ['else the permissions reply\'s', { items: [] }, { ...CATALOG, can_change_roles: 'yes' }, 1, false],
    ['else none', { items: [] }, [], 0, false],
  ])('reads %s', async (_name, staff, perms, groups, canChange) => {
    api.routes = { 'GET /users/staff': staff, 'GET /users/permissions': perms };
    const r = await fetchStaffRights();
    expect([r.catalog.length, r.canChangeRoles]).toEqual([groups, canChange]);
    if (groups) expect(r.catalog[0].items).toEqual([{ key: 'book', label: 'Записывать' }]);
  });

  it('reads members with an id and their flags as true only when true', async () => {
    api.routes = {
      'GET /users/staff': { items: [{ id: 3, name: 'Ольга', role: 'employee', permissions: { book: true, pay: 1 } }, { name: 'без id' }] },
      'GET /users/permissions': {},
    };
    // The flag 1 reads as false, the missing role_label as an empty text, and the member without
    // an id is dropped.
    expect((await fetchStaffRights()).staff).toEqual([{ id: '3', name: 'Ольга', role: 'employee', role_label: '', permissions: { book: true, pay: false } }]);
  });

  it('puts the role, the permissions and the reset to the member\'s paths', async () => {
    // Two routes cover three writes, because setting and resetting permissions share method and
    // path and differ only in the body.
    api.routes = { 'PUT /users/u%2F1/role': {}, 'PUT /users/u%2F1/permissions': {} };
    await setStaffRole('u/1', 'admin');
    await setStaffPermissions('u/1', { book: false });
    await resetStaffPermissions('u/1');
    expect(api.writes().map((c) => [c.path, c.body])).toEqual([
      ['/users/u%2F1/role', { role: 'admin' }],
      ['/users/u%2F1/permissions', { permissions: { book: false } }],
      ['/users/u%2F1/permissions', { reset: true }],
    ]);
  });
});
