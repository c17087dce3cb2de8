// Browser-side helper for tests: what the ticket server stand-in admitted and took from syncs.
import type { TicketAdmission } from './tickets-data';

export interface TicketServerRecord {
  admissions: TicketAdmission[];
  alreadyAdmitted: string[];
  demographics: { gender: string; age_group: string; event_id: string }[];
}

export async function ticketServerRecord(simUrl: string): Promise<TicketServerRecord> {
  const response = await fetch(`${simUrl}/__control/tickets`);
  if (!response.ok) throw new Error(`stand-in control tickets: ${response.status}`);
  return response.json();
}
