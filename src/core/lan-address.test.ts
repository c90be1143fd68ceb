/*
 * Checks how a LAN address is chosen for a QR callback, from the single range and name tests up to
 * the complete path that starts at a platform network object. Pure functions get candidates parsed
 * from short "name=address" lists, while the asynchronous path gets a stub in place of the
 * platform. The tables pin exact results, including the Chinese texts of picks and errors, so a
 * change of ranking or wording shows up here. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkCapability, NetworkInterfaceInfo } from '../platform/platform.ts';
import { FormatError } from '../base/format-error.ts';
import {
  LanAddressCandidate,
  findLanAddress,
  ipv4LanRank,
  isCarrierGradeNatIpv4,
  isInternalOnlyInterface,
  isLinkLocalIpv4,
  isLoopbackIpv4,
  isPrivateIpv4,
  isVirtualNetworkInterface,
  pickLanAddress,
  requireLanAddress,
} from './lan-address.ts';

/**
 * Entries are parted by ";". Empty ones are dropped, so '' gives an empty list rather than one
 * candidate with an empty name.
 */
const candidates = (text: string) =>
  text
    .split(';')
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Only the first two pieces around "=" are kept, so neither names nor addresses in the
      // tables may contain "=" or ";". Blanks and parentheses in a name are fine.
      const [name = '', address = ''] = entry.split('=');
      return new LanAddressCandidate(name, address);
    });

/**
 * Head and tail repeat the message in `requireLanAddress` word for word, so both places have to
 * change together. Only the part between the brackets depends on the candidates.
 */
const errorHead = '没有可用的局域网 IPv4 地址，无法生成二维码回调地址（';
const errorTail = '）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。';

describe('pickLanAddress', () => {
  it.each([
    ['wlan0=192.168.1.20;docker0=172.17.0.1', '192.168.1.20（wlan0）'],
    ['eth0=10.0.0.5;wlan0=192.168.1.20', '192.168.1.20（wlan0）'],
    ['vEthernet (Default Switch)=172.20.0.1;Ethernet=192.168.0.8', '192.168.0.8（Ethernet）'],
    ['vEthernet (External)=192.168.5.5', '192.168.5.5（vEthernet (External)）'],
    ['rmnet0=100.72.3.4', '100.72.3.4（rmnet0）'],
    ['veth1a2b=10.0.0.3;eth0=8.8.8.8', '8.8.8.8（eth0）'],
    ['tun0=10.8.0.2', '10.8.0.2（tun0，虚拟网卡兜底）'],
    ['lo=127.0.0.1;tun0=10.8.0.2', '10.8.0.2（tun0，虚拟网卡兜底）'],
    ['wlan0=192.168.1.9;eth0=192.168.1.10', '192.168.1.10（eth0）'],
    // A hypervisor bridge whose name is not a virtual prefix still ranks after a real adapter.
    ['Hyper-V Default Switch=192.168.100.1;eth0=10.0.0.5', '10.0.0.5（eth0）'],
    ['eth0=172.16.0.4;eth1=10.1.1.1', '172.16.0.4（eth0）'],
    ['lo=127.0.0.1;eth0=169.254.3.4', null],
    ['', null],
  ])('%s → %s', (list, expected) => {
    expect(pickLanAddress(candidates(list))?.toString() ?? null).toBe(expected);
  });

  it('flags only a virtual pick made in the last fallback', () => {
    expect(pickLanAddress(candidates('tun0=10.8.0.2'))).toMatchObject({ usedVirtualFallback: true });
    expect(pickLanAddress(candidates('rmnet0=100.72.3.4'))).toMatchObject({ usedVirtualFallback: false });
  });
});

