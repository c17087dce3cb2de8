/*
 * Checks the transaction rules on the in-memory engine in node: order across handles, rollback on
 * any failure, which callbacks run, and how values and results are passed. Most tests build a
 * fresh database, queue statements through `settle`, then read back with `select` in a second
 * transaction, which the file's queue runs only after the first has ended. The last group wraps
 * the engine to count requests, since grouping statements and sending the commit along with them
 * is part of the behaviour kept here.
 */
import { describe, expect, it } from 'vitest';
import {
  type Database,
  holdDatabase,
  memoryEngine,
  openDatabase,
  type ResultSet,
  type SqlEngine,
  type SqlError,
  supportsDatabase,
  type Transaction,
} from './sql';

/** Resolves with the transaction's error, or undefined once it committed. */
function settle(db: Database, fn: (tx: Transaction) => void): Promise<SqlError | undefined> {
  // The error is a resolved value, not a rejection, so a test that ignores the result will not
  // notice a failed transaction.
  return new Promise((resolve) => db.transaction(fn, resolve, () => resolve(undefined)));
}

/**
 * Unlike `settle`, rejects when the transaction fails. The rows are collected in the statement's
 * callback but handed over only after the commit.
 */
function select(db: Database, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, rs) => {
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

async function freshDb(): Promise<Database> {
  // A memory engine keeps its own map of files, so `my.db` here shares nothing with the `my.db` of
  // another test.
  const db = openDatabase('my.db', memoryEngine());
  await settle(db, (tx) => {
    // `service_id` gets integer affinity because its declared type contains INT; the test on
    // binding relies on that.
    tx.executeSql(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, v TEXT NULL)',
    );
    // Gives tests a way to make SQLite fail with an empty message: inserting the value `quiet`
    // aborts with one.
    tx.executeSql(
      "CREATE TRIGGER quiet BEFORE INSERT ON t WHEN NEW.v = 'quiet' BEGIN SELECT RAISE(ABORT, ''); END",
    );
  });
  return db;
}

