// What every benchmark module gets: the production build served on 127.0.0.1 next to a blank frame,
// one launched headless Chromium, one stand-in web app, and fresh page contexts with a request log.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Sim, startSim } from '../sim/server';
import { blankFrame } from './assets';

export interface Requested {
  url: string;
  resourceType: string;
  /** wall-clock ms (Date.now) when the request was seen; compare with `performance.timeOrigin + t` */
  at: number;
  /** made by the app's service worker (its precache), not by the page */
  byWorker: boolean;
}

export interface Fresh {
  context: BrowserContext;
  page: Page;
  /** every request of the context (page, its workers), in order */
  requests: Requested[];
  /** uncaught page errors */
  errors: string[];
  close(): Promise<void>;
}

export interface FreshOptions {
  /** scripts run in every document before its own scripts (Playwright init scripts) */
  initScripts?: string[];
  viewport?: { width: number; height: number };
  /** 'block' keeps the app's service worker from registering */
  serviceWorkers?: 'allow' | 'block';
  /**
   * A browser of its own with a profile on disk, as an installed app runs; a context of the shared
   * browser is a private one, which keeps the site's files in the browser's memory.
   */
  profileOnDisk?: boolean;
}

export interface BenchContext {
  /** repository root and its dist/ folder */
  root: string;
  dist: string;
  /** the built app, http://127.0.0.1:PORT (its index is `${appUrl}/`) */
  appUrl: string;
  /** the frame's markup without any script or stylesheet, served by the same server as the app */
  blankUrl: string;
  sim: Sim;
  browser: Browser;
  /** how many measured rounds a benchmark should take (BENCH_ROUNDS, default 15) */
  rounds: number;
  /** a new browser context (cold memory and HTTP cache, empty storage) with one page */
  fresh(options?: FreshOptions): Promise<Fresh>;
}

async function serve(roots: string[]) {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root: roots });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('bench server is not listening on TCP');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

export async function createBenchContext(root: string): Promise<BenchContext & { close(): Promise<void> }> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('No build in dist/: run `npm run bench` (it builds first).');

  const fixtures = mkdtempSync(join(tmpdir(), 'bench-'));
  writeFileSync(join(fixtures, 'blank.html'), blankFrame(dist));
  const closers: (() => Promise<unknown>)[] = [
    async () => rmSync(fixtures, { recursive: true, force: true }),
  ];
  try {
    const server = await serve([dist, fixtures]);
    closers.unshift(server.close);
    const sim = await startSim({ port: 0, appOrigins: [server.url] });
    closers.unshift(sim.close);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    closers.unshift(() => browser.close());

    const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
    return {
      root,
      dist,
      appUrl: server.url,
      blankUrl: `${server.url}/blank.html`,
      sim,
      browser,
      rounds: Number.isInteger(rounds) && rounds > 0 ? rounds : 15,
      fresh: (options) => fresh(browser, options),
      close: () => closeAll(closers),
    };
  } catch (e) {
    await closeAll(closers);
    throw e;
  }
}

async function closeAll(closers: (() => Promise<unknown>)[]): Promise<void> {
  for (const close of closers) await close().catch(() => undefined);
}

async function fresh(browser: Browser, options: FreshOptions = {}): Promise<Fresh> {
  const settings = {
    viewport: options.viewport ?? { width: 390, height: 780 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
  };
  let context: BrowserContext;
  let closeContext = () => context.close();
  if (options.profileOnDisk) {
    const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
    context = await chromium.launchPersistentContext(profile, {
      ...settings,
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    closeContext = async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    };
  } else context = await browser.newContext(settings);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const requests: Requested[] = [];
  context.on('request', (request) =>
    requests.push({
      url: request.url(),
      resourceType: request.resourceType(),
      at: Date.now(),
      byWorker: request.serviceWorker() !== null,
    }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, requests, errors, close: closeContext };
}
