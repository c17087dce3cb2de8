/*
 * Sends uploads from a real browser through uploadFile's default XMLHttpRequest sender, then asks
 * the simulated web app what arrived. Each test starts with resetSim, and the request guard, which
 * is shared module state, is set back to allow everything after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { receivedRequests, resetSim } from '../../sim/control';
import { simUrl, useStandIn } from '../test/session';
import { keepFile } from './device-files';
import { setBeforeSend } from './http';
import { uploadFile } from './upload';

useStandIn('media');
afterEach(() => setBeforeSend(() => true));

const options = (onProgress?: (f: number) => void) => ({
  fileKey: 'file',
  fileName: 'big.bin',
  mimeType: 'image/jpeg',
  params: { jwt: 'none', key: '1234' },
  onProgress,
});

it('reports the progress of a large upload and hands back the answer text', async () => {
  await resetSim(simUrl());
  const { fullPath } = keepFile(new Blob([new Uint8Array(4 * 1024 * 1024)]), 'big.bin');
  const seen: number[] = [];
  const result = await uploadFile(
    fullPath,
    `${simUrl()}/scanner/upload`,
    options((f) => seen.push(f)),
  );
  expect(JSON.parse(result.response)).toEqual({ response: 'logout' });
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.at(-1)).toBe(1);
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  const [request] = await receivedRequests(simUrl(), 'upload');
  expect(request.files).toEqual([
    { field: 'file', filename: 'big.bin', mimetype: 'image/jpeg', size: 4 * 1024 * 1024 },
  ]);
});

it('sends nothing that the request guard refuses, and names a file it cannot read', async () => {
  await resetSim(simUrl());
  const { fullPath } = keepFile(new Blob(['x']), 'x.bin');
  setBeforeSend(() => false);
  await expect(uploadFile(fullPath, `${simUrl()}/scanner/upload`, options())).rejects.toMatchObject({
    name: 'TransportError',
    reason: 'refused',
  });
  // The guard runs before the file is read, so it has to allow again here; otherwise the rejection
  // would be "refused" and never reach code 1.
  setBeforeSend(() => true);
  await expect(
    uploadFile(`${simUrl()}/no/such/file.jpg`, `${simUrl()}/scanner/upload`, options()),
  ).rejects.toMatchObject({
    name: 'UploadError',
    code: 1,
  });
  // Both attempts end before send: one at the guard, one at readFile.
  expect(await receivedRequests(simUrl(), 'upload')).toEqual([]);
});