describe('sql', () => {
  it('is available in node', () => {
    expect(supportsDatabase()).toBe(true);
  });

  it('runs the transactions of one file in the order issued, across handles', async () => {
    const engine = memoryEngine();
    // Queues are kept per engine and file name, so two handles share one queue only because both
    // the engine and the name are the same.
    const first = openDatabase('shared.db', engine);
    const second = openDatabase('shared.db', engine);
    const log: string[] = [];
    first.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE t (v TEXT)');
        // chained from callbacks, so a queue that only orders whole calls would let the read in early
        tx.executeSql("INSERT INTO t VALUES ('a')", [], (tx) => tx.executeSql("INSERT INTO t VALUES ('b')"));
        log.push('first queued');
      },
      undefined,
      () => log.push('first done'),
    );
    // Queued at once, before the first transaction has run any statement. Seeing both `a` and `b`
    // proves it waited for the insert chained from a callback as well.
    const seen = select(second, 'SELECT v FROM t ORDER BY v').then((rows) => {
      log.push('second done');
      return rows;
    });

    expect(await seen).toEqual([{ v: 'a' }, { v: 'b' }]);
    // `first done` precedes `second done` because `onSuccess` is called before the queue moves on.
    expect(log).toEqual(['first queued', 'first done', 'second done']);
    // another file of the same engine is another database
    expect(await settle(openDatabase('other.db', engine), (tx) => tx.executeSql('SELECT v FROM t'))).toEqual({
      message: 'no such table: t',
      code: 1,
    });
  });

  it('runs statements after the queuing function returns, and those queued by callbacks in the same transaction', async () => {
    const db = await freshDb();
    const order: string[] = [];
    let returned = false;
    const error = await settle(db, (tx) => {
      tx.executeSql("INSERT INTO t (v) VALUES ('one')", [], (tx) => {
        // Reads `returned` when the callback runs, not when it is queued, so it shows that the
        // queuing function had finished by then.
        order.push(`one ran after return: ${returned}`);
        tx.executeSql("INSERT INTO t (v) VALUES ('three')", [], (tx) => {
          order.push('three');
          tx.executeSql('SELECT nope FROM t');
        });
      });
      tx.executeSql("INSERT INTO t (v) VALUES ('two')", [], () => order.push('two'));
      returned = true;
    });

    // `one` and `two` go out as one batch, and their callbacks run in that order. `three`, queued
    // by the first callback, waits for the next batch, and the failing SELECT for a third.
    expect(order).toEqual(['one ran after return: true', 'two', 'three']);
    expect(error).toEqual({ message: 'no such column: nope', code: 1 });
    // the failure came last, in a statement queued from a callback, and undid all three inserts
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('on a failed statement calls its err, rolls back, skips the rest, then calls onError', async () => {
    const db = await freshDb();
    const log: string[] = [];
    // There is no path for success here: `onSuccess` only logs, so a transaction that wrongly
    // committed would leave the promise pending until the test times out.
    const error = await new Promise<SqlError>((resolve) =>
      db.transaction(
        (tx) => {
          // Its callback still runs, since this statement succeeded before the next one failed. A
          // success callback therefore does not mean that the row will be kept.
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept?'], () => log.push('ok insert'));
          tx.executeSql('INSERT INTO missing VALUES (1)', [], undefined, (_tx, e) => {
            log.push(`err ${e.message}`);
            // asking to go on is not honoured
            return false;
          });
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['never'], () => log.push('ok later'));
        },
        (e) => {
          log.push('onError');
          resolve(e);
        },
        () => log.push('onSuccess'),
      ),
    );

    expect(log).toEqual(['ok insert', 'err no such table: missing', 'onError']);
    expect(error).toEqual({ message: 'no such table: missing', code: 1 });
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
    // the queue goes on after a failure
    expect(await settle(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('x')"))).toBeUndefined();
  });

  it.each([
    [
      'the queuing function',
      (tx: Transaction) => {
        // The throw comes before anything is sent, so no transaction was begun and the queued
        // insert is simply dropped.
        tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        throw new Error('boom');
      },
      'boom',
    ],
    [
      'a success callback',
      (tx: Transaction) => {
        // The callback keeps the commit from travelling with the insert, so the transaction is
        // still open when the throw arrives and has to be rolled back by a separate request.
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => {
          throw new Error('boom');
        });
      },
      'boom',
    ],
    [
      'an error callback',
      (tx: Transaction) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        // The statement fails first and its callback throws afterwards; the thrown error replaces
        // the SQL error, so `onError` gets `boom`.
        tx.executeSql('SELECT nope', [], undefined, () => {
          throw new Error('boom');
        });
      },
      'boom',
    ],
    [
      'a callback, without a message',
      (tx: Transaction) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => {
          throw new Error();
        });
      },
      '',
    ],
  ])('a throw in %s rolls back and reaches onError', async (_where, fn, message) => {
    const db = await freshDb();
    // Code 0 marks an error that did not come from SQLite, in contrast to the 1 or 19 seen in
    // other tests.
    expect(await settle(db, fn)).toEqual({ message, code: 0 });
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('keeps an engine error without a message messageless', async () => {
    const db = await freshDb();
    let seen: SqlError | undefined;
    const error = await settle(db, (tx) =>
      tx.executeSql("INSERT INTO t (v) VALUES ('quiet')", [], undefined, (_tx, e) => {
        seen = e;
      }),
    );
    // 19 is SQLite's constraint error, which `RAISE(ABORT)` produces. The empty message must stay
    // empty instead of being replaced by some default text.
    expect(seen).toEqual({ message: '', code: 19 });
    expect(error).toEqual(seen);
  });

  it('binds values, so digits in text meet an integer-affinity column as the number', async () => {
    const db = await freshDb();
    const tricky = "x'); DROP TABLE t; --";
    await settle(db, (tx) => {
      // `'5'` is bound as text and turned into the integer 5 by the column's affinity, so the
      // query for the number 5 finds it. The quote and the DROP in `tricky` must come back as
      // plain text.
      tx.executeSql('INSERT INTO t (service_id, v) VALUES (?, ?)', ['5', tricky]);
      tx.executeSql('INSERT INTO t (service_id, v) VALUES (?, ?)', [6, null]);
    });

    expect(
      await select(db, 'SELECT service_id, typeof(service_id) AS type, v FROM t WHERE service_id = ?', [5]),
    ).toEqual([{ service_id: 5, type: 'integer', v: tricky }]);
  });

  it('reports insert ids and changes, and never gives an AUTOINCREMENT id twice', async () => {
    const db = await freshDb();
    const results: ResultSet[] = [];
    const keep = (_tx: Transaction, rs: ResultSet) => results.push(rs);
    await settle(db, (tx) => {
      for (const v of ['a', 'b', 'c']) tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], keep);
      // Matches ids 1 and 2, hence the 2 rows affected.
      tx.executeSql('UPDATE t SET v = ? WHERE id < ?', ['z', 3], keep);
      // Removes id 3, the highest. Without AUTOINCREMENT the next insert would be given 3 again;
      // here it must get 4.
      tx.executeSql('DELETE FROM t WHERE id = (SELECT MAX(id) FROM t)', [], keep);
      // The leading blanks, comment and lower case check that a statement is still recognised as
      // an insert, since `insertId` is reported for inserts and left undefined for the others.
      tx.executeSql('  -- again\n insert INTO t (v) VALUES (?)', ['d'], keep);
      tx.executeSql('SELECT id FROM t', [], keep);
    });

    expect(results.map(({ insertId, rowsAffected, rows }) => [insertId, rowsAffected, rows.length])).toEqual([
      [1, 1, 0],
      [2, 1, 0],
      [3, 1, 0],
      [undefined, 2, 0],
      [undefined, 1, 0],
      [4, 1, 0],
      [undefined, 0, 3],
    ]);
    // Ids 1, 2 and 4 remain, so the third row is the one inserted after the deletion.
    expect(results.at(-1)!.rows.item(2)).toEqual({ id: 4 });
  });

  it('holds the queue for a job: what is queued meanwhile runs after the transactions the job issued', async () => {
    const engine = memoryEngine();
    const db = openDatabase('my.db', engine);
    await settle(db, (tx) => tx.executeSql('CREATE TABLE h (v TEXT)'));
    // The promise's executor runs synchronously, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const download = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = holdDatabase(
      async (inner) => {
        await download;
        await settle(inner, (tx) => tx.executeSql("INSERT INTO h VALUES ('first')"));
        // Deliberately not awaited: `holdDatabase` waits for the transactions issued through
        // `inner` before it lets the queue go on, so this row must be there for `seen` too.
        inner.transaction((tx) => tx.executeSql("INSERT INTO h VALUES ('second')"));
        return 'done';
      },
      'my.db',
      engine,
    );
    const seen = select(db, 'SELECT v FROM h');
    // Gives the SELECT time to run too early. If the job did not hold the queue, it would find the
    // table empty.
    await new Promise((wake) => setTimeout(wake, 20));
    release();
    await expect(held).resolves.toBe('done');
    await expect(seen).resolves.toEqual([{ v: 'first' }, { v: 'second' }]);
  });
});

