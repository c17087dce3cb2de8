// The app-wide globals. They live in memory only and start fresh at every start.
import type { Database } from '../platform/sql';

export type State = 'up' | 'down';
export interface StateRecord {
  state: State;
}

export const APP_VERSION = '2.1.9';

export const globals: { base_url: string; db: Database | undefined } = {
  base_url: '',
  db: undefined,
};

/** The network as the platform reports it. */
export const Offline: StateRecord = { state: 'up' };
/** The user's Work Offline choice. */
export const ForceOffline: StateRecord = { state: 'up' };

/** For operations that treat either record being down as offline. */
export function isOffline(): boolean {
  return Offline.state === 'down' || ForceOffline.state === 'down';
}
