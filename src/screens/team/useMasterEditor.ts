// The master editor's state and work: the load (studio services, places and the master, the
// booking path, the search-engine flag, the tariffs on each focus), the immediate calls (photo,
// places, the regulars flag, the two switches, an own service) and the save sequence. The state
// lives in one reducer of typed sections (editorState.ts); the setters keep the shapes the
// screen's fields call them with.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Alert } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { toEditorService } from '#/core/local/team';
import { saveEmployeeOptimistic, waitEmployeeAccepted } from '#/core/ops/records';
import {
  createWorkplaceOptimistic,
  deleteEmployeePhoto,
  deleteWorkplaceOptimistic,
  saveEmployeeOffers,
  saveEmployeeSchedule,
  setWorkplaceRegularsOnly,
  updateWorkplaceOptimistic,
  uploadEmployeePhoto,
} from '#/core/ops/server';
import { createOwnService as postOwnService } from '#/core/remote/team';
import { pickEmployeePhoto, type PickedPhoto } from '#/ui/masterPhoto';
import { fetchTariffs } from '#/core/remote/promos';
import { masterClientHref, sanitizePriceInput } from '#/screens/schedule/helpers';
import { fetchEmployeeCard, setShowReviews } from '#/screens/settings/employeeCard';
import { fetchStudioSettings, patchStudioSettings } from '#/screens/settings/studioSettings';
import { hasEditRights, isOwnerOrAdmin, ownServiceNumbers, passwordTooShort, type EditorPlace } from './editorModel';
import { defaultGrids, loadBookingPath, loadMaster, loadPlaces, loadStudioServices } from './editorLoad';
import { editorReducer, initialEditorState, type PlaceForm, type ServiceDialog, type Update } from './editorState';
import { cloneGrid, defaultGrid, type HourGrid } from './hourGrid';
import { runSave, type SaveOps } from './saveMaster';

export const SHORT_PASSWORD =
  'Если выдаёте вход — пароль от 6 символов. Можно оставить пустым: мастер будет в студии без своего кабинета.';
/**
 * Shown by `save` when an existing master was opened but `loadMaster` found no row; the save then
 * stops before `runSave`.
 */
export const MASTER_NOT_LOADED = 'Мастер ещё не загрузился на телефон. Обновите данные и откройте его снова — иначе сохранение заменило бы его график и услуги пустыми.';

const SAVE_OPS: SaveOps = {
  createWorkplace: createWorkplaceOptimistic,
  saveEmployee: saveEmployeeOptimistic,
  // The wrapper passes on the id alone, so any further argument from the save sequence does not
  // reach `waitEmployeeAccepted`.
  waitAccepted: (id) => waitEmployeeAccepted(id),
  saveSchedule: saveEmployeeSchedule,
  saveOffers: saveEmployeeOffers,
  updateWorkplace: updateWorkplaceOptimistic,
  uploadPhoto: uploadEmployeePhoto,
};

/**
 * An empty `id` means a new master. Fields, grids and attached services change only the reducer
 * until `save`, while the switches for reviews and search engines, the place calls and a known
 * master's photo go out at once. `goBack` runs only after a save that succeeded in full.
 */
