/*
 * Runs the memory store through its three calls. The entries sit in one module-level map shared by
 * the tests, so each test clears it first and starts from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteItem, getItem, resetSecureStoreForTests, setItem } from './secureStore';

describe('secure store (memory)', () => {
  beforeEach(() => resetSecureStoreForTests());

  it('stores, overwrites and deletes texts by key', async () => {
    expect(await getItem('tevga.session')).toBeNull();
    await setItem('tevga.session', '{"access":"a"}');
    // An empty text counts as a stored value: getItem falls back to null with ??, so only a
    // missing entry reads as null.
    await setItem('tevga.update.lastCheck.master', '');
    expect(await getItem('tevga.session')).toBe('{"access":"a"}');
    expect(await getItem('tevga.update.lastCheck.master')).toBe('');

    await setItem('tevga.session', 'Привет — «второй»');
    expect(await getItem('tevga.session')).toBe('Привет — «второй»');

    await deleteItem('tevga.session');
    // Deleting an absent entry resolves quietly, as Map.delete does.
    await deleteItem('tevga.session');
    expect(await getItem('tevga.session')).toBeNull();
    expect(await getItem('tevga.update.lastCheck.master')).toBe('');
  });

  it.each(['', 'tevga session', 'tevga/../x', 'ключ'])('refuses the key %j in every call', async (key) => {
    await expect(getItem(key)).rejects.toThrow('Недопустимый ключ');
    await expect(setItem(key, 'x')).rejects.toThrow('Недопустимый ключ');
    await expect(deleteItem(key)).rejects.toThrow('Недопустимый ключ');
  });

  it('refuses a value that is not a text', async () => {
    await expect(setItem('tevga.session', { access: 'a' } as unknown as string)).rejects.toThrow();
    // The value is checked before the map is touched, so a refused write leaves no entry.
    expect(await getItem('tevga.session')).toBeNull();
  });
});
