// Operations that the Services screen's entries name and whose screens and requests come with later
// work (reports, search, pairing). Until then each does only the refusal it starts with.
import { alerting, responseMsg } from './dialogs';
import { Offline } from './state';

export function getReports(_page: string): void {
  if (Offline.state === 'down') responseMsg("No Internet connection. It's required to fetch the reports.");
}

export function searchPage(): void {
  if (Offline.state === 'down') alerting('Searching requires an Internet connection.');
}

export function pairing(): void {}
