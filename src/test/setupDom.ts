// Component tests: unmount what a test rendered (Testing Library cleans up by itself only when
// the test runner's globals are on, and ours are off).
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// A loaded CI machine can take well over a second to open a store and render a screen.
configure({ asyncUtilTimeout: 5000 });


// jsdom has no ResizeObserver; the navigators measure their frame with it.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (globalThis as Record<string, unknown>).ResizeObserver = ResizeObserverStub;
}