describe('address and interface tests', () => {
  it.each([
    // address, private, loopback, link-local, carrier-grade NAT, rank
    [' 10.0.0.1 ', true, false, false, false, 2],
    ['172.16.0.0', true, false, false, false, 1],
    ['172.31.1.1', true, false, false, false, 1],
    ['172.32.1.1', false, false, false, false, 1],
    ['192.168.0.1', true, false, false, false, 0],
    ['192.169.0.1', false, false, false, false, 4],
    ['127.5.5.5', false, true, false, false, 4],
    ['169.254.0.1', false, false, true, false, 9],
    ['100.64.0.1', false, false, false, true, 3],
    ['100.127.255.255', false, false, false, true, 3],
    ['100.128.0.1', false, false, false, false, 4],
    ['10.0.0', false, false, false, false, 2],
    ['a.b.c.d', false, false, false, false, 4],
  ])('%j', (address, isPrivate, loopback, linkLocal, cgnat, rank) => {
    expect([
      isPrivateIpv4(address),
      isLoopbackIpv4(address),
      isLinkLocalIpv4(address),
      isCarrierGradeNatIpv4(address),
      ipv4LanRank(address),
    ]).toEqual([isPrivate, loopback, linkLocal, cgnat, rank]);
  });

  // The two answers are independent: a tunnel is virtual but not internal only, and "Hyper-V
  // Default Switch" is the reverse. "veth" needs a digit after it, so "vethx" is not virtual, and
  // "bridge0" does not start with "br-".
  it.each([
    // name, virtual, internal only
    ['', false, false],
    ['wlan0', false, false],
    ['eth0', false, false],
    ['vEthernet (Default Switch)', true, true],
    ['vEthernet (WSL)', true, true],
    ['vEthernet (External)', false, false],
    ['veth0', true, false],
    ['vethx', false, false],
    ['tun0', true, false],
    ['WG0', true, false],
    ['tailscale0', true, false],
    ['br-1f2e', true, false],
    ['bridge0', false, false],
    ['docker0', true, true],
    ['vmnet8', true, true],
    ['VirtualBox Host-Only', false, false],
    ['vboxnet0', true, true],
    ['virbr0', true, true],
    ['llw0', true, false],
    ['Hyper-V Default Switch', false, true],
  ])('%j', (name, virtual, internalOnly) => {
    expect([isVirtualNetworkInterface(name), isInternalOnlyInterface(name)]).toEqual([virtual, internalOnly]);
  });
});

function network(interfaces: NetworkInterfaceInfo[]): NetworkCapability {
  return { interfaces: () => Promise.resolve(interfaces), hostName: () => Promise.resolve('host') };
}

describe('findLanAddress', () => {
  it('asks the platform and skips loopback, link-local and IPv6 addresses', async () => {
    const pick = await findLanAddress(
      network([
        {
          name: 'lo',
          addresses: [{ address: '127.0.0.1', family: 'IPv4', netmask: '255.0.0.0', internal: true }],
        },
        {
          name: 'wlan0',
          addresses: [
            { address: 'fe80::1', family: 'IPv6', netmask: 'ffff:ffff:ffff:ffff::', internal: false },
            { address: '169.254.7.7', family: 'IPv4', netmask: '255.255.0.0', internal: false },
            { address: '192.168.1.20', family: 'IPv4', netmask: '255.255.255.0', internal: false },
          ],
        },
      ]),
    );
    expect(pick).toMatchObject({
      address: '192.168.1.20',
      interfaceName: 'wlan0',
      usedVirtualFallback: false,
    });
  });

  it('explains that the device has no IPv4 address at all', async () => {
    // An interface without addresses yields no candidate, which selects the "none detected" text
    // instead of a list.
    const failure = findLanAddress(network([{ name: 'lo', addresses: [] }]));
    // Both assertions await the same promise, which keeps its rejection, so the lookup runs only
    // once.
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(`${errorHead}没有检测到任何 IPv4 网卡${errorTail}`);
  });

  it('lists the candidates it could not use', () => {
    // This calls `requireLanAddress` directly because `findLanAddress` filters out loopback and
    // link-local addresses beforehand, and the message would then have no candidates to list.
    expect(() => requireLanAddress(candidates('lo=127.0.0.1;eth0=169.254.3.4'))).toThrow(
      `${errorHead}lo=127.0.0.1、eth0=169.254.3.4${errorTail}`,
    );
  });
});
