// An origin-private file system in memory for node tests, with the real database engine over it:
// its sync access handles can be made to refuse writes from a chosen point, as a full or failing
// device does.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** How writes fail once armed: "full" refuses growth past `room` bytes, "short" writes only what fits, "error" throws at the `after`-th write. */
export type WriteFault = { mode: 'full' | 'short'; room: number } | { mode: 'error'; after: number };

export interface MemoryOpfs {
  /** the fault that applies from now on; undefined lets every write through */
  fault: WriteFault | undefined;
  /** the bytes of the pool's file that holds `path`, past the pool's header */
  contents(path: string): Uint8Array;
  /**
   * Puts the handle classes and a `navigator` on `globalThis`; the function it returns takes them
   * away again.
   */
  install(): () => void;
  FileHandle: { prototype: { createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle> } };
}

const POOL_HEADER = 4096;

/**
 * The handles share one `opfs` object, and `write` reads `fault` from it at each call. A fault set
 * later therefore hits handles already open, and `room` and `after` are counted down in the object
 * the test passed in.
 */
export function memoryOpfs(): MemoryOpfs {
  // Holds the file objects, not their byte arrays, since each resize swaps the array.
  const files = new Set<{ bytes: Uint8Array }>();
  const opfs: MemoryOpfs = {
    fault: undefined,
    contents(path) {
      // The closing NUL makes the match exact: "/a" does not find the file of "/ab".
      const named = new TextEncoder().encode(`${path}\0`);
      for (const file of files) {
        if (named.every((b, i) => file.bytes[i] === b)) return file.bytes.slice(POOL_HEADER);
      }
      throw new Error(`no file ${path}`);
    },
    install: () => () => {},
    FileHandle: undefined as unknown as MemoryOpfs['FileHandle'],
  };
  // Same memory, not a copy: `read` fills the caller's buffer through it. A view's offset and
  // length are kept, so the bytes around it stay untouched.
  const view = (buffer: AllowSharedBufferSource) =>
    ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);

  class Handle {
    constructor(
      readonly name: string,
      readonly kind: 'file' | 'directory',
    ) {}
  }
  class FileHandle extends Handle {
    readonly file = { bytes: new Uint8Array(0) };
    constructor(name: string) {
      super(name, 'file');
      files.add(this.file);
    }
    async createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle> {
      const { file } = this;
      // Serves both ways: from 3 to 5 bytes the two new ones are zero, from 5 to 3 the tail is
      // cut.
      const resize = (size: number) => {
        const next = new Uint8Array(size);
        next.set(file.bytes.subarray(0, size));
        file.bytes = next;
      };
      const handle = {
        read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions) {
          const into = view(buffer);
          // `subarray` stops at the file's end: 8 bytes asked for at 6 of a 10-byte file give 4,
          // and a start past the end gives 0.
          const part = file.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + into.length);
          into.set(part);
          return part.length;
        },
        write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions) {
          const at = options?.at ?? 0;
          let bytes = view(buffer);
          const fault = opfs.fault;
          // With `after: 2` two writes pass, and the third and later ones throw.
          if (fault?.mode === 'error' && fault.after-- <= 0)
            throw new DOMException('I/O failed', 'InvalidStateError');
          // Bytes past the present end: 40 bytes at 80 of a 100-byte file grow it by 20. An
          // overwrite grows it by 0 and so passes even with no room left.
          const growth = Math.max(0, at + bytes.length - file.bytes.length);
          if (fault && fault.mode !== 'error' && growth > fault.room) {
            if (fault.mode === 'full') throw new DOMException('No room', 'QuotaExceededError');
            // In that example with `room: 5`, 100 - 80 + 5 = 25 bytes are kept and the file ends
            // at 105.
            bytes = bytes.subarray(0, Math.max(0, file.bytes.length - at + fault.room));
          }
          // Worked out again, since "short" may have cut the bytes: 5 is charged, not 20.
          if (fault && fault.mode !== 'error')
            fault.room -= Math.max(0, at + bytes.length - file.bytes.length);
          if (at + bytes.length > file.bytes.length) resize(at + bytes.length);
          file.bytes.set(bytes, at);
          // After a cut this is less than was asked for, the one sign of a "short" fault, as
          // nothing is thrown.
          return bytes.length;
        },
        truncate: (size: number) => resize(size),
        getSize: () => file.bytes.length,
        flush() {},
        close() {},
      };
      return handle as unknown as FileSystemSyncAccessHandle;
    }
  }
  class DirectoryHandle extends Handle {
    readonly entries = new Map<string, Handle>();
    constructor(name: string) {
      super(name, 'directory');
    }
    async getDirectoryHandle(name: string) {
      // Created on first request, whatever options are passed; a missing name raises no error.
      if (!this.entries.has(name)) this.entries.set(name, new DirectoryHandle(name));
      return this.entries.get(name);
    }
    async getFileHandle(name: string) {
      if (!this.entries.has(name)) this.entries.set(name, new FileHandle(name));
      return this.entries.get(name);
    }
    async removeEntry(name: string) {
      const entry = this.entries.get(name);
      // Taken out of `files` too, or `contents` would still find the removed file.
      if (entry instanceof FileHandle) files.delete(entry.file);
      this.entries.delete(name);
    }
    async *[Symbol.asyncIterator]() {
      yield* this.entries.entries();
    }
  }
  const root = new DirectoryHandle('');
  opfs.FileHandle = FileHandle;
  opfs.install = () => {
    // Kept as a descriptor, so that a getter is put back as a getter and not as the value it gave.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const globals = {
      FileSystemHandle: Handle,
      FileSystemFileHandle: FileHandle,
      FileSystemDirectoryHandle: DirectoryHandle,
    };
    Object.assign(globalThis, globals);
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { getDirectory: async () => root } },
      configurable: true,
    });
    return () => {
      for (const name of Object.keys(globals)) delete (globalThis as Record<string, unknown>)[name];
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    };
  };
  return opfs;
}

/** The browser build of the database engine, which has the file pool, started in node. */
export async function browserSqlite(): Promise<Sqlite3Static> {
  const dist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
  const { default: init } = (await import(pathToFileURL(join(dist, 'index.mjs')).href)) as {
    default: (options: object) => Promise<Sqlite3Static>;
  };
  const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
  // Set before `init` runs, because the engine reads this global while it starts; its warnings and
  // errors are silenced.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {}, error: () => {} };
  return init({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
      // The instance is handed over later through `receive`; the empty object returned meanwhile
      // holds no exports.
      void WebAssembly.instantiate(wasm, imports).then(({ instance }) => receive(instance));
      return {};
    },
  });
}
