// Barcode and NFC input fields.
import type { FieldRenderer } from './contract';
import { textInput } from './plain';

/** A single-code field; a text field until its scan and tap buttons come with the capture work. */
export const barcodeInput: FieldRenderer = (name, label, required, value) =>
  textInput(name, label, required, value);
