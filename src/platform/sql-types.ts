// The shapes shared by the database's callback API, its engines and the statement runner.

export interface SqlError {
  message: string;
  code: number;
}

/** A write the device's storage refused for want of room (SQLite's "full"), told in words. */
export const NO_ROOM: SqlError = { message: 'There is no room left to store data on this device.', code: 13 };

export function isNoRoom(error: unknown): boolean {
  return isSqlError(error) && error.code === NO_ROOM.code && error.message === NO_ROOM.message;
}

export interface ResultRows {
  length: number;
  item(i: number): Record<string, unknown>;
}

export interface ResultSet {
  insertId: number | undefined;
  rowsAffected: number;
  rows: ResultRows;
}

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    ok?: (tx: Transaction, rs: ResultSet) => void,
    err?: (tx: Transaction, error: SqlError) => void,
  ): void;
}

export interface Database {
  transaction(
    fn: (tx: Transaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface ExecResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** One result per statement that succeeded; `error` is the failure that stopped the rest. */
export interface BatchResult {
  results: ExecResult[];
  error?: SqlError;
}

/** Executes statements on named files; rejects with a SqlError. */
export interface SqlEngine {
  /** `begin` opens a transaction on the file just before the statement. */
  exec(file: string, sql: string, params: readonly SqlValue[], begin: boolean): Promise<ExecResult>;
  /**
   * Runs statements in order as one request: `begin` opens a transaction before the first, `commit`
   * ends it after the last. The first failure stops the rest and rolls the transaction back.
   */
  batch?(
    file: string,
    statements: readonly Statement[],
    begin: boolean,
    commit: boolean,
  ): Promise<BatchResult>;
}

/** Only plain records: a DOMException also has a numeric `code`, but not an SQLite one. */
export function isSqlError(e: unknown): e is SqlError {
  return (
    typeof e === 'object' &&
    e !== null &&
    Object.getPrototypeOf(e) === Object.prototype &&
    typeof (e as SqlError).message === 'string' &&
    typeof (e as SqlError).code === 'number'
  );
}
