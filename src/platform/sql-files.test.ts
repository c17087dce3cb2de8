// The database over a file pool whose writes fail at chosen points, through the app's own
// transaction API: a refused write fails its transaction and leaves the file whole and usable.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSqlite, type MemoryOpfs, memoryOpfs, type WriteFault } from '../test/opfs';
import { type Database, NO_ROOM, openDatabase, type SqlEngine, type SqlError } from './sql';
import { fileStore, watchHandles } from './sql-files';
import type { BatchResult, ExecResult } from './sql-types';

/**
 * Runs real SQLite on a test OPFS, with the engine calling the store directly instead of through a
 * worker. Setting opfs.fault makes writes fail from a chosen point, and clearing it lets them
 * through again. The first group shares my.db, which grows from case to case, so each case
 * measures against the row count it took at its start. The second group makes a new file per case
 * in the same pool. A fault has to be cleared before a case checks that its file still works.
 */
let opfs: MemoryOpfs;
let uninstall: () => void;
let sqlite3: Sqlite3Static;
let db: Database;
let engine: SqlEngine;
let store: ReturnType<typeof fileStore>;

beforeAll(async () => {
  opfs = memoryOpfs();
  uninstall = opfs.install();
  // Has to come before the first request opens the pool: handles created earlier would not be
  // watched, and a lack of room would surface as SQLite's own error instead of NO_ROOM.
  watchHandles(opfs.FileHandle.prototype);
  sqlite3 = await browserSqlite();
  store = fileStore(async () => sqlite3);
  engine = {
    exec: (file, sql, params, begin) =>
      store.handle({ id: 0, op: 'exec', file, sql, params, begin }) as Promise<ExecResult>,
    batch: (file, statements, begin, commit) =>
      store.handle({ id: 0, op: 'batch', file, statements, begin, commit }) as Promise<BatchResult>,
  };
  db = openDatabase('my.db', engine);
  await run((tx) => {
    tx.executeSql(
      'CREATE TABLE CAPTURED (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, data TEXT NULL)',
    );
    for (let i = 0; i < 50; i++)
      tx.executeSql('INSERT INTO CAPTURED (service_id, data) VALUES (1, ?)', [form(i)]);
  });
});
// Teardown runs even if the setup failed before uninstall was set.
afterAll(() => uninstall?.());

/**
 * The repeated text is 9 characters but 12 bytes in UTF-8, so 120 repeats make 1,080 characters
 * and 1,440 bytes.
 */
const form = (i: number) =>
  JSON.stringify({ barcode_value: `F${i}`, notes: `${'Zürich ✓ '.repeat(120)}${i}` });

/** Resolves with the transaction's error, or undefined once it committed. */
function run(fn: Parameters<Database['transaction']>[0]): Promise<SqlError | undefined> {
  return new Promise((resolve) => db.transaction(fn, resolve, () => resolve(undefined)));
}

async function count(): Promise<number> {
  // Stays -1 if the query gives no answer, which an empty table's 0 could not show.
  let n = -1;
  await run((tx) =>
    tx.executeSql('SELECT COUNT(*) AS n FROM CAPTURED', [], (_tx, rs) => (n = Number(rs.rows.item(0).n))),
  );
  return n;
}

/** The file's bytes opened on their own, away from the connection's cache. */
function fileOnItsOwn(): { integrity: unknown; rows: unknown } {
  const bytes = opfs.contents('/my.db');
  const copy = new sqlite3.oo1.DB();
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands the allocated bytes to SQLite, which frees them with the connection, so
    // nothing here may free them. Only the main file is copied: changes still waiting for a
    // journal rollback would show up here.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    expect(
      sqlite3.capi.sqlite3_deserialize(copy.pointer!, 'main', p, bytes.length, bytes.length, flags),
    ).toBe(0);
    return {
      integrity: copy.selectValue('PRAGMA integrity_check'),
      rows: copy.selectValue('SELECT COUNT(*) FROM CAPTURED'),
    };
  } finally {
    copy.close();
  }
}

