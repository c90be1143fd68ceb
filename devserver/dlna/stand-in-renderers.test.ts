import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInRenderers } from './stand-in-renderers.ts';
import type { RendererSpec, StandInRenderer, StandInRenderers } from './stand-in-renderers.ts';

// The stand-in renderers answer as the renderers people own do: these are the answers the app's
// control point has to meet, so they are checked here on the wire.

let media: Server;
let mediaPort: number;
const heads: string[] = [];
let started: StandInRenderers | null = null;

beforeAll(async () => {
  media = createServer((request, response) => {
    if (request.method === 'HEAD') heads.push(request.url ?? '');
    // The 404 covers HEAD and GET alike, so /missing.wav fails both the check before a URI is
    // taken and the fetch that Play starts.
    response.writeHead(request.url === '/missing.wav' ? 404 : 200, { 'content-type': 'audio/wav' });
    response.end(request.method === 'HEAD' ? undefined : 'RIFF....WAVEfmt ');
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.77.2', resolve));
  mediaPort = (media.address() as AddressInfo).port;
});
afterEach(async () => {
  await started?.close();
  // Forgotten after closing, because a second close would fail on the UDP socket that is already
  // closed.
  started = null;
  heads.length = 0;
});
afterAll(async () => {
  await new Promise<void>((resolve) => media.close(() => resolve()));
});

/**
 * Call it once per test: a second call would overwrite the first handle, which afterEach could
 * then no longer close.
 */
async function one(spec: Omit<RendererSpec, 'address'> = {}): Promise<StandInRenderer> {
  started = await startStandInRenderers({ renderers: [{ address: '127.0.77.130', ...spec }] });
  return started.renderers[0]!;
}

/** One SOAP action sent straight to the renderer, as any control point sends it. */
async function soap(
  renderer: StandInRenderer,
  action: string,
  args = '',
): Promise<{ status: number; text: string }> {
  const response = await fetch(`http://127.0.77.130:${renderer.port}/upnp/control/AVTransport1`, {
    method: 'POST',
    headers: {
      SOAPACTION: `"urn:schemas-upnp-org:service:AVTransport:1#${action}"`,
      'content-type': 'text/xml; charset="utf-8"',
    },
    body: `<s:Envelope><s:Body><u:${action}><InstanceID>0</InstanceID>${args}</u:${action}></s:Body></s:Envelope>`,
  });
  return { status: response.status, text: await response.text() };
}

/**
 * The metadata is empty, so the item has no duration and never stops by itself while playing.
 */
const uri = (path: string) =>
  `<CurrentURI>http://192.168.77.2:${mediaPort}${path}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`;

describe('a stand-in renderer', () => {
  it('sends a configured fault with status 500 unless 200 is named', async () => {
    const renderer = await one({ faults: { Stop: { errorCode: '501' }, Play: { status: 200 } } });
    expect(await soap(renderer, 'Stop')).toMatchObject({
      status: 500,
      text: expect.stringContaining('<errorCode>501</errorCode>') as string,
    });
    // No URI is loaded, so without the configured fault Play would be refused with 500; the 200
    // shows that the fault was used.
    expect((await soap(renderer, 'Play')).status).toBe(200);
  });

  it('refuses Pause with fault 701 while nothing is loaded or under way', async () => {
    const renderer = await one();
    const refused = await soap(renderer, 'Pause');
    expect(refused.status).toBe(500);
    expect(refused.text).toContain('<errorCode>701</errorCode>');
    await soap(renderer, 'SetAVTransportURI', uri('/a.wav'));
    // Taking a URI leaves the transport STOPPED, which Pause refuses just like NO_MEDIA_PRESENT.
    expect((await soap(renderer, 'Pause')).status).toBe(500);
  });

  it('checks the media with a HEAD before taking a URI, and refuses one that fails', async () => {
    const renderer = await one();
    expect((await soap(renderer, 'SetAVTransportURI', uri('/a.wav'))).status).toBe(200);
    const refused = await soap(renderer, 'SetAVTransportURI', uri('/missing.wav'));
    expect(refused.status).toBe(500);
    expect(refused.text).toContain('<errorCode>716</errorCode>');
    expect(heads).toEqual(['/a.wav', '/missing.wav']);
    // The refusal returns before setUri, so the earlier URI stays loaded.
    expect(renderer.transport.uri).toBe(`http://192.168.77.2:${mediaPort}/a.wav`);
  });

  it('takes a URI unseen when it does not check media', async () => {
    const renderer = await one({ checksMedia: false });
    expect((await soap(renderer, 'SetAVTransportURI', uri('/missing.wav'))).status).toBe(200);
    expect(heads).toEqual([]);
  });

  it('reports PLAYING before its media arrived, then STOPPED when the fetch failed, when it plays early', async () => {
    // With the check on, /missing.wav would be refused up front and Play would have nothing to
    // fetch.
    const renderer = await one({ reportsPlayingEarly: true, checksMedia: false });
    await soap(renderer, 'SetAVTransportURI', uri('/missing.wav'));
    await soap(renderer, 'Play', '<Speed>1</Speed>');
    expect(renderer.transport.transportState).toBe('PLAYING');
    // This resolves from onFetch, and the transport sets its final state in the same synchronous
    // run, so STOPPED is in place when the test goes on.
    await renderer.whenFetched();
    expect(renderer.transport.transportState).toBe('STOPPED');
  });

  it('writes milliseconds in its times when asked to', async () => {
    const renderer = await one({ fractionalTimes: true });
    // With nothing loaded the position is 0 ms, which still gets its three decimals.
    const answer = await soap(renderer, 'GetPositionInfo');
    expect(answer.text).toContain('<RelTime>0:00:00.000</RelTime>');
  });

  it('describes itself and its services in version 2 when it is one', async () => {
    const renderer = await one({ deviceVersion: 2 });
    // Asked at the loopback address, since the announced location names 192.168.77.130.
    const description = await (await fetch(`http://127.0.77.130:${renderer.port}/description.xml`)).text();
    expect(description).toContain('urn:schemas-upnp-org:device:MediaRenderer:2');
    expect(description).toContain('urn:schemas-upnp-org:service:AVTransport:2');
  });
});
