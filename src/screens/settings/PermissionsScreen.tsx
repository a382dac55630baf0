// Staff roles and permissions: the owner or an administrator picks a member, changes the role
// (when the server allows it), switches permissions and restores the defaults. Anyone else sees
// only a notice, and nothing is requested. The catalogue and the defaults live on the server.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession, json, seg } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { colors } from '../../core/format';
import { isRecord, text } from '../../core/ops/common';
import { Chip, PrimaryBtn, ToggleRow } from '../../ui/kit';
import { useBusyRun } from '../../ui/useBusyRun';
import { TitleBar } from '../../ui/widgets';
import { mainScreenStyles as S } from '../schedule/styles';
import { OwnerOnlyNotice, isOwnerOrAdmin } from './ownerOnly';

export type StaffRole = 'owner' | 'admin' | 'employee';

export type StaffMember = {
  id: string;
  name: string;
  role: string;
  role_label: string;
  permissions: Record<string, boolean>;
};

export type PermissionGroup = { id: string; label: string; items: Array<{ key: string; label: string }> };

export const ROLE_PILLS: ReadonlyArray<readonly [StaffRole, string]> = [
  ['owner', 'Владелец'],
  ['admin', 'Админ'],
  ['employee', 'Мастер'],
];

const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function readFlags(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (isRecord(v)) for (const [k, f] of Object.entries(v)) out[k] = f === true;
  return out;
}

export function readStaff(v: unknown): StaffMember[] {
  return list(isRecord(v) ? v.items : undefined)
    .filter((m) => text(m.id) !== '')
    .map((m) => ({ id: text(m.id), name: text(m.name), role: text(m.role), role_label: text(m.role_label), permissions: readFlags(m.permissions) }));
}

/** A catalogue of a reply, or null when the reply holds none. */
export function readCatalog(v: unknown): PermissionGroup[] | null {
  const groups = isRecord(v) ? v.catalog_grouped : undefined;
  if (!Array.isArray(groups)) return null;
  return list(groups).map((g) => ({
    id: text(g.id),
    label: text(g.label),
    items: list(g.items)
      .filter((i) => text(i.key) !== '')
      .map((i) => ({ key: text(i.key), label: text(i.label) })),
  }));
}

type Nav = { goBack(): void };

export function PermissionsScreen({ navigation }: { navigation?: Nav }) {
  const allowed = isOwnerOrAdmin(getSession()?.role);
  const back = () => navigation?.goBack();
  if (!allowed) return <OwnerOnlyNotice title="Права доступа" notice="Доступно владельцу и администратору" onBack={back} />;
  return <StaffEditor onBack={back} />;
}

function StaffEditor({ onBack }: { onBack: () => void }) {
  const bottom = useSafeAreaInsets().bottom;
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [catalog, setCatalog] = useState<PermissionGroup[]>([]);
  const [canChangeRoles, setCanChangeRoles] = useState(false);
  const [selected, setSelected] = useState('');
  const [edited, setEdited] = useState<Record<string, boolean>>({});
  const [role, setRole] = useState('');
  const [info, setInfo] = useState('');
  const { busy, run } = useBusyRun();
  const live = useRef(true);
  const chips = useRef<ScrollView | null>(null);

  const select = (m: StaffMember) => {
    setSelected(m.id);
    setEdited({ ...m.permissions });
    setRole(m.role);
  };

  const load = useCallback(async () => {
    try {
      const [staffReply, permReply] = await Promise.all([json('/users/staff'), json('/users/permissions')]);
      if (!live.current) return;
      const members = readStaff(staffReply);
      setStaff(members);
      setCatalog(readCatalog(staffReply) ?? readCatalog(permReply) ?? []);
      setCanChangeRoles(isRecord(permReply) && permReply.can_change_roles === true);
      if (members.length > 0) select(members[0]);
      else setSelected('');
      // The first member is shown again: its chip comes back into view, whatever was scrolled to.
      chips.current?.scrollTo({ x: 0, animated: false });
    } catch (e) {
      if (live.current) setInfo(errorMessage(e, 'Нет доступа'));
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  /** One change at a time; on success the note and a new load, on failure an alert. */
  const change = async (body: object, path: string, done: string, title: string) => {
    if (!selected) return;
    await run(
      async () => {
        await json(path, { method: 'PUT', body: JSON.stringify(body) });
        if (!live.current) return;
        setInfo(done);
        await load();
      },
      (e) => {
        if (live.current) Alert.alert(title, errorMessage(e, 'Ошибка'));
      },
    );
  };
  const userPath = (tail: string) => `/users/${seg(selected)}/${tail}`;

  const member = staff.find((m) => m.id === selected);

  return (
    <View style={S.safe}>
      <TitleBar title="Права доступа" onBack={onBack} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 + bottom }}>
        <Text style={S.muted}>Мастер в системе = роль employee. Клиенты входят отдельно.</Text>
        {info ? <Text style={{ color: colors.primary, fontWeight: '700', marginTop: 10 }}>{info}</Text> : null}
        <ScrollView ref={chips} horizontal showsHorizontalScrollIndicator={false} style={{ marginTop: 12, flexGrow: 0 }} contentContainerStyle={{ paddingTop: 2 }} testID="staff-chips">
          {staff.map((m) => (
            <Chip
              key={m.id}
              label={m.name}
              on={m.id === selected}
              onPress={() => {
                select(m);
                setInfo('');
              }}
            />
          ))}
        </ScrollView>

        {member ? (
          <>
            <Text style={[S.section, { marginBottom: 2 }]}>{member.name}</Text>
            <Text style={S.muted}>{member.role_label}</Text>

            {canChangeRoles ? (
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12, rowGap: 12, paddingBottom: 6 }}>
                {ROLE_PILLS.map(([r, label]) => (
                  <Chip key={r} label={label} on={role === r} color={colors.text} compact onPress={() => setRole(r)} />
                ))}
                <Pressable
                  accessibilityRole="button"
                  disabled={busy}
                  hitSlop={{ top: 5, bottom: 5 }}
                  onPress={() => change({ role }, userPath('role'), 'Роль обновлена', 'Роль')}
                  style={{ paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, backgroundColor: colors.primary, opacity: busy ? 0.5 : 1 }}
                >
                  <Text style={{ color: '#FFFFFF', fontWeight: '700', fontSize: 13 }}>{busy ? '…' : 'Сменить роль'}</Text>
                </Pressable>
              </View>
            ) : null}

            {catalog.map((g) => (
              <View key={g.id || g.label}>
                <Text style={[S.cardTitle, { marginTop: 18, marginBottom: 8 }]}>{g.label}</Text>
                {g.items.map((p) => (
                  <ToggleRow
                    key={p.key}
                    title={p.label}
                    subtitle={p.key}
                    value={edited[p.key] === true}
                    onChange={(on) => setEdited((cur) => ({ ...cur, [p.key]: on }))}
                  />
                ))}
              </View>
            ))}

            <PrimaryBtn
              title="Сохранить права"
              busy={busy}
              onPress={() => change({ permissions: edited }, userPath('permissions'), 'Сохранено', 'Права')}
            />
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              hitSlop={{ top: 4, bottom: 4 }}
              onPress={() => change({ reset: true }, userPath('permissions'), 'По умолчанию', 'Права')}
            >
              <Text style={[S.link, { textAlign: 'center', marginTop: 16 }]}>Восстановить по умолчанию</Text>
            </Pressable>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}
