import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { spectrumFailureProvider } from './spectrum-failure-provider.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 12, trackSeconds: 3 });
});
afterAll(() => server.close());
beforeEach(async () => {
  DiagLog.useDeveloperLog(() => {});
  app = await openSignedInApp(server);
});
afterEach(async () => {
  server.control.reset();
  await app.close();
  DiagLog.resetForTests();
});

async function probe(id: string): Promise<string | null> {
  const provider = spectrumFailureProvider(`${server.url}/api/v1/tracks/${id}/spectrogram?width=600`);
  // Held while it probes, as the page that shows the reason holds it: a read alone keeps it for a
  // second only, which a probe on a loaded machine can outlast.
  const held = app.container.listen(provider, () => {});
  try {
    return await app.container.read(provider.future);
  } finally {
    held.close();
  }
}
/**
 * Without a body the key is left out altogether and the server answers with its own text, as the
 * last row of the table expects; an empty string still counts as a body.
 */
const fault = (status: number, body?: unknown) =>
  server.control.set({
    path: '/api/v1/tracks/:id/spectrogram',
    status,
    ...(body !== undefined ? { body } : {}),
  });

describe('spectrum failure probe', () => {
  // The 404 rows come back as a response whose data the provider reads; 503 and 500 fail its
  // validateStatus and reach the same parsing through the catch branch.
  it.each([
    [
      'a 404 with an explanation',
      404,
      { error: '  spectrogram not rendered yet ' },
      'spectrogram not rendered yet',
    ],
    ['a 503 with an explanation', 503, { error: 'renderer busy' }, 'renderer busy'],
    ['a 404 with an empty body', 404, '', null],
    ['a 404 with a blank explanation', 404, { error: ' ' }, null],
    ['a 500 with a plain-text body', 500, undefined, 'fault: status 500'],
  ])('%s', async (_name, status, body, reason) => {
    fault(status, body);
    expect(await probe('t0001')).toBe(reason);
  });

  it('an image that arrives gives no reason', async () => {
    expect(await probe('t0001')).toBeNull();
  });

  it('a dropped connection is reported as the server out of reach', async () => {
    server.control.set({ path: '/api/v1/tracks/:id/spectrogram', drop: true });
    // With no response to read, the text comes from the failure's kind, connectionError.
    expect(await probe('t0002')).toBe('连不上服务端');
  });
});
