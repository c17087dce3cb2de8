// The look-up of a scanned item's last record.

/** The look-up comes with the record look-ups; until then a code fetches nothing. */
export function retrieveScans(
  _barcode_value: string | string[],
  _is_first?: 'y',
  _isDropdown?: boolean,
): void {}
