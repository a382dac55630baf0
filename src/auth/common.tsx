// Pieces shared by the pre-login screens: the frame, the icon field, captions, rule lines, the
// consent block and the legal pages, plus the screens' main button and navigation types.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { apiOrigin } from '#/core/api';
import { colors } from '#/core/format';
import { registerPush } from '#/core/push';
import { Icon } from '#/ui/Icon';
import { JuicyBlobs, LtrInput, filledButton } from '#/ui/kit';
import type { ScreenNav } from '#/app/routes';

/** What the pre-login screens use of the navigator. */
export type AuthNavigation = ScreenNav<'navigate' | 'goBack'> & Partial<ScreenNav<'popTo'>>;

/**
 * One type serves the different screens, so route and onDone are optional: sign-in and
 * registration use onDone, the new-password screen reads route.
 */
export type AuthScreenProps = {
  navigation: AuthNavigation;
  route?: { params?: object };
  onDone?: () => void;
};

/** A text parameter of the route, or the empty text. */
export function routeText(route: AuthScreenProps['route'], key: string): string {
  // The cast only tells the compiler that any key may be looked up; it checks nothing at run time.
  // The typeof test below does that.
  const params = route?.params as Record<string, unknown> | undefined;
  const v = params?.[key];
  // A missing route, missing params, an absent key and a value that is not text, such as the
  // number 123, all give the empty text. Callers need to test for that one case only.
  return typeof v === 'string' ? v : '';
}

export { errorMessage } from '#/core/errors';

export const AUTH_GREY = colors.muted;

/**
 * Work can fail in two ways, by throwing before it returns a promise or by a later rejection. Both
 * end in a warning under the tag, so the caller carries on and no rejection is left unhandled.
 */
function startQuietly(tag: string, work: () => Promise<unknown>): void {
  const warn = (e: unknown) => console.warn('[tevga-auth] ' + tag, e);
  try {
    // Promise.resolve also accepts a plain value, so work that returns no promise at run time does
    // not break the chain.
    void Promise.resolve(work()).catch(warn);
  } catch (e) {
    warn(e);
  }
}

/** After a sign-in or registration: a full sync and the push registration, neither awaited. */
export function startSignedInWork(): void {
  // the synchronisation's code comes apart from the first page
  const push = () => startQuietly('registerPush', () => registerPush());
  // The two-argument form of then matters: the second handler sees only a failed import, not an
  // error from the first. Push registration is therefore started once, on either path.
  import('#/core/sync').then(
    (sync) => {
      // Because startQuietly catches a throw as well, push below still runs when fullSync fails at
      // once.
      startQuietly('fullSync', () => sync.fullSync());
      push();
    },
    (e: unknown) => {
      // Logged under the same tag as a failed sync, since without the module no sync takes place.
      console.warn('[tevga-auth] fullSync', e);
      push();
    },
  );
}

// ---------------------------------------------------------------- frame

