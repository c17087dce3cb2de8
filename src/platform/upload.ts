// File upload: one device file as a multipart POST with extra form fields, its progress reported.
// A native wrapper can send a video in chunks; a browser sends the same multipart body in one piece.
import { readFile } from './device-files';
import { guard } from './http';

export interface UploadOptions {
  /** the file part's field name */
  fileKey: string;
  fileName: string;
  /** the file part's media type; the file's own when absent */
  mimeType?: string;
  params: Readonly<Record<string, string>>;
  /** asked for by videos; a transport detail of the native wrapper */
  chunkedMode?: boolean;
  onProgress?: (fraction: number) => void;
}

export interface UploadResult {
  responseCode: number;
  /** the answer's body text */
  response: string;
}

/** The file could not be read, the address was refused, the connection failed or the answer was an error. */
export const FILE_NOT_FOUND_ERR = 1;
export const CONNECTION_ERR = 3;

export interface UploadError extends Error {
  name: 'UploadError';
  code: number;
  http_status?: number;
}

export function uploadError(code: number, message: string, http_status?: number): UploadError {
  return Object.assign(new Error(message), { name: 'UploadError' as const, code, http_status });
}

export function isUploadError(error: unknown): error is UploadError {
  return error instanceof Error && error.name === 'UploadError';
}

export type Sender = (
  url: string,
  body: FormData,
  onProgress?: (fraction: number) => void,
) => Promise<UploadResult>;

// fetch reports no upload progress; XMLHttpRequest does
const xhrSender: Sender = (url, body, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('Accept', 'application/json');
    if (onProgress)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300)
        resolve({ responseCode: xhr.status, response: xhr.responseText });
      else reject(uploadError(CONNECTION_ERR, `The upload was answered ${xhr.status}.`, xhr.status));
    };
    xhr.onerror = () => reject(uploadError(CONNECTION_ERR, 'The upload could not reach the web app.'));
    xhr.onabort = xhr.onerror;
    xhr.send(body);
  });

/**
 * Rejects with a refused TransportError when the request guard refuses (nothing is sent), and
 * with an UploadError otherwise.
 */
export async function uploadFile(
  fileAddress: string,
  url: string,
  options: UploadOptions,
  send: Sender = xhrSender,
): Promise<UploadResult> {
  guard('upload', url);
  let blob: Blob;
  try {
    blob = await readFile(fileAddress);
  } catch {
    throw uploadError(FILE_NOT_FOUND_ERR, `The file ${fileAddress} could not be read.`);
  }
  const body = new FormData();
  for (const [name, value] of Object.entries(options.params)) body.append(name, value);
  const part = options.mimeType ? new Blob([blob], { type: options.mimeType }) : blob;
  body.append(options.fileKey, part, options.fileName);
  return send(url, body, options.onProgress);
}
