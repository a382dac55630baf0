// The new-client form: a client joins the base without a booking. While the name is typed, clients
// already in the base that match show as hints, so the user can open that card instead of a double.
import { useEffect, useMemo, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorMessage } from '#/core/errors';
import { saveClientOptimistic } from '#/core/ops/records';
import { readClients } from '#/core/local/clients';
import type { ClientRow } from '#/core/store';
import { Field, PrimaryBtn, ScreenHeader } from '#/ui/kit';
import { DateField } from '#/ui/pickers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { NO_PHONE, phoneShown } from './phone';
import type { RouteParams, ScreenNav } from '#/app/routes';

/**
 * replace is optional; without it the card opens through navigate.
 */
export type NewClientNav = ScreenNav<'navigate' | 'goBack'> & Partial<ScreenNav<'replace'>>;

export const MAX_HINTS = 6;

/** Clients whose name holds the typed name, or whose phone holds it (blanks dropped on both sides); none under 2 characters. */
export function nameHints(clients: readonly ClientRow[], typed: string): ClientRow[] {
  // Names are compared in lower case on both sides, so "ольга" finds "Ольга Петрова".
  const q = typed.trim().toLowerCase();
  // The length is taken after trimming, so blanks alone give no hints. An empty query would
  // otherwise be found in every name.
  if (q.length < 2) return [];
  // Only blanks are removed, so dashes still count: "999 12" becomes "99912" and is found in
  // "+7999123-45-67".
  const digits = typed.trim().replace(/\s+/g, '');
  const out: ClientRow[] = [];
  for (const c of clients) {
    // A null name or phone is read as an empty string, which cannot contain a query of two or more
    // characters.
    if ((c.name ?? '').toLowerCase().includes(q) || (c.phone ?? '').replace(/\s+/g, '').includes(digits)) {
      out.push(c);
      // Stops the scan at the limit, so the hints are the first matches in the order of the input,
      // not the closest ones.
      if (out.length === MAX_HINTS) break;
    }
  }
  return out;
}

/**
 * Reads the clients once on mount and matches the typed name against that copy. The form ends in a
 * client card by one of two ways: a pressed hint opens the existing client, a save creates a new
 * one first.
 */
export function NewClientScreen({ navigation }: { navigation: NewClientNav }) {
  const insets = useSafeAreaInsets();
  const [clients, setClients] = useState<ClientRow[]>([]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [birthday, setBirthday] = useState('');
  const [notes, setNotes] = useState('');
  const [allergies, setAllergies] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // The read may finish after the form is closed; the flag, cleared in the cleanup, keeps a late
    // result from setting state.
    let live = true;
    // A failed read leaves the list empty: the form then works without hints, and a client can
    // still be added.
    readClients().then(
      (rows) => live && setClients(rows),
      () => live && setClients([]),
    );
    return () => {
      live = false;
    };
  }, []);

  // Typing in the other fields renders the form too, but does not scan the clients again.
  const hints = useMemo(() => nameHints(clients, name), [clients, name]);
  // replace puts the card in the form's place, so going back from the card does not return to a
  // filled-in form.
  const open = (screen: 'ClientCard', params: RouteParams<'ClientCard'>) =>
    navigation.replace ? navigation.replace(screen, params) : navigation.navigate(screen, params);

  const save = async () => {
    const trimmed = name.trim();
    // The button is already disabled for a blank name; this check keeps the rule inside save,
    // whoever calls it.
    if (trimmed === '') {
      Alert.alert('Имя', 'Как зовут клиента');
      return;
    }
    // Disables the button until the save ends, so a second press cannot create the client twice.
    setSaving(true);
    try {
      // Kept apart from the stored value: with no phone typed, the row gets NO_PHONE while the
      // card is opened with an empty string.
      const p = phone.trim();
      // The returned id is what the card is opened with, so the save has to finish first. An unset
      // birthday goes in as null, not as an empty string.
      const id = await saveClientOptimistic({
        name: trimmed,
        phone: p || NO_PHONE,
        email: email.trim(),
        birthday: birthday || null,
        notes: notes.trim(),
        allergies: allergies.trim(),
      });
      open('ClientCard', { id, name: trimmed, phone: p });
    } catch (e) {
      // Nothing is cleared on failure, so the typed values stay in the form for another try.
      Alert.alert('Клиент', errorMessage(e, 'Не сохранился'));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Under the name stands one of three things: hints, the "not in the base" line, or nothing while
  // fewer than two characters are typed. That limit is the one in nameHints, so the two must
  // change together; otherwise the line could appear for a name that was never looked up.
  return (
    <View style={S.safe}>
      <ScreenHeader title="Новый клиент" subtitle="В базу студии — без записи на сеанс" onBack={() => navigation.goBack()} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, paddingBottom: 24 + insets.bottom }}
      >
        <Field label="Имя" value={name} onChange={setName} placeholder="Начните вводить — покажем, если уже был" />
        {hints.length > 0 ? (
          <View testID="client-hints" style={{ marginTop: -8, marginBottom: 12 }}>
            {hints.map((c) => (
              <Pressable
                key={c.id}
                accessibilityRole="button"
                testID={`client-hint-${c.id}`}
                onPress={() => open('ClientCard', { id: c.id, name: c.name, phone: c.phone, snapshot: c })}
                style={S.hitRow}
              >
                <View style={{ flex: 1 }}>
                  <Text style={S.cardTitle}>{c.name}</Text>
                  <Text style={S.muted}>{`${phoneShown(c.phone) || 'без телефона'} · уже в базе`}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : name.trim().length >= 2 ? (
          <Text style={[S.muted, { marginTop: -8, marginBottom: 12 }]}>В базе нет — добавим нового</Text>
        ) : null}
        <Field label="Телефон" value={phone} onChange={setPhone} placeholder="+7 …" keyboard="phone-pad" />
        <Field label="Email" value={email} onChange={setEmail} placeholder="необязательно" keyboard="email-address" />
        <DateField label="Дата рождения" value={birthday} onChange={setBirthday} />
        <View style={{ height: 16 }} />
        <Field
          label="Аллергии и противопоказания"
          value={allergies}
          onChange={setAllergies}
          placeholder="Если есть — мастер увидит при записи"
          multiline
        />
        <Field label="Заметка мастера" value={notes} onChange={setNotes} placeholder="Всегда видна при записи как пометка" multiline />
        <PrimaryBtn title="Добавить в базу" onPress={() => void save()} busy={saving} disabled={saving || name.trim() === ''} />
      </ScrollView>
    </View>
  );
}
