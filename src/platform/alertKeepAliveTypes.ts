// The app's own native module AlertKeepAlive, as the script side sees it. Every operation may be
// missing; none gives back a value that the app reads.
export interface AlertKeepAliveModule {
  /** Runs (or goes on running with these credentials) the background alert service. */
  start?(accessToken: string, refreshToken: string, apiBase: string): unknown;
  /** Ends the service; harmless when it does not run. */
  stop?(): unknown;
  /** Clears stale install sessions of app updates. */
  clearInstallSessions?(): unknown;
  /** Puts a text on the phone's clipboard. */
  copyText?(text: string): unknown;
}
