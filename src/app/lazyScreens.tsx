// Screens whose code loads on demand. An area's chunk is fetched once; once signed in, every area
// is fetched ahead (`preloadScreens`) so that the app keeps working when the network goes. A load
// that fails never reaches the error page: the screen says it needs the network and tries again.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { colors } from '#/core/format';

type Screen = ComponentType<any>;

/** How long a screen whose code did not load waits before it tries again by itself. */
export const SCREEN_RETRY_MS = 3000;

export const NEEDS_NETWORK_TITLE = 'Нужна сеть';
export const NEEDS_NETWORK_TEXT = 'Этот экран ещё не загружен. Он откроется, как только появится связь.';

function ScreenFallback() {
  return (
    <View testID="screen-loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

function NeedsNetwork({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      testID="screen-needs-network"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.bg }}
    >
      <Text style={{ fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 8 }}>{NEEDS_NETWORK_TITLE}</Text>
      <Text style={{ fontSize: 14, color: colors.muted, textAlign: 'center', marginBottom: 16 }}>{NEEDS_NETWORK_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={{ paddingHorizontal: 20, paddingVertical: 10, borderRadius: 12, backgroundColor: colors.primary }}
      >
        <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>Повторить</Text>
      </Pressable>
    </View>
  );
}

const areas: Array<() => Promise<unknown>> = [];
let loadedAreas = 0;

/**
 * The screens of one area, each loaded on first use. A failed fetch is tried again by the next
 * attempt (the screen's own retry, or another screen of the area).
 */
export function lazyArea<T extends Record<string, unknown>>(load: () => Promise<T>) {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  const area = () =>
    (pending ??= load().then(
      (m) => {
        if (!loaded) loadedAreas++;
        return (loaded = m);
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  areas.push(area);
  const made = new Map<string, Screen>();
  /** `quiet`: an overlay, which draws nothing until its code is there (and nothing if it cannot come). */
  return (name: Extract<keyof T, string>, quiet = false): Screen => {
    const key = quiet ? `${name} quiet` : name;
    const known = made.get(key);
    if (known) return known;
    function LazyScreen(props: object) {
      const [Shown, setShown] = useState<Screen | null>(() => (loaded ? (loaded[name] as Screen) : null));
      const [failed, setFailed] = useState(false);
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (Shown) return;
        let live = true;
        area().then(
          (m) => live && setShown(() => m[name] as Screen),
          () => live && setFailed(true),
        );
        return () => {
          live = false;
        };
      }, [Shown, attempt]);
      useEffect(() => {
        if (!failed || Shown) return;
        const t = setTimeout(() => setAttempt((n) => n + 1), SCREEN_RETRY_MS);
        return () => clearTimeout(t);
      }, [failed, Shown, attempt]);
      if (Shown) return <Shown {...props} />;
      if (quiet) return null;
      if (failed) return <NeedsNetwork onRetry={() => setAttempt((n) => n + 1)} />;
      return <ScreenFallback />;
    }
    LazyScreen.displayName = `Lazy(${name})`;
    made.set(key, LazyScreen);
    return LazyScreen;
  };
}

/** How long after the start the code of every screen begins to come, and the wait between tries. */
export const PRELOAD_DELAY_MS = 1500;

let preloading = false;

/**
 * Fetches the code of every area not there yet (areas that loaded code names come too), and
 * tries again a little later while any is missing. Once is enough: later calls do nothing.
 */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  const pass = async () => {
    let missed = false;
    for (let done = 0; done < areas.length; ) {
      const next = areas.slice(done);
      done = areas.length;
      const results = await Promise.all(next.map((a) => a().then(() => true, () => false)));
      if (results.includes(false)) missed = true;
    }
    if (missed) setTimeout(() => void pass(), PRELOAD_DELAY_MS);
  };
  void pass();
}

/** Whether every area known so far has its code (the browser tests wait for it). */
export function screensLoaded(): boolean {
  return loadedAreas === areas.length;
}
