// The collection picker of the leading code field (services 1 and 5) and the collection panel.
import { cancelCollection } from '../forms/panels';

/** The picker's fetch, 500 ms after the build, comes with the collections work. */
export function collectionDropdown(_service_id: string | number): void {}

/** Closes the panel as its last step does; taking the chosen group's codes comes with the collections work. */
export function applyCollection(): void {
  cancelCollection();
}
