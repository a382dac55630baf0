/*
 * Runs the reducer over short lists of actions, with no rendering and no server, and checks the
 * state that comes out. Each test begins from a fresh initial state and feeds one result into the
 * next step, so the order of actions matters. The cases follow the selected place, the per-place
 * maps of grids, services and prices, and the loading of a master row.
 */
import { describe, expect, it } from 'vitest';
import type { EmployeeRow } from '#/core/store';
import type { EditorPlace } from './editorModel';
import { editorReducer, initialEditorState, type EditorAction, type EditorState } from './editorState';
import { defaultGrid, emptyGrid } from './hourGrid';

const place = (id: string): EditorPlace => ({ id, name: id, address: '', city: '', regulars_only: 0 });
const run = (...actions: EditorAction[]) => actions.reduce(editorReducer, initialEditorState());
/**
 * Gives each place a default grid but no service list or price entry, since this action carries
 * only the list and the grids.
 */
const loaded = (...ids: string[]): EditorAction => ({ type: 'placesLoaded', list: ids.map(place), grids: new Map(ids.map((i) => [i, defaultGrid()])) });

describe('the editor reducer', () => {
  it('selects the first loaded place only while none is selected', () => {
    expect(run(loaded('a', 'b')).places.selected).toBe('a');
    expect(run(loaded('a', 'b'), { type: 'select', id: 'b' }, loaded('a', 'b')).places.selected).toBe('b');
    expect(run(loaded()).places.selected).toBe('');
  });

  it('a created place joins once, is selected and closes the form; a dropped selected place selects the first left', () => {
    let s: EditorState = run(loaded('a', 'b'), { type: 'placeForm', update: { open: true, name: 'Дома', address: 'ул. 1' } });
    const take: EditorAction = { type: 'takePlace', place: place('c'), grid: emptyGrid(), list: ['s1'], prices: { s1: '900' } };
    // On the second pass c is already listed, so the list stays as it is and the map entries are
    // set again to the same values.
    s = [take, take].reduce(editorReducer, s);
    expect(s.places.list.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(s.places.selected).toBe('c');
    expect(s.placeForm).toEqual({ open: false, name: '', address: '' });
    s = editorReducer(s, { type: 'dropPlace', id: 'c' });
    expect([s.places.selected, s.places.grids.has('c'), s.places.lists.has('c'), s.places.prices.has('c')]).toEqual(['a', false, false, false]);
    // b is not the selected place here, so dropping it must leave the selection on a.
    s = editorReducer(s, { type: 'dropPlace', id: 'b' });
    expect(s.places.selected).toBe('a');
  });

  it('attaches a service once per place with its price text, detaches it keeping the text; toggles an hour into a copy', () => {
    let s = run(loaded('a'));
    const before = s.places.grids.get('a')!;
    const steps: EditorAction[] = [
      { type: 'attach', place: 'a', service: 's1', priceText: '900' },
      { type: 'attach', place: 'a', service: 's1', priceText: '950' },
      { type: 'attach', place: '', service: 's2', priceText: '1' },
      { type: 'toggleHour', place: 'a', day: 0, row: 2 },
    ];
    s = steps.reduce(editorReducer, s);
    expect(s.places.lists.get('a')).toEqual(['s1']);
    expect(s.places.prices.get('a')).toEqual({ s1: '950' });
    // Row 2 of Monday is 8 + 2 = 10:00, set in the default grid; the toggle clears it in the new
    // grid while the old one still reads true.
    expect([before[0][2], s.places.grids.get('a')![0][2]]).toEqual([true, false]);
    s = editorReducer(s, { type: 'detach', place: 'a', service: 's1' });
    expect([s.places.lists.get('a'), s.places.prices.get('a')]).toEqual([[], { s1: '950' }]);
  });

  it('fills the profile and flags from the master row, the defaults where it has none; the password stays as typed', () => {
    // Covers three kinds of missing value: an empty colour, a null photo and a phone that is not
    // there at all.
    const row = { id: 'm1', name: 'Ольга', color: '', show_in_catalog: 1, has_login: 0, photo_url: null } as unknown as EmployeeRow;
    const s = run({ type: 'profile', patch: { password: 'secret1' } }, { type: 'missing', missing: true }, { type: 'masterLoaded', row, lists: new Map(), prices: new Map(), grids: new Map() });
    expect(s.profile).toMatchObject({ name: 'Ольга', color: '#5C7A63', photo_url: '', phone: '', password: 'secret1' });
    // The last two flags are not read from the row, so they keep their initial values.
    expect(s.switches).toEqual({ show_in_catalog: true, has_login: false, show_reviews: true, indexable: false });
    expect(s.missing).toBe(false);
  });
});
