import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../server.ts';
import type { DevServer } from '../server.ts';
import { startFnosPeers, vendorEnvironment } from './fnos-peers.ts';
import type { FnosPeers } from './fnos-peers.ts';

let server: DevServer;
let peers: FnosPeers;
// The server must be up first, since the connect service hands out its address and port as the
// device's.
beforeAll(async () => {
  server = await startDevServer({ trackCount: 1 });
  peers = await startFnosPeers({
    listen: server.address,
    serverPort: server.port,
    username: 'demo',
    password: 'pw',
  });
});
afterAll(async () => {
  await Promise.all([peers.close(), server.close()]);
});

const hex = (algorithm: string, text: string) => createHash(algorithm).update(text).digest('hex');

describe('the fnOS peers of the demo', () => {
  it('hand out vendor settings of the right form, under the names the host reads', () => {
    const config = peers.vendorConfig;
    expect(config['vendor.first_signing_key']).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(config['vendor.second_signing_key']).toMatch(/^[A-Za-z0-9]{26}$/);
    // The lookahead fixes the whole length at 12, and the rest demands exactly one underscore with
    // letters on both sides: 11 random letters split as 5 + "_" + 6.
    expect(config['vendor.first_signing_word']).toMatch(/^(?=[a-z_]{12}$)[a-z]+_[a-z]+$/);
    expect(config['vendor.second_signing_word']).toMatch(/^[a-z]{4}$/);
    expect(vendorEnvironment(config).TAMUREED_CONFIG_VENDOR_PRIMARY_CONNECT_BASE).toBe(peers.connect.url);
  });

  it('name the stand-in server by the fnOS id, which serves its API under the app path too', async () => {
    const config = peers.vendorConfig;
    const t = String(Date.now());
    const nonce = '123456';
    const body = JSON.stringify({ fnId: peers.fnId });
    // The signature covers the MD5 of the raw body, so the very string hashed here must be the one
    // sent.
    const sign = hex(
      'md5',
      [
        config['vendor.first_signing_key'],
        '/api/v1/fn/con',
        nonce,
        t,
        hex('md5', body),
        config['vendor.second_signing_key'],
      ].join('_'),
    );
    const response = await fetch(`${peers.connect.url}/api/v1/fn/con`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'fn-sign': hex(
          'sha256',
          [config['vendor.first_signing_word'], peers.fnId, t, config['vendor.second_signing_word']].join(
            '`',
          ),
        ),
        authx: `nonce=${nonce}&timestamp=${t}&sign=${sign}`,
      },
      body,
    });
    const reply = (await response.json()) as {
      code: number;
      data: { ipv4: string[]; port: { httpPort: number } };
    };
    expect([reply.code, reply.data.ipv4, reply.data.port.httpPort]).toEqual([
      0,
      [server.address],
      server.port,
    ]);
    const health = await fetch(`http://${server.address}:${server.port}/app/tamureed/healthz`);
    expect(await health.json()).toEqual({ status: 'ok' });
  });

  it('refuse a connect request whose signature does not check out', async () => {
    // The nonce and timestamp are well formed, so the refusal comes from comparing the hashes, not
    // from the format check.
    const response = await fetch(`${peers.connect.url}/api/v1/fn/con`, {
      method: 'POST',
      headers: { 'fn-sign': 'x', authx: 'nonce=123456&timestamp=1&sign=x' },
      body: JSON.stringify({ fnId: peers.fnId }),
    });
    expect(response.status).toBe(401);
    // Refused requests are logged too; the newest entry is this one.
    expect(peers.connect.requests().at(-1)?.signatureValid).toBe(false);
  });
});
