// Sync payloads travel as Base64 of their JSON text's UTF-8 bytes.

/** Base64 of the text's UTF-8 bytes, standard alphabet, padded. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
