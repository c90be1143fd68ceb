/*
 * Checks the Cookie header built from a server configuration, or null when there is no cookie to
 * send. Each row pairs a configuration with the exact result, so the order of the cookies counts
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { streamHttpHeaders } from './stream-http-headers.ts';

/**
 * The two host rows hinge on a dot before this domain: "nas." in front of it gives mode=relay even
 * with isRelayMode unset, whereas "xrelay" merely shares the ending and gives null.
 */
const vendor = createVendorConfig({ primaryRelayDomain: 'relay.example.test' });

function config(
  baseUrl: string,
  fields: { isRelayMode?: boolean; fnosToken?: string | null } = {},
): ServerConfig {
  return new ServerConfig({ baseUrl, isConfigured: true, serverIdentity: 'id', vendor, ...fields });
}

describe('streamHttpHeaders', () => {
  it.each<[string, ServerConfig | null, Record<string, string> | null]>([
    ['no configuration', null, null],
    ['a direct LAN server without a token', config('http://192.168.77.5:20001'), null],
    [
      'relay mode with an fnOS token',
      config('http://192.168.77.5:20001', { isRelayMode: true, fnosToken: 'f1' }),
      { Cookie: 'mode=relay; fnos-token=f1; token=f1' },
    ],
    [
      'a host under the relay domain',
      config('https://nas.relay.example.test/app/tamureed'),
      { Cookie: 'mode=relay' },
    ],
    ['a host that only ends like the relay domain', config('https://xrelay.example.test'), null],
    [
      'a LAN fnOS server with a token',
      config('http://192.168.77.5:20001', { fnosToken: 'f1' }),
      { Cookie: 'fnos-token=f1; token=f1' },
    ],
  ])('%s', (_name, given, expected) => {
    expect(streamHttpHeaders(given)).toEqual(expected);
  });
});
