// Staff roles and permissions of the stand-in server: "/users/staff", "/users/permissions",
// "/users/{id}/role" and "/users/{id}/permissions".
//
// Rules where the app's contract leaves the server open:
// - Reading the staff and the catalogue, and changing permissions, is for owners and
//   administrators; changing roles is for owners only (`can_change_roles`). Others: 403.
// - The staff are the studio's accounts with a studio role (owner, admin, employee), owners first,
//   then administrators, then masters, each by name.
// - Nobody changes his own role or his own permissions, and an owner's permissions stay whole:
//   400 with a text `detail`. An unknown user (or one of another studio) answers 404.
// - A role change is the account's role at once: the next sign-in (and "/auth/me") answers it.
//   A reset of the studio data puts the demo accounts' roles back.
// - Permissions are the role's defaults overlaid with the member's own switches; keys outside the
//   catalogue are ignored, a value that is not true or false answers 422.
import { recordAction } from './audit.ts';
import { FORBIDDEN, PERMISSION_CATALOG, PERMISSION_KEYS as KEYS, ROLES, isRole, permissionsOf, setOwnPermissions, studioRoles, type Role } from './access.ts';
import type { StudioData, TenantData } from './data.ts';
import { HttpError } from './http.ts';
import type { Module } from './server.ts';
import type { Studio, User } from './studio.ts';
import { bodyError, isRecord } from './values.ts';

export const ROLE_LABELS: Record<Role, string> = { owner: 'Владелец', admin: 'Администратор', employee: 'Мастер' };

export function staffModule(studio: Studio, data: StudioData): Module {
  /** Roles the demo accounts had before a change, put back on reset. */
  const savedRoles = new Map<string, string>();

  const memberOut = (t: TenantData, u: User) => ({
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    role_label: isRole(u.role) ? ROLE_LABELS[u.role] : u.role,
    employee_id: u.employeeId,
    permissions: permissionsOf(t, u),
  });

  const staffOf = (tenantId: string): User[] =>
    [...studio.users.values()]
      .filter((u) => u.tenantId === tenantId && isRole(u.role))
      .sort((a, b) => ROLES.indexOf(a.role as Role) - ROLES.indexOf(b.role as Role) || a.name.localeCompare(b.name, 'ru'));

  return (api) => {
    const prevReset = data.onReset;
    data.onReset = () => {
      prevReset?.();
      for (const [id, role] of savedRoles) {
        const u = studio.users.get(id);
        if (u) u.role = role;
      }
      savedRoles.clear();
    };

    const { manager } = studioRoles(studio, data);
    const target = (user: User, id: string): User => {
      const u = studio.users.get(id);
      if (!u || u.tenantId !== user.tenantId || !isRole(u.role)) throw new HttpError(404, 'Сотрудник не найден');
      return u;
    };

    api.get('/users/staff', (c) => {
      const { user, t } = manager(c);
      return { body: { items: staffOf(user.tenantId!).map((u) => memberOut(t, u)), catalog_grouped: PERMISSION_CATALOG } };
    });

    api.get('/users/permissions', (c) => {
      const { user } = manager(c);
      return { body: { catalog_grouped: PERMISSION_CATALOG, can_change_roles: user.role === 'owner', role: user.role } };
    });

    api.put('/users/{id}/role', (c) => {
      const { user, t } = manager(c);
      if (user.role !== 'owner') throw new HttpError(403, FORBIDDEN);
      const u = target(user, c.params.id);
      const role = isRecord(c.body) ? c.body.role : undefined;
      if (!isRole(role)) throw bodyError('role', 'Роль: owner, admin или employee');
      if (u.id === user.id) throw new HttpError(400, 'Свою роль изменить нельзя');
      if (u.role !== role) {
        if (!savedRoles.has(u.id)) savedRoles.set(u.id, u.role);
        u.role = role;
        recordAction(data, t, user, c, 'user.role', `${u.name}: ${ROLE_LABELS[role]}`);
      }
      return { body: memberOut(t, u) };
    });

    api.put('/users/{id}/permissions', (c) => {
      const { user, t } = manager(c);
      const u = target(user, c.params.id);
      if (u.id === user.id) throw new HttpError(400, 'Свои права изменить нельзя');
      if (u.role === 'owner') throw new HttpError(400, 'У владельца все права');
      const b = isRecord(c.body) ? c.body : {};
      if (b.reset === true) {
        setOwnPermissions(t, u.id, null);
        recordAction(data, t, user, c, 'user.permissions_reset', u.name);
        return { body: memberOut(t, u) };
      }
      if (!isRecord(b.permissions)) throw bodyError('permissions', 'Ожидается объект прав или reset');
      const next: Record<string, boolean> = {};
      for (const [k, v] of Object.entries(b.permissions)) {
        if (typeof v !== 'boolean') throw bodyError('permissions', `Право ${k.slice(0, 60)}: ожидается true или false`);
        if (KEYS.includes(k)) next[k] = v;
      }
      setOwnPermissions(t, u.id, next);
      recordAction(data, t, user, c, 'user.permissions', u.name);
      return { body: memberOut(t, u) };
    });
  };
}
