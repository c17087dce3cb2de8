// Browser-side helpers for tests: how the stand-in's uploads answer, and the records they took.
import { postControl } from './control';
import type { FinalMode, SyncedRecord, SyncSwitches } from './ops/sync';

export function setSyncFinal(simUrl: string, final: FinalMode): Promise<void> {
  return postControl(`${simUrl}/__control/sync`, { final });
}

export async function syncedRecords(simUrl: string): Promise<SyncedRecord[]> {
  const response = await fetch(`${simUrl}/__control/synced`);
  if (!response.ok) throw new Error(`stand-in control synced: ${response.status}`);
  return response.json();
}

/** The uploads' body limit (413 above it) and a forced status; null switches one off. */
export function setSyncSwitches(simUrl: string, switches: SyncSwitches): Promise<void> {
  return postControl(`${simUrl}/__control/sync`, switches);
}
