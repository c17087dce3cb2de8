/*
 * Turns a Fastify request into one uniform `OpRequest`, whether its body came as JSON, form fields
 * or multipart parts, and the handler's answer back into an HTTP reply. Each mounted route reads
 * the request, logs it, applies the active faults and only then calls its handler, so a faulted
 * request is logged but changes no operation data. Handlers return plain objects, sent as JSON
 * with status 200, or a `raw` answer that sets its own type, status and headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimContext } from './context';
import { FORM_ENTRIES, type ParsedForm } from './form-body';
import type { Fields, ItemsReply, ReceivedRequest, ScannerReply, UploadedFileInfo } from './types';

export type UploadedFile = UploadedFileInfo & { data: Buffer };

/** A request as an operation's handler sees it. */
export type OpRequest = Omit<ReceivedRequest, 'files'> & {
  files: UploadedFile[];
  /** where this stand-in was reached, for the addresses it hands out */
  origin: string;
};

/**
 * A symbol key cannot come from parsed JSON or collide with a reply's own field, so its presence
 * alone marks a raw answer.
 */
const RAW = Symbol('raw');

/** An answer that is not JSON: a script, a page. */
export type RawAnswer = {
  [RAW]: true;
  type: string;
  body: string;
  status: number;
  headers: Record<string, string>;
};

export type Answer = ScannerReply | ItemsReply | RawAnswer;

export type OpHandler = (request: OpRequest, sim: SimContext) => Answer | Promise<Answer>;

export type OpOptions = {
  /** default `/scanner/<name>` */
  path?: string;
  /** default POST only */
  methods?: ('GET' | 'POST')[];
};

export function raw(
  type: string,
  body: string,
  extra: { status?: number; headers?: Record<string, string> } = {},
) {
  return { [RAW]: true, type, body, status: extra.status ?? 200, headers: extra.headers ?? {} } as RawAnswer;
}

/** The first value of a form field or query parameter; a field sent more than once gives its first value. */
export function field(fields: Fields, name: string): string | undefined {
  // An absent name gives undefined, so callers supply their own default.
  const value = fields[name];
  return Array.isArray(value) ? value[0] : value;
}

const NOT_JSON_PAGE =
  '<!doctype html><html><head><title>Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is down for maintenance.</p></body></html>';

/**
 * Mounts operation `name`: logs every request, applies the fault switches set for it, and otherwise sends what
 * `handler` answers.
 */
export function op(sim: SimContext, name: string, handler: OpHandler, options: OpOptions = {}): void {
  sim.app.route({
    method: options.methods ?? ['POST'],
    url: options.path ?? `/scanner/${name}`,
    handler: async (request, reply) => {
      const received = await readRequest(name, request);
      // The log entry leaves out the origin and the files' bytes; the handler still gets both
      // through `received`.
      const { origin: _origin, ...logged } = received;
      sim.logRequest({ ...logged, files: received.files.map(({ data: _, ...info }) => info) });

      // Call this once per request: it also takes the next one-shot entry off the queue, so a
      // second call would use up the fault meant for a later request.
      const faults = sim.activeFaults(name);
      // The delay combines with whichever fault follows, or with the normal answer; `unref` keeps
      // a pending delay from holding the process open.
      if (faults.slowMs) await new Promise((resolve) => setTimeout(resolve, faults.slowMs).unref());
      if (faults.transport) {
        // `hijack` tells Fastify that no reply will come from it, and destroying the socket makes
        // the client see a broken connection instead of an HTTP status.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      // From here the first match wins: with `status` 503 and `logout` both set, the client gets
      // the 503.
      if (faults.nonJson) return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
      if (faults.status)
        return reply.code(faults.status).type('text/plain; charset=utf-8').send('Server error');
      if (faults.logout) return json(reply, { response: 'logout' });
      // Compared with undefined rather than tested for truth, so an empty string is still sent as
      // the response.
      if (faults.response !== undefined) return json(reply, { response: faults.response });

      const answer = await handler(received, sim);
      if (RAW in answer)
        return reply.code(answer.status).headers(answer.headers).type(answer.type).send(answer.body);
      return json(reply, answer);
    },
  });
}

function json(reply: FastifyReply, answer: object) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

type MultipartPart =
  | { type: 'field'; fieldname: string; value: unknown }
  | { type: 'file'; fieldname: string; filename: string; mimetype: string; toBuffer(): Promise<Buffer> };

/**
 * The null check has to come before `in`, which throws on null, while `typeof null` is "object".
 */
function isPart(v: unknown): v is MultipartPart {
  return typeof v === 'object' && v !== null && 'fieldname' in v && 'type' in v;
}

// Field names are the client's: `constructor` or `__proto__` must be fields like any other.
const noFields = (): Fields => Object.create(null);

async function readRequest(name: string, request: FastifyRequest): Promise<OpRequest> {
  const body = noFields();
  const files: UploadedFile[] = [];
  const add = (key: string, value: string) => {
    // A repeated name grows from a string to a list in arrival order: a=1, a=2, a=3 gives "1",
    // then ["1", "2"], then ["1", "2", "3"].
    const had = body[key];
    body[key] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  };
  if (request.body && typeof request.body === 'object') {
    for (const [key, entry] of Object.entries(request.body)) {
      for (const value of Array.isArray(entry) ? entry : [entry]) {
        if (!isPart(value)) add(key, text(value));
        else if (value.type === 'field') add(key, text(value.value));
        else {
          // The whole file is read into memory here, so handlers get its bytes without awaiting a
          // stream.
          const data = await value.toBuffer();
          files.push({
            field: key,
            filename: value.filename,
            mimetype: value.mimetype,
            size: data.length,
            data,
          });
        }
      }
    }
  }
  const path = request.url.split('?')[0];
  // The pairs sit under a symbol, which `Object.entries` above skips, so they never show up as a
  // field; for other bodies the `entries` key is left out altogether.
  const entries = (request.body as ParsedForm | undefined)?.[FORM_ENTRIES];
  return {
    origin: `${request.protocol}://${request.host}`,
    op: name,
    method: request.method,
    path,
    query: toFields(request.query),
    body,
    ...(entries && { entries }),
    files,
    at: Date.now(),
  };
}

/**
 * Makes every value a string as a form would send it: null becomes "", 5 becomes "5" and {a: 1}
 * becomes '{"a":1}'.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function toFields(source: unknown): Fields {
  const fields = noFields();
  if (!source || typeof source !== 'object') return fields;
  for (const [key, value] of Object.entries(source)) {
    // A list stays a list even with a single entry, unlike in the body, where a lone value is
    // stored as a plain string.
    fields[key] = Array.isArray(value) ? value.map(text) : text(value);
  }
  return fields;
}
