// The pull: takes the server's changes since the cursor ("/sync/pull") and merges them.
//
// Guarantees:
// - A pull merges each array in one transaction and moves the cursor only after every array is
//   written: a pull that fails part-way keeps the old cursor and the next one asks again. An
//   array that the reply does not carry leaves the local table as it is.
// - Rows with queued changes ("pending") are left alone.
// - Nothing is written for someone other than who was signed in when the pull began.
// - A pull ends with one change event; nothing here shows an error.
import { api } from '#/core/api';
import { collapseDuplicateSlots, pruneGoneAppointments } from '#/core/cleanup';
import { flag, idOf, orNull, records, sv, type ServerRecord } from '#/core/pullRows';
import { resolveServiceIcon } from '#/core/serviceIcons';
import { all, batch, bulkIndexStatements, emit, mapPull, metaGet, runMapped } from '#/core/store';
import { addUnreadMany } from '#/core/unread';
import { isRecord, text, toNum } from '#/core/values';
import type { MappedListInfo, MappedListName, MappedPullInfo, SqlStatement } from '#/platform/sqliteTypes';
import { SQL, blockParams, employeeParams } from './mapping';
import { PULL_FAILED, signedInAs } from './protocol';
import { noteWrites } from './state';

/** From this many bookings a first pull makes the later indices after its rows. */
const BULK_INDEX_ROWS = 2000;

async function mergeServices(list: ServerRecord[]): Promise<SqlStatement[]> {
  const active = list.filter(
    (r) => r.is_active !== false && r.is_active !== 0 && text(r.name).trim() !== '',
  );
  const localIcons = new Map<string, string>();
  if (active.some((r) => !text(r.icon))) {
    for (const row of await all<{ id: string; icon: string | null }>('SELECT id, icon FROM services')) {
      if (row.icon) localIcons.set(String(row.id), row.icon);
    }
  }
  const keep = JSON.stringify(active.map((r) => idOf(r)));
  const stmts: SqlStatement[] = [
    {
      sql:
        'DELETE FROM services WHERE id NOT IN (SELECT value FROM json_each(?)) ' +
        "AND id NOT IN (SELECT record_id FROM sync_queue WHERE entity = 'service')",
      params: [keep],
    },
    {
      sql: "DELETE FROM services WHERE COALESCE(is_active, 1) = 0 OR trim(COALESCE(name, ''), ' \t\r\n') = ''",
    },
  ];
  for (const r of active) {
    const id = idOf(r)!;
    const icon = text(r.icon) || localIcons.get(id) || '';
    stmts.push({
      sql: SQL.service,
      params: [
        id, sv(r.name), sv(r.duration_minutes), sv(r.price), toNum(r.price_old), sv(r.category),
        orNull(r.category_id), sv(r.color), 1, flag(r.is_visible, 1), flag(r.is_online, 1),
        toNum(r.sort_order) ?? 0, sv(r.description), orNull(r.image_url),
        resolveServiceIcon(icon, text(r.name), text(r.category)),
      ],
    });
  }
  return stmts;
}

/**
 * Fetches the server's changes since the cursor and merges them, each array in one transaction;
 * the summary and then the cursor are stored after the last array. Ends with the prune, the
 * collapse and one change event. Rejects with "Не удалось получить данные".
 */
