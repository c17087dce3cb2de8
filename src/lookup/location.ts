// Inventory by location: the locations that hold a code, offered in the location dialog, and the
// record of the form's item at a scanned or chosen location.
import { formFields, openForm } from '../fields/contract';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { askWebApp } from '../session/ask';
import { credentials } from '../session/credentials';
import { getToken } from '../session/token';
import { loading, unloading } from '../shell/dialogs';
import { trustedHtml } from '../shell/html';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { cancelDialog, isRealInt, showTemplateDialog } from '../shell/template-dialog';
import { encodeEntries, formEntries } from '../submission/serialise';
import { isFilling } from './fill';
import { populateFields } from './populate';

export const LOCATION_MARKER = '--ksb--';

const lookUpByLocation = async () => (await kv.get('bylocation_scan')) === 'y';

/** Offers the locations that hold `barcode_value`; resolves once the answer is shown or dropped. */
export async function getInventoryLocations(barcode_value: string): Promise<void> {
  if (!(await lookUpByLocation())) return;
  const creds = await credentials();
  if (!creds) return;
  loading('Searching...');
  const reply = await askWebApp('getInventoryLocations', { ...creds, barcode_value }, unloading);
  if (!reply) return;
  if (Number(reply.count) > 0) await showTemplateDialog(trustedHtml(String(reply.html ?? '')));
}

/** The value chosen in the web app's choice element; for a radio group, the ticked one. */
function chosenLocation(): string {
  const dialog = document.getElementById('my-dialog');
  const choices = dialog
    ? [...dialog.getElementsByTagName('*')].filter((e) => e.classList.contains('chooseInventoryLocation'))
    : [];
  const first = choices[0];
  if (first instanceof HTMLInputElement && (first.type === 'radio' || first.type === 'checkbox'))
    return (choices.find((c) => c instanceof HTMLInputElement && c.checked) as HTMLInputElement)?.value ?? '';
  return first && 'value' in first ? String((first as HTMLInputElement).value ?? '') : '';
}

function locationSelects(): HTMLSelectElement[] {
  return formFields('location').flatMap((field) =>
    field instanceof HTMLSelectElement ? [field] : [...field.getElementsByTagName('select')],
  );
}

/** Selects, without signalling a change, the last option whose text matches the location. */
function selectLocation(name: string): void {
  const wanted = name.trim();
  for (const select of locationSelects()) {
    const match = [...select.options].filter((o) => o.text.trim() === wanted).at(-1);
    if (match) match.selected = true;
  }
}

/** The dialog's "Continue": a marked location is selected in the form, a record id is loaded. */
export async function hideDialog(id: string): Promise<void> {
  await cancelDialog(id);
  const value = chosenLocation();
  if (value === '') return;
  if (value.includes(LOCATION_MARKER)) selectLocation(value.slice(LOCATION_MARKER.length));
  else if (isRealInt(value)) await populateFields(5, value);
}

/** The form serialised as a submission sends it; empty when the screen has no such form. */
function serialised(selector: 'form.quizForm' | 'form.quizStockForm'): string {
  const forms = document.querySelectorAll<HTMLFormElement>(selector);
  const form = forms[forms.length - 1];
  return form ? encodeEntries(formEntries(form)) : '';
}

function namedValue(form: HTMLFormElement | null, name: string): string {
  const named = form
    ? [...form.elements].filter((e): e is HTMLInputElement => (e as HTMLInputElement).name === name)
    : [];
  return named.at(-1)?.value ?? '';
}

/**
 * Loads the record of the form's item at `location_tag`. Resolves once the answer is handled; a
 * failed request only hides the spinner.
 */
export async function triggerLocationSearchByScan(location_tag: string): Promise<void> {
  if (location_tag === undefined || location_tag === null || location_tag === '') return;
  // a location that a fill writes comes with its record: a search there would load it once more,
  // and one look-up gives one outcome
  if (isFilling()) return;
  if (session.getItem('isDropdown') !== null) return;
  if (!(await lookUpByLocation())) return;
  const jwt = await getToken();
  if (kv.isMissing(jwt)) {
    toLoginPage();
    return;
  }
  const service_id = await kv.getOrMissing<unknown>('service_id');
  if (kv.isMissing(service_id)) {
    toDomainPage();
    return;
  }
  const form = openForm();
  const sku = formFields('sku', form)[0] as HTMLInputElement | undefined;
  loading('Searching...');
  const reply = await askWebApp(
    'locationInventorySearch',
    {
      jwt,
      service_id: String(service_id),
      barcode_value: namedValue(form, 'barcode_value'),
      location: location_tag,
      sku: sku && 'value' in sku ? String(sku.value ?? '') : '',
      fields_a: serialised('form.quizForm'),
      fields_b: serialised('form.quizStockForm'),
    },
    unloading,
  );
  if (!reply) return;
  const id = reply.id;
  if (id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0')
    await populateFields(service_id, String(id));
}
