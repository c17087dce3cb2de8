import type { SimContext } from '../context';
import { field, op, raw } from '../op';

/** What a script does: define its hook, define none, define one that throws, or not exist (404). */
export type ScriptKind = 'hook' | 'none' | 'throws' | 'missing';
const KINDS: readonly ScriptKind[] = ['hook', 'none', 'throws', 'missing'];

// Marks the page so a test can see both that the script ran and that its hook was called, and how often.
const STARTUP_SCRIPT = `(function () {
  var root = document.documentElement;
  root.dataset.startupScriptLoaded = 'yes';
  window.customFunction = function () {
    root.dataset.startupScript = 'ran';
    root.dataset.startupScriptCalls = String(Number(root.dataset.startupScriptCalls || 0) + 1);
  };
})();
`;

const STARTUP_WITHOUT_HOOK = `document.documentElement.dataset.startupScriptLoaded = 'yes';
`;

const THROWING_STARTUP = `document.documentElement.dataset.startupScriptLoaded = 'yes';
window.customFunction = function () { throw new Error('the start-up hook failed'); };
`;

// The hook also calls one of the app's operations, to show that the scripts reach them.
function serviceScript(serviceId: string, kind: ScriptKind): string {
  const id = JSON.stringify(serviceId).replace(/</g, '\\u003c');
  const hook =
    kind === 'hook'
      ? `window.customScripts = function () {
    root.dataset.customScriptsCalls = String(Number(root.dataset.customScriptsCalls || 0) + 1);
    root.dataset.customScriptsService = ${id};
    root.dataset.customScriptsSlashes = window.addslashes('say "hi"');
    var read = [];
    window.getInputByClass('script_probe').forEach(function (value) { read.push(value); });
    root.dataset.customScriptsInputs = read.join(',');
  };`
      : kind === 'throws'
        ? `window.customScripts = function () { throw new Error('the service hook failed'); };`
        : '';
  return `(function () {
  var root = document.documentElement;
  root.dataset.serviceScriptLoaded = ${id};
  ${hook}
})();
`;
}

type ScriptsState = {
  startup: ScriptKind;
  /** by service id; "*": every service without its own */
  services: Record<string, ScriptKind>;
};

const state = (sim: SimContext) =>
  sim.data<ScriptsState>('scripts', () => ({ startup: 'hook', services: { '*': 'hook' } }));

// no-cache: every test in one browser session must see the switches set for it, not a stored copy
const script = (body: string) =>
  raw('application/javascript; charset=utf-8', body, { headers: { 'cache-control': 'no-cache' } });
const notFound = () => raw('text/plain; charset=utf-8', 'Not found', { status: 404 });

export function scriptOps(sim: SimContext): void {
  op(
    sim,
    'smartphone.js',
    () => {
      const kind = state(sim).startup;
      if (kind === 'missing') return notFound();
      return script(
        kind === 'none' ? STARTUP_WITHOUT_HOOK : kind === 'throws' ? THROWING_STARTUP : STARTUP_SCRIPT,
      );
    },
    { path: '/js/smartphone.js', methods: ['GET'] },
  );

  op(
    sim,
    'service.js',
    (request) => {
      const id = field(request.query, 'service_id') ?? '';
      const { services } = state(sim);
      const kind = Object.hasOwn(services, id) ? services[id] : services['*'];
      return kind === 'missing' ? notFound() : script(serviceScript(id, kind));
    },
    { path: '/js/service.js', methods: ['GET'] },
  );

  // { script: "startup", kind } or { script: "service", service_id?, kind }
  sim.app.post('/__control/scripts', async (request, reply) => {
    const body = (request.body ?? {}) as { script?: unknown; service_id?: unknown; kind?: unknown };
    const kind = body.kind as ScriptKind;
    if (!KINDS.includes(kind)) return reply.code(400).send({ error: `kind is one of ${KINDS.join(', ')}` });
    if (body.script === 'startup') state(sim).startup = kind;
    else if (body.script === 'service') {
      const id = body.service_id ?? '*';
      if (typeof id !== 'string' && typeof id !== 'number')
        return reply.code(400).send({ error: 'service_id takes an id' });
      state(sim).services[String(id)] = kind;
    } else return reply.code(400).send({ error: 'script is "startup" or "service"' });
    return { ok: true };
  });
}
