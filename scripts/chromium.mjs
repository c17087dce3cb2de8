// Finds a Chromium to drive; `ensureChromium` (run first by `npm test`) gets one where none is found.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
// where Debian's and Ubuntu's packages put it, for a PATH that leaves their folder out
const PACKAGED = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function onPath() {
  for (const name of NAMES) {
    try {
      const path = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/** The browser that Playwright's own download put in its cache, if it did. */
function downloaded() {
  try {
    const path = require('playwright').chromium.executablePath();
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

function found() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
  }
  return onPath() ?? PACKAGED.find((path) => existsSync(path)) ?? downloaded();
}

function debianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

const asRoot = () => process.getuid?.() === 0;

function installCommand() {
  if (debianLike()) return `${asRoot() ? '' : 'sudo '}apt-get install chromium`;
  return 'npx playwright install chromium';
}

export function findChromium() {
  const path = found();
  if (path) return path;
  throw new Error(
    `No Chromium found. Install one (${installCommand()}) or set CHROMIUM_PATH to its executable.`,
  );
}

function tryRun(what, command, args, env = process.env) {
  console.log(`No Chromium found: ${what}...`);
  try {
    execFileSync(command, args, { stdio: 'inherit', env, timeout: 15 * 60 * 1000 });
  } catch {
    console.log(`That did not work (${command} ${args.join(' ')}).`);
  }
}

/** Finds a Chromium or installs one: the system's package where we may, else Playwright's download. */
export function ensureChromium() {
  let path = found();
  if (path) return path;
  if (asRoot() && debianLike() && existsSync('/usr/bin/apt-get')) {
    // apt's own helpers live in the system's folders, whatever PATH the tests were given
    const PATH = [process.env.PATH, '/usr/sbin', '/usr/bin', '/sbin', '/bin'].filter(Boolean).join(':');
    const env = { ...process.env, PATH, DEBIAN_FRONTEND: 'noninteractive' };
    tryRun("reading the system's package lists", '/usr/bin/apt-get', ['update', '-q'], env);
    for (const name of ['chromium', 'chromium-browser']) {
      if (found()) break;
      tryRun(`installing ${name}`, '/usr/bin/apt-get', ['install', '-y', '-q', name], env);
    }
    path = found();
    if (path) return path;
  }
  tryRun("fetching Playwright's own Chromium", process.execPath, [
    join(dirname(require.resolve('playwright/package.json')), 'cli.js'),
    'install',
    'chromium',
  ]);
  path = found();
  if (path) return path;
  throw new Error(
    `No Chromium found, and none could be installed here. Install one with: ${installCommand()}`,
  );
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
