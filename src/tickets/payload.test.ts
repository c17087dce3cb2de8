/*
 * Compares base64Utf8 with Buffer's encoding and decodes it back; the 100,000-character text takes
 * four passes of the encoder's 32,768-byte chunks.
 */
import { expect, it } from 'vitest';
import { base64Utf8 } from './payload';

it.each([
  '',
  '{}',
  '{"100001":{"valid":"y","movement":2}}',
  '{"1":{"gender":"Zoë","age_group":"18–24 😀"}}',
  'x'.repeat(100_000),
])('sends %s as padded Base64 of its UTF-8 bytes', (text) => {
  const encoded = base64Utf8(text);
  expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
  expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
});
