/*
 * Checks that toggleGroup appends a new label or removes a chosen one, and that with ten chosen a
 * new one is refused while removal still works.
 */
import { describe, expect, it } from 'vitest';
import { toggleGroup } from './studioProfile';

describe('toggleGroup', () => {
  it('adds, removes and stops at ten', () => {
    expect(toggleGroup(['А'], 'Б')).toEqual({ list: ['А', 'Б'], full: false });
    expect(toggleGroup(['А', 'Б'], 'А')).toEqual({ list: ['Б'], full: false });
    const ten = Array.from({ length: 10 }, (_, i) => String(i));
    expect(toggleGroup(ten, 'x')).toEqual({ list: ten, full: true });
    expect(toggleGroup(ten, '3').list).toHaveLength(9);
  });
});
