// The leading code field's search mode: the multi-select of the service's records.

/** Swaps the blocks; filling the list from the web app comes with the item drop-downs. */
export function enableSelect2(_id: string, _service_id: string | number): void {
  for (const block of document.querySelectorAll('.plainInput')) block.classList.add('hidden_elem');
  for (const block of document.querySelectorAll('.selectableInput')) block.classList.remove('hidden_elem');
}
