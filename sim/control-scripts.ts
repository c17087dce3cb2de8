// Browser-side helpers for tests: the web app's start-up and per-service scripts.
import { postControl as post } from './control';
import type { ScriptKind } from './ops/scripts';

export type { ScriptKind };

export function setStartupScript(simUrl: string, kind: ScriptKind): Promise<void> {
  return post(`${simUrl}/__control/scripts`, { script: 'startup', kind });
}

/** The script of one service, or of every service without its own when `serviceId` is left out. */
export function setServiceScript(
  simUrl: string,
  kind: ScriptKind,
  serviceId?: string | number,
): Promise<void> {
  return post(`${simUrl}/__control/scripts`, { script: 'service', service_id: serviceId, kind });
}

/** The address "/scanner/customScripts" names; null: the stand-in's own per-service script. */
export function setCustomScriptsUrl(simUrl: string, url: string | null): Promise<void> {
  return post(`${simUrl}/__control/customScripts`, { url });
}
