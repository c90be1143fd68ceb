/*
 * Checks how fnOS ids are recognised, how connect requests are signed, how replies are read and
 * which candidate addresses come out, using two fake connect services as first and second base.
 * Both services live for the whole run, so tests that query them use new ids and filter the
 * recorded requests by id instead of resetting anything. Resolvers are built directly or read from
 * an app container where disposal or the server settings matter. Log lines are collected per test,
 * because some failures must be logged and others must stay silent.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverConfigControllerProvider } from '../../config/server-config-controller-provider.ts';
import { StateError } from '../../../base/state-error.ts';
import { createVendorConfig } from '../../config/vendor-config.ts';
import type { VendorConfig } from '../../config/vendor-config.ts';
import { vendorConfigProvider } from '../../config/vendor-config-provider.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { override } from '../../state/index.ts';
import { createTestApp, createTestPlatform } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { FakeConnectService, TestPlatform } from '../../../testing/node-fixtures.ts';
import { FnosConnectionParams } from './fnos-connection-params.ts';
import { FnosConnectResolver } from './fnos-connect-resolver.ts';
import { fnosConnectResolverProvider } from './fnos-connect-resolver-provider.ts';
import { FnosEndpointCandidate } from './fnos-endpoint-candidate.ts';

/**
 * The fake services and the vendor config share these values, so a service can recompute a
 * signature and report whether it is valid.
 */
const signing = {
  firstSigningKey: 'TestKeyOne0123456789abcdefghij',
  secondSigningKey: 'TestKeyTwo0123456789abcdef',
  firstSigningWord: 'test_signing',
  secondSigningWord: 'word',
};
const primary = 'relay.example.test';
const secondary = 'relay2.example.test';
/**
 * Holds the domains and signing values but no connect base: vendorWith adds the bases, and the
 * last group uses it as it stands.
 */
const domains = createVendorConfig({
  primaryRelayDomain: primary,
  secondaryRelayDomain: secondary,
  ...signing,
});

let platform: TestPlatform;
let first: FakeConnectService;
let second: FakeConnectService;
beforeAll(async () => {
  platform = await createTestPlatform();
  [first, second] = await Promise.all([
    nodeFixtures().startFakeConnectService({ signing }),
    nodeFixtures().startFakeConnectService({ signing }),
  ]);
});
afterAll(async () => {
  await Promise.all([first.close(), second.close(), platform.close()]);
});

let logLines: string[] = [];
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  logLines = [];
  DiagLog.useDeveloperLog(({ message, error }) =>
    logLines.push(`${message}${error ? ` error=${error}` : ''}`),
  );
});
afterEach(async () => {
  // Cleanups run before the log is reset, so lines written while a resolver closes still go to the
  // collector and not elsewhere.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  DiagLog.resetForTests();
});

const linesOf = (action: string) => logLines.filter((line) => line.includes(`action=${action}`));

/**
 * A function and not a constant, because the service URLs exist only once beforeAll has run. The
 * bases are spread over the shared domains, so either one can be replaced alone.
 */
function vendorWith(bases: { primary?: string; secondary?: string } = {}): VendorConfig {
  return createVendorConfig({
    ...domains,
    primaryConnectBase: bases.primary ?? first.url,
    secondaryConnectBase: bases.secondary ?? second.url,
  });
}

/**
 * Closing is registered here, so a request still in flight when the test ends is abandoned. A
 * short receive limit lets a test sit through a hanging service quickly.
 */
function resolver(vendor: VendorConfig = vendorWith(), options: { receive?: number } = {}) {
  const made = new FnosConnectResolver({
    http: platform.http,
    vendor,
    ...(options.receive !== undefined ? { timeouts: { receive: options.receive } } : {}),
  });
  cleanups.push(() => made.close());
  return made;
}

/** A fresh id per test, so that the services' answers of one test do not leak into another. */
let serial = 0;
/**
 * The serial number changes with every call: serial 3 with a remainder of 42 ms gives nas342,
 * letters and digits only, which passes as a plain id.
 */
const freshId = () => `nas${++serial}${Date.now() % 1000}`;

