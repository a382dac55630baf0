/*
 * Exercises the better-sqlite3 engine through the shared database interface: binding, statement
 * kinds, transactions, file placement and schema changes. The directory is module state that
 * openDatabase reads at each opening, so a test sets it before it opens anything. A null directory
 * gives a private in-memory database, which is why table names can repeat between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getDatabaseDir, openDatabase, setDatabaseDir } from './sqlite';

const saved = getDatabaseDir();
// Restores the directory found at load time, even after a failed test, so later tests do not open
// files in a removed folder.
afterEach(() => setDatabaseDir(saved));

describe('Node SQLite engine', () => {
  it('binds flags as 1 and 0 and a missing value as NULL', async () => {
    setDatabaseDir(null);
    const db = await openDatabase('t.db');
    await db.exec('CREATE TABLE t (a, b, c, d)');
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [true, false, undefined, null]);
    expect(await db.first('SELECT a, b, c, d FROM t')).toEqual({ a: 1, b: 0, c: null, d: null });
  });

  it('answers all, first and run whatever kind of statement they get', async () => {
    setDatabaseDir(null);
    const db = await openDatabase('t.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER); CREATE TABLE u (x)');
    expect(await db.all('INSERT INTO t VALUES (?, ?)', ['a', 1])).toEqual([]);
    expect(await db.first('INSERT INTO t VALUES (?, ?)', ['b', 2])).toBeNull();
    // A statement that returns rows is read to its end and reported as 0 changes, whatever the
    // table holds.
    expect(await db.run('SELECT * FROM t')).toEqual({ changes: 0 });
    expect(await db.run('UPDATE t SET n = n + 1')).toEqual({ changes: 2 });
    expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([{ id: 'a', n: 2 }, { id: 'b', n: 3 }]);
    expect(await db.first('SELECT id FROM t WHERE n > ?', [10])).toBeNull();
    // The engine throws synchronously here; the async method turns that into a rejection.
    await expect(db.run('INSERT INTO t VALUES (?, ?)', ['a', 9])).rejects.toThrow(/UNIQUE/);
  });

  it('runs a batch in one transaction, also inside one the caller opened', async () => {
    setDatabaseDir(null);
    const db = await openDatabase('t.db');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    // The second insert repeats the first one's primary key, so the batch fails after one row is
    // already written and the rollback has something to undo.
    const bad = [{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }, { sql: 'INSERT INTO t VALUES (?)', params: ['a'] }];
    await expect(db.batch(bad)).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);

    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    // Within the open transaction the failed batch rolls back to its savepoint only: 'x' survives
    // and the transaction still accepts 'y' before the commit.
    await expect(db.batch(bad)).rejects.toThrow(/UNIQUE/);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['y'] }]);
    await db.exec('COMMIT');
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'x' }, { id: 'y' }]);
  });

  it('gives every opening its own database in memory when no directory is set', async () => {
    setDatabaseDir(null);
    const a = await openDatabase('same.db');
    const b = await openDatabase('same.db');
    await a.exec('CREATE TABLE t (x)');
    await expect(b.all('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });

  it('keeps files in the set directory and refuses names that leave it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-sqlite-'));
    try {
      setDatabaseDir(dir);
      const a = await openDatabase('x.db');
      await a.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const b = await openDatabase('x.db');
      expect(await b.all('SELECT x FROM t')).toEqual([{ x: 1 }]);
      expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(true);
      // The slash fails the name pattern in the first two, the leading dot has a check of its own,
      // and the empty name fails because the pattern needs at least one character.
      for (const name of ['../x.db', 'a/b.db', '.hidden', '']) {
        await expect(openDatabase(name)).rejects.toThrow(/имя базы данных/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Node SQLite engine after a schema change', () => {
  it('reads "SELECT *" with the columns a table has now', async () => {
    setDatabaseDir(null);
    const db = await openDatabase('t.db');
    await db.exec("CREATE TABLE t (id TEXT); INSERT INTO t VALUES ('a')");
    expect(await db.all('SELECT * FROM t')).toEqual([{ id: 'a' }]);
    await db.exec("ALTER TABLE t ADD COLUMN n INTEGER; UPDATE t SET n = 5");
    // The same SQL text hits the cached statement, whose record maker was built for one column.
    // The row now has two values, so the width check rebuilds the maker before any record is made.
    expect(await db.all('SELECT * FROM t')).toEqual([{ id: 'a', n: 5 }]);
    expect(await db.first('SELECT * FROM t')).toEqual({ id: 'a', n: 5 });
  });

  it('keeps the last of two result columns of one name', async () => {
    setDatabaseDir(null);
    const db = await openDatabase('t.db');
    // The quote inside the third name checks that column names are escaped when they become keys
    // of the generated record literal.
    expect(await db.first('SELECT 1 AS x, 2 AS x, 3 AS "we""ird"')).toEqual({ x: 2, 'we"ird': 3 });
  });
});
