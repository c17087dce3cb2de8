/*
 * Tests the pure address functions without starting the app. The stamp is checked from fixed dates
 * and then passed in as a fixed text, so no expected address depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { cacheTime, isAcceptedScript, serviceScriptAddress, startupScriptAddress } from './script-address';

describe('cacheTime', () => {
  // Months count from 0 in `Date`, so `new Date(2024, 2, 5, 9, 40)` is 5 March and gives "2024-3-5
  // 9", with the space encoded as %20. Minutes are dropped and nothing is padded with zeros.
  it.each([
    [new Date(2024, 2, 5, 9, 40), '2024-3-5%209'],
    [new Date(2023, 10, 14, 23, 5), '2023-11-14%2023'],
    [new Date(2025, 0, 1, 0, 59), '2025-1-1%200'],
  ])('%s gives %s', (now, stamp) => {
    expect(cacheTime(now)).toBe(stamp);
  });
});

describe('the script addresses', () => {
  it('stamps the start-up script and appends the service parameters even after a query', () => {
    expect(startupScriptAddress('https://w.example.com', '2024-3-5%209')).toBe(
      'https://w.example.com/js/smartphone.js?cached=2024-3-5%209',
    );
    expect(serviceScriptAddress('https://w.example.com/s.js?v=2', 5, '2024-3-5%209')).toBe(
      'https://w.example.com/s.js?v=2?service_id=5&cached=2024-3-5%209',
    );
  });
});

describe('the accepted script address', () => {
  const base = 'https://w.example.com';
  it.each([
    ['the same origin', 'https://w.example.com/js/a.js', base, true],
    ['another host', 'https://other.example.com/js/a.js', base, false],
    ['a host that only begins like it', 'https://w.example.com.evil.test/a.js', base, false],
    ['a user part that names the host', 'https://w.example.com@evil.test/a.js', base, false],
    ['another port', 'https://w.example.com:8443/a.js', base, false],
    ['plain http', 'http://w.example.com/a.js', base, false],
    ['plain http on a plain http web app', 'http://w.example.com/a.js', 'http://w.example.com', false],
    ['the default port written out', 'https://w.example.com:443/a.js', base, true],
    [
      'the default port written out in base_url',
      'https://w.example.com/a.js',
      'https://w.example.com:443',
      true,
    ],
    ['the same non-default port', 'https://127.0.0.1:8443/a.js', 'https://127.0.0.1:8443', true],
    ['the host in other letter case', 'https://W.Example.COM/a.js', base, true],
    ['a url that already has a query', serviceScriptAddress('https://w.example.com/s.js?v=2', 5), base, true],
    [
      'a url with a query on another host',
      serviceScriptAddress('https://x.example.com/s.js?v=2', 5),
      base,
      false,
    ],
    ['no address', '', base, false],
    ['no web app', 'https://w.example.com/a.js', '', false],
  ])('%s: %s against %s is %s', (_case, address, web, accepted) => {
    expect(isAcceptedScript(address, web)).toBe(accepted);
  });
});
