import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { DiscoveryApi } from './discovery-api.ts';

let server: StandInServer;
let app: SignedInApp;
let discovery: DiscoveryApi;
let log: DeveloperLogRecord[];
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 60 });
  app = await openSignedInApp(server);
  const client = app.container.read(httpClientProvider);
  discovery = new DiscoveryApi(client);
});
afterAll(async () => {
  // The app goes first, while the server it talks to is still up.
  await app.close();
  await server.close();
});
beforeEach(() => {
  server.control.reset();
  // Puts back the default body shape. A case merges its own switches over it, so the first row
  // needs to name only `envelope`.
  Object.assign(server.discoverySwitches, { envelope: true, alternateKeys: false, wrappedLists: false });
  log = [];
  // The callback reads the variable `log` when a record arrives, so records land in the array made
  // for the current test.
  DiagLog.useDeveloperLog((record) => log.push(record));
});

describe('DiscoveryApi', () => {
  it.each([
    ['inside "data"', { envelope: true }],
    [
      'bare, under older names, each list wrapped',
      { envelope: false, alternateKeys: true, wrappedLists: true },
    ],
  ])('reads the five lists %s', async (_, switches) => {
    Object.assign(server.discoverySwitches, switches);
    const data = await discovery.fetchDiscovery();
    expect(data.guessYouLike.map((t) => t.id).slice(0, 2)).toEqual(['t0001', 't0002']);
    // All 45 arrive: the client does not shorten the list.
    expect(data.daily).toHaveLength(45);
    expect(data.daily[0]?.id).toBe('t0013');
    expect([data.recentBased.length, data.recentlyAdded.length, data.more.length]).toEqual([12, 10, 16]);
    expect(server.control.received({ path: '/api/v1/discovery' })[0]?.query).toBe('');
  });

  it('rethrows a server failure as an ApiError with its message and status, and logs nothing of its own', async () => {
    server.control.set({ path: '/api/v1/discovery', status: 500, body: { message: 'recommender down' } });
    // Turns the rejection into a value to compare. A call that wrongly succeeded would yield data
    // and fail the next check.
    const failure = await discovery.fetchDiscovery().catch((error: unknown) => error);
    expect(failure).toEqual(new ApiError('recommender down', 500));
    // Records with `request_failed` are left out because the shared client logs the failed request
    // itself.
    expect(
      log.filter((r) => r.message.includes('discovery') && !r.message.includes('request_failed')),
    ).toEqual([]);
  });
});
