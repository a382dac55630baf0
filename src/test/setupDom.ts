// Component tests: unmount what a test rendered (Testing Library cleans up by itself only when
// the test runner's globals are on, and ours are off).
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());


// jsdom has no ResizeObserver; the navigators measure their frame with it.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (globalThis as Record<string, unknown>).ResizeObserver = ResizeObserverStub;
}