export async function pull(): Promise<void> {
  let cursor: string | null;
  try {
    cursor = (await metaGet('last_sync')) || null;
  } catch {
    throw new Error(PULL_FAILED);
  }
  const who = signedInAs();
  let mapped: MappedPullInfo;
  try {
    const res = await api('/sync/pull', { method: 'POST', body: JSON.stringify({ last_sync_timestamp: cursor }) });
    if (!res.ok) throw new Error(PULL_FAILED);
    // Parsed and its long lists mapped where the database runs: a large body never holds up the page.
    mapped = await mapPull(await res.arrayBuffer());
  } catch {
    throw new Error(PULL_FAILED);
  }
  // An answer that is not a reply (an empty body, a proxy's page) is a failed pull, not an empty one.
  if (mapped.body === null) throw new Error(PULL_FAILED);
  const reply: Record<string, unknown> = mapped.body;
  const full = cursor === null;
  let wrote = false;
  const allowed = () => {
    if (who === null || signedInAs() !== who) throw new Error(PULL_FAILED);
  };
  const step = async (stmts: SqlStatement[]) => {
    if (stmts.length === 0) return;
    allowed();
    await batch(stmts);
    wrote = true;
  };
  const stepMapped = async (name: MappedListName, list: MappedListInfo, before: SqlStatement[] = [], after: SqlStatement[] = []) => {
    if (list.ids.length === 0) return;
    allowed();
    noteWrites(name, list.ids);
    await runMapped(name, before, after);
    wrote = true;
  };

  try {
    const appts = mapped.lists.appointments;
    if (appts) {
      const bulk = full && appts.ids.length >= BULK_INDEX_ROWS ? bulkIndexStatements() : { before: [], after: [] };
      await stepMapped('appointments', appts, bulk.before, bulk.after);
      if (appts.unread.length > 0) {
        try {
          await addUnreadMany(appts.unread);
        } catch {
          // the lamp's next refresh brings them
        }
      }
    }

    const clients = mapped.lists.clients;
    if (clients) await stepMapped('clients', clients);

    // Complete lists replace the local ones only when the reply carries them.
    const types = records(reply.client_types);
    if (types) {
      await step([
        { sql: 'DELETE FROM client_types' },
        ...types.map((r) => ({ sql: SQL.clientType, params: [idOf(r), sv(r.name), toNum(r.sort) ?? 0] })),
      ]);
    }

    const services = records(reply.services);
    if (services) await step(await mergeServices(services));

    const employees = records(reply.employees);
    if (employees) await step(employees.map((r) => ({ sql: SQL.employee, params: employeeParams(r) })));

    const schedules = records(reply.schedules);
    if (schedules) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM schedules' }] : [];
      for (const r of schedules) {
        stmts.push({
          sql: SQL.schedule,
          params: [idOf(r), sv(r.employee_id), sv(r.workplace_id), sv(r.day_of_week), sv(r.start_time), sv(r.end_time), flag(r.is_day_off, 0)],
        });
      }
      await step(stmts);
    }

    const offers = records(reply.employee_offers);
    if (offers) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM employee_offers' }] : [];
      for (const r of offers) {
        stmts.push({
          sql: SQL.offer,
          params: [idOf(r), sv(r.employee_id), sv(r.workplace_id), sv(r.service_id), sv(r.price), sv(r.duration_minutes), flag(r.is_active, 1)],
        });
      }
      await step(stmts);
    }

    const places = records(reply.workplaces);
    if (places) {
      await step(places.map((r) => ({ sql: SQL.workplace, params: [idOf(r), sv(r.name), sv(r.address), sv(r.city), flag(r.is_active, 1)] })));
    }

    const blocks = records(reply.blocks);
    if (blocks) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM time_blocks' }] : [];
      for (const r of blocks) stmts.push({ sql: SQL.blockPull, params: blockParams(r) });
      await step(stmts);
    }

    const notes = records(reply.notes);
    if (notes) {
      await step(
        notes.map((r) => ({
          sql: SQL.note,
          params: [idOf(r), sv(r.employee_id), sv(r.phone_key), sv(r.body), sv(r.appointment_id), sv(r.created_at)],
        })),
      );
    }

    const tail: SqlStatement[] = [];
    if (isRecord(reply.summary)) tail.push({ sql: SQL.meta, params: ['summary', JSON.stringify(reply.summary)] });
    const serverTime = text(reply.server_time);
    if (serverTime !== '') tail.push({ sql: SQL.meta, params: ['last_sync', serverTime] });
    await step(tail);

    await pruneGoneAppointments();
    await collapseDuplicateSlots();
  } catch {
    // What was merged stays and is announced; the cursor has not moved.
    if (wrote) emit();
    throw new Error(PULL_FAILED);
  }
  emit();
}
