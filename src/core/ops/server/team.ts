// Server-confirmed operations on the team's places and a master's offers, weekly hours and photo:
// the local tables follow the server's answer, never the request.
import { json } from '#/core/api';
import { batch, emit, run, upsertStatement } from '#/core/store';
import type { SqlStatement } from '#/platform/sqliteTypes';
import { isRecord, text, toNum } from '#/core/values';
import { pathId } from '#/core/ops/common';
import { PHOTO_TIMEOUT_MS, afterAccepted, del, idOf, patch, post, put, rawCall, truthy } from './call';

/**
 * The optional fields may be absent, null or blank, and the two writers treat them differently.
 * Creation sends an absent city, district or notes as an empty string; an update leaves it out of
 * the body. An absent address is sent as an empty string by both.
 */
export type WorkplaceInput = {
  name: string;
  address?: string | null;
  city?: string | null;
  district?: string | null;
  notes?: string | null;
};

/**
 * The id goes into the request path and serves as the fallback key of the local row; it is not put
 * in the body.
 */
export type WorkplaceUpdate = WorkplaceInput & { id: string };

/** The server's place as it answers creation and update. */
export type ServerWorkplace = {
  /**
   * No field is guaranteed. A caller gets `{}` when the answer is not a record, and the cast on
   * return checks nothing at run time, so test a field before using it.
   */
  [key: string]: unknown;
  id?: string | number;
  name?: string;
  address?: string;
  city?: string;
  district?: string;
  notes?: string;
  is_active?: boolean;
  regulars_only?: boolean;
};

export type OfferInput = {
  workplace_id: string;
  service_id: string;
  price: number;
  duration_minutes: number;
  is_active: boolean;
};

export type ScheduleWindowInput = {
  day_of_week: number;
  start_time: string;
  end_time: string;
  is_day_off: boolean;
  workplace_id: string | null;
};

// ---------------------------------------------------------------------------------------------
// Places

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Maps the server's answer to a `workplaces` row, or gives null when the answer is no record or
 * yields no id. The answer's own id wins over the fallback. District and notes are not part of the
 * row. The flags are strict: only a literal `true` gives 1, so a missing `is_active` is stored as
 * 0.
 */
function placeRecord(answer: unknown, fallbackId?: string): Record<string, unknown> | null {
  if (!isRecord(answer)) return null;
  const id = idOf(answer.id) ?? fallbackId ?? null;
  if (!id) return null;
  return {
    id,
    name: text(answer.name),
    address: text(answer.address),
    city: text(answer.city),
    is_active: answer.is_active === true ? 1 : 0,
    regulars_only: answer.regulars_only === true ? 1 : 0,
  };
}

/**
 * Throws when no id can be found, so the failure arises inside the caller's `afterAccepted` step
 * and no row without a key is written. When `upsertStatement` gives no statement, nothing is run.
 */
async function storePlace(answer: unknown, fallbackId?: string): Promise<void> {
  const rec = placeRecord(answer, fallbackId);
  if (!rec) throw new Error('the answer names no place');
  const stmt = await upsertStatement('workplaces', rec);
  if (stmt) await run(stmt.sql, stmt.params);
}

/** Adds a place of work; resolves with the server's place. */
export async function createWorkplaceOptimistic(input: WorkplaceInput): Promise<ServerWorkplace> {
  // Fields that are not strings become empty through `trimmed`, while notes keep their spacing.
  // The two flags are fixed here, so a caller cannot create an inactive place.
  const body = {
    name: trimmed(input.name),
    address: trimmed(input.address),
    city: trimmed(input.city),
    district: trimmed(input.district),
    notes: typeof input.notes === 'string' ? input.notes : '',
    is_active: true,
    is_studio: false,
  };
  const answer = await rawCall('/workplaces', post(body), 'Не удалось добавить локацию');
  // Reached only once the request has resolved, so a call that throws leaves the table as it was.
  // No fallback id is passed: a new place has no id until the server names one.
  await afterAccepted('place', () => storePlace(answer));
  emit();
  return (isRecord(answer) ? answer : {}) as ServerWorkplace;
}

/** Updates (and reactivates) a place; resolves with the server's place. */
export async function updateWorkplaceOptimistic(input: WorkplaceUpdate): Promise<ServerWorkplace> {
  const path = `/workplaces/${pathId(input.id)}`;
  // Name and address go out with every update, even when unchanged, so callers must pass the full
  // current values rather than just the edited field.
  const body: Record<string, unknown> = {
    name: trimmed(input.name),
    address: trimmed(input.address),
    is_active: true,
  };
  // Null and undefined both mean "not given" and keep the field out of the body. A blank string
  // passes the test: a city of two spaces is sent as an empty string.
  if (input.city !== undefined && input.city !== null) body.city = trimmed(input.city);
  if (input.district !== undefined && input.district !== null) body.district = trimmed(input.district);
  if (input.notes !== undefined && input.notes !== null) body.notes = input.notes;
  const answer = await rawCall(path, patch(body), 'Не удалось сохранить адрес локации');
  // The requested id covers an answer in which `idOf` finds none: the row for place 7 is still
  // stored under "7". An answer that is no record throws all the same, since that is tested first.
  await afterAccepted('place', () => storePlace(answer, String(input.id)));
  emit();
  return (isRecord(answer) ? answer : {}) as ServerWorkplace;
}

