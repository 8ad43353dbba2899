// Who a request comes from, without a server: the trust-proxy setting, the
// address a trusted proxy names, the key an address is counted under, and
// which Host names are the site's.
import { describe, expect, test } from 'vitest';
import { addressKey, clientAddress, parseTrustProxy } from '../../server/client-address';
import { isSiteHost } from '../../server/security-headers';
import type { Settings } from '../../server/settings';

describe('the trust-proxy setting', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['off', null],
    ['x-forwarded-for', { header: 'x-forwarded-for', hops: 1 }],
    ['X-Forwarded-For:2', { header: 'x-forwarded-for', hops: 2 }],
    ['forwarded:1', { header: 'forwarded', hops: 1 }],
    ['x-real-ip', { header: 'x-real-ip', hops: 1 }],
  ])('%s', (value, expected) => expect(parseTrustProxy(value)).toEqual(expected));

  test.each(['on', 'x-forwarded-for:0', 'x-forwarded-for:x', 'via'])('%s is refused', (value) =>
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/),
  );
});

describe("the visitor's address", () => {
  const xff = parseTrustProxy('x-forwarded-for');
  const twoHops = parseTrustProxy('x-forwarded-for:2');
  const forwarded = parseTrustProxy('forwarded');
  test.each([
    [
      'no proxy trusted: the header is ignored',
      '10.0.0.9',
      { 'x-forwarded-for': '1.2.3.4' },
      null,
      '10.0.0.9',
    ],
    ['the mapped IPv4 form', '::ffff:10.0.0.9', {}, null, '10.0.0.9'],
    ['one hop: the last entry', '10.0.0.9', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4' }, xff, '1.2.3.4'],
    ['two hops', '10.0.0.9', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4, 10.0.0.8' }, twoHops, '1.2.3.4'],
    ['fewer entries than hops: the first', '10.0.0.9', { 'x-forwarded-for': '1.2.3.4' }, twoHops, '1.2.3.4'],
    ['no header: the socket', '10.0.0.9', {}, xff, '10.0.0.9'],
    ['garbage: the socket', '10.0.0.9', { 'x-forwarded-for': 'not-an-address' }, xff, '10.0.0.9'],
    ['a port on IPv4', '10.0.0.9', { 'x-forwarded-for': '1.2.3.4:5678' }, xff, '1.2.3.4'],
    [
      'Forwarded with a bracketed IPv6 and port',
      '10.0.0.9',
      { forwarded: 'for=6.6.6.6, for="[2001:DB8::1]:4711";proto=https' },
      forwarded,
      '2001:db8::1',
    ],
    [
      'repeated headers read as one list',
      '10.0.0.9',
      { 'x-forwarded-for': ['6.6.6.6', '1.2.3.4'] },
      xff,
      '1.2.3.4',
    ],
  ] as const)('%s', (_name, socket, headers, trust, expected) =>
    expect(clientAddress(socket, headers as Record<string, string | string[]>, trust)).toBe(expected),
  );
});

describe('the key an address is counted under', () => {
  test.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s', (address, key) => expect(addressKey(address)).toBe(key));

  test('another /64 is another key', () => {
    expect(addressKey('2001:db8:1:2::a')).not.toBe(addressKey('2001:db8:1:3::a'));
  });
});

describe('the Host a request names', () => {
  const local = { siteOrigin: 'http://localhost:0', explicitOrigin: false } as Settings;
  const site = { siteOrigin: 'https://site.example', explicitOrigin: true } as Settings;
  test.each([
    [local, 'localhost:4000', 4000, true],
    [local, '127.0.0.1:4000', 4000, true],
    [local, '[::1]:4000', 4000, true],
    [local, 'LOCALHOST:4000', 4000, true],
    [local, 'localhost:4001', 4000, false],
    [local, 'rebind.example:4000', 4000, false],
    [local, 'localhost', 80, true],
    [local, undefined, 4000, false],
    [site, 'site.example', 4000, true],
    [site, 'site.example:443', 4000, true],
    [site, 'localhost:4000', 4000, false],
    [site, 'evil.site.example', 4000, false],
  ] as const)('%#: %o on port %i', (settings, host, port, expected) =>
    expect(isSiteHost(host, settings, port)).toBe(expected),
  );
});
