import { describe, expect, it, vi } from 'vitest';
import { NetworkScopeError } from '../platform.ts';
import { NetworkGuard } from './network-guard.ts';
import type { ResolvedAddress } from './network-guard.ts';

/**
 * Names missing from the answers reject with code ENOTFOUND, as the system resolver does, so a
 * test sees the same error shape. The map holds one entry of each kind: an exact name, a wildcard
 * onto the LAN, a forbidden target and a target with a port.
 */
function loopbackGuard(answers: Record<string, ResolvedAddress[]> = {}) {
  const lookup = vi.fn((host: string) => {
    const found = answers[host];
    if (found) return Promise.resolve(found);
    return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }));
  });
  const guard = new NetworkGuard({
    scope: 'loopback',
    hostMap: {
      'music.example.com': '127.0.0.1',
      '*.relay.example': '192.168.77.8',
      'bad.example': '8.8.8.8',
      '*.moved.example': '127.0.0.1:20443',
    },
    lookup,
  });
  return { guard, lookup };
}

describe('NetworkGuard in loopback scope', () => {
  it.each([
    ['127.0.0.1', 'stream', '127.0.0.1', undefined, false],
    ['127.0.77.9', 'stream', '127.0.77.9', '127.0.77.2', false],
    ['::1', 'stream', '::1', undefined, false],
    ['[::1]', 'stream', '::1', undefined, false],
    ['0:0:0:0:0:0:0:1', 'stream', '::1', undefined, false],
    ['::ffff:127.0.0.1', 'stream', '127.0.0.1', undefined, false],
    ['::ffff:7f00:1', 'stream', '127.0.0.1', undefined, false],
    ['192.168.77.5', 'stream', '127.0.77.5', '127.0.77.2', false],
    ['::ffff:192.168.77.6', 'stream', '127.0.77.6', '127.0.77.2', false],
    ['localhost', 'stream', '127.0.0.1', undefined, false],
    ['LocalHost.', 'stream', '127.0.0.1', undefined, false],
    ['app.localhost', 'stream', '127.0.0.1', undefined, false],
    ['music.example.com', 'stream', '127.0.0.1', undefined, false],
    ['abc123.relay.example', 'stream', '127.0.77.8', '127.0.77.2', false],
    ['a.b.relay.example', 'stream', '127.0.77.8', '127.0.77.2', false],
    ['192.168.77.255', 'datagram', '127.0.77.255', '127.0.77.2', true],
    ['255.255.255.255', 'datagram', '127.0.77.255', undefined, true],
    ['239.255.255.250', 'datagram', '127.0.77.255', undefined, false],
    ['224.0.0.251', 'datagram', '127.0.77.255', undefined, false],
  ] as const)('lets %s (%s) through to %s', async (host, purpose, address, localAddress, broadcast) => {
    const { guard, lookup } = loopbackGuard();
    const target = await guard.outbound(host, 1900, purpose);
    expect(target).toEqual({
      address,
      port: 1900,
      family: address.includes(':') ? 6 : 4,
      broadcast,
      ...(localAddress ? { localAddress } : {}),
    });
    // Literals, localhost names and mapped names are all decided before DNS, so a lookup here
    // would mean the order of checks had changed.
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each([
    ['10.0.0.1', 'stream'],
    ['172.16.5.4', 'stream'],
    ['192.168.1.20', 'stream'],
    ['192.168.1.255', 'datagram'],
    ['192.168.78.5', 'stream'],
    ['169.254.10.1', 'stream'],
    ['8.8.8.8', 'datagram'],
    ['0.0.0.0', 'stream'],
    ['::ffff:10.0.0.1', 'stream'],
    ['fe80::1', 'stream'],
    ['fd00::1', 'datagram'],
    ['2001:db8::1', 'stream'],
    ['ff02::fb', 'datagram'],
    // Broadcast and multicast make no sense for a stream; only datagrams are mapped.
    ['192.168.77.255', 'stream'],
    ['255.255.255.255', 'stream'],
    ['239.255.255.250', 'stream'],
    ['bad.example', 'stream'],
  ] as const)('refuses %s (%s), naming the address and the scope', async (host, purpose) => {
    const { guard } = loopbackGuard();
    // The rejection becomes a plain value so that its class and its message can both be checked; a
    // call that wrongly resolves yields a target and fails the class check.
    const error = await guard.outbound(host, 80, purpose).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkScopeError);
    expect((error as Error).message).toContain(host);
    expect((error as Error).message).toContain('"loopback"');
  });

  it('moves the port of a mapped name that names one, for the connection and for the engine', async () => {
    const { guard } = loopbackGuard();
    expect(await guard.outbound('nas.moved.example', 443)).toEqual({
      address: '127.0.0.1',
      port: 20443,
      family: 4,
      broadcast: false,
    });
    // The URL names no port, so the check starts from 443; the target's 20443 differs and is
    // written into the result, while path and query stay as they were.
    expect(await guard.checkUrl('https://nas.moved.example/app?x=1')).toBe('https://127.0.0.1:20443/app?x=1');
    expect((await guard.outbound('music.example.com', 443)).port).toBe(443);
  });

  // The port moves only when it is 1900 and the address is an IPv4 multicast group; the last three
  // cases each miss one of these conditions.
  it('sends searches for the SSDP port to a port of its own when given one, and nothing else', async () => {
    const guard = new NetworkGuard({ scope: 'loopback', ssdpPort: 41900 });
    expect(await guard.outbound('239.255.255.250', 1900, 'datagram')).toMatchObject({
      address: '127.0.77.255',
      port: 41900,
    });
    expect((await guard.outbound('239.255.255.250', 5353, 'datagram')).port).toBe(5353);
    expect((await guard.outbound('192.168.77.9', 1900, 'datagram')).port).toBe(1900);
    expect((await guard.outbound('127.0.0.1', 1900, 'datagram')).port).toBe(1900);
  });

  it('checks every address a name resolves to, and prefers IPv4', async () => {
    const { guard, lookup } = loopbackGuard({
      'dual.test': [
        { address: '::1', family: 6 },
        { address: '127.0.0.3', family: 4 },
      ],
      'mixed.test': [
        { address: '127.0.0.1', family: 4 },
        { address: '10.0.0.1', family: 4 },
      ],
      'lan.test': [{ address: '192.168.77.40', family: 4 }],
    });
    // The IPv4 answer wins although the IPv6 one is listed first.
    expect((await guard.outbound('dual.test', 80)).address).toBe('127.0.0.3');
    expect((await guard.outbound('lan.test', 80)).address).toBe('127.0.77.40');
    const error = await guard.outbound('mixed.test', 80).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkScopeError);
    expect((error as Error).message).toContain('10.0.0.1');
    // A failed lookup keeps the resolver's own error, so callers can tell an unknown name from a
    // refusal.
    expect(await guard.outbound('nowhere.test', 80).catch((e: unknown) => e)).toMatchObject({
      code: 'ENOTFOUND',
    });
    // The wildcard covers names below the domain, not the domain itself.
    await guard.outbound('relay.example', 80).catch(() => undefined);
    expect(lookup.mock.calls.map(([host]) => host)).toEqual([
      'dual.test',
      'lan.test',
      'mixed.test',
      'nowhere.test',
      'relay.example',
    ]);
  });

  it.each([
    [undefined, 'stream', '127.0.77.2'],
    ['0.0.0.0', 'datagram', '127.0.77.2'],
    ['::', 'stream', '127.0.77.2'],
    ['192.168.77.2', 'stream', '127.0.77.2'],
    ['192.168.77.5', 'datagram', '127.0.77.5'],
    ['192.168.77.255', 'datagram', '127.0.77.255'],
    ['239.255.255.250', 'datagram', '127.0.77.255'],
    ['127.0.0.1', 'stream', '127.0.0.1'],
    ['localhost', 'stream', '127.0.0.1'],
    ['::1', 'stream', '::1'],
  ] as const)('binds %s (%s) on %s', (address, purpose, real) => {
    expect(loopbackGuard().guard.bindAddress(address, purpose)).toBe(real);
  });

  // Binding does not consult the host map, so music.example.com is refused here although outbound
  // accepts it.
  it.each([
    ['10.0.0.1', 'stream'],
    ['192.168.1.5', 'datagram'],
    ['192.168.77.255', 'stream'],
    ['239.255.255.250', 'stream'],
    ['music.example.com', 'stream'],
    ['fe80::1', 'datagram'],
  ] as const)('refuses to bind %s (%s)', (address, purpose) => {
    // bindAddress throws synchronously, unlike outbound, which rejects; the call therefore needs a
    // wrapping function.
    expect(() => loopbackGuard().guard.bindAddress(address, purpose)).toThrow(NetworkScopeError);
  });

  // Only addresses under 127.0.77 are translated back; the IPv4-mapped form is reduced to IPv4
  // first, so it matches too.
  it.each([
    ['127.0.77.5', '192.168.77.5'],
    ['127.0.77.255', '192.168.77.255'],
    ['::ffff:127.0.77.3', '192.168.77.3'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
  ])('shows the real address %s to the app as %s', (real, seen) => {
    expect(loopbackGuard().guard.toApp(real)).toBe(seen);
  });

  it.each([
    ['http://192.168.77.5:8080/a/b?c=d#e', 'http://127.0.77.5:8080/a/b?c=d#e'],
    ['https://[::1]/stream', 'https://[::1]/stream'],
    ['http://localhost:9000/x', 'http://127.0.0.1:9000/x'],
    ['http://music.example.com/s.flac', 'http://127.0.0.1/s.flac'],
    ['ws://192.168.77.9/socket', 'ws://127.0.77.9/socket'],
  ])('maps the media URL %s to %s', async (url, mapped) => {
    expect(await loopbackGuard().guard.checkUrl(url)).toBe(mapped);
  });

  it.each([
    'file:///etc/passwd',
    'rtmp://127.0.0.1/live',
    'lavfi://sine',
    'http://10.0.0.1/a.mp3',
    'not a url',
  ])('refuses the media URL %s', async (url) => {
    await expect(loopbackGuard().guard.checkUrl(url)).rejects.toBeInstanceOf(NetworkScopeError);
  });

  it('shows only loopback and the simulated LAN interface, which can be configured', () => {
    const guard = new NetworkGuard({ scope: 'loopback', lanAddress: '10.20.30.40' });
    expect(guard.interfaces()).toEqual([
      expect.objectContaining({ name: 'lo' }),
      {
        name: 'tlan0',
        addresses: [{ address: '10.20.30.40', family: 'IPv4', netmask: '255.255.255.0', internal: false }],
      },
    ]);
    expect(guard.bindAddress()).toBe('127.0.77.40');
    expect(guard.toApp('127.0.77.7')).toBe('10.20.30.7');
    expect(() => guard.bindAddress('192.168.77.5')).toThrow(NetworkScopeError);
  });

  // False tells the caller not to join on the real socket, while a refusal throws. Leaving out the
  // interface skips its check; the last two cases fail on the interface and on the group.
  it('accepts memberships on loopback or the simulated LAN without joining for real', () => {
    const { guard } = loopbackGuard();
    expect(guard.checkMembership('239.255.255.250', '192.168.77.2')).toBe(false);
    expect(guard.checkMembership('239.255.255.250')).toBe(false);
    expect(() => guard.checkMembership('239.255.255.250', '192.168.1.2')).toThrow(NetworkScopeError);
    expect(() => guard.checkMembership('10.0.0.1', '192.168.77.2')).toThrow(NetworkScopeError);
  });
});

describe('NetworkGuard in system scope', () => {
  const lookup = vi.fn(() => Promise.resolve<ResolvedAddress[]>([]));
  // The host map entry is there to be ignored: in system scope the name comes back unresolved with
  // family 0.
  const guard = new NetworkGuard({ scope: 'system', hostMap: { 'music.example.com': '127.0.0.1' }, lookup });

  it('allows and maps nothing, leaving names to the system', async () => {
    expect(await guard.outbound('10.0.0.1', 80)).toEqual({
      address: '10.0.0.1',
      port: 80,
      family: 4,
      broadcast: false,
    });
    expect(await guard.outbound('music.example.com', 443)).toEqual({
      address: 'music.example.com',
      port: 443,
      family: 0,
      broadcast: false,
    });
    expect(await guard.outbound('[fe80::1]', 80)).toMatchObject({ address: 'fe80::1', family: 6 });
    expect(lookup).not.toHaveBeenCalled();
    expect(guard.bindAddress()).toBe('0.0.0.0');
    expect(guard.bindAddress('192.168.1.4')).toBe('192.168.1.4');
    expect(guard.toApp('127.0.77.5')).toBe('127.0.77.5');
    expect(guard.checkMembership('239.255.255.250', '192.168.1.4')).toBe(true);
    expect(await guard.checkUrl('http://10.0.0.1/a.mp3')).toBe('http://10.0.0.1/a.mp3');
  });

  // checkUrl tests the scheme before it returns early for system scope, so this rule holds in both
  // scopes.
  it('still refuses media URLs that are not network URLs', async () => {
    await expect(guard.checkUrl('file:///etc/passwd')).rejects.toBeInstanceOf(NetworkScopeError);
  });
});