export function useMasterEditor(id: string, goBack: () => void) {
  const session = getSession();
  const manager = isOwnerOrAdmin(session);
  const [state, dispatch] = useReducer(editorReducer, undefined, initialEditorState);
  const { profile, switches, services, places: placeState, photo, placeForm, dialog, createdId, missing } = state;
  // The id to write to: the one the screen was opened with, or the one a save on this screen has
  // already created. A second save after a later step failed therefore gets the existing id
  // instead of null.
  const masterId = id || createdId;
  const canEdit = hasEditRights(session, id || null);
  // The two locks are refs because a ref changes at once. A second tap before the next render
  // would still see the old value of a state flag held in its closure.
  const saving = useRef(false);
  const ownBusy = useRef(false);

  // ---- loading
  useEffect(() => {
    // Cleared on unmount or when `id` changes, so a late answer for the former master is dropped
    // and does not overwrite the present one.
    let live = true;
    loadStudioServices()
      .then((list) => live && dispatch({ type: 'services', update: list }))
      .catch(() => {});
    (async () => {
      // Places come first because `loadMaster` needs their list. They are put into the state with
      // default grids right away, and the master's own grids follow with `masterLoaded`; a new
      // master stops in between and keeps the defaults.
      const list = await loadPlaces();
      if (!live) return;
      dispatch({ type: 'placesLoaded', list, grids: defaultGrids(list) });
      if (!id) return;
      const m = await loadMaster(id, list);
      if (!live) return;
      // No row for a known id is remembered as `missing`, which makes `save` refuse: the default
      // grids and lists still in the state must not replace the master's real ones.
      if (!m) {
        dispatch({ type: 'missing', missing: true });
        return;
      }
      dispatch({ type: 'masterLoaded', row: m.row, lists: m.lists, prices: m.prices, grids: m.grids });
      // Not awaited, so the rest of the editor does not wait for the card. Reviews count as shown
      // unless the answer is exactly false; a missing field or a failed request also gives true.
      fetchEmployeeCard(id)
        .then((card) => live && dispatch({ type: 'switches', update: (s) => ({ ...s, show_reviews: card.show_reviews !== false }) }))
        .catch(() => live && dispatch({ type: 'switches', update: (s) => ({ ...s, show_reviews: true }) }));
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, [id]);

  useEffect(() => {
    let live = true;
    loadBookingPath().then((p) => live && dispatch({ type: 'bookingPath', path: p }));
    // Only an owner or admin asks for the studio settings. The default is the reverse of the
    // reviews switch: `indexable` is on only for an exact true, and a failed request shows it off.
    if (manager) {
      fetchStudioSettings()
        .then((s) => live && dispatch({ type: 'switches', update: (w) => ({ ...w, indexable: s.indexable === true }) }))
        .catch(() => live && dispatch({ type: 'switches', update: (w) => ({ ...w, indexable: false }) }));
    }
    return () => {
      live = false;
    };
  }, [manager]);

  // Runs again each time the screen gains focus, so tariffs changed elsewhere appear on return.
  // The callback must stay memoized, or the effect would run again on each render while the screen
  // is focused.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      if (!id) {
        dispatch({ type: 'tariffs', list: [] });
        return undefined;
      }
      // Keeps active tariffs that name no employee or name this one; a tariff tied to another
      // master is left out.
      fetchTariffs()
        .then((list) => live && dispatch({ type: 'tariffs', list: list.filter((t) => t.is_active === true && (!t.employee_id || t.employee_id === id)) }))
        .catch(() => live && dispatch({ type: 'tariffs', list: [] }));
      return () => {
        live = false;
      };
    }, [id]),
  );

  // ---- setters in the shapes the fields use
  const field = <K extends keyof typeof profile>(key: K) => (value: (typeof profile)[K]) => dispatch({ type: 'profile', patch: { [key]: value } });
  const setPlaceForm = (update: Update<PlaceForm>) => dispatch({ type: 'placeForm', update });
  const setDialog = (update: Update<ServiceDialog>) => dispatch({ type: 'dialog', update });
  const setSelected = (pid: string) => dispatch({ type: 'select', id: pid });
  // Takes a plain value or an updater, like a state setter. The updater receives only the catalog
  // flag, and the other switches are carried over.
  const setInCatalog = (update: Update<boolean>) =>
    dispatch({ type: 'switches', update: (s) => ({ ...s, show_in_catalog: typeof update === 'function' ? update(s.show_in_catalog) : update }) });
  const setPhotoSheet = (sheet: boolean) => dispatch({ type: 'photo', patch: { sheet } });
  const setPicked = (picked: PickedPhoto | null) => dispatch({ type: 'photo', patch: { picked } });

  // ---- grid, places, services
  const { list: places, selected, grids, lists, prices } = placeState;
  // Undefined while nothing is loaded or no place has the selected id, so users of `place` must
  // check it. The grid, list and prices below fall back to defaults for drawing only; the
  // fallbacks are not written to the state.
  const place = places.find((p) => p.id === selected);
  const grid = grids.get(selected) ?? defaultGrid();
  const placeList = lists.get(selected) ?? [];
  const placePrices = prices.get(selected) ?? {};

  const toggleHour = useCallback((day: number, row: number) => dispatch({ type: 'toggleHour', place: selected, day, row }), [selected]);

  const takePlace = (made: EditorPlace, grid0: HourGrid, list: string[], texts: Record<string, string>) =>
    dispatch({ type: 'takePlace', place: made, grid: grid0, list, prices: texts });

  // Resolves to the new place, or to null when the name is blank or the creation failed. In both
  // null cases the alert has already been shown.
  const addPlace = async (): Promise<EditorPlace | null> => {
    const nm = placeForm.name.trim();
    if (nm === '') {
      Alert.alert('Локация', 'Укажите название: студия, дома, на дому у клиента, удалённо…');
      return null;
    }
    try {
      const made = await createWorkplaceOptimistic({ name: nm, address: placeForm.address });
      // Ids are compared as strings throughout the editor. An answer without an id is turned into
      // an error here, so it ends in the same alert as a failed call and no place without an id
      // enters the state.
      const pid = made.id === undefined || made.id === null ? '' : String(made.id);
      if (pid === '') throw new Error('Не получилось добавить');
      const p: EditorPlace = { ...made, id: pid, name: String(made.name ?? nm), address: String(made.address ?? ''), city: String(made.city ?? ''), regulars_only: made.regulars_only === true ? 1 : 0 };
      // The new place starts with the hours, services and prices of the selected one. They are
      // passed as copies, so the two places do not share the same list or price object.
      takePlace(p, cloneGrid(grids.get(selected) ?? defaultGrid()), [...placeList], { ...placePrices });
      return p;
    } catch (e) {
      Alert.alert('Локация', errorMessage(e, 'Не получилось добавить'));
      return null;
    }
  };

  const removePlace = (p: EditorPlace) => {
    // The last place cannot go, since the hours and services are kept per place.
    if (places.length <= 1) {
      Alert.alert('Локация', 'Нужна хотя бы одна локация');
      return;
    }
    const label = p.name || 'локацию';
    Alert.alert(
      'Удалить локацию',
      `Убрать «${label}»? График и услуги мастера на этой точке снимутся.`,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Удалить',
          style: 'destructive',
          // The place leaves the state only after the deletion resolves; on failure it stays in
          // the list with its grid and prices.
          onPress: () => {
            deleteWorkplaceOptimistic(p.id)
              .then(() => dispatch({ type: 'dropPlace', id: p.id }))
              .catch((e) => Alert.alert('Локация', errorMessage(e, 'Не получилось удалить')));
          },
        },
      ],
    );
  };

  const toggleRegulars = () => {
    // Not flipped ahead of the answer: the state takes the flag the call returns, so a failure
    // needs no rollback.
    if (!place) return;
    setWorkplaceRegularsOnly(place.id, place.regulars_only !== 1)
      .then((flag) => dispatch({ type: 'placeFlag', id: place.id, regularsOnly: flag ? 1 : 0 }))
      .catch((e) => Alert.alert('Локация', errorMessage(e, 'Не получилось')));
  };

  const setAddress = (text: string) => dispatch({ type: 'address', place: selected, address: text });

  // The price is the given one, else the service's own, else 0, rounded to a whole number: 1499.5
  // becomes "1500". A given 0 counts as a price and does not fall through to the service's.
  const attachService = (sid: string, price?: number) => {
    const svc = services.find((s) => s.id === sid);
    dispatch({ type: 'attach', place: selected, service: sid, priceText: String(Math.round(price ?? svc?.price ?? 0)) });
  };
  const detachService = (sid: string) => dispatch({ type: 'detach', place: selected, service: sid });
  const setPriceText = (sid: string, text: string) => dispatch({ type: 'priceText', place: selected, service: sid, text: sanitizePriceInput(text) });

  const createOwnService = async () => {
    const nm = dialog.name.trim();
    if (nm === '') {
      Alert.alert('Услуга', 'Напишите название');
      return;
    }
    // Checked after the name, so a blank name returns without taking the lock. `busy` in the
    // dialog is for drawing; this ref is what stops a second request.
    if (ownBusy.current) return;
    ownBusy.current = true;
    setDialog((d) => ({ ...d, busy: true }));
    const { minutes, price } = ownServiceNumbers(dialog.minutes, dialog.price);
    try {
      const made = await postOwnService({ name: nm, duration_minutes: minutes, price });
      if (made) {
        const svc = toEditorService(made.row);
        // Appends the service only if its id is not in the list yet, so a list that was loaded
        // meanwhile gets no duplicate.
        dispatch({ type: 'services', update: (list) => (list.some((s) => s.id === svc.id) ? list : [...list, svc]) });
        // The price is passed explicitly because `services` in this closure is still the list from
        // before the dispatch, where the new id would not be found. The price from the answer wins
        // over the typed one.
        attachService(svc.id, made.answerPrice ?? price);
      }
      // The dialog is emptied and closed only on this path; after an error the typed text stays
      // for another try.
      setDialog((d) => ({ ...d, name: '', minutes: '60', price: '', open: false }));
    } catch (e) {
      Alert.alert('Услуга', errorMessage(e, 'Не получилось добавить'));
    } finally {
      ownBusy.current = false;
      setDialog((d) => ({ ...d, busy: false }));
    }
  };

  // ---- photo
  const pick = async (source: 'camera' | 'library') => {
    setPhotoSheet(false);
    try {
      const p = await pickEmployeePhoto(source);
      if (p) setPicked(p);
    } catch (e) {
      Alert.alert(source === 'camera' ? 'Камера' : 'Галерея', errorMessage(e, 'Не открылась'));
    }
  };
  const onCropped = (b64: string) => {
    // The crop is stored before any upload. With no master yet it waits for `save`, which passes
    // it to `runSave`. With one it is uploaded at once and cleared on success, so a later save
    // does not send it again; after a failure it stays and goes with the next save.
    dispatch({ type: 'photo', patch: { picked: null, cropped: b64 } });
    if (!masterId) return;
    uploadEmployeePhoto(masterId, b64)
      .then((url) => {
        dispatch({ type: 'profile', patch: { photo_url: url } });
        dispatch({ type: 'photo', patch: { cropped: null } });
      })
      .catch((e) => Alert.alert('Фото', errorMessage(e, 'Не загрузилось на сервер')));
  };
  const removePhoto = () => {
    setPhotoSheet(false);
    const cleared = () => {
      dispatch({ type: 'profile', patch: { photo_url: '' } });
      dispatch({ type: 'photo', patch: { cropped: null } });
    };
    // An unsaved master has no photo on the server, so clearing the state is enough. For a saved
    // one the state is cleared only after the deletion succeeds.
    if (!masterId) {
      cleared();
      return;
    }
    deleteEmployeePhoto(masterId)
      .then(cleared)
      .catch((e) => Alert.alert('Фото', errorMessage(e, 'Не удалилось')));
  };

  // ---- switches
  const flipIndexable = () => {
    // The switch moves at once and the request follows. A boolean in the answer has the last word,
    // otherwise the requested value stands; an error puts back `prev`, which was taken before the
    // flip.
    const prev = switches.indexable;
    const set = (indexable: boolean) => dispatch({ type: 'switches', update: (s) => ({ ...s, indexable }) });
    set(!prev);
    patchStudioSettings({ indexable: !prev })
      .then((s) => set(typeof s.indexable === 'boolean' ? s.indexable : !prev))
      .catch((e) => {
        set(prev);
        Alert.alert('Поиск', errorMessage(e, 'Не получилось сохранить'));
      });
  };
  // Flips ahead of the answer in the same way, but the answer's content is not read; only a
  // failure changes the switch back.
  const flipReviews = () => {
    const prev = switches.show_reviews;
    const set = (show_reviews: boolean) => dispatch({ type: 'switches', update: (s) => ({ ...s, show_reviews }) });
    set(!prev);
    setShowReviews(id, !prev).catch((e) => {
      set(prev);
      Alert.alert('Отзывы', errorMessage(e, 'Не получилось сохранить'));
    });
  };

  // ---- save
  const save = async () => {
    const { name, email, password } = profile;
    if (name.trim() === '') {
      Alert.alert('Имя', 'Укажите имя');
      return;
    }
    // The checks up to the lock run without awaiting anything and return early, so a refused save
    // neither sends a request nor leaves `saving` set.
    if (passwordTooShort({ isNew: !id, ownerOrAdmin: manager, hasLogin: switches.has_login, email, password })) {
      Alert.alert('Пароль', SHORT_PASSWORD);
      return;
    }
    if (id && missing) {
      Alert.alert('Сохранение', MASTER_NOT_LOADED);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      // `runSave` works on the values of the render in which the button was pressed; later edits
      // are not part of this save. A place name typed but not yet added goes along as
      // `pendingPlace`, and a blank one as null. The callbacks below record each finished step, so
      // if a later step fails the state already holds what was created.
      const outcome = await runSave(
        {
          id: masterId || null,
          created: createdId !== '',
          canEdit: createdId !== '' ? manager : canEdit,
          ownerOrAdmin: manager,
          hasLogin: switches.has_login,
          profile: { name, phone: profile.phone, color: profile.color, description: profile.description, about: profile.about, show_in_catalog: switches.show_in_catalog },
          email,
          password,
          places,
          selectedId: selected,
          grids,
          lists,
          prices,
          services,
          pendingPlace: placeForm.name.trim() !== '' ? { name: placeForm.name, address: placeForm.address } : null,
          photo: photo.cropped,
        },
        SAVE_OPS,
        {
          onPlaceCreated: (p, g, l, t) => takePlace(p, g, l, t),
          onMasterSaved: (newId) => {
            // Only a new master needs its id remembered. The password is blanked once the master
            // is saved, so a repeated save does not carry it again.
            if (!id) dispatch({ type: 'created', id: newId });
            dispatch({ type: 'profile', patch: { password: '' } });
          },
          onPhotoUploaded: (url) => {
            dispatch({ type: 'profile', patch: { photo_url: url } });
            dispatch({ type: 'photo', patch: { cropped: null } });
          },
        },
      );
      // Only a full success leaves the screen. Otherwise the editor stays open with its state, and
      // the failed step picks the alert's title.
      if (outcome.ok) {
        goBack();
        return;
      }
      if (outcome.step === 'place') Alert.alert('Локация', outcome.message);
      else Alert.alert('Сохранение', outcome.message);
    } finally {
      // In `finally`, so the lock is released even if `runSave` throws; otherwise the save button
      // would stay dead until the screen is reopened.
      saving.current = false;
    }
  };

  // ---- what the screen draws
  const free = services.filter((s) => s.id !== '' && !placeList.includes(s.id));
  // The search runs over `free`, the services not yet attached to the selected place. A blank
  // query offers all of them, so the same service can be offered again after switching places.
  const q = dialog.search.trim().toLowerCase();

  return {
    manager,
    canEdit,
    masterId,
    missing,
    ...profile,
    photoUrl: profile.photo_url,
    setName: field('name'),
    setPhone: field('phone'),
    setDescription: field('description'),
    setAbout: field('about'),
    setEmail: field('email'),
    setPassword: field('password'),
    setColor: field('color'),
    inCatalog: switches.show_in_catalog,
    setInCatalog,
    hasLogin: switches.has_login,
    showReviews: switches.show_reviews,
    indexable: switches.indexable,
    flipIndexable,
    flipReviews,
    link: masterClientHref(state.bookingPath),
    services,
    places,
    selected,
    setSelected,
    place,
    grid,
    placeList,
    placePrices,
    toggleHour,
    addPlace,
    removePlace,
    toggleRegulars,
    setAddress,
    attachService,
    detachService,
    setPriceText,
    placeForm,
    setPlaceForm,
    dialog,
    setDialog,
    createOwnService,
    free,
    hits: q === '' ? free : free.filter((s) => s.name.toLowerCase().includes(q)),
    picked: photo.picked,
    setPicked,
    cropped: photo.cropped,
    photoSheet: photo.sheet,
    setPhotoSheet,
    pick,
    onCropped,
    removePhoto,
    tariffs: state.tariffs,
    save,
  };
}
