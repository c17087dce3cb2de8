// Controls written by our own markup name an operation in data-action and its arguments as a
// JSON list in data-args; one delegated listener calls it from the operations table.

export type Operation = (...args: never[]) => unknown;
export type OperationTable = Readonly<Record<string, Operation>>;

function argsOf(element: HTMLElement): unknown[] {
  const raw = element.dataset.args;
  if (!raw) return [];
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? parsed : [parsed];
}

export function runAction(element: HTMLElement, table: OperationTable): unknown {
  const name = element.dataset.action ?? '';
  const op = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!op) {
    console.error(`No operation named "${name}".`);
    return undefined;
  }
  return (op as (...a: unknown[]) => unknown)(...argsOf(element));
}

function handler(table: OperationTable, type: string) {
  return (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    // the framework puts a hidden submit button in every button control, and the browser "clicks" a
    // form's first one on Enter in a field: no user tapped it
    if (target instanceof HTMLButtonElement && target.hidden) return;
    const element = target?.closest<HTMLElement>('[data-action]');
    if (!element) return;
    // change-driven controls (switches, selects) name their event; taps are the default
    if ((element.dataset.on ?? 'click') !== type) return;
    try {
      const result = runAction(element, table);
      if (result instanceof Promise) result.catch((error) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };
}

export function installActions(table: OperationTable, root: Document | HTMLElement = document): () => void {
  const onClick = handler(table, 'click');
  const onChange = handler(table, 'change');
  // the app sends its forms itself; a browser submission would reload the page and lose the entries
  const onSubmit = (event: Event) => event.preventDefault();
  root.addEventListener('click', onClick);
  root.addEventListener('change', onChange);
  root.addEventListener('submit', onSubmit);
  return () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('change', onChange);
    root.removeEventListener('submit', onSubmit);
  };
}
