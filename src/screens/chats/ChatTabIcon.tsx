// The chats tab's icon: the chat glyph, the focus bar and a blinking dot while messages are unread.
// While drawn it holds the app's one poll of the counter (every 15 s), however many copies the tab
// bar draws.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import { TabGlyph } from '#/ui/TabGlyph';
import { colors } from '#/core/format';
import { chatUnread, holdChatPoll, onChatUnread } from '#/core/chatUnread';

const REST_OPACITY = 0.35;

export function ChatTabIcon({ focused }: { focused: boolean }) {
  const [unread, setUnread] = useState(chatUnread());
  const blink = useRef(new Animated.Value(REST_OPACITY)).current;

  useEffect(() => {
    const off = onChatUnread(setUnread);
    const release = holdChatPoll();
    return () => {
      off();
      release();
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
