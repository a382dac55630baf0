// The master editor's state in typed sections (profile, switches, studio lists, places with their
// grids, services and prices, photo, tariffs, the add-place form and the add-service dialog) and
// the one reducer that changes it. Every change gives new section values; grids stay values.
import type { EmployeeRow } from '#/core/store';
import type { PickedPhoto } from '#/ui/masterPhoto';
import type { PassTariff } from '#/core/remote/promos';
import type { EditorPlace, EditorService } from './editorModel';
import { defaultGrid, toggledGrid, type HourGrid } from './hourGrid';

/**
 * The text fields as the form holds them: a null in the loaded row becomes an empty string, or the
 * default colour, so inputs always get a string.
 */
export type Profile = {
  name: string;
  phone: string;
  description: string;
  about: string;
  email: string;
  /** Never loaded; empty until typed. */
  password: string;
  color: string;
  photo_url: string;
};

export type Switches = { show_in_catalog: boolean; has_login: boolean; show_reviews: boolean; indexable: boolean };

/**
 * The three maps are keyed by place id and may lack an entry for a listed place; the reducer then
 * falls back to the default grid, no services or no prices. A place is added to or dropped from
 * the list and all three maps in one action, so they do not drift apart.
 */
export type Places = {
  list: EditorPlace[];
  /** The selected place's id; empty when none. */
  selected: string;
  grids: Map<string, HourGrid>;
  /**
   * Service ids attached at each place, without duplicates when added through `attach`.
   */
  lists: Map<string, string[]>;
  /**
   * Price texts by service id, kept as typed and not parsed here. A text may outlive its service
   * in `lists`, so an entry here does not mean the service is attached.
   */
  prices: Map<string, Record<string, string>>;
};

export type PhotoState = { picked: PickedPhoto | null; cropped: string | null; sheet: boolean };
export type PlaceForm = { open: boolean; name: string; address: string };
export type ServiceDialog = { open: boolean; search: string; name: string; minutes: string; price: string; busy: boolean };

export type EditorState = {
  profile: Profile;
  switches: Switches;
  bookingPath: string;
  services: EditorService[];
  places: Places;
  photo: PhotoState;
  tariffs: PassTariff[];
  placeForm: PlaceForm;
  dialog: ServiceDialog;
  /** A master this editor created: a later save updates him instead of creating another. */
  createdId: string;
  /** The open master has no local row. */
  missing: boolean;
};

export const DEFAULT_COLOR = '#5C7A63';
export const EMPTY_PLACE_FORM: PlaceForm = { open: false, name: '', address: '' };

/**
 * Makes new maps on each call, so two editors never share them. `placeForm` is the shared
 * constant, which is fine only as long as nobody changes it in place.
 */
export function initialEditorState(): EditorState {
  return {
    profile: { name: '', phone: '', description: '', about: '', email: '', password: '', color: DEFAULT_COLOR, photo_url: '' },
    switches: { show_in_catalog: false, has_login: false, show_reviews: true, indexable: false },
    bookingPath: '',
    services: [],
    places: { list: [], selected: '', grids: new Map(), lists: new Map(), prices: new Map() },
    photo: { picked: null, cropped: null, sheet: false },
    tariffs: [],
    placeForm: EMPTY_PLACE_FORM,
    dialog: { open: false, search: '', name: '', minutes: '60', price: '', busy: false },
    createdId: '',
    missing: false,
  };
}

/** A new value, or a function of the current one. */
export type Update<T> = T | ((cur: T) => T);

/**
 * Actions with `patch` merge the given fields over the current section; those with `update`
 * replace the whole section, so a partial change there must be a function that spreads the current
 * value.
 */
export type EditorAction =
  | { type: 'profile'; patch: Partial<Profile> }
  | { type: 'switches'; update: Update<Switches> }
  | { type: 'bookingPath'; path: string }
  | { type: 'services'; update: Update<EditorService[]> }
  | { type: 'photo'; patch: Partial<PhotoState> }
  | { type: 'tariffs'; list: PassTariff[] }
  | { type: 'placeForm'; update: Update<PlaceForm> }
  | { type: 'dialog'; update: Update<ServiceDialog> }
  | { type: 'created'; id: string }
  | { type: 'missing'; missing: boolean }
  | { type: 'placesLoaded'; list: EditorPlace[]; grids: Map<string, HourGrid> }
  | { type: 'masterLoaded'; row: EmployeeRow; lists: Map<string, string[]>; prices: Map<string, Record<string, string>>; grids: Map<string, HourGrid> }
  | { type: 'select'; id: string }
  | { type: 'takePlace'; place: EditorPlace; grid: HourGrid; list: string[]; prices: Record<string, string> }
  | { type: 'dropPlace'; id: string }
  | { type: 'placeFlag'; id: string; regularsOnly: number }
  | { type: 'address'; place: string; address: string }
  | { type: 'toggleHour'; place: string; day: number; row: number }
  | { type: 'attach'; place: string; service: string; priceText: string }
  | { type: 'detach'; place: string; service: string }
  | { type: 'priceText'; place: string; service: string; text: string };

/**
 * Tells the two forms of `Update` apart by `typeof`, so T itself must not be a function type.
 */
const apply = <T>(cur: T, u: Update<T>): T => (typeof u === 'function' ? (u as (c: T) => T)(cur) : u);

/**
 * Replaces only the named fields of `places`; the others keep their references, so an untouched
 * map still compares equal to the one before.
 */
const withPlaces = (s: EditorState, patch: Partial<Places>): EditorState => ({ ...s, places: { ...s.places, ...patch } });

/**
 * Copies the map before deleting, because the current state may still be held by whoever read it.
 * A key that is absent gives an equal copy.
 */
