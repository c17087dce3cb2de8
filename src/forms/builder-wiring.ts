// What a freshly inserted data-capture form is wired with, in this order and in the same turn as
// its build; the operations that wait (tag list, pickers, the fill) keep their own timers.

import { geoLocate } from '../capture/gps';
import { initializeLocation } from '../fields/address';
import { arithmetics } from '../fields/computed';
import { openForm } from '../fields/contract';
import { selectable2Soon } from '../fields/dropdown';
import { visiblePrefProcess } from '../fields/preferences';
import { purchaseOrdersDropdown } from '../fields/purchase-orders';
import { taggable, taggableBSoon } from '../fields/taglist';
import { dropHandover, populateFields } from '../lookup/populate';
import { retrieveScans } from '../lookup/retrieve';
import { session, type TextStorage } from '../platform/storage';
import { customScripts } from '../session/scripts';
import { holdSpinner, unloading } from '../shell/dialogs';
import { sameService } from '../shell/service-ids';
import { collectionDropdown } from './collections';

type ServiceId = number | string;

export interface CaptureWiring {
  selectable2(): void;
  collectionDropdown(service_id: ServiceId): void;
  purchaseOrdersDropdown(): void;
  taggable(): void;
  taggableB(): void;
  arithmetics(): void;
  geoLocate(): void;
  initializeLocation(): void;
  customScripts(jwt: string, service_id: ServiceId): unknown;
  visiblePrefProcess(): void;
  populateFields(service_id: string | null, record_id: string | null): unknown;
}

export const captureWiring: CaptureWiring = {
  selectable2: () => selectable2Soon(openForm()),
  collectionDropdown,
  purchaseOrdersDropdown,
  taggable: () => taggable(retrieveScans),
  taggableB: taggableBSoon,
  arithmetics,
  geoLocate: () => geoLocate(),
  initializeLocation,
  customScripts,
  visiblePrefProcess,
  populateFields,
};

export const POPULATE_DELAY_MS = 2000;

function background(result: unknown): void {
  if (result instanceof Promise) result.catch((error) => console.error(error));
}

/** One step's fault is its own: the steps after it still run. */
export function step(run: () => unknown): void {
  try {
    background(run());
  } catch (error) {
    console.error(error);
  }
}

export function wireQuestions(
  service_id: ServiceId,
  jwt: string,
  ops: CaptureWiring = captureWiring,
  store: TextStorage = session,
): void {
  step(() => ops.selectable2());
  if (service_id === 1 || service_id === 5) step(() => ops.collectionDropdown(service_id));
  else if (service_id === 16) step(() => ops.purchaseOrdersDropdown());
  step(() => ops.taggable());
  step(() => ops.taggableB());
  step(() => ops.arithmetics());
  step(() => ops.geoLocate());
  step(() => ops.initializeLocation());
  // offline it does nothing itself
  step(() => ops.customScripts(jwt, service_id));
  step(() => ops.visiblePrefProcess());
  const handedOver = store.getItem('populate_service_id');
  // a hand-over belongs to its service: another service's form drops it rather than edit a
  // record of that service, or keep retrievals off
  if (handedOver !== null && !sameService(handedOver, service_id)) dropHandover(store);
  else if (handedOver !== null) {
    // the form is not the user's to type into until the record is in it: the other steps' answers
    // (the service's script, the pickers) hide the spinner long before that
    const release = holdSpinner('Populating Fields...');
    const filled = () => {
      release();
      unloading();
    };
    // the hand-over keys as they stand when the fill starts
    setTimeout(() => {
      let fill: unknown;
      try {
        fill = ops.populateFields(store.getItem('populate_service_id'), store.getItem('populate_id'));
      } catch (error) {
        console.error(error);
      }
      Promise.resolve(fill)
        .catch((error) => console.error(error))
        .finally(filled);
    }, POPULATE_DELAY_MS);
  }
}
