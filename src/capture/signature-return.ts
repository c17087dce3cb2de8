// Takes up the signature that the Signature screen's Save hands back with its pop. Registered once
// at start; it acts only for the pop that carries a result back to the form screen.

export interface SignatureResult {
  canvas_id: string;
  /** the drawing as a PNG data address */
  canvas_image: string;
}

type DataPage = HTMLElement & { data?: Record<string, unknown> };

const PNG_ADDRESS = 'data:image/png;base64,';
const removeBound = new WeakSet<Element>();

function own(page: HTMLElement, id: string): HTMLElement | null {
  return page.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
}

/** The field's own value element in the screen's form, never a preference row of the same class. */
function valueElement(page: HTMLElement, name: string): HTMLInputElement | null {
  const form = page.querySelector('form.quizForm, form.quizStockForm');
  const el = form?.querySelector(`#${CSS.escape(`str_${name}`)}`);
  return el instanceof HTMLInputElement ? el : null;
}

function showPreview(page: HTMLElement, name: string, image: string): void {
  const block = own(page, `sig_results_div_${name}`);
  const holder = own(page, `sig_results_${name}`);
  if (!block || !holder) return;
  block.classList.remove('hidden_elem');
  const img = document.createElement('img');
  img.alt = 'Signature';
  img.width = Math.round(holder.clientWidth / 2);
  img.height = Math.round(holder.clientHeight / 2);
  img.src = image;
  holder.replaceChildren(img);
}

function bindRemove(page: HTMLElement, name: string): void {
  const button = own(page, `remove_signature_${name}`);
  if (!button || removeBound.has(button)) return;
  removeBound.add(button);
  button.addEventListener('click', () => {
    const value = valueElement(page, name);
    if (value) value.value = '';
    own(page, `sig_results_div_${name}`)?.classList.add('hidden_elem');
    own(page, `sig_results_${name}`)?.replaceChildren();
  });
}

export function onPostPop(event: Event): void {
  const page = (event as Event & { enterPage?: DataPage }).enterPage;
  if (page?.id !== 'nextScanStepPage') return;
  const data = page.data;
  if (!data || typeof data.canvas_id !== 'string') return;
  const name = data.canvas_id;
  const image = typeof data.canvas_image === 'string' ? data.canvas_image : '';
  // the framework keeps pop data on the page; a later pop must not apply it again
  delete data.canvas_id;
  delete data.canvas_image;
  const value = valueElement(page, name);
  if (!value) return;
  value.value = image;
  if (image.startsWith(PNG_ADDRESS)) showPreview(page, name, image);
  bindRemove(page, name);
}
