// What the return key starts: a field's Enter must send no form and start no operation.
import { vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appApi } from '../app-api';

const TYPED = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio])';

/** The text-like inputs under `roots` that the user can see and type in. */
export function typedInputs(...roots: ParentNode[]): HTMLInputElement[] {
  return roots
    .flatMap((root) => [...root.querySelectorAll<HTMLInputElement>(TYPED)])
    .filter((input) => input.checkVisibility());
}

/** Presses Enter in each input in turn; the names of the app's operations that started. */
export async function operationsOnEnter(inputs: readonly HTMLInputElement[]): Promise<string[]> {
  const ops = (Object.keys(appApi) as (keyof typeof appApi)[]).map(
    (name) => [name, vi.spyOn(appApi, name)] as const,
  );
  for (const input of inputs) {
    input.focus();
    await userEvent.keyboard('{Enter}');
  }
  return ops.filter(([, op]) => op.mock.calls.length > 0).map(([name]) => name);
}