/** A save of many forms at once: 120 rows of about 1.2 KB, several times the page cache's share. */
const bulkSave = () =>
  run((tx) => {
    for (let i = 0; i < 120; i++)
      tx.executeSql('INSERT INTO CAPTURED (service_id, data) VALUES (2, ?)', [form(i)]);
  });

describe('a write the file refuses', () => {
  // Each fault comes from a function, so the object installed in opfs is separate from those made
  // later just to read the mode.
  const points: [string, () => WriteFault][] = [];
  for (const room of [0, 3000, 40_000, 120_000]) {
    points.push([`full, ${room} bytes of room`, () => ({ mode: 'full', room })]);
    points.push([`a short write, ${room} bytes of room`, () => ({ mode: 'short', room })]);
  }
  for (const after of [0, 1, 2, 5, 20, 60])
    points.push([`an error at write ${after}`, () => ({ mode: 'error', after })]);

  it.each(points)(
    '%s: fails the transaction, keeps the file whole, and the next one works',
    async (_name, fault) => {
      const before = await count();
      opfs.fault = fault();
      const failed = await bulkSave();
      // An injected error is no quota error, so told() passes it on; the & 0xff in toSqlError
      // reduces an extended code such as 778 (3 * 256 + 10) to 10. Full and short writes set
      // outOfRoom and become NO_ROOM.
      const refused = fault().mode === 'error' ? { message: 'disk I/O error', code: 10 } : NO_ROOM;
      // a fault past the transaction's last write lets it commit
      if (failed) expect(failed).toEqual(refused);
      // still no room: the next save is refused as well, and told the same way
      if (failed && fault().mode !== 'error') expect(await bulkSave()).toEqual(NO_ROOM);
      opfs.fault = undefined;
      const after = await count();
      // The repeated save was refused too, so a failure adds nothing, while a commit adds all 120
      // rows.
      expect(after).toBe(failed ? before : before + 120);
      expect(
        await run((tx) => tx.executeSql("INSERT INTO CAPTURED (service_id, data) VALUES (3, 'next')")),
      ).toBeUndefined();
      expect(await count()).toBe(after + 1);
      let integrity: unknown;
      await run((tx) =>
        tx.executeSql(
          'PRAGMA integrity_check',
          [],
          (_tx, rs) => (integrity = rs.rows.item(0).integrity_check),
        ),
      );
      expect(integrity).toBe('ok');
      // The check above read through the connection and its cache; this one reads the stored
      // bytes.
      expect(fileOnItsOwn()).toEqual({ integrity: 'ok', rows: after + 1 });
    },
  );
});

describe('a new file whose first writes are refused', () => {
  it.each<[string, WriteFault]>([
    ['full', { mode: 'full', room: 0 }],
    ['an error at its first write', { mode: 'error', after: 0 }],
    ['an error at its third write', { mode: 'error', after: 2 }],
    ['an error at its fifth write', { mode: 'error', after: 4 }],
  ])('%s: nothing is created, and the file works once the writes go through', async (name, fault) => {
    // Non-word characters become dashes, as in fresh-an-error-at-its-third-write.db, so each case
    // starts without a file.
    const file = `fresh-${name.replace(/\W/g, '-')}.db`;
    const fresh = openDatabase(file, engine);
    const create = () =>
      new Promise<SqlError | undefined>((resolve) =>
        fresh.transaction(
          (tx) => {
            tx.executeSql('CREATE TABLE t (v TEXT)');
            tx.executeSql("INSERT INTO t VALUES ('kept')");
          },
          resolve,
          () => resolve(undefined),
        ),
      );
    opfs.fault = fault;
    expect(await create()).toBeDefined();
    opfs.fault = undefined;
    // CREATE TABLE has no IF NOT EXISTS, so this succeeds only if the refused attempt left no
    // table behind.
    expect(await create()).toBeUndefined();
    // Without reject, a failed transaction would leave this promise pending.
    const rows = await new Promise<unknown[]>((resolve, reject) =>
      fresh.transaction(
        (tx) =>
          tx.executeSql('SELECT v FROM t', [], (_tx, rs) =>
            resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).v)),
          ),
        reject,
      ),
    );
    expect(rows).toEqual(['kept']);
    // the pool holds a few files only
    await store.handle({ id: 0, op: 'remove', file });
  });
});
