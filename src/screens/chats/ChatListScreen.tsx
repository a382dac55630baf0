// The chat list, the first screen of the chats tab: reloads every 15 s while in focus.
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { mediaPath } from '#/core/api';
import { pruneGoneAppointments } from '#/core/cleanup';
import { colors } from '#/core/format';
import { goToIncomingCall } from '#/core/notifications';
import { Avatar, tabPad } from '#/ui/kit';
import { Icon } from '#/ui/Icon';
import { TitleBar } from '#/ui/widgets';
import { acceptChatsRead, beginChatsRead } from '#/core/chatUnread';
import { activeCallId, fetchChatRows, peekChatRows, unreadOf, type ChatRow } from '#/core/remote/chats';
import { unreadBadge, when } from './labels';
import { useFocusPoll, type FocusNav } from './useFocusPoll';
import type { ScreenNav } from '#/app/routes';

export const CHAT_LIST_POLL_MS = 15_000;
/**
 * Matched against the error's message, ignoring case; a match is what makes `load` prune and try
 * once more.
 */
const STORAGE_FULL = /property storage|exceeded|out of memory/i;

type Nav = FocusNav & ScreenNav<'navigate'>;

export function ChatListScreen({ navigation }: { navigation: Nav }) {
  // Starts from the rows peekChatRows already holds, so a known list is drawn without waiting.
  // Null there means nothing to show yet and starts the spinner; an empty array goes straight to
  // the "no chats" text.
  const [rows, setRows] = useState<ChatRow[]>(() => peekChatRows() ?? []);
  const [loading, setLoading] = useState(() => peekChatRows() === null);
  // Ticket of the newest answer drawn. As a ref it needs no redraw, and loadOnce reads the current
  // value although it was created once.
  const shown = useRef(0);

  // The ticket is taken before the fetch, so it follows the order of starting, not of answering.
  // Say reads 4 and 5 overlap and 5 answers first: `shown` becomes 5, then 4 < 5 holds and the
  // late answer is dropped whole.
  const loadOnce = useCallback(async () => {
    const read = beginChatsRead();
    // Without a read there is no fetch: the rows stay as they are, and `load` still ends the
    // spinner.
    if (!read) return;
    const rowsNow = await fetchChatRows();
    // An older answer of this screen never replaces a newer one.
    if (read.ticket < shown.current) return;
    shown.current = read.ticket;
    setRows(rowsNow);
    // Comes after the stale check, so the unread side is handed the same rows the screen was just
    // given.
    acceptChatsRead(read, rowsNow);
  }, []);

  // A failed load leaves the last rows on screen and shows no error. Only a storage-full message
  // gets a second attempt, and only one, so a store that stays full does not loop here; the next
  // poll starts afresh.
  const load = useCallback(async () => {
    try {
      await loadOnce();
    } catch (e) {
      if (e instanceof Error && STORAGE_FULL.test(e.message)) {
        // Awaited, so that the second attempt starts after the pruning has finished.
        await pruneGoneAppointments();
        try {
          await loadOnce();
        } catch {
          // the last rows stay
        }
      }
    } finally {
      // In `finally`, so a failure ends the spinner too; with no rows the "no chats" text then
      // takes its place.
      setLoading(false);
    }
  }, [loadOnce]);

  // The callback returns nothing to wait on, so a slow load can overlap the next one. The ticket
  // check in loadOnce is what makes that harmless.
  useFocusPoll(navigation, () => void load(), CHAT_LIST_POLL_MS, []);

  // The first row with an active call wins, so two calls at once still give one banner. It is
  // worked out on each render and goes away once a reload brings rows without a call.
  const calling = rows.find((r) => activeCallId(r) !== '');

  return (
    <View style={s.screen}>
      <TitleBar title="Чаты" />
      {calling ? (
        <Pressable
          accessibilityRole="button"
          style={s.callBanner}
          // The ringing screen of the app's root, over the tab bar, as a tapped call notification opens it.
          onPress={() => goToIncomingCall({ callId: activeCallId(calling), title: calling.peer_name ?? '', chatId: String(calling.id) })}
        >
          <Icon name="videocam" size={20} color="#FFFFFF" />
          <Text style={s.callText} numberOfLines={1}>
            {'Входящий видеозвонок: ' + (calling.peer_name ?? '')}
          </Text>
        </Pressable>
      ) : null}
      {rows.length === 0 ? (
        loading ? (
          <ActivityIndicator style={{ marginTop: 40 }} color={colors.primary} />
        ) : (
          <Text style={s.empty}>Пока нет переписок. Откройте чат с карточки клиента или записи.</Text>
        )
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r, i) => String(r.id ?? i)}
          contentContainerStyle={{ paddingBottom: tabPad }}
          renderItem={({ item }) => (
            <ChatListRow row={item} onPress={() => navigation.navigate('ChatThread', { chatId: String(item.id), title: item.peer_name ?? '' })} />
          )}
        />
      )}
    </View>
  );
}

function ChatListRow({ row, onPress }: { row: ChatRow; onPress: () => void }) {
  // Compared below with 0 and not tested for being greater, so a negative value draws a badge as
  // well.
  const unread = unreadOf(row);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [s.row, pressed && { backgroundColor: colors.surfaceLow }]}>
      {row.peer_photo ? (
        <Image source={{ uri: mediaPath(row.peer_photo) }} style={s.photo} />
      ) : (
        <Avatar name={row.peer_name} size={48} />
      )}
      <View style={{ flex: 1, marginLeft: 12 }}>
        <Text style={s.name} numberOfLines={1}>
          {row.peer_name ?? ''}
        </Text>
        <Text style={s.last} numberOfLines={1}>
          {row.last_text || 'Нет сообщений'}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', marginLeft: 8, gap: 6 }}>
        <Text style={s.time}>{when(row.last_at)}</Text>
        {unread !== 0 ? (
          <View style={s.badge} testID={`chat-badge-${row.id}`}>
            <Text style={s.badgeText}>{unreadBadge(unread)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `photo` matches the 48 passed to Avatar, which keeps names aligned in rows with and without a
 * picture. `badge` has a minimum width equal to its height of 22 and a radius of 11: a single
 * digit sits in a circle, and longer text stretches it into a pill.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  callBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: '#43A047',
  },
  callText: { flex: 1, color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  empty: { marginTop: 40, marginHorizontal: 32, textAlign: 'center', color: colors.muted, fontSize: 15, lineHeight: 21 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.border },
  photo: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.surfaceLow },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  last: { marginTop: 3, fontSize: 14, color: colors.muted },
  time: { fontSize: 12, color: colors.muted },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
});
