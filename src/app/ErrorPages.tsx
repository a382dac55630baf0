// The two failure pages: the boot failure and the drawing failure caught by the boundary.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

export function BootErrorPage({ message }: { message: string }) {
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content} testID="boot-error">
      <Text style={s.title}>Ошибка запуска</Text>
      <Text selectable style={s.msg}>
        {message}
      </Text>
    </ScrollView>
  );
}

/**
 * error stays null while the tree renders normally. Nothing here sets it back to null, so once the
 * failure page shows it stays until the boundary is mounted anew.
 */
type State = { error: Error | null };

export class BootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  /**
   * React calls this when a component below throws while rendering. Any value can be thrown, so a
   * non-Error is wrapped: throw 'x' becomes an Error with the message "x", which render can show.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * Receives the value as it was thrown, before wrapping, and logs it with the component stack,
   * which the page does not show.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[tevga] render failed', error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <ScrollView style={s.page} contentContainerStyle={s.content} testID="render-error">
        <Text style={s.title}>Ошибка приложения</Text>
        <Text selectable style={s.msg}>
          {error.message}
        </Text>
        <Text selectable style={s.stack}>
          {error.stack ?? ''}
        </Text>
      </ScrollView>
    );
  }
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff8f6' },
  content: { padding: 24, paddingTop: 48 },
  title: { fontSize: 18, fontWeight: '700', color: '#8b1e1e', marginBottom: 12 },
  msg: { fontSize: 14, color: '#111111', marginBottom: 12 },
  stack: { fontSize: 12, color: '#6b5353' },
});
