// The ringing screen of an incoming call: answer or decline; it leaves by itself when the call is
// no longer going on (checked every 2.5 s while open).
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { activeCallId, fetchChatRows, hangupCall } from '#/core/remote/chats';
import { RippleCallButton } from './RippleCallButton';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav, RouteParams } from '#/app/routes';

export const INCOMING_POLL_MS = 2_500;

type Nav = ScreenNav<'canGoBack' | 'goBack' | 'replace' | 'navigate'>;

export function IncomingCallScreen({ navigation, route }: { navigation: Nav; route: { params?: RouteParams<'IncomingCall'> } }) {
  const callId = String(route.params?.callId ?? '');
  const title = route.params?.title || 'Входящий звонок';
  const [acted, setActed] = useState(false);
  const actedRef = useRef(false);
  const alive = useAlive();

  useEffect(() => {
    const tick = async () => {
      try {
        const rows = await fetchChatRows();
        if (!alive.current || actedRef.current) return;
        if (!rows.some((r) => activeCallId(r) === callId) && navigation.canGoBack()) navigation.goBack();
      } catch {
        // the next tick tries again
      }
    };
    void tick();
    const t = setInterval(() => void tick(), INCOMING_POLL_MS);
    return () => clearInterval(t);
  }, [acted, alive, callId, navigation]);

  const act = (): boolean => {
    if (actedRef.current) return false;
    actedRef.current = true;
    setActed(true);
    return true;
  };

  const decline = async () => {
    if (!act()) return;
    await hangupCall(callId);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs', { screen: 'Chats', params: { screen: 'ChatList' } });
  };

  const accept = () => {
    if (!act()) return;
    navigation.replace('CallRoom', { callId, title });
  };

  return (
    <View style={s.screen}>
      <Text style={s.kicker}>Входящий видеозвонок</Text>
      <Text style={s.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={s.hint}>Примите вызов, чтобы начать разговор</Text>
      <View style={s.buttons}>
        <View style={s.col}>
          <RippleCallButton color="#E53935" icon="call-end" label="Сбросить" onPress={() => void decline()} />
          <Text style={s.caption}>Сбросить</Text>
        </View>
        <View style={s.col}>
          <RippleCallButton color="#43A047" icon="call" label="Ответить" onPress={accept} />
          <Text style={s.caption}>Ответить</Text>
        </View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121417', alignItems: 'center', justifyContent: 'center', padding: 24 },
  kicker: { color: 'rgba(255,255,255,0.6)', fontSize: 15, letterSpacing: 0.3 },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '900', textAlign: 'center', marginTop: 14 },
  hint: { color: 'rgba(255,255,255,0.6)', fontSize: 15, marginTop: 12, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 56, marginTop: 72 },
  col: { alignItems: 'center' },
  caption: { color: 'rgba(255,255,255,0.85)', fontSize: 14, marginTop: 4 },
});
