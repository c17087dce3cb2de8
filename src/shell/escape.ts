// The framework takes Escape for the device's back button, which leaves the screen. An Escape that a
// field or an open drop-down takes for itself (to close a list, to end an entry) does only that.
import { ons } from './onsen';

function takenByWhatHasFocus(event: KeyboardEvent): boolean {
  const target = event.target;
  if (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  )
    return true;
  return document.querySelector('.ts-wrapper.dropdown-active') !== null;
}

export function keepEscapeLocal(): void {
  let local: KeyboardEvent | undefined;
  // seen before any field does, which may close its list and so hide why the key was pressed
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') local = takenByWhatHasFocus(event) ? event : undefined;
    },
    true,
  );
  const framework = ons as unknown as { fireDeviceBackButtonEvent(): void };
  const fire = framework.fireDeviceBackButtonEvent.bind(ons);
  framework.fireDeviceBackButtonEvent = () => {
    if (local && local.eventPhase !== Event.NONE) return;
    fire();
  };
}
