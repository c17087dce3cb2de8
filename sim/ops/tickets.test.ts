/*
 * Drives the ticket operations over real HTTP against one server that all the tests share. Each
 * flow signs in first, because the other posts carry the token it returns. Admissions live on the
 * server and outlast a test, so the second test uses tickets the first has left alone, and the
 * third resets before it checks the full admission list. Replies are compared as parsed JSON,
 * refusals included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticketServerRecord } from '../control-tickets';
import { type Sim, startSim } from '../server';
import { ticketId, ticketQr } from '../tickets-data';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

const post = async (op: string, fields: Record<string, string>) =>
  (await fetch(`${sim.url}/smartphone/${op}`, { method: 'POST', body: new URLSearchParams(fields) })).json();

async function signIn(): Promise<string> {
  const { jwt } = await post('login', { username: 'gate', password: 'gate-pass' });
  return jwt;
}

describe('the ticket server stand-in', () => {
  it('signs in, lists events and dates, and downloads thousands of tickets with their awkward cases', async () => {
    expect(await post('login', { username: 'gate', password: 'nope' })).toEqual({
      response: 'Invalid username or password.',
    });
    // An unknown token is answered in the JSON body, which is how a client learns to sign in
    // again.
    expect(await post('events', { jwt: 'unknown' })).toEqual({ response: 'logout' });
    const jwt = await signIn();
    const events = await post('events', { jwt });
    expect(events.events).toContain('data-action="chooseEvent" data-args="[1]"');
    expect((await post('dates', { jwt, event_id: '1' })).html).toContain('class="date_id');
    expect((await post('dates', { jwt, event_id: '2' })).html).not.toContain('date_id');

    const { response, download, access } = await post('download', { jwt, event_id: '1' });
    expect(response).toBe('success');
    expect(Object.keys(download)).toHaveLength(2400);
    expect(Object.keys(access)).toHaveLength(25);
    expect(download[ticketId(1, 1)].names).toBe(`Zoë "Zee" O'Brien, Jr. (guest)`);
    // The property must be absent altogether, not present with an empty value.
    expect(download[ticketId(1, 3)]).not.toHaveProperty('email');
    expect(await post('download', { jwt, event_id: '3' })).toEqual({ response: 'no_event' });
  });

  it('admits a ticket once, checks its barcode and date, and takes Base64 sync payloads', async () => {
    const jwt = await signIn();
    const validate = (ticket_scan: string, date_id = '') => post('validate', { ticket_scan, jwt, date_id });
    // The ticket id exists, so this reaches the barcode comparison and not the refusal of unknown
    // ids.
    expect((await validate(JSON.stringify([ticketId(1, 4), 123]))).response).toBe('The ticket is invalid.');
    // Ticket 13 belongs to date 12. The refusal at date 11 must not use the ticket up, or the next
    // call would fail.
    expect((await validate(ticketQr(1, 13), '11')).response).toBe(
      'The ticket is valid but not for the selected date.',
    );
    const admitted = await validate(ticketQr(1, 13), '12');
    expect(admitted).toMatchObject({ response: 'success', ticket_id: ticketId(1, 13) });
    expect((await validate(ticketQr(1, 13))).response).toBe('The ticket has already been scanned.');

    // JSON turns the numeric id into a string key, the form in which the server stores admissions.
    const scans = Buffer.from(JSON.stringify({ [ticketId(1, 20)]: { valid: 'y', movement: 2 } })).toString(
      'base64',
    );
    expect(await post('sync', { scans, jwt })).toEqual({ response: 'success' });
    expect((await validate(ticketQr(1, 20))).response).toBe('The ticket has already been scanned.');
    // Node's Base64 decoder skips characters it does not know, so the failure comes from parsing
    // the decoded bytes as JSON.
    expect(await post('sync', { scans: 'not base64 json', jwt })).toEqual({
      response: 'The sync data could not be read.',
    });
  });

  it('keeps the event of the chosen date, and holds each admission once across the download and syncs', async () => {
    // Ticket 13 was admitted by the test before. The reset also drops the issued tokens, so
    // signing in has to come after it.
    await fetch(`${sim.url}/__control/reset`, { method: 'POST' });
    const jwt = await signIn();
    const validate = (ticket_scan: string, date_id = '') => post('validate', { ticket_scan, jwt, date_id });
    // a Riverside Market ticket at a Harbour Lights date; with no date the server cannot tell the event
    expect((await validate(ticketQr(2, 5), '12')).response).toBe('The ticket is for another event.');
    expect((await validate(ticketQr(2, 5))).response).toBe('success');

    expect((await validate(ticketQr(1, 13), '12')).response).toBe('success');
    const { download } = await post('download', { jwt, event_id: '1' });
    // The download reflects admissions made so far: 13 is in, 14 is not.
    expect([download[ticketId(1, 13)].valid, download[ticketId(1, 14)].valid]).toEqual(['y', 'n']);

    const scans = (ids: number[]) =>
      Buffer.from(
        JSON.stringify(Object.fromEntries(ids.map((id) => [id, { valid: 'y', movement: 1 }]))),
      ).toString('base64');
    expect(await post('sync', { scans: scans([ticketId(1, 13), ticketId(1, 14)]), jwt })).toEqual({
      response: 'success',
      already_admitted: [String(ticketId(1, 13))],
    });
    const record = await ticketServerRecord(sim.url);
    // Ticket 13 keeps its one online entry although the sync sent it again; only 14 is added by
    // the sync.
    expect(record.admissions.map((a) => [a.ticket_id, a.via])).toEqual([
      [String(ticketId(2, 5)), 'online'],
      [String(ticketId(1, 13)), 'online'],
      [String(ticketId(1, 14)), 'sync'],
    ]);
    expect(record.alreadyAdmitted).toEqual([String(ticketId(1, 13))]);
  });
});
