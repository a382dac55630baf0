// Component tests: unmount what a test rendered (Testing Library cleans up by itself only when
// the test runner's globals are on, and ours are off).
import { cleanup, configure, getConfig } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// A loaded CI machine can take well over a second to open a store and render a screen.
configure({ asyncUtilTimeout: 15_000 });

// React runs effects in later scheduler slices, and react-native-web hands a pressable its new
// press handler from an effect. A findBy/waitFor that returns at the first matching commit would
// let the next click reach the handler of the render before; let the pending slices run first.
const baseWrapper = getConfig().asyncWrapper;
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise<void>((r) => setImmediate(r));
  await new Promise<void>((r) => setTimeout(r, 5));
  for (let i = 0; i < 4; i++) await new Promise<void>((r) => setImmediate(r));
};
configure({
  asyncWrapper: (cb) =>
    baseWrapper(async () => {
      const result = await cb();
      await settle();
      return result;
    }),
});


// jsdom has no ResizeObserver; the navigators measure their frame with it.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (globalThis as Record<string, unknown>).ResizeObserver = ResizeObserverStub;
}
