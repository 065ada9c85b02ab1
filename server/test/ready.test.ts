/*
 * Checks which address the server tells a phone to use, given the host it listens on and a made-up
 * set of network interfaces.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, it } from 'vitest';
import { phoneAddress } from '../src/ready';

/**
 * Only the three fields given here are filled, hence the cast.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
const machine = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  docker0: [nic('fe80::1', 'IPv6')],
  wlan0: [nic('fe80::2', 'IPv6'), nic('192.168.1.23', 'IPv4')],
  eth1: [nic('10.0.0.5', 'IPv4')],
};

it.each([
  ['0.0.0.0', machine, 'http://192.168.1.23:8080/'],
  ['::', machine, 'http://192.168.1.23:8080/'],
  ['0.0.0.0', { lo: machine.lo }, '无（本机没有可用的网络地址）'],
  ['127.0.0.1', machine, '无（HOST=127.0.0.1 只接受本机连接）'],
  ['localhost', machine, '无（HOST=localhost 只接受本机连接）'],
  ['10.0.0.5', machine, 'http://10.0.0.5:8080/'],
])('a server on %s tells the phone %#', (host, interfaces, expected) => {
  expect(phoneAddress(host, 8080, interfaces)).toBe(expected);
});

// The loopback refusal reads the same with HTTPS, as it holds no URL.
it.each([
  ['0.0.0.0', 'https://192.168.1.23:8443/'],
  ['10.0.0.5', 'https://10.0.0.5:8443/'],
  ['127.0.0.1', '无（HOST=127.0.0.1 只接受本机连接）'],
])('a server on %s gives the phone its HTTPS address', (host, expected) => {
  expect(phoneAddress(host, 8443, machine, 'https')).toBe(expected);
});
