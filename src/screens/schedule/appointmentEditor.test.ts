/*
 * Exercises the editor's starting state and its reducer as plain functions, with no component
 * rendered. The first test sets a new booking against an existing one; the second chains three
 * states, each built from the one before, and uses object identity to show what an update left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { editorReducer, initialEditor } from './appointmentEditor';

describe('the booking editor state', () => {
  it('starts a new booking unfolded at the given start, an existing one folded', () => {
    const fresh = initialEditor(true, '2027-03-10T13:00:00');
    expect(fresh.view).toMatchObject({ editing: true, servicesOpen: true, mastersOpen: true, bookingRead: false });
    expect(fresh.booking).toMatchObject({ start: '2027-03-10T13:00:00', duration: 60, status: 'confirmed', discountApplied: true });
    expect(initialEditor(false, '').view.editing).toBe(false);
    // An empty start falls back to the current time, so the shape of the text is checked, not its
    // value.
    expect(initialEditor(false, '').booking.start).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('sets one field of one section, takes an updater, and keeps the state when nothing changes', () => {
    const s0 = initialEditor(true, '2027-03-10T13:00:00');
    const s1 = editorReducer(s0, { section: 'booking', key: 'duration', value: 90 });
    expect(s1.booking.duration).toBe(90);
    expect(s1.lists).toBe(s0.lists);
    const s2 = editorReducer(s1, { section: 'booking', key: 'duration', value: (d: unknown) => Number(d) + 15 });
    expect(s2.booking.duration).toBe(105);
    // 105 over 105 must give back the very same object; an equal copy would fail here.
    expect(editorReducer(s2, { section: 'booking', key: 'duration', value: 105 })).toBe(s2);
  });
});
