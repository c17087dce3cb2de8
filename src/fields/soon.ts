// The widgets of a freshly built form of many fields: those of its first blocks, which the first
// screen shows, are made at once, the others one by one in idle periods after the form's first
// frame, so that the form does not wait for widgets off screen.
import { afterPaint, whenIdle } from '../shell/frame';

const FIRST_BLOCKS = 12;
const MIN_LEFT_MS = 2;

/**
 * Runs each element's `setUp` now when the element stands in one of the form's first blocks (or
 * outside the form), else later; touched or focused before its turn, it is set up at once.
 * `setUp` must do nothing the second time.
 */
export function setUpSoon(form: Element | null, items: readonly (readonly [Element, () => void])[]): void {
  const first = new Set(form ? [...form.children].slice(0, FIRST_BLOCKS) : []);
  const later: (() => void)[] = [];
  for (const [element, setUp] of items) {
    let block: Element | null = element;
    while (block && block.parentElement !== form) block = block.parentElement;
    if (!block || first.has(block)) {
      setUp();
      continue;
    }
    element.addEventListener('pointerdown', setUp, { once: true });
    element.addEventListener('focus', setUp, { once: true });
    later.push(() => {
      if (element.isConnected) setUp();
    });
  }
  if (later.length === 0) return;
  let next = 0;
  const step = (timeLeft: () => number) => {
    do later[next++]();
    while (next < later.length && timeLeft() > MIN_LEFT_MS);
    if (next < later.length) whenIdle(step);
  };
  void afterPaint().then(() => whenIdle(step));
}