export function AuthShell({ children, card }: { children?: ReactNode; card?: boolean }) {
  // The scroll view lets a press reach a button while the keyboard is open, instead of only
  // closing the keyboard. Padding for the keyboard is asked for on iOS alone.
  return (
    <View style={shell.screen}>
      <StatusBar barStyle="dark-content" />
      <JuicyBlobs />
      <SafeAreaView edges={['top', 'bottom']} style={shell.safe}>
        <KeyboardAvoidingView style={shell.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            style={shell.safe}
            contentContainerStyle={shell.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {card ? <View style={shell.card}>{children}</View> : children}
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/**
 * flexGrow stretches short content to the full height so it can be centred, while a longer form
 * still grows and scrolls.
 */
const shell = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  safe: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  card: { padding: 4 },
});

// ---------------------------------------------------------------- fields and captions

export type IconFieldProps = {
  icon: string;
  value: string;
  /**
   * Receives the whole new text, not the change. The parent must pass it back as value, because
   * the field keeps no copy of its own.
   */
  onChange: (text: string) => void;
  placeholder?: string;
  secure?: boolean;
  keyboard?: TextInputProps['keyboardType'];
  /**
   * Anything but 'words', including leaving it out, switches automatic capitals off, which suits
   * e-mails and passwords.
   */
  auto?: 'words' | 'none';
  /**
   * Name of the trailing glyph. Without it no button is drawn, and onRight has no effect.
   */
  right?: string;
  onRight?: () => void;
};

/** A pill field with a leading glyph and an optional trailing glyph button. */
export function IconField({ icon, value, onChange, placeholder, secure, keyboard, auto, right, onRight }: IconFieldProps) {
  // The field holds no state. A screen that hides its password keeps the flag itself and changes
  // secure and right together from onRight.
  return (
    <View style={field.box}>
      <Icon name={icon} size={20} color={AUTH_GREY} />
      <LtrInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={AUTH_GREY}
        secureTextEntry={!!secure}
        keyboardType={keyboard ?? 'default'}
        autoCapitalize={auto === 'words' ? 'words' : 'none'}
        autoCorrect={false}
        selectionColor={colors.primary}
        style={field.input}
      />
      {right ? (
        <Pressable accessibilityRole="button" onPress={onRight} hitSlop={8} style={field.right}>
          <Icon name={right} size={20} color={AUTH_GREY} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * flex: 1 gives the input the width left over by the glyphs, so a trailing button narrows the text
 * instead of leaving the pill.
 */
const field = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 999,
    backgroundColor: colors.surfaceLow,
    paddingHorizontal: 18,
    marginBottom: 14,
  },
  input: { flex: 1, fontSize: 16, color: colors.text, marginLeft: 12, paddingVertical: 14 },
  right: { marginLeft: 8, padding: 4 },
});

/** The bold caption above a field. */
export function Label({ text }: { text: string }) {
  return <Text style={{ fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 8 }}>{text}</Text>;
}

/** One password rule: ticked when met, crossed when not. */
export function Rule({ ok, text }: { ok: boolean; text: string }) {
  // Glyph, colour and accessibility state all come from ok, so they cannot contradict one another.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 6 }} accessibilityState={{ checked: ok }}>
      <Icon name={ok ? 'check' : 'close'} size={18} color={ok ? colors.primary : colors.danger} />
      <Text style={{ marginLeft: 8, fontSize: 13, color: AUTH_GREY }}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- consent and legal pages

/** Opens a legal page of the service's origin in the browser. */
export function openLegal(path: string): void {
  // The two parts are simply joined, so path has to begin with a slash, as in "/terms". The origin
  // is asked for at each press.
  const url = apiOrigin() + path;
  try {
    // A rejected promise and a direct throw are both only logged; the screen stays usable and
    // shows no message.
    void Promise.resolve(Linking.openURL(url)).catch((e: unknown) => {
      console.warn('[tevga-auth] open legal page failed', e);
    });
  } catch (e) {
    console.warn('[tevga-auth] open legal page failed', e);
  }
}

function LegalLink({ text, path }: { text: string; path: string }) {
  // Has its own press handler, because it is placed inside the text of a row that is itself
  // pressable.
  return (
    <Text accessibilityRole="link" style={consent.link} onPress={() => openLegal(path)}>
      {text}
    </Text>
  );
}

function ConsentRow({ on, onToggle, children }: { on: boolean; onToggle: () => void; children: ReactNode }) {
  // The row keeps no state: on comes from the parent, and a press only asks for a change through
  // onToggle.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on }}
      onPress={onToggle}
      style={consent.row}
    >
      <Icon name={on ? 'check-box' : 'check-box-outline-blank'} size={24} color={colors.primary} />
      <Text style={consent.text}>{children}</Text>
    </Pressable>
  );
}

/**
 * The callbacks carry no new value; the parent flips its own flag. pd belongs to the first row and
 * terms to the second.
 */
export type ConsentBlockProps = { pd: boolean; terms: boolean; onPd: () => void; onTerms: () => void };

/** The two consent rows of registration; a link opens its page and leaves its box as it was. */
export function ConsentBlock({ pd, terms, onPd, onTerms }: ConsentBlockProps) {
  // The sentence parts are written as strings in braces because JSX drops spaces next to a line
  // break, and the words would run into the links.
  return (
    <View style={{ marginTop: 4, marginBottom: 8 }}>
      <ConsentRow on={pd} onToggle={onPd}>
        {'Я даю '}
        <LegalLink text="согласие на обработку персональных данных" path="/consent" />
        {' для регистрации и работы в сервисе Тевга в соответствии с '}
        <LegalLink text="Политикой конфиденциальности" path="/privacy" />
        {'.'}
      </ConsentRow>
      <ConsentRow on={terms} onToggle={onTerms}>
        {'Принимаю '}
        <LegalLink text="пользовательское соглашение" path="/terms" />
        {' и '}
        <LegalLink text="публичную оферту" path="/offer" />
        {'.'}
      </ConsentRow>
    </View>
  );
}

/**
 * flex-start keeps the box level with the first line when the text wraps, and flex: 1 makes it
 * wrap within the row.
 */
const consent = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  text: { flex: 1, marginLeft: 10, fontSize: 13, lineHeight: 18, color: colors.text },
  link: { fontWeight: '700', textDecorationLine: 'underline', color: colors.primary },
});

// ---------------------------------------------------------------- buttons and lines

export type AuthButtonProps = {
  icon: string;
  title: string;
  onPress: () => void;
  /**
   * Set by the parent while its request runs. It swaps the content for a spinner and makes the
   * button ignore presses.
   */
  busy?: boolean;
  /** Drawn at 70 % while busy. */
  dimWhenBusy?: boolean;
  /**
   * Draws a border on a transparent ground instead of the filled look, for the secondary action.
   */
  outline?: boolean;
};

/** The pre-login screens' button; a white spinner replaces its content while busy. */
export function AuthButton({ icon, title, onPress, busy, dimWhenBusy, outline }: AuthButtonProps) {
  // Glyph and title share this colour, and the spinner makes the same choice: the primary colour
  // on an outlined button, white on a filled one.
  const color = outline ? colors.primary : '#FFFFFF';
  // The label stays when the spinner replaces the title, so screen readers, and tests that search
  // by name, still find the button. The pressed look is left out while busy.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: !!busy, disabled: !!busy }}
      onPress={() => {
        // busy arrives only with a render, so this cannot catch two presses in quick succession.
        // The screens keep their own running flag for that.
        if (!busy) onPress();
      }}
      style={({ pressed }) => [
        btn.base,
        outline ? btn.outline : btn.filled,
        pressed && !busy && { opacity: 0.9 },
        busy && dimWhenBusy && { opacity: 0.7 },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outline ? colors.primary : '#FFFFFF'} />
      ) : (
        <View style={btn.row}>
          <Icon name={icon} size={20} color={color} />
          <Text style={[btn.text, { color }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the smaller spinner takes the place of
 * the title.
 */
const btn = StyleSheet.create({
  base: { minHeight: 56, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, marginTop: 12 },
  filled: filledButton,
  outline: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontSize: 16, fontWeight: '800' },
});

/** The error or message line. */
export function ErrorLine({ text, color = colors.danger }: { text: string; color?: string }) {
  // Empty text draws nothing at all, margins included, so a screen clears its message by setting
  // it to ''.
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" role="alert" style={{ color, fontSize: 14, marginTop: 4, marginBottom: 4 }}>
      {text}
    </Text>
  );
}
