// A file handle that saves trips to the file. Where every call on a sync access handle is a trip to
// the browser (a private window keeps its files there), a commit's dozen small writes of one
// journal record after another cost more than the data. So adjacent writes are joined into one,
// and reach the file before anything else touches it (a read, a truncation, a flush, the close):
// the database reads what it wrote, and nothing it synced is held back. A sync access handle is
// its file's only user, so the file's size is known here, and a read wholly past its end (the
// journal looks there at every commit) is answered without a trip.

/** The part of a sync access handle the database's file pool uses. */
export interface AccessHandle {
  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const LIMIT = 1 << 20;

export function joinWrites<T extends AccessHandle>(handle: T, limit = LIMIT): T {
  let start = 0;
  let length = 0;
  let chunks: Uint8Array[] = [];
  // the file's size with the joined bytes, once asked
  let size: number | undefined;

  const drain = () => {
    if (!chunks.length) return;
    const joined = chunks.length === 1 ? chunks[0]! : concat(chunks, length);
    chunks = [];
    length = 0;
    const written = handle.write(joined, { at: start });
    if (written !== joined.length) {
      size = undefined;
      throw new Error(`Only ${written} of ${joined.length} bytes were written.`);
    }
  };
  const fileSize = () => {
    if (size === undefined) {
      drain();
      size = handle.getSize();
    }
    return size;
  };
  const grown = (end: number) => {
    if (size !== undefined) size = Math.max(size, end);
  };

  const joining: AccessHandle = {
    read(buffer, options) {
      const at = options?.at;
      if (at !== undefined && at >= fileSize()) return 0;
      drain();
      return handle.read(buffer, options);
    },
    write(buffer, options) {
      const at = options?.at;
      const bytes = asBytes(buffer);
      if (at === undefined || bytes.length >= limit) {
        drain();
        size = undefined;
        return handle.write(buffer, options);
      }
      if (!chunks.length || at !== start + length || length + bytes.length > limit) {
        drain();
        start = at;
      }
      // the caller's buffer is a view it reuses at once
      chunks.push(bytes.slice());
      length += bytes.length;
      grown(at + bytes.length);
      return bytes.length;
    },
    truncate(to) {
      drain();
      size = undefined;
      handle.truncate(to);
      size = to;
    },
    getSize: fileSize,
    flush() {
      drain();
      handle.flush();
    },
    close() {
      try {
        drain();
      } finally {
        handle.close();
      }
    },
  };
  return joining as T;
}

function asBytes(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
