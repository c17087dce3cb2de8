/*
 * Runs the same list of operations on a plain in-memory file and on one wrapped by `joinWrites`,
 * then compares the answers, the final bytes and the calls that reached the file. The in-memory
 * file logs calls as short strings, so joined writes show up as one longer entry such as `write
 * 4+5`. Two further tests use a small limit and a file that takes one byte too few, to reach the
 * draining and failure paths.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandle, joinWrites } from './sql-write-buffer';

/** A file in memory that logs every call made on it. */
function memoryFile(shortWrites = false) {
  let bytes = new Uint8Array(0);
  const calls: string[] = [];
  const handle: AccessHandle = {
    read(buffer, options) {
      const into = buffer as Uint8Array;
      const at = options?.at ?? 0;
      // `subarray` clamps to the end of the file, so a read running over it returns a short count
      // and one past it returns 0.
      const part = bytes.subarray(at, at + into.length);
      into.set(part);
      calls.push(`read ${at}`);
      return part.length;
    },
    write(buffer, options) {
      const from = buffer as Uint8Array;
      const at = options?.at ?? 0;
      const n = shortWrites ? from.length - 1 : from.length;
      if (at + n > bytes.length) {
        const grown = new Uint8Array(at + n);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(from.subarray(0, n), at);
      // Logs the length asked for, not `n`, so a short write still appears with its full size.
      calls.push(`write ${at}+${from.length}`);
      return n;
    },
    truncate(size) {
      const cut = new Uint8Array(size);
      cut.set(bytes.subarray(0, size));
      bytes = cut;
      calls.push(`truncate ${size}`);
    },
    getSize() {
      calls.push('size');
      return bytes.length;
    },
    flush: () => void calls.push('flush'),
    close: () => void calls.push('close'),
  };
  return { handle, calls, contents: () => [...bytes] };
}

type Op =
  | ['write', at: number, ...bytes: number[]]
  | ['read', at: number, length: number]
  | ['truncate', size: number]
  | ['size']
  | ['flush'];

function apply(handle: AccessHandle, ops: readonly Op[]): unknown[] {
  return ops.map((op): unknown => {
    switch (op[0]) {
      case 'write': {
        const [, at, ...data] = op;
        // the caller reuses its buffer at once, as the database does with its memory
        const buffer = new Uint8Array(data);
        const n = handle.write(buffer, { at });
        buffer.fill(0xee);
        return n;
      }
      case 'read': {
        const into = new Uint8Array(op[2]);
        return [handle.read(into, { at: op[1] }), ...into];
      }
      case 'truncate':
        handle.truncate(op[1]);
        return 'truncated';
      case 'size':
        return handle.getSize();
      default:
        handle.flush();
        return 'flushed';
    }
  });
}

describe('joinWrites', () => {
  // `calls` is what must reach the wrapped file. In the size case the first `size` is a real call;
  // the two writes then raise the remembered size to 2, so the read at 2 returns 0 with nothing
  // sent. The read at 1 first drains `write 0+2`, and the last `size` is answered from memory.
  const cases: { name: string; ops: Op[]; calls: string[] }[] = [
    {
      name: 'adjacent writes become one',
      ops: [['write', 4, 1, 2], ['write', 6, 3], ['write', 7, 4, 5], ['flush']],
      calls: ['write 4+5', 'flush'],
    },
    {
      name: 'a write elsewhere sends what came before it first, so a later overlap wins',
      ops: [['write', 0, 1, 2, 3], ['write', 1, 9], ['write', 2, 8], ['flush']],
      calls: ['write 0+3', 'write 1+2', 'flush'],
    },
    {
      name: 'a read sees the joined bytes',
      ops: [['write', 0, 1, 2], ['write', 2, 3], ['read', 1, 4], ['write', 3, 4], ['flush']],
      calls: ['write 0+3', 'size', 'read 1', 'write 3+1', 'flush'],
    },
    {
      name: 'the size counts the joined bytes, and a read past it costs no trip',
      ops: [['size'], ['write', 0, 1], ['write', 1, 2], ['size'], ['read', 2, 8], ['read', 1, 8], ['size']],
      calls: ['size', 'write 0+2', 'read 1'],
    },
    {
      name: 'a truncation comes after the writes before it',
      ops: [
        ['write', 0, 1, 2, 3],
        ['write', 3, 4],
        ['truncate', 2],
        ['read', 2, 1],
        ['write', 2, 5],
        ['size'],
        ['flush'],
      ],
      calls: ['write 0+4', 'truncate 2', 'write 2+1', 'flush'],
    },
  ];

  it.each(cases)('$name, with the same file and answers as plain writes', ({ ops, calls }) => {
    const plain = memoryFile();
    const joined = memoryFile();
    const answers = apply(joinWrites(joined.handle), ops);
    expect(answers).toEqual(apply(plain.handle, ops));
    expect(joined.contents()).toEqual(plain.contents());
    expect(joined.calls).toEqual(calls);
  });

  it('holds no more than its limit, and lets larger writes straight through', () => {
    const file = memoryFile();
    // With a limit of 4 the first two writes fill the buffer exactly and stay joined. The fifth
    // byte would exceed it, so `write 0+4` goes out and a new run starts at 4. The last write is
    // as long as the limit itself: it drains `write 4+1`, then goes through unjoined.
    const handle = joinWrites(file.handle, 4);
    apply(handle, [
      ['write', 0, 1, 2],
      ['write', 2, 3, 4],
      ['write', 4, 5],
      ['write', 5, 6, 7, 8, 9],
    ]);
    handle.close();
    expect(file.calls).toEqual(['write 0+4', 'write 4+1', 'write 5+4', 'close']);
    expect(file.contents()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('reports a write the file took only in part at the next call, and still closes', () => {
    const file = memoryFile(true);
    const handle = joinWrites(file.handle);
    handle.write(new Uint8Array([1, 2, 3]), { at: 0 });
    // The buffered `write` had already answered 3, so the shortfall can surface only when the
    // bytes are drained. The buffer is emptied before that attempt, so the failed bytes are not
    // sent again and the next `write` starts afresh.
    expect(() => handle.flush()).toThrow('Only 2 of 3 bytes were written.');
    handle.write(new Uint8Array([1, 2, 3]), { at: 0 });
    expect(() => handle.close()).toThrow();
    expect(file.calls.at(-1)).toBe('close');
  });
});