describe('recognising fnOS ids', () => {
  // Two separate answers per text: whether it points to fnOS at all, and which id it names. The
  // bare relay domain gives true and null, so a caller must not take a true first answer as proof
  // that an id exists. 'abc' is too short and 33 characters are too long.
  it.each([
    ['mynas', true, 'mynas'],
    ['  my_nas-01  ', true, 'my_nas-01'],
    ['abc', false, null],
    ['a'.repeat(33), false, null],
    ['LOCALHOST', false, null],
    ['nas.example', false, null],
    ['192.168.1.10', false, null],
    ['mynas:5666', false, null],
    ['http://mynas:5666', true, 'mynas'],
    ['http://192.168.1.2:5666', false, null],
    [`https://mynas.${primary}/app/tamureed`, true, 'mynas'],
    [`https://check.${primary}`, true, null],
    [`https://ctest.${primary}`, true, null],
    [`check.${primary}`, true, 'check'],
    [`https://nas2.${secondary}`, true, 'nas2'],
    [`https://${primary}/mynas/app`, true, 'mynas'],
    [`${secondary}/mynas`, true, 'mynas'],
    [`${primary}`, true, null],
    [`mynas.${primary}:443`, true, null],
    ['mynas/app/tamureed', true, 'mynas'],
    // Only a plain id is an id: anything else would name another host once it is made a label.
    [`${primary}/evil.example#`, true, null],
    [`${primary}/evil.example?`, true, null],
    [`${secondary}/me@evil.example`, true, null],
    [`https://${primary}/evil.example%23/app`, true, null],
    [`evil.example#.${primary}`, true, null],
    [`https://a.b.${secondary}`, true, null],
  ])('%s: an id %s, extracted %s', (text, isId, id) => {
    expect([
      FnosConnectResolver.isFnosIdentifier(text, domains),
      FnosConnectResolver.extractFnosId(text, domains),
    ]).toEqual([isId, id]);
  });

  it('sees no id in any text while the build has no primary relay domain', async () => {
    // The connect base is set on purpose: when no request arrives, the cause is the lacking relay
    // domain and not a lacking service.
    const blank = createVendorConfig({ primaryConnectBase: first.url, ...signing });
    const before = first.requests().length;
    expect([
      FnosConnectResolver.isFnosIdentifier('mynas', blank),
      FnosConnectResolver.extractFnosId('mynas', blank),
    ]).toEqual([false, null]);
    expect(await resolver(blank).resolveCandidates('mynas')).toEqual([]);
    expect(first.requests().length).toBe(before);
  });
});

describe('the connect request', () => {
  it('signs the id, the time and the body as the service checks them', async () => {
    const id = freshId();
    first.answer(id, { data: {} });
    const now = Date.UTC(2026, 0, 1, 8);
    // A fixed time and random value make the headers predictable: 0.5 falls halfway between 100000
    // and 1000000, hence the nonce 550000 below.
    const headers = FnosConnectResolver.generateAuthHeaders(id, domains, { now, random: () => 0.5 });
    const hex = (hash: (bytes: Uint8Array) => Uint8Array, text: string) =>
      bytesToHex(hash(utf8ToBytes(text)));
    // The digest covers the exact body text, so a change in spacing or member order of the JSON
    // sent would break the signature. The second half of the test compares the body that really
    // arrived with the same text.
    const digest = hex(md5, `{"fnId":"${id}"}`);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      'fn-sign': hex(sha256, `test_signing\u0060${id}\u0060${now}\u0060word`),
      authx: `nonce=550000&timestamp=${now}&sign=${hex(
        md5,
        `${signing.firstSigningKey}_/api/v1/fn/con_550000_${now}_${digest}_${signing.secondSigningKey}`,
      )}`,
    });
    expect(Object.keys(headers)).toEqual(['Content-Type', 'fn-sign', 'authx']);

    await resolver().queryConnectionParams(id);
    const [request] = first.requests().filter((seen) => seen.fnId === id);
    expect([request?.signatureValid, request?.body]).toEqual([true, `{"fnId":"${id}"}`]);
  });

  it('draws a six-digit nonce per attempt; the fingerprint depends only on the id and the time', () => {
    const now = 1_700_000_000_000;
    const at = (random: number) =>
      FnosConnectResolver.generateAuthHeaders('mynas', domains, { now, random: () => random });
    // The two ends of the random range: 0 gives the smallest six-digit number, and a value just
    // under 1 gives 999999 without spilling into seven digits.
    const [low, high] = [at(0), at(0.999_999_9)];
    expect(low.authx).toMatch(/^nonce=100000&/);
    expect(high.authx).toMatch(/^nonce=999999&/);
    // fn-sign is built without the nonce and stays equal, while the sign part of authx includes it
    // and must differ.
    expect(low['fn-sign']).toBe(high['fn-sign']);
    expect(low.authx?.split('sign=')[1]).not.toBe(high.authx?.split('sign=')[1]);
  });
});

