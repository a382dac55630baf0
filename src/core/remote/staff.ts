// The studio's staff and their rights on the server: "/users/staff", "/users/permissions" and each
// member's role and permissions.
import { json, seg } from '#/core/api';
import { isRecord, records, text } from '#/core/values';

export type StaffMember = {
  id: string;
  name: string;
  role: string;
  role_label: string;
  permissions: Record<string, boolean>;
};

export type PermissionGroup = { id: string; label: string; items: Array<{ key: string; label: string }> };


function readFlags(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (isRecord(v)) for (const [k, f] of Object.entries(v)) out[k] = f === true;
  return out;
}

export function readStaff(v: unknown): StaffMember[] {
  return records(isRecord(v) ? v.items : undefined)
    .filter((m) => text(m.id) !== '')
    .map((m) => ({ id: text(m.id), name: text(m.name), role: text(m.role), role_label: text(m.role_label), permissions: readFlags(m.permissions) }));
}

/** A catalogue of a reply, or null when the reply holds none. */
export function readCatalog(v: unknown): PermissionGroup[] | null {
  const groups = isRecord(v) ? v.catalog_grouped : undefined;
  if (!Array.isArray(groups)) return null;
  return records(groups).map((g) => ({
    id: text(g.id),
    label: text(g.label),
    items: records(g.items)
      .filter((i) => text(i.key) !== '')
      .map((i) => ({ key: text(i.key), label: text(i.label) })),
  }));
}

export type StaffRights = {
  staff: StaffMember[];
  /** The staff reply's catalogue, else the permissions reply's, else none. */
  catalog: PermissionGroup[];
  canChangeRoles: boolean;
};

/** The members, the catalogue and whether roles may change, read side by side. */
export async function fetchStaffRights(): Promise<StaffRights> {
  const [staffReply, permReply] = await Promise.all([json('/users/staff'), json('/users/permissions')]);
  return {
    staff: readStaff(staffReply),
    catalog: readCatalog(staffReply) ?? readCatalog(permReply) ?? [],
    canChangeRoles: isRecord(permReply) && permReply.can_change_roles === true,
  };
}

const userPath = (id: string, tail: string) => `/users/${seg(id)}/${tail}`;

export async function setStaffRole(id: string, role: string): Promise<void> {
  await json(userPath(id, 'role'), { method: 'PUT', body: JSON.stringify({ role }) });
}

export async function setStaffPermissions(id: string, permissions: Record<string, boolean>): Promise<void> {
  await json(userPath(id, 'permissions'), { method: 'PUT', body: JSON.stringify({ permissions }) });
}

/** Gives the member the role's default permissions again. */
export async function resetStaffPermissions(id: string): Promise<void> {
  await json(userPath(id, 'permissions'), { method: 'PUT', body: JSON.stringify({ reset: true }) });
}
