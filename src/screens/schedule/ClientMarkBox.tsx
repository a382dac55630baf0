// The box of a client's marks (allergy, notes, birthday) on the appointment form and details.
import { StyleSheet, Text, View } from 'react-native';
import { dmy } from '#/core/format';
import type { ClientRow } from '#/core/store';
import { Icon } from '#/ui/Icon';
import { birthdayHint } from './apptModel';
import { personNotes } from './helpers';
import { mainScreenStyles as s } from './styles';

const TITLE_TONE = '#8A5A00';

/** Nothing when the client has no marks; `compact` only tightens the outer margins. */
export function ClientMarkBox({ person, compact }: { person: ClientRow | null | undefined; compact?: boolean }) {
  // Takes null and undefined too; `has` decides whether anything is drawn, and an empty string
  // stands for a mark that is not set.
  const marks = personNotes(person);
  if (!marks.has) return null;
  let birthday = '';
  if (marks.birthday !== '') {
    const hint = birthdayHint(marks.birthday);
    // The birthday must arrive here as a bare date, since a time is appended. With a time the
    // string means local noon, whereas JavaScript reads a bare date as UTC midnight, which is the
    // previous day west of Greenwich. An empty hint drops its separator too.
    birthday = `День рождения: ${dmy(`${marks.birthday}T12:00:00`)}${hint !== '' ? ` · ${hint}` : ''}`;
  }
  return (
    <View testID="client-mark-box" style={[s.clientMarkBox, compact ? local.compact : null]}>
      <View style={local.head}>
        <Icon name="sticky-note-2" size={16} color={TITLE_TONE} />
        <Text style={[s.clientMarkTitle, local.title]}>Пометка</Text>
      </View>
      {marks.allergy !== '' ? <Text style={s.clientMarkWarn}>{`Аллергия: ${marks.allergy}`}</Text> : null}
      {marks.notes !== '' ? <Text style={s.clientMarkTxt}>{marks.notes}</Text> : null}
      {birthday !== '' ? <Text style={s.clientMarkTxt}>{birthday}</Text> : null}
    </View>
  );
}

/**
 * These styles come last in their style arrays, so their margins win over the shared ones.
 */
const local = StyleSheet.create({
  compact: { marginTop: 0, marginBottom: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  title: { marginBottom: 0 },
});
