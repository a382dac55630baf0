// The video-call room: the service's room page in a web view. The back control, "Закрыть" and
// the page's "tevga-hangup" message hang up and leave.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { apiOrigin } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { WebView } from '#/platform/webView';
import { PrimaryBtn } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { callReady, hangupCall, roomAddress } from '#/core/remote/chats';
import { isHangupMessage } from './hangup';
import type { ScreenNav, RouteParams } from '#/app/routes';

type Nav = ScreenNav<'canGoBack' | 'goBack' | 'navigate'>;

export function CallRoomScreen({ navigation, route }: { navigation: Nav; route: { params?: RouteParams<'CallRoom'> } }) {
  const callId = String(route.params?.callId ?? '');
  const title = route.params?.title || 'Звонок';
  const [error, setError] = useState('');
  const [address, setAddress] = useState('');
  // A ref and not state, because it changes at once: a second press, or a page message that
  // arrives while hangupCall is pending, already sees it and is ignored.
  const leaving = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when callId changes or the screen
    // unmounts, so a late answer for the old call cannot set an address or error for the new one.
    let current = true;
    // Drops the previous call's result, which brings the spinner back while the new one is
    // checked.
    setError('');
    setAddress('');
    callReady(callId).then(
      (ready) => {
        if (!current) return;
        // Not ready is an ordinary answer with its own text; a failed request lands in the second
        // handler.
        if (!ready) setError('Сервер видеозвонков ещё не запущен');
        else setAddress(roomAddress(callId));
      },
      (e: unknown) => {
        if (current) setError(errorMessage(e, 'Не удалось открыть звонок'));
      },
    );
    return () => {
      current = false;
    };
  }, [callId]);

  const hangup = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await hangupCall(callId);
    // With no screen to go back to, the chat list is opened by name, so leaving works however the
    // room was reached.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs', { screen: 'Chats', params: { screen: 'ChatList' } });
  };

  // Both texts empty means callReady has not answered yet, and the spinner shows. Each answer sets
  // just one of them, so the room and the error do not compete.
  return (
    <View style={s.screen}>
      <TitleBar title={title} onBack={() => void hangup()} />
      {address ? (
        <View style={s.room}>
          <WebView
            uri={address}
            origin={apiOrigin()}
            onMessage={(text) => {
              if (isHangupMessage(text)) void hangup();
            }}
            style={{ flex: 1 }}
            testID="call-room"
          />
        </View>
      ) : error ? (
        <View style={s.center}>
          <Text style={s.error}>{error}</Text>
          <View style={{ alignSelf: 'stretch', marginTop: 20 }}>
            <PrimaryBtn title="Закрыть" danger onPress={() => void hangup()} />
          </View>
        </View>
      ) : (
        <View style={s.center}>
          <ActivityIndicator color={colors.primary} />
          <Text style={s.wait}>Подключаем…</Text>
        </View>
      )}
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  room: { flex: 1, backgroundColor: '#0f0f10' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, color: colors.text, textAlign: 'center' },
  wait: { marginTop: 12, fontSize: 15, color: colors.muted },
});
