// What a failed database step tells the user: the error's own message and code, else a short text.
import { isNoRoom, type SqlError } from '../platform/sql-types';
import { responseMsg, unloading } from './dialogs';

function sqlErrorText(error: Partial<SqlError> | undefined, short: string, long: string): string {
  const message = error?.message;
  if (typeof message !== 'string' || message === '') return short;
  const code = error?.code;
  // a full storage is told in words alone
  if (isNoRoom(error)) return long + message;
  return code === undefined || code === null ? long + message : `${long}${message} (Code ${code})`;
}

export function errorCallBack(_tx?: unknown, error?: Partial<SqlError>): void {
  unloading();
  responseMsg(sqlErrorText(error, 'Error occurred.', 'Error occurred. '));
}

export function errorCreateCallBack(_tx?: unknown, error?: Partial<SqlError>): void {
  responseMsg(sqlErrorText(error, 'Error occurred on database creation.', 'Error occurred. '));
}

export function searchErrorCallBack(_tx?: unknown, error?: Partial<SqlError>): void {
  responseMsg(sqlErrorText(error, 'Search error occurred.', 'Search error occurred. '));
}

/** A failed import: the spinner down and the error shown. */
export function importErrorMsg(error?: Partial<SqlError>): void {
  unloading();
  responseMsg(
    sqlErrorText(
      error,
      'Import error occurred.',
      'An error occurred with the database import. Please try again. ',
    ),
  );
}
