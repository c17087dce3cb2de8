/*
 * Exercises the creation of the local database and the alerts of its result callbacks inside the
 * started app. The frame starts once, so the tests share one database and one key-value store, and
 * those that insert rows delete them again. The rollback test uses a memory engine of its own,
 * then runs the creation on the default database to bring `db_exists` back. Alert texts are read
 * from the dialog on screen, which has to be closed before the next one is awaited.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as kv from '../platform/kv';
import { memoryEngine, NO_ROOM } from '../platform/sql';
import { unloading } from '../shell/dialogs';
import { dialogButton, startFrame, until, visibleDialog } from '../test/frame';
import { sqlRows } from '../test/sql';
import { eventually } from '../test/wait';
import {
  errorCallBack,
  errorCreateCallBack,
  errorImportCallBack,
  initiateDB,
  SCHEMA,
  searchErrorCallBack,
} from './schema';

const sql = sqlRows;

/**
 * Closes the dialog after reading it; left open, it would satisfy the next wait with the old text.
 */
async function alertShown(): Promise<string> {
  await until(() => visibleDialog() !== null);
  const dialog = visibleDialog();
  expect(dialog?.querySelector('.alert-dialog-title')?.textContent?.trim()).toBe('Notice');
  const text = dialog?.querySelector('.alert-dialog-content')?.textContent?.trim() ?? '';
  await dialogButton('OK');
  return text;
}

beforeAll(async () => {
  await startFrame();
  // the first screen offers the default web app; this file is not about it
  await until(() => visibleDialog() !== null, 20000);
  await dialogButton('Cancel');
  // `successCreateCallBack` writes the flag after the commit, so from here on the tables exist.
  await vi.waitFor(async () => expect(await kv.get('db_exists')).toBe('y'), { timeout: 10000 });
});

beforeEach(async () => {
  unloading();
  while (visibleDialog()) await dialogButton('OK');
});

describe('schema', () => {
  it('creates the four tables exactly as defined, and a later start keeps their rows', async () => {
    // Ordering by rowid gives the tables in the order they were created, which is the order of
    // `SCHEMA`.
    const tables = await sql(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN ('QUESTIONS', 'CAPTURED', 'STOCK', 'DOMAINS') ORDER BY rowid",
    );
    // SQLite keeps the text of a CREATE TABLE without its IF NOT EXISTS, so that part is removed
    // before comparing.
    expect(tables.map((t) => t.sql)).toEqual(SCHEMA.map((s) => s.replace(' IF NOT EXISTS', '')));
    // SQLite reads `INTEGER KEY` as a type name, not as a key, so neither id column brings an
    // index with it.
    expect(
      await sql("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'QUESTIONS'"),
    ).toEqual([]);
    expect(await kv.get('supports_db')).toBe('y');

    await sql("INSERT INTO STOCK (service_id, domain_id, type, data) VALUES (10, 7, 'add_stock', '{}')");
    // With the flag removed, its return proves that the second creation ran through to its commit.
    await kv.del('db_exists');
    initiateDB('ignored');
    await eventually(async () => expect(await kv.get('db_exists')).toBe('y'));
    expect(await sql('SELECT service_id, domain_id, type, data FROM STOCK WHERE domain_id = 7')).toEqual([
      { service_id: 10, domain_id: 7, type: 'add_stock', data: '{}' },
    ]);
    await sql('DELETE FROM STOCK WHERE domain_id = 7');
  });

  it('stores a service id bound as the text "5" as the integer 5', async () => {
    // Both ids are bound as text; the columns' integer affinity converts them when they are
    // stored.
    await sql('INSERT INTO QUESTIONS (service_id, domain_id, questions) VALUES (?, ?, ?)', ['5', '1', '[]']);
    expect(
      await sql(
        'SELECT typeof(service_id) AS t, service_id, domain_id FROM QUESTIONS WHERE service_id = ? AND domain_id = ?',
        [5, 1],
      ),
    ).toEqual([{ t: 'integer', service_id: 5, domain_id: 1 }]);
    await sql('DELETE FROM QUESTIONS WHERE domain_id = ?', ['1']);
  });

  // AUTOINCREMENT is what keeps this rule. Without it SQLite takes the highest existing id plus
  // one, so deleting the newest row, as done here, would hand out its id again.
  it('never gives a freed id again', async () => {
    await sql("INSERT INTO DOMAINS (title, domain, key) VALUES ('a', 'https://a', '1')");
    const [{ id }] = await sql('SELECT max(id) AS id FROM DOMAINS');
    await sql('DELETE FROM DOMAINS WHERE id = ?', [id]);
    await sql("INSERT INTO DOMAINS (title, domain, key) VALUES ('b', 'https://b', '2')");
    const [{ next }] = await sql('SELECT max(id) AS next FROM DOMAINS');
    expect(next).toBe((id as number) + 1);
    await sql('DELETE FROM DOMAINS');
  });

  it('leaves db_exists absent when the creation is rolled back', async () => {
    // a fresh file where DOMAINS cannot be created, though the three tables before it can
    const engine = memoryEngine();
    // Tables and indexes share one set of names in SQLite. The index named DOMAINS makes the
    // fourth CREATE TABLE fail in spite of its IF NOT EXISTS.
    await sql('CREATE TABLE other (a)', [], engine);
    await sql('CREATE INDEX DOMAINS ON other (a)', [], engine);
    await kv.del('db_exists');

    initiateDB(undefined, engine);
    expect(await alertShown()).toBe('Error occurred. there is already an index named DOMAINS (Code 1)');
    // Absence cannot be polled for, so a late write of the flag gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(await kv.get('db_exists')).toBeUndefined();
    // QUESTIONS, CAPTURED and STOCK went with the rollback, and so did the table SQLite adds for
    // AUTOINCREMENT.
    expect(
      await sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], engine),
    ).toEqual([{ name: 'other' }]);

    initiateDB();
    await eventually(async () => expect(await kv.get('db_exists')).toBe('y'));
  });
});

describe('result callbacks', () => {
  const failure = { message: 'no such table: X', code: 1 };
  // An error without a message leaves the bare sentence; one with a message adds its text and
  // code, except `NO_ROOM`, which shows no code.
  it.each([
    [errorCallBack, undefined, 'Error occurred.'],
    [errorCallBack, { message: '', code: 0 }, 'Error occurred.'],
    [errorCallBack, failure, 'Error occurred. no such table: X (Code 1)'],
    [errorCallBack, NO_ROOM, 'Error occurred. There is no room left to store data on this device.'],
    [errorCreateCallBack, { code: 5 }, 'Error occurred on database creation.'],
    [errorCreateCallBack, failure, 'Error occurred. no such table: X (Code 1)'],
    [searchErrorCallBack, {}, 'Search error occurred.'],
    [searchErrorCallBack, failure, 'Search error occurred. no such table: X (Code 1)'],
  ])('%o with %o shows "%s"', async (callback, error, text) => {
    // These callbacks take the transaction first and the error second, unlike
    // `errorImportCallBack`, which takes the error alone.
    callback(undefined, error);
    expect(await alertShown()).toBe(text);
  });

  it.each([
    [undefined, 'Import error occurred.'],
    [
      { message: 'disk full', code: 13 },
      'An error occurred with the database import. Please try again. disk full (Code 13)',
    ],
  ])('the import error with %o shows "%s" and forgets the scan choice', async (error, text) => {
    // Stored first, so that its absence at the end is the callback's doing.
    await kv.set('scan_choice', 'x');
    errorImportCallBack(error);
    expect(await alertShown()).toBe(text);
    expect(await kv.get('scan_choice')).toBeUndefined();
  });
});
