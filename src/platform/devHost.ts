// Whether the app runs inside the platform's development host (a generic container app that
// loads the script from a bundler) rather than as an installed build. Neither Node nor the
// browser build is such a host; tests can pretend it is.
let inHost = false;

export function runsInDevelopmentHost(): boolean {
  return inHost;
}

/** Tests only. */
export function setDevelopmentHostForTests(next: boolean): void {
  inHost = next;
}
