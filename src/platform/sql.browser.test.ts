/*
 * Exercises the database through the worker engine in a real browser, against files that outlive
 * an engine. The tests share one file name, so they depend on each cleaning up at its end by
 * dropping its table or removing the file. Engines are made through `engine()`, which records them
 * for closing after each test; one left open would keep the files from the next. `settle` turns a
 * one-statement transaction into a promise holding its rows and errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { type Database, NO_ROOM, openDatabase, type SqlError, supportsDatabase } from './sql';
import { type WorkerEngine, workerEngine } from './sql-worker-engine';

/**
 * Resolves on failure too, with the error the statement's callback got beside the one the
 * transaction reported, so a test can compare both.
 */
function settle(db: Database, sql: string, params: unknown[] = []) {
  return new Promise<{ rows: Record<string, unknown>[]; statementError?: SqlError; error?: SqlError }>(
    (resolve) => {
      const rows: Record<string, unknown>[] = [];
      let statementError: SqlError | undefined;
      db.transaction(
        (tx) =>
          tx.executeSql(
            sql,
            params,
            (_tx, rs) => {
              for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
            },
            (_tx, e) => {
              statementError = e;
            },
          ),
        (error) => resolve({ rows, statementError, error }),
        () => resolve({ rows }),
      );
    },
  );
}

const opened: WorkerEngine[] = [];
function engine(): WorkerEngine {
  const made = workerEngine();
  opened.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // An engine the test closed itself is closed a second time here.
  for (const made of opened.splice(0)) await made.close();
});

describe('sql in the browser', () => {
  const file = `sql-test-${Date.now()}-${Math.random().toString(36).slice(2)}.db`;

  it('keeps rows in the file for a fresh engine, as after a reload', async () => {
    expect(supportsDatabase()).toBe(true);
    const before = engine();
    const db = openDatabase(file, before);
    expect(await settle(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)')).toEqual({
      rows: [],
    });
    expect(await settle(db, 'INSERT INTO t (v) VALUES (?)', ['kept'])).toEqual({ rows: [] });
    // The first engine has to let go of the files before a second can open them, as the test with
    // another holder shows.
    await before.close();

    const after = engine();
    expect(await settle(openDatabase(file, after), 'SELECT id, v FROM t')).toEqual({
      rows: [{ id: 1, v: 'kept' }],
    });
    await after.remove(file);
    // The same engine stays in use after the removal, so this also checks that it reads a new,
    // empty database rather than the old one.
    expect((await settle(openDatabase(file, after), 'SELECT id, v FROM t')).error?.message).toBe(
      'no such table: t',
    );
    await after.remove(file);
  });

  it('keeps a transaction larger than its cache whole: all of it once committed, none once failed', async () => {
    const first = engine();
    const db = openDatabase(file, first);
    await settle(db, 'CREATE TABLE big (v TEXT)');
    const row = 'x'.repeat(1000);
    const bulk = (failAtEnd: boolean) =>
      new Promise<SqlError | undefined>((resolve) =>
        db.transaction(
          (tx) => {
            // About 4 MB in one transaction. No statement has a callback, so all of them are
            // queued and handed over together with the commit.
            for (let i = 0; i < 4000; i++) tx.executeSql('INSERT INTO big (v) VALUES (?)', [`${i}${row}`]);
            if (failAtEnd) tx.executeSql('INSERT INTO missing VALUES (1)');
          },
          resolve,
          () => resolve(undefined),
        ),
      );
    expect((await bulk(true))?.message).toBe('no such table: missing');
    expect(await settle(db, 'SELECT COUNT(*) AS n FROM big')).toEqual({ rows: [{ n: 0 }] });
    expect(await bulk(false)).toBeUndefined();
    await first.close();

    const again = openDatabase(file, engine());
    // Each value is its index followed by 1000 letters, so the sum also counts the digits: 10
    // indexes have one, 90 have two, 900 three and 3000 four. That makes 4,014,890, which a lost
    // or cut row would change.
    expect(await settle(again, 'SELECT COUNT(*) AS n, SUM(LENGTH(v)) AS bytes FROM big')).toEqual({
      rows: [{ n: 4000, bytes: 4000 * 1000 + 10 + 90 * 2 + 900 * 3 + 3000 * 4 }],
    });
    expect(await settle(again, 'PRAGMA integrity_check')).toEqual({ rows: [{ integrity_check: 'ok' }] });
    await settle(again, 'DROP TABLE big');
  });

  it('fails every transaction with a clear message while another holder has the files', async () => {
    const holder = engine();
    const held = openDatabase(file, holder);
    // Runs a query first, so the holder has the files by the time the other engine asks for them.
    expect(await settle(held, 'SELECT 1 AS one')).toEqual({ rows: [{ one: 1 }] });

    const other = openDatabase(file, engine());
    const message =
      'The app is already open in another tab or window. Close it there, then reload this page.';
    // A request that could not run at all counts as a failure of its first statement, so the
    // statement's callback and `onError` get the same error.
    const blocked = { rows: [], statementError: { message, code: 0 }, error: { message, code: 0 } };
    expect(await settle(other, 'SELECT 1 AS one')).toEqual(blocked);
    expect(await settle(other, 'SELECT 1 AS one')).toEqual(blocked);
    // the holder is unharmed
    expect(await settle(held, 'SELECT 2 AS two')).toEqual({ rows: [{ two: 2 }] });
    await holder.remove(file);
  });

  it('refuses a write the storage has no room for in words, stays whole, and works again once there is room', async () => {
    const db = openDatabase(file, engine());
    await settle(db, 'CREATE TABLE full (v TEXT)');
    const { usage = 0 } = await navigator.storage.estimate();
    // Called without a size it leaves `quotaSize` out, which ends the override.
    const quota = (quotaSize?: number) =>
      cdp().send('Storage.overrideQuotaForOrigin', {
        origin: location.origin,
        ...(quotaSize && { quotaSize }),
      });
    // Leaves room for fewer than twenty rows of 100,000 characters, so the refusal comes well
    // before the loop's cap of 100.
    await quota(usage + 2_000_000);
    const row = 'x'.repeat(100_000);
    let refused: SqlError | undefined;
    try {
      for (let i = 0; i < 100 && !refused; i++)
        refused = (await settle(db, 'INSERT INTO full (v) VALUES (?)', [row])).error;
    } finally {
      // The override applies to the whole origin, so it must end even if an insert throws.
      await quota();
    }
    expect(refused).toEqual(NO_ROOM);
    const { rows } = await settle(db, 'SELECT COUNT(*) AS n FROM full');
    expect(await settle(db, 'INSERT INTO full (v) VALUES (?)', [row])).toEqual({ rows: [] });
    // How many rows fitted depends on the storage, so the check is relative: one more than were
    // there after the refusal.
    expect(await settle(db, 'SELECT COUNT(*) AS n FROM full')).toEqual({
      rows: [{ n: Number(rows[0].n) + 1 }],
    });
    expect(await settle(db, 'PRAGMA integrity_check')).toEqual({ rows: [{ integrity_check: 'ok' }] });
    await settle(db, 'DROP TABLE full');
  });
});
