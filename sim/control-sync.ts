// Browser-side helpers for tests: how the stand-in's uploads answer, and the records they took.
import { postControl } from './control';
import type { FinalMode, SyncedRecord } from './ops/sync';

export function setSyncFinal(simUrl: string, final: FinalMode): Promise<void> {
  return postControl(`${simUrl}/__control/sync`, { final });
}

export async function syncedRecords(simUrl: string): Promise<SyncedRecord[]> {
  const response = await fetch(`${simUrl}/__control/synced`);
  if (!response.ok) throw new Error(`stand-in control synced: ${response.status}`);
  return response.json();
}