function without<T>(m: Map<string, T>, key: string): Map<string, T> {
  const n = new Map(m);
  n.delete(key);
  return n;
}

/**
 * Pure: it builds new values from `s` and the action and never writes into either. Each action
 * type has its own case, and an action that must not apply returns `s` itself, so the caller can
 * see by reference that nothing changed.
 */
export function editorReducer(s: EditorState, a: EditorAction): EditorState {
  const p = s.places;
  switch (a.type) {
    case 'profile':
      return { ...s, profile: { ...s.profile, ...a.patch } };
    case 'switches':
      return { ...s, switches: apply(s.switches, a.update) };
    case 'bookingPath':
      return { ...s, bookingPath: a.path };
    case 'services':
      return { ...s, services: apply(s.services, a.update) };
    case 'photo':
      return { ...s, photo: { ...s.photo, ...a.patch } };
    case 'tariffs':
      return { ...s, tariffs: a.list };
    case 'placeForm':
      return { ...s, placeForm: apply(s.placeForm, a.update) };
    case 'dialog':
      return { ...s, dialog: apply(s.dialog, a.update) };
    case 'created':
      return { ...s, createdId: a.id };
    case 'missing':
      return { ...s, missing: a.missing };
    // Replaces the list and all grids but leaves service lists and prices alone. The first place
    // is selected only when none is: with a and b loaded, '' becomes a, while a selected b stays
    // b, so a reload does not move the user.
    case 'placesLoaded':
      return withPlaces(s, {
        list: a.list,
        selected: p.selected === '' && a.list.length > 0 ? a.list[0].id : p.selected,
        grids: a.grids,
      });
    // Replaces the three maps whole, so unsaved edits in them are lost, but keeps the place list
    // and the selection. The colour uses `||` so that an empty string also gives the default. The
    // flags go through `Number` because the text '0' is truthy: '0' and 0 both give false, 1 gives
    // true. The password and the other two switches are carried over from the current state.
    case 'masterLoaded': {
      const r = a.row;
      return {
        ...withPlaces(s, { lists: a.lists, prices: a.prices, grids: a.grids }),
        missing: false,
        profile: {
          ...s.profile,
          name: r.name ?? '',
          phone: r.phone ?? '',
          color: r.color || DEFAULT_COLOR,
          description: r.description ?? '',
          about: r.about ?? '',
          photo_url: r.photo_url ?? '',
          email: r.email ?? '',
        },
        switches: {
          ...s.switches,
          show_in_catalog: !!r.show_in_catalog && Number(r.show_in_catalog) !== 0,
          has_login: !!r.has_login && Number(r.has_login) !== 0,
        },
      };
    }
    case 'select':
      return withPlaces(s, { selected: a.id });
    // Safe to repeat for the same id: the list does not grow, while the map entries are
    // overwritten with the ones given. The form is reset in the same step, so the typed place
    // cannot stay pending once it is in the list.
    case 'takePlace':
      return {
        ...withPlaces(s, {
          list: p.list.some((x) => x.id === a.place.id) ? p.list : [...p.list, a.place],
          grids: new Map(p.grids).set(a.place.id, a.grid),
          lists: new Map(p.lists).set(a.place.id, a.list),
          prices: new Map(p.prices).set(a.place.id, a.prices),
          selected: a.place.id,
        }),
        placeForm: EMPTY_PLACE_FORM,
      };
    // Removes the id from the list and the three maps together. If it was selected, the first
    // remaining place takes over, or '' when none is left; another selection is untouched.
    case 'dropPlace': {
      const rest = p.list.filter((x) => x.id !== a.id);
      return withPlaces(s, {
        list: rest,
        grids: without(p.grids, a.id),
        lists: without(p.lists, a.id),
        prices: without(p.prices, a.id),
        selected: p.selected === a.id ? rest[0]?.id ?? '' : p.selected,
      });
    }
    case 'placeFlag':
      return withPlaces(s, { list: p.list.map((x) => (x.id === a.id ? { ...x, regulars_only: a.regularsOnly } : x)) });
    case 'address':
      return withPlaces(s, { list: p.list.map((x) => (x.id === a.place ? { ...x, address: a.address } : x)) });
    case 'toggleHour':
      // With no place selected the id is empty; storing a grid under '' would create an entry that
      // belongs to no place.
      if (a.place === '') return s;
      // A place without a grid starts from the default one, so the first toggle of Monday row 2
      // (10:00) clears it rather than sets it. `toggledGrid` copies the changed day, and the map
      // is copied here.
      return withPlaces(s, { grids: new Map(p.grids).set(a.place, toggledGrid(p.grids.get(a.place) ?? defaultGrid(), a.day, a.row)) });
    case 'attach': {
      // Both ids are needed, or an empty key would enter the lists or the prices.
      if (a.place === '' || a.service === '') return s;
      const cur = p.lists.get(a.place) ?? [];
      // The price is written even when the service is already attached: attaching s1 at 900 and
      // then at 950 leaves one s1 priced 950.
      return withPlaces(s, {
        lists: cur.includes(a.service) ? p.lists : new Map(p.lists).set(a.place, [...cur, a.service]),
        prices: new Map(p.prices).set(a.place, { ...(p.prices.get(a.place) ?? {}), [a.service]: a.priceText }),
      });
    }
    case 'detach':
      // Prices are left alone, so the typed text is still there if the service is attached again.
      return withPlaces(s, { lists: new Map(p.lists).set(a.place, (p.lists.get(a.place) ?? []).filter((x) => x !== a.service)) });
    case 'priceText':
      // Does not attach the service: the text may be stored for one that is not in the place's
      // list.
      return withPlaces(s, { prices: new Map(p.prices).set(a.place, { ...(p.prices.get(a.place) ?? {}), [a.service]: a.text }) });
  }
}
