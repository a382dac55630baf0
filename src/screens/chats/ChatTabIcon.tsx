// The chats tab's icon: the chat glyph, the focus bar and a blinking dot while messages are unread.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { TabGlyph } from '../../ui/TabGlyph';
import { colors } from '../../core/format';
import { chatUnread, onChatUnread, warmChats } from './unread';

const REFRESH_MS = 15_000;

export function ChatTabIcon({ focused }: { focused: boolean }) {
  const [unread, setUnread] = useState(chatUnread());
  const blink = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const off = onChatUnread(setUnread);
    void warmChats(false);
    const t = setInterval(() => void warmChats(false), REFRESH_MS);
    return () => {
      off();
      clearInterval(t);
    };
  }, []);

  useEffect(() => {
    if (unread <= 0) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(blink, { toValue: 0.2, duration: 480, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(blink, { toValue: 1, duration: 480, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [unread > 0]);

  return (
    <View>
      <TabGlyph focused={focused} glyph={focused ? 'chat-bubble' : 'chat-bubble-outline'} />
      {unread > 0 ? (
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
