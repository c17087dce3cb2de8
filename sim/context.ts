import type { FastifyInstance } from 'fastify';
import { fixture } from './fixtures';
import { ALL_OPS, type FaultName, type FaultValues, type ReceivedRequest } from './types';

export type ActiveFaults = Partial<FaultValues>;

export type FaultControl = {
  /**
   * Sets `fault` for operation `op` (or `'*'` for all) until reset. `null` removes the setting, so that of `'*'`
   * applies again; `false` (or a `slowMs` of 0) switches it off for `op` even while `'*'` has it on.
   */
  set(op: string, fault: 'transport' | 'logout' | 'nonJson', value?: boolean | null): void;
  set(op: string, fault: 'slowMs', value: number | null): void;
  set(op: string, fault: 'response', value: string | null): void;
  set(op: string, fault: 'status', value: number | null): void;
  /**
   * The next requests of `op` take these faults, one entry each, over its standing ones; an empty
   * entry answers normally. A reset or `clear` forgets what is left.
   */
  next(op: string, faults: ActiveFaults[]): void;
  /** Switches off every fault of `op`, or of all operations. */
  clear(op?: string): void;
  /** Clears faults and the request log and restores the operations' data from the fixtures. */
  reset(): void;
  /** The requests received so far, oldest first, of one operation or of all. */
  requests(op?: string): ReceivedRequest[];
};

/** What every operation family gets: the server to mount on and the stand-in's mutable state. */
export type SimContext = {
  app: FastifyInstance;
  faults: FaultControl;
  /** The faults that apply to `op` now: its own settings over those of `'*'`. */
  activeFaults(op: string): ActiveFaults;
  logRequest(request: ReceivedRequest): void;
  /**
   * The live, changeable state `name` of this stand-in, made on first use by `init` (default: a copy of the
   * fixture of that name) and made afresh after a reset.
   */
  data<T>(name: string, init?: () => T): T;
};

const kinds: { [K in FaultName]: 'boolean' | 'number' | 'string' } = {
  transport: 'boolean',
  logout: 'boolean',
  nonJson: 'boolean',
  slowMs: 'number',
  response: 'string',
  status: 'number',
};

function checkFault(fault: FaultName, value: unknown): FaultValues[FaultName] {
  if (!Object.hasOwn(kinds, fault))
    throw new Error(`unknown fault "${String(fault)}"; known: ${Object.keys(kinds).join(', ')}`);
  const kind = kinds[fault];
  if (kind === 'boolean' && value === undefined) return true;
  if (typeof value !== kind) throw new Error(`fault ${fault} takes a ${kind}, not ${JSON.stringify(value)}`);
  if (kind === 'number' && !(Number.isFinite(value) && (value as number) >= 0)) {
    throw new Error(`fault ${fault} takes a number of milliseconds >= 0`);
  }
  return value as FaultValues[FaultName];
}

export function createContext(app: FastifyInstance): SimContext {
  const faults = new Map<string, ActiveFaults>();
  const oneShots = new Map<string, ActiveFaults[]>();
  const log: ReceivedRequest[] = [];
  const state = new Map<string, unknown>();

  const control: FaultControl = {
    set(op: string, fault: FaultName, value?: unknown) {
      if (typeof op !== 'string' || op === '') throw new Error('op must be a non-empty operation name');
      const own = faults.get(op) ?? {};
      if (value === null) delete own[fault];
      else Object.assign(own, { [fault]: checkFault(fault, value) });
      faults.set(op, own);
    },
    next(op, list) {
      if (typeof op !== 'string' || op === '') throw new Error('op must be a non-empty operation name');
      if (!Array.isArray(list)) throw new Error('next takes a list of fault settings');
      const checked = list.map((entry) => {
        const own: ActiveFaults = {};
        for (const [fault, value] of Object.entries(entry ?? {}))
          Object.assign(own, { [fault]: checkFault(fault as FaultName, value) });
        return own;
      });
      oneShots.set(op, checked);
    },
    clear(op) {
      if (op === undefined) {
        faults.clear();
        oneShots.clear();
      } else {
        faults.delete(op);
        oneShots.delete(op);
      }
    },
    reset() {
      faults.clear();
      oneShots.clear();
      log.length = 0;
      state.clear();
    },
    requests(op) {
      return structuredClone(op === undefined ? log : log.filter((r) => r.op === op));
    },
  };

  return {
    app,
    faults: control,
    activeFaults: (op) => ({ ...faults.get(ALL_OPS), ...faults.get(op), ...oneShots.get(op)?.shift() }),
    logRequest: (request) => {
      log.push(request);
    },
    data<T>(name: string, init: () => T = () => fixture<T>(name)): T {
      if (!state.has(name)) state.set(name, init());
      return state.get(name) as T;
    },
  };
}
