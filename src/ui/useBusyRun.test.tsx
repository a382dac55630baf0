/*
 * Runs the hook with tasks whose end the tests control, and checks that a start during a running
 * task is dropped and that the flag falls after success and failure alike. Both views of the flag
 * are read: `busy` from the last render and `running()` from the ref.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useBusyRun } from './useBusyRun';

describe('useBusyRun', () => {
  it('refuses a second start while one runs, and is free again once it ends', async () => {
    const { result } = renderHook(() => useBusyRun());
    let finish!: () => void;
    const pending = new Promise<void>((ok) => (finish = ok));
    let second = 0;
    let p!: Promise<void>;
    act(() => {
      p = result.current.run(() => pending);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.running()).toBe(true);
    // The refused call resolves at once without calling its work, so this act finishes while
    // `pending` is still open and `second` stays 0.
    await act(() => result.current.run(async () => void second++));
    expect(second).toBe(0);
    await act(async () => {
      finish();
      await p;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run(async () => void second++));
    expect(second).toBe(1);
  });

  it('hands a failure to onError, or on to the caller without one; the flag drops either way', async () => {
    const { result } = renderHook(() => useBusyRun());
    const seen: unknown[] = [];
    await act(() => result.current.run(() => Promise.reject(new Error('a')), (e) => seen.push((e as Error).message)));
    expect(seen).toEqual(['a']);
    expect(result.current.busy).toBe(false);
    await act(() => expect(result.current.run(() => Promise.reject(new Error('b')))).rejects.toThrow('b'));
    expect(result.current.running()).toBe(false);
    expect(result.current.busy).toBe(false);
  });
});
