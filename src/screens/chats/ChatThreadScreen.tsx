// One chat: its messages (reloaded every 2.5 s while in focus), sending text and photos, and the
// start of a video call.
import { useCallback, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import * as imagePicker from '#/platform/imagePicker';
import { Icon } from '#/ui/Icon';
import { TitleBar } from '#/ui/widgets';
import { refreshChatUnread } from '#/core/chatUnread';
import {
  fetchMessages,
  chatPhotoProblem,
  imageDataAddress,
  markChatRead,
  openClientChat,
  sendChatMessage,
  startChatCall,
  type ChatMessage,
} from '#/core/remote/chats';
import { ChatPhoto } from './ChatPhoto';
import { when } from './labels';
import { useFocusPoll, type FocusNav } from './useFocusPoll';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav, RouteParams } from '#/app/routes';

export const THREAD_POLL_MS = 2_500;
const NO_CLIENT = 'Нет клиента';

type Nav = FocusNav & ScreenNav<'navigate' | 'goBack'> & Partial<ScreenNav<'canGoBack'>>;

export function ChatThreadScreen({ navigation, route }: { navigation: Nav; route: { params?: RouteParams<'ChatThread'> } }) {
  const params = route.params ?? {};
  const given = params.chatId !== undefined && params.chatId !== null && params.chatId !== '' ? String(params.chatId) : '';
  const [chatId, setChatId] = useState(given);
  const [title, setTitle] = useState(params.title || 'Чат');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const idRef = useRef(given);
  const titleRef = useRef(title);
  titleRef.current = title;
  const alive = useAlive();
  const scroll = useRef<ScrollView | null>(null);

  const ensureChat = useCallback(async (): Promise<string> => {
    if (idRef.current) return idRef.current;
    const clientId = params.clientId;
    if (clientId === undefined || clientId === null || clientId === '') throw new Error(NO_CLIENT);
    const opened = await openClientChat(String(clientId));
    idRef.current = opened.id;
    if (alive.current) {
      setChatId(opened.id);
      if (opened.peer_name) setTitle(opened.peer_name);
    }
    return opened.id;
  }, [params.clientId, alive]);

  const load = useCallback(async () => {
    try {
      const id = await ensureChat();
      const items = await fetchMessages(id);
      if (!alive.current) return;
      setMessages(items);
      setError('');
      await markChatRead(id);
      void refreshChatUnread();
    } catch (e) {
      if (alive.current) setError(errorMessage(e, 'Не получилось открыть чат'));
    }
  }, [ensureChat, alive]);

  useFocusPoll(navigation, () => void load(), THREAD_POLL_MS, [chatId, title]);


  const send = async (image?: string) => {
    const typed = input;
    const text = typed.trim();
    if (!text && !image) return;
    setSending(true);
    try {
      const id = await ensureChat();
      const msg = await sendChatMessage(id, text, image);
      if (!alive.current) return;
      setMessages((m) => [...m, msg]);
      // What was typed while the message went out stays.
      setInput((now) => (now === typed ? '' : now));
    } catch (e) {
      Alert.alert('Сообщение', errorMessage(e, 'Не получилось отправить'));
    } finally {
      if (alive.current) setSending(false);
    }
  };

  const pick = async () => {
    const r = await imagePicker.openLibrary({ mediaTypes: 'images', allowsEditing: false, quality: 0.7, base64: true });
    if (r.canceled) return;
    const asset = r.assets[0];
    if (!asset?.base64) return;
    // A file that is no picture, or one larger than the service takes, never goes out.
    const problem = chatPhotoProblem(asset.base64, asset.mimeType);
    if (problem) {
      Alert.alert('Сообщение', problem);
      return;
    }
    await send(imageDataAddress(asset.base64, asset.mimeType));
  };

  const call = async () => {
    try {
      const id = await ensureChat();
      const callId = await startChatCall(id);
      navigation.navigate('CallRoom', { callId, title: titleRef.current });
    } catch (e) {
      Alert.alert('Звонок', errorMessage(e, 'Не получилось начать звонок'));
    }
  };

  const back = navigation.canGoBack?.() === false ? undefined : () => navigation.goBack();

  return (
    <View style={s.screen}>
      <TitleBar
        title={title}
        onBack={back}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="Видеозвонок" onPress={() => void call()} style={s.round} hitSlop={6}>
            <Icon name="videocam" size={22} color={colors.primary} />
          </Pressable>
        }
      />
      {error && messages.length === 0 ? (
        <View style={s.errorCard}>
          <Text style={s.errorText}>{error}</Text>
        </View>
      ) : null}
      <ScrollView
        ref={scroll}
        style={{ flex: 1 }}
        contentContainerStyle={s.list}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
      >
        {messages.map((m, i) => (
          <Bubble key={m.id || `#${i}`} message={m} />
        ))}
      </ScrollView>
      <View style={s.inputRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Фото" onPress={() => void pick()} style={s.round} hitSlop={6}>
          <Icon name="add" size={24} color={colors.primary} />
        </Pressable>
        <TextInput
          value={input}
          onChangeText={setInput}
          placeholder="Сообщение"
          placeholderTextColor={colors.muted}
          multiline
          style={s.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={() => void send()}
          style={[s.send, sending && { opacity: 0.5 }]}
        >
          <Icon name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const own = message.sender_type === 'employee';
  return (
    <View style={[s.bubble, own ? s.own : s.theirs]} testID={own ? 'bubble-own' : 'bubble-client'}>
      {message.file_url ? <ChatPhoto path={message.file_url} /> : null}
      {message.text ? <Text style={[s.text, { color: own ? '#FFFFFF' : colors.text }]}>{message.text}</Text> : null}
      <Text style={[s.time, { color: own ? 'rgba(255,255,255,0.75)' : colors.muted }]}>{when(message.created_at)}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceLow },
  errorCard: { margin: 16, padding: 14, borderRadius: 14, backgroundColor: colors.errorContainer },
  errorText: { color: colors.text, fontSize: 15 },
  list: { padding: 12, gap: 8 },
  bubble: { maxWidth: '82%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  own: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#E8EAF6', borderBottomLeftRadius: 4 },
  text: { fontSize: 15, lineHeight: 20 },
  time: { fontSize: 11, alignSelf: 'flex-end' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: '#FFFFFF',
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 11,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surfaceLow,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
});
