/*
 * Pins down which records handed to `showInformer` reach a listener, which are dropped as repeats
 * and what shape they arrive in. The repeat window is a timer, so the tests run on a fake clock
 * and step it by hand. A listener subscribed before each test collects what gets through in
 * `heard`, and the module's key, timer and listeners are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onInformer, resetInformerForTests, showInformer, type InformerRecord } from './informer';

let heard: InformerRecord[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  resetInformerForTests();
  heard = [];
  onInformer((r) => heard.push(r));
});

afterEach(() => {
  resetInformerForTests();
  vi.useRealTimers();
});

const rec = (title: string, id?: string, kind = 'new_booking'): InformerRecord => ({ title, body: '', id, kind });

describe('showInformer', () => {
  it('drops a repeat of the last record within 2 seconds, not after', () => {
    showInformer(rec('Новая запись', 'a1'));
    // One millisecond short of `INFORMER_REPEAT_MS`. The key is kind, id and title, so the changed
    // body below still counts as a repeat.
    vi.advanceTimersByTime(1999);
    showInformer({ ...rec('Новая запись', 'a1'), body: 'другой текст' });
    expect(heard).toHaveLength(1);
    vi.advanceTimersByTime(2100);
    showInformer(rec('Новая запись', 'a1'));
    expect(heard).toHaveLength(2);
  });

  it('lets A, B, A through, and keeps the window of the latest record', () => {
    showInformer(rec('A', 'a1'));
    vi.advanceTimersByTime(500);
    showInformer(rec('B', 'a2'));
    vi.advanceTimersByTime(500);
    showInformer(rec('A', 'a1'));
    expect(heard.map((r) => r.title)).toEqual(['A', 'B', 'A']);
    // 1.5 s after the first A its timer would have run out; the second A still holds.
    vi.advanceTimersByTime(1500);
    showInformer(rec('A', 'a1'));
    expect(heard).toHaveLength(3);
  });

  it('tells records of another kind, id or title apart', () => {
    // Each record is compared only with the one just before it: the keys are "new_booking:a1:Т",
    // "cancel:a1:Т", "cancel::Т" and "cancel::Т2".
    showInformer(rec('Т', 'a1', 'new_booking'));
    showInformer(rec('Т', 'a1', 'cancel'));
    showInformer(rec('Т', undefined, 'cancel'));
    showInformer(rec('Т2', undefined, 'cancel'));
    expect(heard).toHaveLength(4);
  });

  it('hands on a clean record whatever the fields hold, and survives a failing listener', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onInformer(() => {
      throw new Error('boom');
    });
    // The keys are ":12:5" and "::", so the second record is no repeat. It is reached only because
    // the listener's error is caught inside the hand-on loop.
    showInformer({ title: 5, body: null, id: 12, kind: undefined, prompt_id: {} } as never);
    showInformer(null as never);
    expect(heard).toEqual([
      { title: '5', body: '', id: '12', kind: '' },
      { title: '', body: '', kind: '' },
    ]);
    expect(errors).toHaveBeenCalled();
  });
});
