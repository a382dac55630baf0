// The root: start-up, the root stack, the overlays, and the services that need a signed-in user.
import { useCallback, useEffect, useRef, useState } from 'react';
import { I18nManager, StatusBar, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '#/core/format';
import { openLocalSession } from '#/core/session/boot';
import { errorMessage } from '#/core/errors';
import { startKeepAlive, stopKeepAlive } from '#/core/keepAlive';
import {
  setAppointmentOpener,
  setCallOpener,
  setCancelInboxOpener,
  setForegroundPolicy,
  setInboxOpener,
} from '#/core/notifications';
import { wireNotifications } from '#/core/notifRouting';
import { startAlertLive } from '#/core/alertLive';
import { registerPush } from '#/core/push';
import { useIconFontLoaded } from '#/platform/iconFont';
import { AlertHost } from '#/platform/AlertHost';
import { LoginScreen } from '#/auth/LoginScreen';
import { navRef, openAppointment, openCancelInbox, openIncomingCall, openInbox } from './navigation';
import { PRELOAD_DELAY_MS, lazyArea, preloadScreens } from './lazyScreens';
import { StartScreen } from './StartScreen';
import { BootErrorBoundary, BootErrorPage } from './ErrorPages';
import { wireRefusalAlerts } from './refusalAlerts';
import { BookingInformer } from './overlays/BookingInformer';
import type { RootStackParamList } from './routes';

// Made once when the module loads, before anything is drawn.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);
setForegroundPolicy();

// The tabs, the call screens and the new-booking lamp, and the sign-in page's further screens, come in chunks of their
// own, fetched ahead once the app has started.
const signedIn = lazyArea(() => import('./signedIn'));
const Tabs = signedIn('Tabs');
const IncomingCallScreen = signedIn('IncomingCallScreen');
const CallRoomScreen = signedIn('CallRoomScreen');
const NewBookingLamp = signedIn('NewBookingLamp', true);
// it shows the offer the update watch found before it came
const UpdateBanner = lazyArea(() => import('./overlays/UpdateBanner'))('UpdateBanner', true);
const moreAuth = lazyArea(() => import('#/auth/more'));
const RegisterScreen = moreAuth('RegisterScreen');
const ForgotScreen = moreAuth('ForgotScreen');
const ConfirmScreen = moreAuth('ConfirmScreen');
const NewPasswordScreen = moreAuth('NewPasswordScreen');

const Root = createNativeStackNavigator<RootStackParamList>();
const rootOptions = { headerShown: false, contentStyle: { backgroundColor: colors.bg } } as const;

let booted = false;

const errorText = (e: unknown): string => errorMessage(e, String(e));

export default function App() {
  const fontLoaded = useIconFontLoaded();
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [bootError, setBootError] = useState<string | null>(null);

  // Boot: once per process.
  useEffect(() => {
    setAppointmentOpener(openAppointment);
    setInboxOpener(openInbox);
    setCancelInboxOpener(openCancelInbox);
    setCallOpener(openIncomingCall);
    const unwire = wireNotifications();
    const unwireRefusals = wireRefusalAlerts();
    if (!booted) {
      booted = true;
      void (async () => {
        try {
          setSignedIn(await openLocalSession());
          setReady(true);
          // the synchronisation's code comes in a chunk of its own, not with the first page
          void import('#/core/syncLoop').then((m) => m.startSyncLoop());
        } catch (e) {
          console.error('[tevga] boot failed', e);
          setBootError(errorText(e));
        }
      })();
    }
    return () => {
      unwire();
      unwireRefusals();
    };
  }, []);

  // Update watch; its code stays out of the first page.
  useEffect(() => {
    let gone = false;
    let stop: (() => void) | undefined;
    void import('#/core/updates')
      .then((m) => {
        if (gone) return;
        m.clearStaleInstallSessions();
        stop = m.startUpdateWatcher();
      })
      .catch(() => {});
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  // Once started, the code of every screen comes ahead: the app keeps working when the network goes.
  useEffect(() => {
    if (!ready) return;
    const t = setTimeout(preloadScreens, PRELOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, [ready]);

  // Signed-in services.
  useEffect(() => {
    if (!ready || !signedIn) return;
    const stopAlerts = startAlertLive();
    void registerPush().catch(() => {});
    try {
      startKeepAlive();
    } catch {
      // ignored
    }
    // the chats' code stays out of the first page
    void import('#/core/chatUnread').then((m) => m.warmChats(false)).catch(() => {});
    return () => {
      stopAlerts();
      try {
        stopKeepAlive();
      } catch {
        // ignored
      }
    };
  }, [ready, signedIn]);

  const onDone = useCallback(() => {
    setSignedIn(true);
    if (navRef.isReady()) navRef.reset({ index: 0, routes: [{ name: 'Tabs' }] });
  }, []);
  const onSignedOut = useCallback(() => setSignedIn(false), []);

  // The first route is decided once, when the navigator first shows.
  const initialRoute = useRef<keyof RootStackParamList | null>(null);

  if (bootError !== null) return <BootErrorPage message={bootError} />;
  if (!ready || !fontLoaded) {
    return (
      <>
        <StartScreen />
        <AlertHost />
      </>
    );
  }
  if (initialRoute.current === null) initialRoute.current = signedIn ? 'Tabs' : 'Login';

  return (
    <BootErrorBoundary>
      <SafeAreaProvider>
        <View style={{ flex: 1 }}>
          <NavigationContainer ref={navRef} direction="ltr">
            <StatusBar barStyle="dark-content" />
            <Root.Navigator initialRouteName={initialRoute.current} screenOptions={rootOptions}>
              <Root.Screen name="Login">{(p) => <LoginScreen {...p} onDone={onDone} />}</Root.Screen>
              <Root.Screen name="Register">{(p) => <RegisterScreen {...p} onDone={onDone} />}</Root.Screen>
              <Root.Screen name="Forgot" component={ForgotScreen} />
              <Root.Screen name="Confirm" component={ConfirmScreen} />
              <Root.Screen name="NewPassword" component={NewPasswordScreen} />
              <Root.Screen name="Tabs">{() => <Tabs onSignedOut={onSignedOut} />}</Root.Screen>
              <Root.Screen name="IncomingCall" component={IncomingCallScreen} />
              <Root.Screen name="CallRoom" component={CallRoomScreen} />
            </Root.Navigator>
          </NavigationContainer>
          <NewBookingLamp />
          <BookingInformer />
          <UpdateBanner />
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </BootErrorBoundary>
  );
}
