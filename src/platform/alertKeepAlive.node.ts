// AlertKeepAlive, Node and test build: a stand-in that records what it is told and does nothing
// else. Tests can take it away, or give it only some operations, or make an operation fail.
import type { AlertKeepAliveModule } from './alertKeepAliveTypes';

export type { AlertKeepAliveModule };

export type KeepAliveCall =
  | { op: 'start'; access: string; refresh: string; apiBase: string }
  | { op: 'stop' }
  | { op: 'clearInstallSessions' }
  | { op: 'copyText'; text: string };

let calls: KeepAliveCall[] = [];

const recording: Required<AlertKeepAliveModule> = {
  start(access, refresh, apiBase) {
    calls.push({ op: 'start', access, refresh, apiBase });
  },
  stop() {
    calls.push({ op: 'stop' });
  },
  clearInstallSessions() {
    calls.push({ op: 'clearInstallSessions' });
  },
  copyText(text) {
    calls.push({ op: 'copyText', text });
  },
};

let current: AlertKeepAliveModule | null = recording;

/** The native module, or null when the app's native part does not have it. */
export function getAlertKeepAlive(): AlertKeepAliveModule | null {
  return current;
}

/** Tests only: every call the stand-in recorded since the last reset, in order. */
export function keepAliveCallsForTests(): readonly KeepAliveCall[] {
  return calls;
}

/**
 * Tests only: null takes the module away; a list of operation names keeps only those; an
 * object replaces it. Without an argument the recording stand-in comes back. Calls are forgotten.
 */
export function setAlertKeepAliveForTests(
  next?: null | ReadonlyArray<keyof AlertKeepAliveModule> | AlertKeepAliveModule,
): void {
  calls = [];
  if (next === undefined) current = recording;
  else if (next === null) current = null;
  else if (Array.isArray(next)) {
    const only: AlertKeepAliveModule = {};
    for (const op of next as ReadonlyArray<keyof AlertKeepAliveModule>) {
      (only as Record<string, unknown>)[op] = recording[op];
    }
    current = only;
  } else current = next as AlertKeepAliveModule;
}
