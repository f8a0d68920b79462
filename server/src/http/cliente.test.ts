import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clienteDe } from './cliente.ts';

test('one key per client, however its address is written', () => {
  const casos: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    // IPv4 as a dual-stack socket reports it, in every spelling.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['0:0:0:0:0:ffff:203.0.113.7', '203.0.113.7'],
    // Every address of one /64 is one client, compressed, padded or upper-case.
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0abc', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:0::2', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    // Not the mapped prefix: an IPv6 client like any other.
    ['::fffe:203.0.113.7', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    // Not an address (a proxy's header can say anything): itself.
    ['Unknown', 'unknown'],
  ];
  for (const [direccion, cliente] of casos) assert.equal(clienteDe(direccion), cliente, direccion);
});

test('the next /64 and the next IPv4 address are other clients', () => {
  assert.notEqual(clienteDe('2001:db8:1:2::1'), clienteDe('2001:db8:1:3::1'));
  assert.notEqual(clienteDe('203.0.113.7'), clienteDe('203.0.113.8'));
  assert.notEqual(clienteDe('::ffff:203.0.113.7'), clienteDe('::ffff:203.0.113.8'));
});