describe('FnosConnectionParams.fromJson', () => {
  it('takes integer ports only, trims and drops empty items, and reads missing lists as empty', () => {
    // The string '8080' is not an integer, so httpPort falls back to 5666 while 8443 is kept. In
    // the list, the number 7 becomes text, and null and the empty string are dropped. The ipv6
    // member does not feed publicIpv6, which stays empty.
    const params = FnosConnectionParams.fromJson({
      ipv4: [' 192.168.1.5 ', '', null, 7],
      publicIpv4: 'not a list',
      port: { httpPort: '8080', httpsPort: 8443 },
      ddns: 42,
      ipv6: ['fe80::1'],
    });
    expect(params).toMatchObject({
      lanIpv4: ['192.168.1.5', '7'],
      publicIpv4: [],
      publicIpv6: [],
      relayHosts: [],
      httpPort: 5666,
      httpsPort: 8443,
      ddns: '42',
    });
    expect(FnosConnectionParams.fromJson({})).toMatchObject({ httpPort: 5666, httpsPort: 5667, ddns: null });
  });
});

describe('resolving candidates', () => {
  const app = (host: string) => `${host}/app/tamureed`;

  it('lists LAN, public IPv6, public IPv4, DDNS (https first) and relay candidates in that order', async () => {
    const id = freshId();
    // Two LAN addresses and one address of each public kind give eight entries, http before https.
    // DDNS adds two with https first, and the relay hosts add one each in the order of the reply.
    // Port 443 disappears from the relay URL as the https default, while 8443 stays.
    first.answer(id, {
      data: {
        ipv4: ['192.168.1.5', '10.0.0.5'],
        publicIpv6: ['2001:db8::5'],
        publicIpv4: ['203.0.113.5'],
        ddns: ' nas.ddns.example ',
        fn: [`${id}.${secondary}:443`, `${id}.${primary}:8443`],
        port: { httpPort: 5000, httpsPort: 5001 },
      },
    });
    const list = await resolver().resolveCandidates(id);
    expect(list.map((candidate) => [candidate.url, candidate.kind, candidate.relay])).toEqual([
      [app('http://192.168.1.5:5000'), 'lan', false],
      [app('https://192.168.1.5:5001'), 'lan', false],
      [app('http://10.0.0.5:5000'), 'lan', false],
      [app('https://10.0.0.5:5001'), 'lan', false],
      [app('http://[2001:db8::5]:5000'), 'publicIpv6', false],
      [app('https://[2001:db8::5]:5001'), 'publicIpv6', false],
      [app('http://203.0.113.5:5000'), 'publicIpv4', false],
      [app('https://203.0.113.5:5001'), 'publicIpv4', false],
      [app('https://nas.ddns.example:5001'), 'ddns', false],
      [app('http://nas.ddns.example:5000'), 'ddns', false],
      [app(`https://${id}.${secondary}`), 'relay', true],
      [app(`https://${id}.${primary}:8443`), 'relay', true],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
    // The first base gave a usable reply, so the second must not be asked.
    expect(second.requests().some((seen) => seen.fnId === id)).toBe(false);
  });

  it('gives one relay candidate under the primary domain when the reply names no relay host', async () => {
    const id = freshId();
    first.answer(id, { data: { ipv4: [] } });
    const list = await resolver().resolveCandidates(`https://${id}.${primary}/app/tamureed`);
    expect(list.map(String)).toEqual([
      `FnosEndpointCandidate(url: https://${id}.${primary}/app/tamureed, kind: FnosEndpointKind.relay, relay: true)`,
    ]);
    // Compares by content: the expected candidate is a different object with the same URL, kind
    // and relay flag.
    expect(list[0]?.equals(new FnosEndpointCandidate(app(`https://${id}.${primary}`), 'relay', true))).toBe(
      true,
    );
  });

  // The last column counts log lines: a reply that arrives but holds no usable data moves on to
  // the second base silently, while a time-out or an HTTP error is logged once.
  it.each([
    ['answers code 1', { code: 1 }, 0],
    ['answers a list', { body: [1, 2] }, 0],
    ['answers code 0 without a data object', { body: { code: 0, data: 'x' } }, 0],
    ['hangs', { hang: true } as const, 1],
    ['answers 500', { status: 500 }, 1],
  ])('asks the second base when the first %s', async (_, answer, failures) => {
    const id = freshId();
    first.answer(id, answer);
    second.answer(id, { data: { ipv4: ['192.168.1.9'] } });
    const params = await resolver(vendorWith(), { receive: 300 }).queryConnectionParams(id);
    expect(params?.lanIpv4).toEqual(['192.168.1.9']);
    const failed = linesOf('fnos_connect_query_failed');
    expect(failed).toHaveLength(failures);
    if (failures > 0) expect(failed[0]).toContain(`host: ${first.url}, fnId: ${id}`);
  });

  it('gives no params, nothing thrown, and only the relay candidate when both bases fail', async () => {
    const id = freshId();
    first.answer(id, { status: 503 });
    second.answer(id, { code: 7 });
    const made = resolver();
    expect(await made.queryConnectionParams(id)).toBeNull();
    expect((await made.resolveCandidates(id)).map((candidate) => candidate.url)).toEqual([
      app(`https://${id}.${primary}`),
    ]);
    // Both calls query afresh, since the failure is not remembered. Each logs the 503 of the first
    // base but not code 7 of the second, which makes two lines.
    expect(linesOf('fnos_connect_query_failed')).toHaveLength(2);
  });

  it('abandons a query in flight when the provider is disposed, without a log line', async () => {
    const id = freshId();
    first.answer(id, { hang: true });
    const { container } = await createTestApp(platform, [override(vendorConfigProvider, vendorWith())]);
    const pending = container.read(fnosConnectResolverProvider).queryConnectionParams(id);
    // Disposing before the request has arrived would not test a query in flight, so the test waits
    // until the service has seen it.
    await expect.poll(() => first.requests().some((seen) => seen.fnId === id)).toBe(true);
    container.dispose();
    // Disposal closes the resolver, which ends the query with null. It must not count as a failed
    // base, or the second service would be asked and a line logged.
    expect(await pending).toBeNull();
    expect(second.requests().some((seen) => seen.fnId === id)).toBe(false);
    expect(linesOf('fnos_connect_query_failed')).toEqual([]);
  });
});

describe('a build with a relay domain but no connect service', () => {
  it('resolves no candidates, logs why once per resolver, and refuses an fnOS id with a clear error', async () => {
    const vendor = createVendorConfig({ ...domains });
    const made = resolver(vendor);
    // The awaits inside the array run one after the other, so the second call meets a resolver
    // that has already logged its reason.
    expect([await made.resolveCandidates('mynas'), await made.resolveCandidates('othernas')]).toEqual([
      [],
      [],
    ]);
    expect(linesOf('fnos_connect_not_configured')).toHaveLength(1);

    const { container } = await createTestApp(platform, [override(vendorConfigProvider, vendor)]);
    cleanups.push(() => container.dispose());
    // Waits for the stored configuration to load before the controller is used.
    await container.read(serverConfigControllerProvider.future);
    const controller = container.read(serverConfigControllerProvider.notifier);
    // Called once and awaited twice, so both checks look at the same rejection and the address is
    // not submitted again.
    const failure = controller.setServerAddresses({ internalBaseUrl: 'mynas' });
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('no fnOS connect service configured');
    // The container builds a resolver of its own, which logs once more: one line from above plus
    // this one. The refused address must also leave the configuration unset.
    expect(linesOf('fnos_connect_not_configured')).toHaveLength(2);
    expect(controller.currentConfig?.isConfigured).toBe(false);
  });
});
