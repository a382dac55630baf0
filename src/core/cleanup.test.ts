import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { collapseDuplicateSlots, pruneGoneAppointments } from './cleanup';
import * as store from './store';
import type { QueueOp } from './store';
import { isPrunedGone } from './pullRows';

let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-cleanup-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
});

afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

const startIn = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19);

const ids = async (table: 'appointments' | 'sync_queue') =>
  (await store.all<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

describe('pruneGoneAppointments', () => {
  it.each([
    ['cancelled 15 days ago', 'cancelled', startIn(-15), false],
    ['declined in 3 days', 'declined', startIn(3), false],
    ['cancelled without a start', 'cancelled', null, false],
    ['cancelled tomorrow', 'cancelled', startIn(1), true],
    ['cancelled yesterday', 'cancelled', startIn(-1), true],
    ['confirmed 15 days ago', 'confirmed', startIn(-15), true],
    ['cancel request in 3 days', 'cancel_requested', startIn(3), true],
  ] as const)('%s', async (_name, status, startsAt, stays) => {
    // the pull's test of a server booking agrees with the prune
    expect(isPrunedGone(status, startsAt)).toBe(!stays);
    await store.upsert('appointments', { id: 'a', status, starts_at: startsAt });
    await pruneGoneAppointments();
    expect(await ids('appointments')).toEqual(stays ? ['a'] : []);
  });

  it('keeps a cancelled booking whose change is still queued, until the queue has sent it', async () => {
    await store.upsert('appointments', { id: 'a', status: 'cancelled', starts_at: startIn(-15), sync_status: 'pending' });
    await store.enqueue('appointment', 'update', 'a', { status: 'cancelled' });
    await pruneGoneAppointments();
    expect(await ids('appointments')).toEqual(['a']);
    await store.run('DELETE FROM sync_queue');
    await pruneGoneAppointments();
    expect(await ids('appointments')).toEqual([]);
  });

  it('never rejects', async () => {
    await store.run('DROP TABLE appointments');
    await expect(pruneGoneAppointments()).resolves.toBeUndefined();
  });
});

type Booking = {
  id: string;
  employee_id?: string;
  starts_at?: string;
  created_at?: string | null;
  status?: string;
};

type Case = {
  name: string;
  bookings: Booking[];
  /** Queue rows as "recordId:op" (entity appointment unless given as "entity/recordId:op"). */
  queue: string[];
  kept: string[];
  queueKept: string[];
};

const at = '2026-03-14T10:30:00';

const cases: Case[] = [
  {
    name: 'two unsent creates of one master at one minute: the later goes with its queued create',
    bookings: [{ id: 'p1' }, { id: 'p2' }],
    queue: ['p1:create', 'p2:create'],
    kept: ['p1'],
    queueKept: ['p1:create'],
  },
  {
    name: 'the minute is what counts: seconds and the "T" or blank form do not',
    bookings: [{ id: 'p1' }, { id: 'p2', starts_at: '2026-03-14 10:30:45' }],
    queue: ['p1:create', 'p2:create'],
    kept: ['p1'],
    queueKept: ['p1:create'],
  },
  {
    name: 'three unsent creates: only the first stays',
    bookings: [{ id: 'p3' }, { id: 'p1' }, { id: 'p2' }],
    queue: ['p1:create', 'p2:create', 'p3:create'],
    kept: ['p1'],
    queueKept: ['p1:create'],
  },
  {
    name: 'a booking without created_at comes first: a stamped unsent create is the duplicate',
    bookings: [{ id: 'a', created_at: '2026-03-01T09:00:00Z' }, { id: 'b' }],
    queue: ['a:create', 'b:create'],
    kept: ['b'],
    queueKept: ['b:create'],
  },
  {
    name: 'an earlier created_at survives among stamped unsent creates',
    bookings: [{ id: 'a', created_at: '2026-03-02T09:00:00Z' }, { id: 'b', created_at: '2026-03-01T09:00:00Z' }],
    queue: ['a:create', 'b:create'],
    kept: ['b'],
    queueKept: ['b:create'],
  },
  {
    name: 'a server booking and an unsent create at one minute both stay (the clash stays visible)',
    bookings: [{ id: 's1', created_at: '2026-03-01T09:00:00Z' }, { id: 'p1' }],
    queue: ['p1:create'],
    kept: ['p1', 's1'],
    queueKept: ['p1:create'],
  },
  {
    name: 'two server bookings at one minute both stay',
    bookings: [{ id: 's1', created_at: '2026-03-01T09:00:00Z' }, { id: 's2', created_at: '2026-03-02T09:00:00Z' }],
    queue: [],
    kept: ['s1', 's2'],
    queueKept: [],
  },
  {
    name: 'a server booking with a queued pay stays with its pay',
    bookings: [{ id: 's1', created_at: '2026-03-01T09:00:00Z' }, { id: 's2', created_at: '2026-03-02T09:00:00Z' }],
    queue: ['s2:pay'],
    kept: ['s1', 's2'],
    queueKept: ['s2:pay'],
  },
  {
    name: 'a later create with a queued pay stays with both its changes',
    bookings: [{ id: 'p1' }, { id: 'p2' }],
    queue: ['p1:create', 'p2:create', 'p2:pay'],
    kept: ['p1', 'p2'],
    queueKept: ['p1:create', 'p2:create', 'p2:pay'],
  },
  {
    name: 'a later create with a queued update or move stays',
    bookings: [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }],
    queue: ['p1:create', 'p2:create', 'p2:update', 'p3:create', 'p3:move'],
    kept: ['p1', 'p2', 'p3'],
    queueKept: ['p1:create', 'p2:create', 'p2:update', 'p3:create', 'p3:move'],
  },
  {
    name: 'an edited first create still counts as the original of a plain later create',
    bookings: [{ id: 'p1' }, { id: 'p2' }],
    queue: ['p1:create', 'p1:update', 'p2:create'],
    kept: ['p1'],
    queueKept: ['p1:create', 'p1:update'],
  },
  {
    name: 'a queue row of another entity on the same id keeps the booking',
    bookings: [{ id: 'p1' }, { id: 'p2' }],
    queue: ['p1:create', 'p2:create', 'client/p2:update'],
    kept: ['p1', 'p2'],
    queueKept: ['client/p2:update', 'p1:create', 'p2:create'],
  },
  {
    name: 'different masters at one minute both stay',
    bookings: [{ id: 'p1', employee_id: 'e1' }, { id: 'p2', employee_id: 'e2' }],
    queue: ['p1:create', 'p2:create'],
    kept: ['p1', 'p2'],
    queueKept: ['p1:create', 'p2:create'],
  },
  {
    name: 'different days at one clock time both stay',
    bookings: [{ id: 'p1' }, { id: 'p2', starts_at: '2026-03-15T10:30:00' }],
    queue: ['p1:create', 'p2:create'],
    kept: ['p1', 'p2'],
    queueKept: ['p1:create', 'p2:create'],
  },
  {
    name: 'a cancelled booking neither counts as a duplicate nor makes one',
    bookings: [{ id: 'p1', status: 'cancelled' }, { id: 'p2' }, { id: 'p3', status: 'declined' }],
    queue: ['p1:create', 'p2:create', 'p3:create'],
    kept: ['p1', 'p2', 'p3'],
    queueKept: ['p1:create', 'p2:create', 'p3:create'],
  },
  {
    name: 'a cancel request is a live booking',
    bookings: [{ id: 'p1', status: 'cancel_requested' }, { id: 'p2' }],
    queue: ['p1:create', 'p2:create'],
    kept: ['p1'],
    queueKept: ['p1:create'],
  },
];

describe('collapseDuplicateSlots', () => {
  it.each(cases)('$name', async ({ bookings, queue, kept, queueKept }) => {
    for (const b of bookings) {
      await store.upsert('appointments', {
        employee_id: 'e1', starts_at: at, status: 'confirmed', created_at: null, ...b,
      });
    }
    for (const q of queue) {
      const [target, op] = q.split(':');
      const [entity, recordId] = target.includes('/') ? target.split('/') : ['appointment', target];
      const id = await store.enqueue(entity as 'appointment', op as QueueOp, recordId, {});
      await store.run('UPDATE sync_queue SET id = ? WHERE id = ?', [q, id]);
    }

    await collapseDuplicateSlots();

    expect(await ids('appointments')).toEqual(kept);
    expect(await ids('sync_queue')).toEqual(queueKept);
  });

  it('never rejects', async () => {
    await store.run('DROP TABLE sync_queue');
    await expect(collapseDuplicateSlots()).resolves.toBeUndefined();
  });
});
