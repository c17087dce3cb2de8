/*
 * Tests the server from outside with fetch, and its parts directly where that is simpler. Most
 * tests share one server, and a reset after each clears its faults and request log, so no test
 * sees another's. Tests that need other options start their own server and close it in a finally
 * block. Faults are set over HTTP or through sim.faults; the server runs in this process, so both
 * routes change the same settings.
 */
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from './context';
import { receivedRequests, resetSim, setFault, setNextFaults } from './control';
import { fixture } from './fixtures';
import { type Sim, startSim } from './server';
import setup from './test-setup';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
// The log tests count requests from zero, and a fault left standing would change the next test's
// answers.
afterEach(() => resetSim(sim.url));

/**
 * A URLSearchParams body makes fetch set the form content type by itself.
 */
const post = (path: string, fields: Record<string, string> = {}) =>
  fetch(sim.url + path, { method: 'POST', body: new URLSearchParams(fields) });

describe('startSim', () => {
  it('listens on a free port and names itself in the configuration text', async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The key and title are the defaults of startSim, since only the port was passed.
    expect(sim.configText).toBe(`config::${sim.url}::1234::Local web app`);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
  });

  it('shows its configuration text and QR code on its page, escaped', async () => {
    // Between them the key and title hold "&", "<", ">" and double quotes, which the shared
    // server's defaults lack.
    const other = await startSim({ port: 0, key: 'k&1', title: '<b>Acme</b> "test"' });
    try {
      const page = await (await fetch(`${other.url}/`)).text();
      expect(page).toContain(`config::${other.url}::k&amp;1::&lt;b&gt;Acme&lt;/b&gt; &quot;test&quot;`);
      // The title also stands in the page's title element and heading, so a raw copy in either
      // place fails here.
      expect(page).not.toContain('<b>Acme');
      // The Base64 alphabet has none of the escaped characters, so the data URL comes through
      // escaping unchanged.
      expect(page).toMatch(/<img id="configQr" src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  // The default pattern is anchored at both ends: after the host only a port may follow, which
  // shuts out localhost.example.com although it starts with an allowed name.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['https://localhost', true],
    ['http://localhost.example.com', false],
    ['http://example.com', false],
  ])('by default answers origin %s: allowed %s', async (origin, allowed) => {
    // Node's fetch sends an origin header set by hand; a browser would not let a script do so.
    const response = await fetch(`${sim.url}/scanner/ping`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    // A refused origin shows as a missing header, which get returns as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('allows only the listed app origins, also for the control endpoints preflight', async () => {
    // A given list replaces the default pattern instead of adding to it, so localhost:5173,
    // allowed elsewhere, is refused here.
    const listed = await startSim({ port: 0, appOrigins: ['http://127.0.0.1:8080'] });
    try {
      // Browsers send this OPTIONS request before a cross-origin JSON post, because that content
      // type is not on the list that goes without one.
      const preflight = (origin: string) =>
        fetch(`${listed.url}/__control/faults`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const ok = await preflight('http://127.0.0.1:8080');
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
      expect(ok.headers.get('access-control-allow-methods')).toContain('POST');
      expect(
        (await preflight('http://localhost:5173')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await listed.close();
    }
  });
});

describe('fault switches', () => {
  // Each row holds the fault, its value, the kind of outcome and the expected JSON body, if there
  // is one.
  it.each([
    ['transport', true, 'fails', undefined],
    ['logout', true, 'json', { response: 'logout' }],
    ['nonJson', true, 'html', undefined],
    ['response', 'Invalid username or password.', 'json', { response: 'Invalid username or password.' }],
  ] as const)('%s answers ping as set over HTTP, until reset', async (fault, value, outcome, body) => {
    // The cast lets one call take both the boolean and the string values of the table.
    await setFault(sim.url, 'ping', fault, value as never);
    // Left without await so that a rejection can be checked as well as an answer.
    const attempt = post('/scanner/ping');
    if (outcome === 'fails') await expect(attempt).rejects.toThrow();
    else {
      const response = await attempt;
      // These faults come with status 200, so a client can notice them only from the content type
      // or the body.
      expect(response.status).toBe(200);
      if (outcome === 'html') {
        expect(response.headers.get('content-type')).toMatch(/^text\/html/);
        await expect(response.json()).rejects.toThrow();
      } else expect(await response.json()).toEqual(body);
    }
    // the request reached the stand-in even though its answer failed
    expect(await receivedRequests(sim.url, 'ping')).toHaveLength(1);

    // Resets inside the test, since the afterEach hook would run too late to show that ping
    // recovers.
    await resetSim(sim.url);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
  });

  it('slowMs holds the answer back and then answers normally', async () => {
    await setFault(sim.url, 'ping', 'slowMs', 300);
    const started = performance.now();
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
    // Allows 10 ms less than the 300 set, because timers and the clock may disagree slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('next faults apply one per request, in turn, then the standing ones; a status answers plain text', async () => {
    // Covers three requests: a 500, a normal answer, then "Busy". The empty entry still uses up a
    // turn, and the fourth request finds the queue empty.
    await setNextFaults(sim.url, 'ping', [{ status: 500 }, {}, { response: 'Busy' }]);
    const first = await post('/scanner/ping');
    expect([first.status, await first.text()]).toEqual([500, 'Server error']);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'Busy' });
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
    // The helper rejects when the server refuses the list, with the status in its message.
    await expect(setNextFaults(sim.url, 'ping', [{ status: 'x' as never }])).rejects.toThrow(/400/);
  });

  it("'*' applies to every operation; an operation's own setting wins; null removes it", async () => {
    sim.faults.set('*', 'response', 'Down for maintenance');
    // Given no value, the fault is switched on.
    sim.faults.set('smartphone.js', 'nonJson');
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'Down for maintenance' });
    expect((await fetch(`${sim.url}/js/smartphone.js`)).headers.get('content-type')).toMatch(/^text\/html/);

    sim.faults.set('ping', 'response', 'Ping only');
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'Ping only' });
    // Removing ping's own setting brings the "*" setting back into force, not the normal answer.
    await setFault(sim.url, 'ping', 'response', null);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'Down for maintenance' });
    sim.faults.set('*', 'response', null);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });

    await setFault(sim.url, '*', 'transport');
    // Unlike null, false stays as ping's own setting and overrides the "*" fault, while the script
    // request below still fails.
    await setFault(sim.url, 'ping', 'transport', false);
    expect(await (await post('/scanner/ping')).json()).toEqual({ response: 'success' });
    await expect(fetch(`${sim.url}/js/smartphone.js`)).rejects.toThrow();
  });

  // Posted with plain fetch, so settings that the typed helper would not accept can reach the
  // server's own checks. The last row has no op at all.
  it.each([
    [{ op: 'ping', fault: 'explode', value: true }, /unknown fault/],
    [{ op: 'ping', fault: 'slowMs', value: 'soon' }, /takes a number/],
    [{ op: 'ping', fault: 'slowMs' }, /takes a number/],
    [{ op: 'ping', fault: 'response', value: 3 }, /takes a string/],
    [{ fault: 'logout', value: true }, /op must be/],
  ])('refuses a bad setting %j', async (setting, message) => {
    const response = await fetch(`${sim.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(setting),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
  });
});

describe('request log', () => {
  it('records method, path, query and form fields, repeated names as lists', async () => {
    await post('/scanner/ping', { username: 'demo' });
    // The name sent twice should be logged as a list, while the single note stays a string.
    const body = new URLSearchParams([
      ['barcode', 'A1'],
      ['barcode', 'B2'],
      ['note', 'x & y'],
    ]);
    await fetch(`${sim.url}/scanner/ping?trace=1`, { method: 'POST', body });
    // The "%20" in the stamp is logged as a decoded space.
    await fetch(`${sim.url}/js/smartphone.js?cached=2024-3-5%209`);

    const pings = await receivedRequests(sim.url, 'ping');
    expect(pings.map((r) => r.body)).toEqual([
      { username: 'demo' },
      { barcode: ['A1', 'B2'], note: 'x & y' },
    ]);
    expect(pings[1]).toMatchObject({
      op: 'ping',
      method: 'POST',
      path: '/scanner/ping',
      query: { trace: '1' },
    });
    // Without an operation name the log returns everything: two pings and one script request.
    expect(await receivedRequests(sim.url)).toHaveLength(3);
    expect(sim.faults.requests('smartphone.js')[0]).toMatchObject({
      method: 'GET',
      query: { cached: '2024-3-5 9' },
    });
  });

  it('records multipart fields and the uploaded files', async () => {
    const form = new FormData();
    // The body below should hold this text field alone; the upload is listed under files, with
    // size 5 for its five characters.
    form.append('jwt', 'token-1');
    form.append('file', new Blob(['12345'], { type: 'image/jpeg' }), 'photo.jpg');
    await fetch(`${sim.url}/scanner/ping`, { method: 'POST', body: form });
    const [request] = await receivedRequests(sim.url, 'ping');
    expect(request.body).toEqual({ jwt: 'token-1' });
    expect(request.files).toEqual([
      { field: 'file', filename: 'photo.jpg', mimetype: 'image/jpeg', size: 5 },
    ]);
  });

  it("records form fields and query parameters named as an object's own members", async () => {
    // Every plain object inherits these names. A parser that tested for a repeat with a simple
    // lookup would find the inherited member and take the first value for a second one.
    const names = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
    const pairs = names.flatMap((name) => [
      [name, `${name}-1`],
      [name, `${name}-2`],
    ]);
    const query = new URLSearchParams(names.map((name) => [name, name])).toString();
    await fetch(`${sim.url}/scanner/ping?${query}`, { method: 'POST', body: new URLSearchParams(pairs) });
    const [request] = await receivedRequests(sim.url, 'ping');
    // Copies own entries only, so an inherited member cannot pass for a recorded field.
    const own = (fields: object) => Object.fromEntries(Object.entries(fields));
    expect(own(request.body)).toEqual(Object.fromEntries(names.map((n) => [n, [`${n}-1`, `${n}-2`]])));
    expect(own(request.query)).toEqual(Object.fromEntries(names.map((n) => [n, n])));
  });

  it('is emptied by reset', async () => {
    await post('/scanner/ping');
    await resetSim(sim.url);
    expect(await receivedRequests(sim.url)).toEqual([]);
  });
});

describe('start-up script', () => {
  it('is served as JavaScript for any cache stamp and defines customFunction, which marks the page', async () => {
    const response = await fetch(`${sim.url}/js/smartphone.js?cached=2023-11-14%2023`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);

    // The script gets just these two stubs beside the language's built-ins, so using another
    // browser global would throw.
    const document = { documentElement: { dataset: {} as Record<string, string> } };
    const window: { customFunction?: () => void } = {};
    runInNewContext(await response.text(), { window, document });
    // Checked before any call: loading sets this one mark and does not run customFunction.
    expect(document.documentElement.dataset).toEqual({ startupScriptLoaded: 'yes' });
    // Called twice to show that the calls are counted; dataset values are text, hence '2'. If the
    // function were undefined, the optional call would do nothing and the check below would fail.
    window.customFunction?.();
    window.customFunction?.();
    expect(document.documentElement.dataset).toMatchObject({ startupScript: 'ran', startupScriptCalls: '2' });
  });
});

describe('operation data', () => {
  it('is a changeable copy of the fixture, made afresh after a reset', () => {
    // An empty object takes the server's place, as nothing this test calls needs a real one.
    const context = createContext({} as FastifyInstance);
    const users = context.data<{ username: string }[]>('users');
    // Empties the array in place. Were it the fixture itself, the fixture would be empty as well;
    // the next line shows that a second call returns the same changed copy.
    users.length = 0;
    expect(context.data<unknown[]>('users')).toHaveLength(0);
    expect(fixture<unknown[]>('users').length).toBeGreaterThan(0);
    context.faults.reset();
    expect(context.data<unknown[]>('users')).toEqual(fixture('users'));
  });
});

describe('vitest global setup', () => {
  it('provides a running stand-in and closes it at teardown', async () => {
    const provided: Record<string, string> = {};
    // The fake provide collects the values in an object, so the setup can run here without
    // vitest's own context.
    const teardown = await setup({ provide: (k: string, v: string) => (provided[k] = v) } as never);
    expect(provided.simConfig).toBe(`config::${provided.simUrl}::1234::Local web app`);
    expect((await fetch(`${provided.simUrl}/scanner/ping`, { method: 'POST' })).ok).toBe(true);
    await teardown();
    // Rejects only once the port is closed, so the teardown has to be awaited first.
    await expect(fetch(`${provided.simUrl}/scanner/ping`, { method: 'POST' })).rejects.toThrow();
  });
});