describe('trips to the engine', () => {
  /** The memory engine, logging each request it gets. */
  function counted() {
    const inner = memoryEngine();
    const trips: string[] = [];
    // Has a `batch` method, so statements queued together go out as one request; `exec` then logs
    // just the separate COMMIT or ROLLBACK.
    const engine: SqlEngine = {
      exec: (file, sql, params, begin) => {
        trips.push(sql);
        return inner.exec(file, sql, params, begin);
      },
      batch: (file, statements, begin, commit) => {
        // Logs the shape of a batch instead of its SQL: `begin 4` opens a transaction with four
        // statements and leaves it open, while `3 commit` continues one and ends it.
        trips.push(`${begin ? 'begin ' : ''}${statements.length}${commit ? ' commit' : ''}`);
        return inner.batch!(file, statements, begin, commit);
      },
    };
    return { db: openDatabase('trips.db', engine), trips };
  }

  it.each([
    ['statements without callbacks', (tx: Transaction) => insertThree(tx), ['begin 3 commit']],
    [
      'a read with its callback',
      (tx: Transaction) => {
        insertThree(tx);
        // The callback does nothing, but it could have queued more, so the commit cannot go with
        // the batch and costs a second trip.
        tx.executeSql('SELECT COUNT(*) AS n FROM t', [], () => undefined);
      },
      ['begin 4', 'COMMIT'],
    ],
    [
      'a callback that adds a statement',
      (tx: Transaction) => tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], (tx) => insertThree(tx)),
      ['begin 1', '3 commit'],
    ],
    [
      'a failure among them',
      (tx: Transaction) => {
        // Five statements go out in one batch, although the last one will not run. A failed batch
        // has already been rolled back by the engine, so no ROLLBACK follows.
        insertThree(tx);
        tx.executeSql('INSERT INTO missing VALUES (1)');
        tx.executeSql("INSERT INTO t (v) VALUES ('never')");
      },
      ['begin 5 commit'],
    ],
  ])('%s', async (_name, fn, expected) => {
    const { db, trips } = counted();
    await settle(db, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (v TEXT)'));
    await settle(db, (tx) => tx.executeSql('DELETE FROM t'));
    // Drops the trips of the two setup transactions. The array is emptied in place because the
    // engine pushes to this same one.
    trips.length = 0;
    await settle(db, fn);
    expect(trips).toEqual(expected);
  });

  it('keeps what a failed batch wrote out of the file, and the statements before it reach their callbacks', async () => {
    const { db } = counted();
    await settle(db, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (v TEXT)'));
    const seen: string[] = [];
    const error = await settle(db, (tx) => {
      // Its result is delivered although the whole batch has been undone by then; `b`, after the
      // failure, has no result and so no callback.
      tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => seen.push('a'));
      tx.executeSql('INSERT INTO missing VALUES (1)', [], undefined, (_tx, e) => seen.push(e.message));
      tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], () => seen.push('b'));
    });
    expect(error).toEqual({ message: 'no such table: missing', code: 1 });
    expect(seen).toEqual(['a', 'no such table: missing']);
    expect(await select(db, 'SELECT v FROM t')).toEqual([]);
  });
});

/**
 * Passes no callbacks, which is what lets a batch made of these inserts alone carry its own
 * commit.
 */
function insertThree(tx: Transaction): void {
  for (const v of ['x', 'y', 'z']) tx.executeSql('INSERT INTO t (v) VALUES (?)', [v]);
}
