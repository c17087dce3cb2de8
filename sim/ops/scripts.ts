import type { SimContext } from '../context';
import { op, raw } from '../op';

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

// no-cache: every test in one browser session must see the fault switches set for it, not a stored copy
const startupScript = () =>
  raw('application/javascript; charset=utf-8', STARTUP_SCRIPT, { headers: { 'cache-control': 'no-cache' } });

export function scriptOps(sim: SimContext): void {
  op(sim, 'smartphone.js', startupScript, { path: '/js/smartphone.js', methods: ['GET'] });
}
