/*
 * Signs users in and answers the calls that depend on who is signed in. A successful sign-in
 * issues a token, which the password, keep-alive and theme operations turn back into a user; an
 * unknown one gets "logout". Users, tokens and themes live in the simulator's data, and the other
 * operations check their tokens against the same "sessions" entry. Theme logos get an absolute
 * address built from where the server listens.
 */
import { networkInterfaces } from 'node:os';
import type { SimContext } from '../context';
import { fixture } from '../fixtures';
import { field, op, raw } from '../op';

type User = { username: string; password: string; hideServices: string };
type Theme = Partial<Record<string, string>>;
type Sessions = { issued: number; tokens: Record<string, string> };

/** Apps older than this are told to update by the keep-alive. */
export const MINIMUM_APP_VERSION = '2.0.0';

const THEME_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">
<circle cx="32" cy="32" r="24" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M20 33l8 8 16-18" fill="none" stroke="#fff" stroke-width="5"/>
<text x="66" y="41" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700">Local web app</text>
</svg>
`;

/**
 * Compares part by part as numbers, so 10.0.0 is not older than 2.0.0 although it sorts first as
 * text. A missing or unreadable part counts as 0: 2.1 equals 2.1.0, and an empty version is older
 * than 2.0.0. Equal versions are not older.
 */
function olderThan(version: string, minimum: string): boolean {
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] || 0;
    const y = b[i] || 0;
    if (x !== y) return x < y;
  }
  return false;
}

export function sessionOps(sim: SimContext): void {
  const users = () => sim.data<User[]>('users');
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const themes = () => sim.data<Record<string, Theme>>('themes', () => fixture('themes'));

  // The counter only goes up, so a user's second token differs from the first. Earlier tokens stay
  // in the map and keep working.
  function issue(username: string): string {
    const state = sessions();
    state.issued += 1;
    const token = `jwt-${username}-${state.issued}`;
    state.tokens[token] = username;
    return token;
  }

  // Gives undefined for a missing token, an unknown one, or a name no longer among the users;
  // callers answer "logout" to all three.
  function userOf(jwt: string | undefined): User | undefined {
    const name = jwt === undefined ? undefined : sessions().tokens[jwt];
    return name === undefined ? undefined : users().find((u) => u.username === name);
  }

  // `method` ("true" from the biometric road, "false" after a "logout" answer) is accepted and only logged
  op(sim, 'authenticate', (request) => {
    const username = field(request.body, 'username') ?? '';
    const password = field(request.body, 'password') ?? '';
    if (username === '' || password === '') return { response: 'Please enter a username and a password.' };
    const user = users().find((u) => u.username === username && u.password === password);
    if (!user) return { response: 'Invalid username or password.' };
    return { response: 'success', jwt: issue(user.username), hideServices: user.hideServices };
  });

  op(sim, 'password', (request) => {
    const user = userOf(field(request.body, 'jwt'));
    if (!user) return { response: 'logout' };
    if (field(request.body, 'old_password') !== user.password)
      return { response: 'The old password is incorrect.' };
    const next = field(request.body, 'new_password') ?? '';
    if (next === '') return { response: 'Please enter the new password.' };
    // Changes the stored user itself, so the next sign-in compares with the new password. Tokens
    // map to the username and stay valid.
    user.password = next;
    return { response: 'success' };
  });

  // carries no token: the web app only ends what it can tell from the request, here nothing
  op(sim, 'logout', () => ({ response: 'success' }));

  op(sim, 'keepalive', (request) => {
    const user = userOf(field(request.body, 'jwt'));
    if (!user) return { response: 'logout' };
    if (olderThan(field(request.body, 'version') ?? '', MINIMUM_APP_VERSION)) return { response: 'version' };
    return { response: 'success', token: issue(user.username) };
  });

  op(sim, 'theme', (request) => {
    const user = userOf(field(request.body, 'jwt'));
    if (!user) return { response: 'logout' };
    // A copy, so the address added below does not end up in the stored theme. A user without a
    // theme gets an empty one, and the answer is then just "success".
    const theme = { ...themes()[user.username] };
    if (theme.logo?.startsWith('/')) theme.logo = ownAddress(sim) + theme.logo;
    return { response: 'success', ...theme };
  });

  op(sim, 'theme-logo.svg', () => raw('image/svg+xml', THEME_LOGO), {
    path: '/images/theme-logo.svg',
    methods: ['GET'],
  });
}

/** Where the app reaches this stand-in, as its configuration code names it. */
export function ownAddress(sim: SimContext): string {
  const address = sim.app.server.address();
  // The address is null while the server is not listening and a text for a pipe or socket path;
  // neither gives a host and port.
  if (address === null || typeof address === 'string') return '';
  let host = address.address;
  // A wildcard address means every interface and is no use to another device, so the first
  // external IPv4 address stands in, or loopback when there is none.
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    host = lan?.address ?? '127.0.0.1';
  }
  // An IPv6 host needs brackets, or its colons would run into the port: ::1 becomes [::1].
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
