/*
 * Tests the HTTP client without a network by passing in a fetcher that records its calls and gives
 * a canned answer. The cases cover form encoding, the mapping of failures to transport errors, the
 * guard that runs before sending, and query building.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Fetcher,
  formBody,
  get,
  isTransportError,
  post,
  setBeforeSend,
  upload,
  withQuery,
} from './http';

/**
 * The answer is a function because a Response body can be read once, and so that it can reject.
 */
function recorder(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetcher: Fetcher = async (url, init) => {
    calls.push({ url, init });
    return answer();
  };
  return { calls, fetcher };
}

// The guard is module state, so a refusing hook left in place would fail later requests.
afterEach(() => setBeforeSend(() => true));

describe('post', () => {
  it('form-encodes fields, repeating repeated names, and returns the JSON answer', async () => {
    const { calls, fetcher } = recorder(() => Response.json({ response: 'success' }));
    const answer = await post(
      'https://w/scanner/x',
      { a: '1 2', 'b[]': ['x', 'y'], skip: undefined, n: 3 },
      fetcher,
    );
    expect(answer).toEqual({ response: 'success' });
    // The array becomes two pairs under one name, the undefined field is dropped, and 3 is sent as
    // text.
    expect(calls[0].init?.body).toBe('a=1+2&b%5B%5D=x&b%5B%5D=y&n=3');
    expect(calls[0].init?.method).toBe('POST');
  });

  it('encodes exactly as a standard form submission does', () => {
    // Covers where encodeURIComponent differs from form encoding: it leaves !'()~ bare, writes a
    // space as %20 and throws on a lone surrogate.
    const texts = [
      "a b+c&d=e/f?g#h%i !'()*~-._",
      'Zürich €, 中文 🚚',
      'line 1\r\nline 2\ttab',
      '\ud800 lone surrogate \udfff',
      `${'x'.repeat(3)}\u0000\u007f`,
    ];
    // Each text is also used as a name, so names and values are both checked.
    const fields = texts.map((t, i): [string, string] => [`${t}[${i}]`, t]);
    expect(formBody(fields)).toBe(new URLSearchParams(fields).toString());
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an answer that is not JSON', () => new Response('<html>down</html>', { status: 200 }), 'not-json'],
  ])('turns %s into a transport error', async (_name, answer, reason) => {
    const { fetcher } = recorder(answer);
    const error: unknown = await post('https://w/scanner/x', {}, fetcher).catch((e) => e);
    // Any other kind of error yields false here, which matches no reason.
    expect(isTransportError(error) && error.reason).toBe(reason);
  });
});

describe('the request guard', () => {
  it('runs before every kind of request and can refuse each without sending', async () => {
    const seen: string[] = [];
    setBeforeSend(({ kind }) => {
      seen.push(kind);
      return false;
    });
    const { calls, fetcher } = recorder(() => Response.json({}));
    const file = { field: 'file', blob: new Blob(['x']), fileName: 'x.txt' };
    // All three reject, so allSettled is needed to collect them. The guard runs before any await,
    // which keeps the order seen the same as the call order.
    const results = await Promise.allSettled([
      post('https://w/a', {}, fetcher),
      get('https://w/b', { q: 1 }, fetcher),
      upload('https://w/c', file, {}, fetcher),
    ]);
    expect(seen).toEqual(['post', 'get', 'upload']);
    expect(calls).toEqual([]);
    for (const r of results)
      expect(r.status === 'rejected' && isTransportError(r.reason) && r.reason.reason).toBe('refused');
  });
});

describe('withQuery', () => {
  // An existing query is extended with "&", and an empty one adds no "?".
  it.each([
    ['https://w/s', { q: 'a b' }, 'https://w/s?q=a+b'],
    ['https://w/s?cached=1', { q: 'x' }, 'https://w/s?cached=1&q=x'],
    ['https://w/s', {}, 'https://w/s'],
  ])('%s + %j', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