/** Deletes a place (the server may only deactivate it: `soft`); its offers and hours go locally. */
export async function deleteWorkplaceOptimistic(id: string): Promise<{ soft?: boolean; [key: string]: unknown }> {
  const answer = await rawCall(`/workplaces/${pathId(id)}`, del, 'Не удалось удалить локацию');
  // Anything but a literal `soft: true` counts as a full delete, an answer that is no record
  // included.
  const soft = isRecord(answer) && answer.soft === true;
  // Offers and hours are matched by place, so this clears those of every master working there, in
  // both outcomes. Only the last statement differs: a soft delete keeps the place's row with
  // `is_active` 0.
  await afterAccepted('place delete', () =>
    batch([
      { sql: 'DELETE FROM employee_offers WHERE workplace_id = ?', params: [id] },
      { sql: 'DELETE FROM schedules WHERE workplace_id = ?', params: [id] },
      soft
        ? { sql: 'UPDATE workplaces SET is_active = 0 WHERE id = ?', params: [id] }
        : { sql: 'DELETE FROM workplaces WHERE id = ?', params: [id] },
    ]),
  );
  emit();
  return isRecord(answer) ? answer : {};
}

/** Opens a place to regular clients only (or to all); resolves with the server's flag. */
export async function setWorkplaceRegularsOnly(id: string, regularsOnly: boolean): Promise<boolean> {
  const answer = await json<unknown>(`/workplaces/${pathId(id)}/regulars-only`, put({ regulars_only: regularsOnly }));
  // The reply decides, not the argument: if true was requested and the server answers false, 0 is
  // stored and false returned. A reply that is no record also counts as false.
  const flag = isRecord(answer) && truthy(answer.regulars_only);
  await afterAccepted('regulars-only', () =>
    run('UPDATE workplaces SET regulars_only = ? WHERE id = ?', [flag ? 1 : 0, id]),
  );
  emit();
  return flag;
}

// ---------------------------------------------------------------------------------------------
// A master's offers, hours and photo

/** Replaces a master's services at each place; the local offers become the server's list. */
export async function saveEmployeeOffers(employeeId: string, offers: ReadonlyArray<OfferInput>): Promise<void> {
  const path = `/employees/${pathId(employeeId)}/offers`;
  const answer = await rawCall(path, put(offers), 'Не удалось сохранить услуги локации');
  await afterAccepted('offers', async () => {
    // The delete must stay first: run after the upserts, it would remove the rows they had just
    // written. An empty list from the server leaves the delete alone, so the master ends with no
    // local offers.
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM employee_offers WHERE employee_id = ?', params: [employeeId] }];
    for (const o of Array.isArray(answer) ? answer.filter(isRecord) : []) {
      const id = idOf(o.id);
      if (!id) continue;
      // The master comes from the argument, so the new rows match the delete above on the next
      // save. The active flag defaults the opposite way from a place's: a missing value is stored
      // as 1, and only a literal false gives 0.
      const stmt = await upsertStatement('employee_offers', {
        id,
        employee_id: employeeId,
        workplace_id: o.workplace_id ?? null,
        service_id: o.service_id ?? null,
        price: toNum(o.price),
        duration_minutes: toNum(o.duration_minutes),
        is_active: o.is_active === false ? 0 : 1,
      });
      if (stmt) statements.push(stmt);
    }
    await batch(statements);
  });
  emit();
}

/** Replaces a master's weekly hours; the local windows become the server's list. */
export async function saveEmployeeSchedule(employeeId: string, windows: ReadonlyArray<ScheduleWindowInput>): Promise<void> {
  const path = `/employees/${pathId(employeeId)}/schedule`;
  const answer = await rawCall(path, put(windows), 'Не удалось сохранить график');
  await afterAccepted('schedule', async () => {
    // Covers the master's windows at all places, those with a null place included, because the
    // server's list replaces the whole week.
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM schedules WHERE employee_id = ?', params: [employeeId] }];
    for (const w of Array.isArray(answer) ? answer.filter(isRecord) : []) {
      const id = idOf(w.id);
      if (!id) continue;
      // A missing place or time is stored as null, and a missing `is_day_off` as 0, a working
      // window.
      const stmt = await upsertStatement('schedules', {
        id,
        employee_id: employeeId,
        workplace_id: w.workplace_id ?? null,
        day_of_week: toNum(w.day_of_week),
        start_time: w.start_time ?? null,
        end_time: w.end_time ?? null,
        is_day_off: w.is_day_off === true ? 1 : 0,
      });
      if (stmt) statements.push(stmt);
    }
    await batch(statements);
  });
  emit();
}

/** Uploads a master's photo (base64 JPEG without a data-address prefix); resolves with its address. */
export async function uploadEmployeePhoto(employeeId: string, imageBase64: string): Promise<string> {
  const path = `/employees/${pathId(employeeId)}/photo`;
  const answer = await rawCall(path, post({ image: imageBase64 }), 'Не получилось загрузить фото', PHOTO_TIMEOUT_MS);
  // Without a string `photo_url` in the reply this is empty; the same value is stored and
  // returned, so the row and the caller agree.
  const url = isRecord(answer) && typeof answer.photo_url === 'string' ? answer.photo_url : '';
  await afterAccepted('photo', () => run('UPDATE employees SET photo_url = ? WHERE id = ?', [url, employeeId]));
  emit();
  return url;
}

/**
 * The reply's content is ignored: once the call resolves, the column is set to an empty string,
 * not NULL, as after an upload whose reply carries no address.
 */
export async function deleteEmployeePhoto(employeeId: string): Promise<void> {
  await rawCall(`/employees/${pathId(employeeId)}/photo`, del, 'Не получилось удалить фото');
  await afterAccepted('photo', () => run(`UPDATE employees SET photo_url = '' WHERE id = ?`, [employeeId]));
  emit();
}
