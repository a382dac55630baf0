// The master editor's save sequence after its checks: the pending place, the master's record
// (local-first, through the queue), then his hours, offers, places and photo as direct requests,
// strictly one after another. A new master's direct requests wait until the server has applied
// his create. A failed step stops the rest and gives its message; what was done stays done, and
// every step may simply run again.
import { errorMessage } from '#/core/errors';
import type { EmployeeSave } from '#/core/ops/records';
import type { OfferInput, ScheduleWindowInput, ServerWorkplace, WorkplaceInput, WorkplaceUpdate } from '#/core/ops/server';
import { cloneGrid, defaultGrid } from './hourGrid';
import {
  masterServices,
  offerRows,
  scheduleRows,
  type EditorPlace,
  type EditorService,
  type PlaceGrids,
  type PlaceLists,
  type PlacePrices,
} from './editorModel';

export type SaveOps = {
  createWorkplace(p: WorkplaceInput): Promise<ServerWorkplace>;
  saveEmployee(m: EmployeeSave): Promise<string>;
  waitAccepted(id: string): Promise<void>;
  saveSchedule(id: string, rows: ScheduleWindowInput[]): Promise<void>;
  saveOffers(id: string, offers: OfferInput[]): Promise<void>;
  updateWorkplace(p: WorkplaceUpdate): Promise<unknown>;
  uploadPhoto(id: string, photo: string): Promise<string>;
};

export type SaveInput = {
  /** The master's id; null for a master not created yet. */
  id: string | null;
  /** The server may not know him yet: created by this editor. */
  created: boolean;
  canEdit: boolean;
  ownerOrAdmin: boolean;
  hasLogin: boolean;
  profile: { name: string; phone: string; color: string; description: string; about: string; show_in_catalog: boolean };
  email: string;
  password: string;
  places: readonly EditorPlace[];
  selectedId: string;
  grids: PlaceGrids;
  lists: PlaceLists;
  prices: PlacePrices;
  services: readonly EditorService[];
  pendingPlace: { name: string; address: string } | null;
  photo: string | null;
};

export type SaveStep = 'place' | 'master' | 'hours' | 'offers' | 'places' | 'photo';

export type SaveOutcome =
  | { ok: true; id: string }
  | { ok: false; id: string | null; step: SaveStep; message: string };

export type SaveHooks = {
  /** The pending place exists on the server; the editor shows and selects it. */
  onPlaceCreated?(place: EditorPlace, grid: ReturnType<typeof defaultGrid>, list: string[], prices: Record<string, string>): void;
  /** The master's record is written and queued under this id. */
  onMasterSaved?(id: string): void;
  /** The photo is on the server. */
  onPhotoUploaded?(url: string): void;
};


export async function runSave(input: SaveInput, ops: SaveOps, hooks: SaveHooks = {}): Promise<SaveOutcome> {
  const places = [...input.places];
  const grids = new Map(input.grids);
  const lists = new Map(input.lists);
  const prices = new Map(input.prices);

  // 4. the place typed in the add-place form
  if (input.pendingPlace && input.pendingPlace.name.trim() !== '') {
    let made: ServerWorkplace;
    try {
      made = await ops.createWorkplace({ name: input.pendingPlace.name.trim(), address: input.pendingPlace.address });
    } catch (e) {
      return { ok: false, id: input.id, step: 'place', message: errorMessage(e, 'Не получилось добавить') };
    }
    const id = made.id === undefined || made.id === null ? '' : String(made.id);
    if (id !== '') {
      const place: EditorPlace = {
        ...made,
        id,
        name: String(made.name ?? input.pendingPlace.name.trim()),
        address: String(made.address ?? ''),
        city: String(made.city ?? ''),
        regulars_only: made.regulars_only === true ? 1 : 0,
      };
      if (!places.some((p) => p.id === id)) places.push(place);
      const grid = cloneGrid(grids.get(input.selectedId) ?? defaultGrid());
      const list = [...(lists.get(input.selectedId) ?? [])];
      const texts = { ...(prices.get(input.selectedId) ?? {}) };
      grids.set(id, grid);
      lists.set(id, list);
      prices.set(id, texts);
      hooks.onPlaceCreated?.(place, grid, list, texts);
    }
  }

  // 5–6. the master's record
  const { service_ids, service_prices } = masterServices(lists, prices, input.services);
  const email = input.email.trim();
  const createLogin =
    input.ownerOrAdmin && email !== '' && input.password.length >= 6 && (input.id === null || input.created || !input.hasLogin);
  const record: EmployeeSave = {
    name: input.profile.name,
    phone: input.profile.phone,
    color: input.profile.color,
    description: input.profile.description,
    about: input.profile.about,
    show_in_catalog: input.profile.show_in_catalog,
    create_login: createLogin,
    service_ids,
    service_prices,
  };
  if (input.id) record.id = input.id;
  if (email !== '') record.email = email;
  if (input.password !== '') record.password = input.password;
  let id: string;
  try {
    id = await ops.saveEmployee(record);
  } catch (e) {
    return { ok: false, id: input.id, step: 'master', message: errorMessage(e, 'Не получилось сохранить') };
  }
  hooks.onMasterSaved?.(id);

  const fresh = input.id === null || input.created;
  try {
    if (fresh) await ops.waitAccepted(id);
  } catch (e) {
    return { ok: false, id, step: 'master', message: errorMessage(e, 'Не получилось сохранить') };
  }

  const step = async (name: SaveStep, work: () => Promise<void>): Promise<SaveOutcome | null> => {
    try {
      await work();
      return null;
    } catch (e) {
      return { ok: false, id, step: name, message: errorMessage(e, 'Не получилось сохранить') };
    }
  };

  // 7. hours
  const rows = scheduleRows(places, grids);
  if (rows.length > 0 && (input.canEdit || fresh)) {
    const failed = await step('hours', () => ops.saveSchedule(id, rows));
    if (failed) return failed;
  }
  // 8. offers, an empty list too
  const offersFailed = await step('offers', () => ops.saveOffers(id, offerRows(places, lists, prices, input.services)));
  if (offersFailed) return offersFailed;
  // 9. every place, in order
  for (const p of places) {
    const failed = await step('places', async () => {
      await ops.updateWorkplace({
        id: p.id,
        name: p.name.trim() === '' ? 'Локация' : p.name,
        address: p.address ?? '',
        city: p.city,
        district: p.district,
        notes: p.notes,
      });
    });
    if (failed) return failed;
  }
  // 10. the photo waiting for upload
  if (input.photo) {
    const photo = input.photo;
    const failed = await step('photo', async () => {
      const url = await ops.uploadPhoto(id, photo);
      hooks.onPhotoUploaded?.(url);
    });
    if (failed) return failed;
  }
  return { ok: true, id };
}
