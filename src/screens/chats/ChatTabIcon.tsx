// The chats tab's icon: the chat glyph, the focus bar and a blinking dot while messages are unread.
// It refreshes the counter when drawn and every 15 s for as long as the tab bar exists.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { TabGlyph } from '../../ui/TabGlyph';
import { colors } from '../../core/format';
import { chatUnread, onChatUnread, refreshChatUnread } from './unread';

export const CHAT_ICON_REFRESH_MS = 15_000;
const REST_OPACITY = 0.35;

export function ChatTabIcon({ focused }: { focused: boolean }) {
  const [unread, setUnread] = useState(chatUnread());
  const blink = useRef(new Animated.Value(REST_OPACITY)).current;

  useEffect(() => {
    const off = onChatUnread(setUnread);
    void refreshChatUnread();
    const t = setInterval(() => void refreshChatUnread(), CHAT_ICON_REFRESH_MS);
    return () => {
      off();
      clearInterval(t);
    };
  }, []);

  const on = unread > 0;
  useEffect(() => {
    if (!on) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, { toValue: 1, duration: 480, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(blink, { toValue: 0.2, duration: 480, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      blink.setValue(REST_OPACITY);
    };
  }, [on, blink]);

  return (
    <View>
      <TabGlyph focused={focused} glyph={focused ? 'chat-bubble' : 'chat-bubble-outline'} />
      {on ? (
        <Animated.View
          testID="chat-unread-dot"
          style={{
            position: 'absolute',
            top: 0,
            right: -2,
            width: 10,
            height: 10,
            borderRadius: 5,
            backgroundColor: colors.online,
            opacity: blink,
          }}
        />
      ) : null}
    </View>
  );
}
