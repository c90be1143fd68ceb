import { describe, expect, it } from 'vitest';
import { isRelayHost, isRelayUrl } from './relay-host.ts';
import {
  createVendorConfig,
  emptyVendorConfig,
  loadVendorConfig,
  vendorConfigNames,
} from './vendor-config.ts';

const vendor = createVendorConfig({
  primaryRelayDomain: 'relay.example.test',
  secondaryRelayDomain: 'relay2.example.test',
});

describe('isRelayHost', () => {
  it.each([
    ['relay.example.test', true],
    ['mynas.relay.example.test', true],
    ['MyNas.Relay.Example.Test', true],
    ['mynas.relay.example.test.', true],
    ['a.b.relay2.example.test', true],
    ['relay2.example.test', true],
    // No label boundary: somebody else's domain.
    ['xrelay.example.test', false],
    ['mynasrelay2.example.test', false],
    ['relay.example.test.attacker.test', false],
    ['example.test', false],
    ['', false],
  ])('%j → %s', (host, expected) => {
    expect(isRelayHost(host, vendor)).toBe(expected);
  });

  it.each(['relay.example.test', 'a.relay.example.test', '', '.', 'anything'])(
    'matches nothing (%j) while the build has no relay domain',
    (host) => {
      expect(isRelayHost(host, emptyVendorConfig)).toBe(false);
    },
  );

  it('matches only the domain that is configured', () => {
    const onlySecondary = createVendorConfig({ secondaryRelayDomain: 'relay2.example.test' });
    expect(isRelayHost('a.relay2.example.test', onlySecondary)).toBe(true);
    expect(isRelayHost('a.relay.example.test', onlySecondary)).toBe(false);
  });
});

describe('isRelayUrl', () => {
  it.each([
    ['https://mynas.relay.example.test/app/tamureed', true],
    ['mynas.relay.example.test/app', true],
    ['https://music.example.com/relay.example.test', false],
    ['https://music.example.com/?h=a.relay.example.test', false],
    ['https://a.relay.example.test@attacker.test/', false],
    ['%%%', false],
  ])('%j → %s', (url, expected) => {
    expect(isRelayUrl(url, vendor)).toBe(expected);
  });
});

describe('loadVendorConfig', () => {
  it('reads each value by its configuration name and cleans the relay domains', async () => {
    const values: Record<string, string> = {
      [vendorConfigNames.primaryRelayDomain]: ' .Relay.Example.Test. ',
      [vendorConfigNames.secondaryConnectBase]: ' https://relay2.example.test ',
      [vendorConfigNames.firstSigningWord]: 'word_one',
    };
    const asked: string[] = [];
    const loaded = await loadVendorConfig({
      config: (name) => {
        asked.push(name);
        return Promise.resolve(values[name] ?? '');
      },
    });
    expect(asked.sort()).toEqual(Object.values(vendorConfigNames).sort());
    expect(loaded).toEqual({
      ...emptyVendorConfig,
      primaryRelayDomain: 'relay.example.test',
      secondaryConnectBase: 'https://relay2.example.test',
      firstSigningWord: 'word_one',
    });
  });

  it('gives the empty record for a build that configures nothing', async () => {
    expect(await loadVendorConfig({ config: () => Promise.resolve('') })).toEqual(emptyVendorConfig);
    expect(Object.values(emptyVendorConfig).every((value) => value === '')).toBe(true);
  });
});
