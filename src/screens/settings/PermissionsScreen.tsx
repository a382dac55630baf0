// Staff roles and permissions: the owner or an administrator picks a member, changes the role
// (when the server allows it), switches permissions and restores the defaults. Anyone else sees
// only a notice, and nothing is requested. The catalogue and the defaults live on the server.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import {
  fetchStaffRights,
  resetStaffPermissions,
  setStaffPermissions,
  setStaffRole,
  type PermissionGroup,
  type StaffMember,
} from '#/core/remote/staff';
import { Chip, PrimaryBtn, ToggleRow } from '#/ui/kit';
import { useBusyRun } from '#/ui/useBusyRun';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { OwnerOnlyNotice, isOwnerOrAdmin } from './ownerOnly';
import type { ScreenNav } from '#/app/routes';

/**
 * The roles offered as pills. The editor keeps its role as a plain string, so a value outside this
 * list is possible and then no pill is highlighted.
 */
export type StaffRole = 'owner' | 'admin' | 'employee';

/**
 * Pairs of the value sent to the server and the label shown, drawn in this order.
 */
export const ROLE_PILLS: ReadonlyArray<readonly [StaffRole, string]> = [
  ['owner', 'Владелец'],
  ['admin', 'Админ'],
  ['employee', 'Мастер'],
];

type Nav = ScreenNav<'goBack'>;

/**
 * The role check sits in this outer component and the loading effect in `StaffEditor`. Without the
 * right role the editor is never mounted, so its effect cannot send a request.
 */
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
  // An empty string means that nobody is chosen: the part below the chips is hidden and `change`
  // does nothing.
  const [selected, setSelected] = useState('');
  // A draft of the chosen member's permissions. Switches change only this copy, and nothing
  // reaches the server until the save button sends the whole map.
  const [edited, setEdited] = useState<Record<string, boolean>>({});
  // The role marked in the pills, also a draft. The text under the name comes from the loaded
  // member, so it keeps the old role until a change is sent and the list is loaded again.
  const [role, setRole] = useState('');
  // Shared by success notes and the load error, so a later message replaces an earlier one.
  const [info, setInfo] = useState('');
  const { busy, run } = useBusyRun();
  const live = useRef(true);
  const chips = useRef<ScrollView | null>(null);

  // Starts new drafts from the loaded record, which drops unsaved switches and an unsent role. The
  // spread makes a copy, so editing never alters the entry in `staff`.
  const select = (m: StaffMember) => {
    setSelected(m.id);
    setEdited({ ...m.permissions });
    setRole(m.role);
  };

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would load again after each one. Leaving out `select` is harmless because it uses just
  // its argument and state setters.
  const load = useCallback(async () => {
    try {
      const rights = await fetchStaffRights();
      if (!live.current) return;
      const members = rights.staff;
      setStaff(members);
      setCatalog(rights.catalog);
      setCanChangeRoles(rights.canChangeRoles);
      // Each load goes back to the first member, also after a change to someone further down the
      // list. An empty list clears the selection, so an id from an earlier load does not linger.
      if (members.length > 0) select(members[0]);
      else setSelected('');
      // The first member is shown again: its chip comes back into view, whatever was scrolled to.
      chips.current?.scrollTo({ x: 0, animated: false });
    } catch (e) {
      // The error is shown, not thrown, and the members already on screen stay. Callers can
      // therefore await `load` without handling a failure.
      if (live.current) setInfo(errorMessage(e, 'Нет доступа'));
    }
  }, []);

  useEffect(() => {
    // Turned on at the start of the effect because the cleanup turns it off; a repeated mount of
    // the same component would otherwise ignore its own answers.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  /** One change at a time; on success the note and a new load, on failure an alert. */
  const change = async (send: (id: string) => Promise<void>, done: string, title: string) => {
    if (!selected) return;
    await run(
      async () => {
        // `selected` is the id from the render in which the button was pressed, so choosing
        // another chip during the request does not redirect the change.
        await send(selected);
        if (!live.current) return;
        // Set before the reload on purpose of order: if the reload fails, its error replaces this
        // note. Set afterwards, the note would hide that error.
        setInfo(done);
        // Awaited inside the task, so the task ends after the fresh list has arrived. A failed
        // reload does not raise the alert below, because `load` catches its own errors.
        await load();
      },
      (e) => {
        if (live.current) Alert.alert(title, errorMessage(e, 'Ошибка'));
      },
    );
  };

  // Looked up on each render, so the name and role label follow the latest load. With no match
  // everything below the chips is left out.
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
                // Choosing a member also clears the note, which spoke of a change made to whoever
                // was selected before.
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
                  onPress={() => change((id) => setStaffRole(id, role), 'Роль обновлена', 'Роль')}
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
              onPress={() => change((id) => setStaffPermissions(id, edited), 'Сохранено', 'Права')}
            />
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              hitSlop={{ top: 4, bottom: 4 }}
              onPress={() => change(resetStaffPermissions, 'По умолчанию', 'Права')}
            >
              <Text style={[S.link, { textAlign: 'center', marginTop: 16 }]}>Восстановить по умолчанию</Text>
            </Pressable>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}
