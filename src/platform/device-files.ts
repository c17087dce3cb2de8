// Files that the camera and media capture hand over, known by a device address. In a browser the
// address is an object URL of the picked or recorded file; a native wrapper gives its own.

export interface DeviceFile {
  /** the device address */
  fullPath: string;
  name: string;
  /** the media type; empty when unknown */
  type: string;
}

const kept = new Map<string, { blob: Blob; name: string }>();

export function keepFile(blob: Blob, name: string): DeviceFile {
  const fullPath = URL.createObjectURL(blob);
  kept.set(fullPath, { blob, name });
  return { fullPath, name, type: blob.type };
}

export type FileReader = (address: string) => Promise<Blob>;

// the wrapper's own addresses are read as any address is
const readByAddress: FileReader = async (address) => {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`No file at ${address}.`);
  return answer.blob();
};

export function readFile(address: string, read: FileReader = readByAddress): Promise<Blob> {
  const file = kept.get(address);
  return file ? Promise.resolve(file.blob) : read(address);
}

export function releaseFile(address: string): void {
  if (!kept.delete(address)) return;
  URL.revokeObjectURL(address);
}

/** The file's name: the part of its address after the last "/", or the name it was kept under. */
export function fileNameOf(address: string): string {
  return kept.get(address)?.name ?? address.slice(address.lastIndexOf('/') + 1);
}

/**
 * An address to show the file from, never a cached copy: a query that changes each time for a
 * device or web address; a file kept here is shown from its own object address.
 */
export function freshAddress(address: string): string {
  if (kept.has(address)) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${Math.random()}`;
}

/**
 * The system's file picker; with `capture` it offers the camera or recorder first. Null when the
 * user closes it without a file.
 */
export function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    if (capture) input.setAttribute('capture', 'environment');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Only files kept here and http(s) addresses (relative ones included) may be shown. */
export function isShowableAddress(address: string): boolean {
  if (kept.has(address)) return true;
  try {
    const { protocol } = new URL(address, document.baseURI);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
