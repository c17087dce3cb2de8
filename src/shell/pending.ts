// Operations that the Services screen's entries name and whose screens and requests come with later
// work (search). Until then each does only the refusal it starts with.
import { alerting } from './dialogs';
import { Offline } from './state';

export function searchPage(): void {
  if (Offline.state === 'down') alerting('Searching requires an Internet connection.');
}
