/*
 * Keeps uploaded files in one in-memory map, keyed by the name they are later served and deleted
 * under. Uploads and deletions check the token first, and uploads then need a file with content
 * before keep stores it. The plain 'upload' takes its name from the request, while the other kinds
 * build one and return it with its address. The GET route reads the same map.
 */
import type { SimContext } from '../context';
import { field, op, type UploadedFile } from '../op';

type Sessions = { issued: number; tokens: Record<string, string> };

/** One file the stand-in keeps, as the Documents section would. */
export type StoredUpload = {
  name: string;
  kind: 'photo' | 'audio' | 'video' | 'image';
  filename: string;
  mimetype: string;
  data: Buffer;
  /**
   * The form fields sent with the file, one value per name.
   */
  fields: Record<string, string>;
};

/**
 * Photos are absent because they have their own 'upload' operation, named by the caller.
 */
const KINDS = ['audio', 'video', 'image'] as const;

/**
 * Photo and media uploads, kept in memory and served back under /uploads/<name>, and their deletion.
 * Only tokens issued by this stand-in are served.
 */
export function mediaOps(sim: SimContext): void {
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const uploads = () => sim.data<Map<string, StoredUpload>>('uploads', () => new Map());
  // The own-property test keeps inherited names such as "constructor" from passing as tokens.
  const signedIn = (jwt: string | undefined) => jwt !== undefined && Object.hasOwn(sessions().tokens, jwt);

  function keep(
    kind: StoredUpload['kind'],
    file: UploadedFile,
    body: Record<string, string | string[]>,
    name: string,
  ) {
    // A field sent more than once keeps its first value: ['a', 'b'] is stored as 'a'.
    const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]));
    // Storing under a name already in the map replaces the earlier file.
    uploads().set(name, {
      name,
      kind,
      filename: file.filename,
      mimetype: file.mimetype,
      data: file.data,
      fields,
    });
  }

  op(sim, 'upload', (request) => {
    if (!signedIn(field(request.body, 'jwt'))) return { response: 'logout' };
    const file = request.files.find((f) => f.field === 'file');
    // An empty file is answered like a missing one.
    if (!file || file.size === 0) return { response: 'No file was received.' };
    const image_name = field(request.body, 'image_name') ?? '';
    if (image_name === '') return { response: 'The image has no name.' };
    // The extension is fixed whatever the file was called: 'k3j9' is stored as "k3j9.jpg", the
    // name a deletion must give.
    keep('photo', file, request.body, `${image_name}.jpg`);
    return { response: 'success' };
  });

  for (const kind of KINDS) {
    op(sim, `upload/${kind}`, (request) => {
      if (!signedIn(field(request.body, 'jwt'))) return { response: 'logout' };
      const file = request.files.find((f) => f.field === 'file');
      if (!file || file.size === 0) return { response: 'No file was received.' };
      // "clip.webm" yields ".webm". A name without a dot (-1), or with its last dot in front (0),
      // adds no extension.
      const dot = file.filename.lastIndexOf('.');
      const name = `${kind}-${uploads().size + 1}${dot > 0 ? file.filename.slice(dot) : ''}`;
      keep(kind, file, request.body, name);
      return { response: 'success', uploadLocation: `${request.origin}/uploads/${name}`, name };
    });
  }

  op(sim, 'delete/media', (request) => {
    if (!signedIn(field(request.body, 'jwt'))) return { response: 'logout' };
    const filename = field(request.body, 'filename') ?? '';
    // Map.delete returns false for an absent name, so deleting the same file twice gives this
    // answer the second time.
    if (!uploads().delete(filename)) return { response: 'No such file.' };
    return { response: 'success' };
  });

  sim.app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const stored = uploads().get(name);
    if (!stored) return reply.code(404).send('Not found');
    // The type sent with the upload is given back; an empty one falls back to plain bytes.
    return reply.type(stored.mimetype || 'application/octet-stream').send(stored.data);
  });
}
