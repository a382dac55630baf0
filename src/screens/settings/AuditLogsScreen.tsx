// The studio's action log, page by page and by category, for the owner and administrators;
// anyone else sees only a notice and nothing is requested. The server pages the log; the screen
// shows the server's stamps on the phone's clock.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors, parseWhen } from '#/core/format';
import { ALL_CATEGORIES, fetchAuditCategories, fetchAuditPage, type AuditCategory, type AuditEntry } from '#/core/remote/audit';
import { text } from '#/core/values';
import { Chip, PrimaryBtn } from '#/ui/kit';
import { useOnFocus, type FocusNav } from '#/ui/useOnFocus';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { OwnerOnlyNotice, isOwnerOrAdmin } from './ownerOnly';
import type { ScreenNav } from '#/app/routes';

const ALL = ALL_CATEGORIES;

/**
 * Pads to two digits so that stamps line up: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A log stamp as "YYYY-MM-DD HH:MM:SS" on the phone's clock: a stamp with "Z" or an offset is an
 * instant and is shown in local time; one without a zone is local already and shown as written.
 */
export function auditStamp(value: unknown): string {
  const s = text(value).trim();
  // The zone is looked for only at the end of the text. The minutes are required after the sign,
  // so the "-05" that closes a bare date such as "2024-03-05" is not taken for an offset.
  if (/(?:Z|[+-]\d\d:?\d\d)$/i.test(s)) {
    const d = parseWhen(s);
    // A stamp that ends like a zoned one but does not parse falls through and is shown as written,
    // rather than as a row of NaN.
    if (!Number.isNaN(d.getTime())) {
      // `getMonth()` counts from 0, hence the + 1; the getters used here read the device's time
      // zone.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    }
  }
  // Nineteen characters is the length of "YYYY-MM-DD HH:MM:SS", so "2024-03-05T09:07:01.250"
  // becomes "2024-03-05 09:07:01". An empty value stays empty.
  return s.replace('T', ' ').slice(0, 19);
}

type Nav = FocusNav & ScreenNav<'goBack'>;

/**
 * The role check sits in its own component so that `AuditLog`, with its hooks and requests, is not
 * mounted at all for other roles. Moving the check below those hooks would start the requests
 * before the refusal.
 */
export function AuditLogsScreen({ navigation }: { navigation?: Nav }) {
  const allowed = isOwnerOrAdmin(getSession()?.role);
  const back = () => navigation?.goBack();
  if (!allowed) return <OwnerOnlyNotice title="Логи действий" notice="Доступно владельцу студии" onBack={back} />;
  return <AuditLog navigation={navigation} onBack={back} />;
}

/**
 * Focus, page and category together decide what is requested; the answer fills the rows, the page
 * count and the total. `open` holds the entry shown in the details dialog, and null keeps the
 * dialog closed.
 */
function AuditLog({ navigation, onBack }: { navigation?: Nav; onBack: () => void }) {
  const bottom = useSafeAreaInsets().bottom;
  const [items, setItems] = useState<AuditEntry[]>([]);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(0);
  const [total, setTotal] = useState(0);
  const [category, setCategory] = useState(ALL);
  const [categories, setCategories] = useState<AuditCategory[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [open, setOpen] = useState<AuditEntry | null>(null);
  // Counts focus events. 0 means none has been reported yet, and each increase makes the page
  // effect run again even if page and category are unchanged.
  const [focusTick, setFocusTick] = useState(0);
  useEffect(() => {
    let live = true;
    // Categories are loaded once per mount, apart from the pages. If this fails, the error is
    // swallowed and the row keeps just the "Все" chip; the log itself can still load.
    fetchAuditCategories()
      .then((cats) => {
        if (live) setCategories(cats);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // The updater form of `setFocusTick` adds to the current count, so the callback does not depend
  // on the render it was created in.
  useOnFocus(navigation, () => setFocusTick((t) => t + 1));

  useEffect(() => {
    // Waits for the first focus. Without this the mount would send one request and the first focus
    // a second one for the same page.
    if (focusTick === 0) return;
    // Only the latest page request may write the screen: a newer one, or leaving, ends this one.
    let latest = true;
    setLoading(true);
    setError('');
    fetchAuditPage(page, category)
      .then((p) => {
        if (!latest) return;
        // Rows, page count and total come from the same answer and are set together, so the footer
        // and the buttons match the list.
        setItems(p.items);
        setPages(p.pages);
        setTotal(p.total);
      })
      .catch((e) => {
        // The earlier rows are not cleared on failure; the message appears above them.
        if (latest) setError(errorMessage(e, 'Не удалось загрузить логи'));
      })
      .finally(() => {
        // A superseded request must not clear the flag, because the newer one is still loading.
        if (latest) setLoading(false);
      });
    // React runs this cleanup before the next run of the effect and on unmount. Going from page 2
    // to page 3 marks the request for page 2 as outdated, so a late answer cannot replace the rows
    // of page 3.
    return () => {
      latest = false;
    };
  }, [focusTick, page, category]);

  // The page goes back to 1 because a page number belongs to one category: page 5 of the full log
  // may not exist in a smaller one. React batches both updates of a press, so the effect runs once
  // with the new pair. Pressing the current category on page 1 changes nothing and sends no
  // request.
  const choose = (id: string) => {
    setCategory(id);
    setPage(1);
  };

  // Earlier rows stay on screen while a page loads, and the empty note waits until loading ends. A
  // page count of 0 keeps "Далее" disabled but is printed as 1, so the footer reads "1 из 1".
  // Entries without an id take their index as key.
  return (
    <View style={S.safe}>
      <TitleBar title="Логи действий" onBack={onBack} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 + bottom }}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0, marginBottom: 8 }} contentContainerStyle={{ paddingTop: 2 }}>
          <Chip label="Все" on={category === ALL} onPress={() => choose(ALL)} />
          {categories.map((c) => (
            <Chip key={c.id} label={c.label} on={category === c.id} onPress={() => choose(c.id)} />
          ))}
        </ScrollView>
        {error ? <Text style={{ color: colors.danger, fontWeight: '600', marginBottom: 8 }}>{error}</Text> : null}
        <Text style={[S.muted, { marginBottom: 10 }]}>{loading ? 'Загрузка…' : `Всего: ${total}`}</Text>

        {items.map((e, i) => (
          <Pressable key={e.id || String(i)} accessibilityRole="button" style={S.card} onPress={() => setOpen(e)}>
            <Text style={S.cardTitle}>{e.action_label || e.description}</Text>
            <Text style={[S.muted, { marginTop: 2 }]}>
              {e.user_name || '—'} · {auditStamp(e.created_at)}
            </Text>
            {e.description ? (
              <Text numberOfLines={2} style={{ marginTop: 6, fontSize: 14, color: colors.text }}>
                {e.description}
              </Text>
            ) : null}
          </Pressable>
        ))}
        {!loading && items.length === 0 ? <Text style={[S.noteEmpty, { marginVertical: 12 }]}>Пока нет событий</Text> : null}

        <View style={{ flexDirection: 'row', gap: 10, marginTop: 8 }}>
          <View style={{ flex: 1 }}>
            <PrimaryBtn title="Назад" ghost disabled={page <= 1} onPress={() => setPage((p) => Math.max(1, p - 1))} />
          </View>
          <View style={{ flex: 1 }}>
            <PrimaryBtn title="Далее" ghost disabled={pages === 0 || page >= pages} onPress={() => setPage((p) => p + 1)} />
          </View>
        </View>
        <Text style={[S.muted, { textAlign: 'center', marginTop: 12 }]}>
          Стр. {page} из {pages === 0 ? 1 : pages}
        </Text>
      </ScrollView>

      <Modal visible={open !== null} transparent animationType="fade" onRequestClose={() => setOpen(null)}>
        <View style={{ flex: 1, backgroundColor: 'rgba(28,27,27,0.4)', justifyContent: 'center', padding: 24 }}>
          <View style={{ backgroundColor: '#FFFFFF', borderRadius: 20, padding: 20 }}>
            <Text style={[S.cardTitle, { fontSize: 18, marginBottom: 10 }]}>Детали</Text>
            <Text style={S.muted}>ID: {open?.id}</Text>
            <Text style={{ marginTop: 8, fontSize: 14, color: colors.text }}>{open?.description}</Text>
            <Text style={[S.muted, { marginTop: 8 }]}>IP: {open?.ip_address || '—'}</Text>
            <Text numberOfLines={3} style={[S.muted, { marginTop: 4 }]}>
              UA: {open?.user_agent || '—'}
            </Text>
            <PrimaryBtn title="Закрыть" onPress={() => setOpen(null)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}
