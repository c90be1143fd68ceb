import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { ChannelsCapability, EmbeddedHttpServer, Platform } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import type { RendererSpec, StandInRenderer, StandInRenderers } from '../../../testing/stand-in-renderers.ts';
import { DlnaDevice } from '../domain/dlna-device.ts';
import { DlnaClient } from './dlna-client.ts';
import { DlnaException } from './dlna-exception.ts';

// Awaited at module level so that the fixtures are loaded before a hook or test below uses them.
await nodeFixtures().load();

/**
 * The renderer is given 127.0.77.n, but the client meets it as 192.168.77.n: number 11 is expected
 * with host 192.168.77.11. Within one test the numbers must differ, or two renderers would share
 * an address.
 */
const renderer = (n: number, spec: Omit<RendererSpec, 'address'> = {}): RendererSpec => ({
  address: `127.0.77.${n}`,
  ...spec,
});

describe('DlnaClient against stand-in renderers on the simulated LAN', () => {
  let platform: TestPlatform;
  let media: EmbeddedHttpServer;
  let mediaUrl: string;
  // Filled by renderers() and emptied after each test, so a test need not close its renderers
  // itself.
  const started: StandInRenderers[] = [];

  // Port 0 leaves the choice of the search port to the system; client() therefore has to take the
  // actual port from the returned object.
  async function renderers(...specs: RendererSpec[]): Promise<StandInRenderers> {
    const standIns = await nodeFixtures().startStandInRenderers({ ssdpPort: 0, renderers: specs });
    started.push(standIns);
    return standIns;
  }

  // The default for `over` is evaluated at each call, so it picks up the platform that beforeAll
  // has assigned by then. The multicast lock test passes its own capabilities instead.
  function client(
    standIns: StandInRenderers,
    over: Pick<Platform, 'http' | 'datagram' | 'channels'> = platform,
  ) {
    // The waits are short here: loopback answers in microseconds, a real network does not.
    return new DlnaClient(over, {
      group: { address: '239.255.255.250', port: standIns.ssdpPort },
      sendGapMs: 20,
      listenMs: 400,
    });
  }

  const names = (devices: readonly DlnaDevice[]) => devices.map((device) => device.friendlyName);

  beforeAll(async () => {
    platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
    // The music server's part: media for the renderers, and the rendition probe's answers.
    media = await platform.httpServer.listen({ port: 0 }, (request) => {
      // The tests append queries such as ?access_token=t, so the path is matched without them.
      const path = request.target.split('?')[0];
      // The codecs parameter is there on purpose: the probe has to accept a video type that
      // carries more than the bare "video/mp4".
      if (path === '/video-yes')
        return { status: 200, headers: { 'content-type': 'video/mp4; codecs=avc1' } };
      if (path === '/video-audio') return { status: 200, headers: { 'content-type': 'audio/mpeg' } };
      if (path === '/video-missing') return { status: 404 };
      // The type says video but the status is a failure, so a probe that looked at the content
      // type alone would wrongly answer true.
      if (path === '/video-broken') return { status: 503, headers: { 'content-type': 'video/mp4' } };
      // The server takes longer than the renderer's usual 5 s to answer the check of a stream it
      // is preparing (a transcode starting).
      if (path === '/slow-to-check.wav' && request.method === 'HEAD') {
        // Only the HEAD waits; a GET of the same path falls through to the WAV answer at the end
        // and is served at once.
        return new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), 5_500));
      }
      // An HTML page rather than a SOAP fault, which lets a test tell an ordinary HTTP failure
      // from a renderer's refusal.
      if (path === '/server-error')
        return { status: 500, headers: { 'content-type': 'text/html' }, body: { text: '<h1>Oops</h1>' } };
      // Paths not named above, such as /track.wav or /clip.mp4, end here, so media a test invents
      // can be fetched without being registered.
      return { status: 200, headers: { 'content-type': 'audio/wav' }, body: { text: 'RIFF....WAVEfmt ' } };
    });
    // The media server gets a simulated LAN address as well, because the renderers, not only the
    // client, have to reach this URL.
    mediaUrl = `http://192.168.77.2:${media.local.port}`;
  });

  afterEach(async () => {
    // splice(0) hands over the current entries and empties the list in one step, so no renderer
    // set is closed again after a later test.
    await Promise.all(started.splice(0).map((standIns) => standIns.close()));
  });

  // The media server was opened through the platform, so it is closed first.
  afterAll(async () => {
    await media.close();
    await platform.close();
  });

  it('lists each renderer once, in the order its first answer arrived, probing each location once', async () => {
    const standIns = await renderers(
      renderer(11, { friendlyName: 'Living room', answers: 'all' }),
      renderer(12, { friendlyName: 'Kitchen', extraLocations: 1 }),
      renderer(13, { friendlyName: 'Study' }),
    );
    const devices = await client(standIns).discover();

    expect(names(devices)).toEqual(['Living room', 'Kitchen', 'Study']);
    const [living, kitchen, study] = standIns.renderers as [
      StandInRenderer,
      StandInRenderer,
      StandInRenderer,
    ];
    // Kitchen announces a second location: both of its descriptions are fetched, once each, yet
    // the device list above names it a single time.
    expect(living.descriptionRequests).toEqual(['/description.xml']);
    expect(kitchen.descriptionRequests).toEqual(['/description.xml', '/alt-1/description.xml']);
    expect(study.descriptionRequests).toEqual(['/description.xml']);
    expect(devices[0]).toMatchObject({
      udn: 'uuid:stand-in-renderer-192.168.77.11',
      manufacturer: 'TamuReed Labs',
      modelName: 'Stand-in Renderer',
      host: '192.168.77.11',
      avTransportControlUrl: `http://192.168.77.11:${living.port}/upnp/control/AVTransport1`,
      renderingControlUrl: `http://192.168.77.11:${living.port}/upnp/control/RenderingControl1`,
    });
    // The header has to name the group the client was given, including the port chosen for this
    // test.
    const header = `HOST: 239.255.255.250:${standIns.ssdpPort}`;
    // The whole array is compared, so a repeated datagram, another order of the three targets or a
    // missing blank line at the end of a request fails the test.
    expect(standIns.searches.map((search) => search.text)).toEqual(
      [
        'urn:schemas-upnp-org:device:MediaRenderer:1',
        'urn:schemas-upnp-org:service:AVTransport:1',
        'ssdp:all',
      ].map(
        (target) =>
          `M-SEARCH * HTTP/1.1\r\n${header}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${target}\r\n\r\n`,
      ),
    );
  });

  it('reports each renderer as it is found, and a device that drips its description holds up no other', async () => {
    const standIns = await renderers(
      renderer(16, { friendlyName: 'Dripping', dripMs: 250 }),
      renderer(17, { friendlyName: 'Dripping too', dripMs: 250 }),
      renderer(18, { friendlyName: 'Good' }),
    );
    // Turns false only once discover() has settled. The recorded pair ['Good', true] thus proves
    // that the callback ran during the search, not with the final result.
    let searching = true;
    const found: [string, boolean][] = [];
    const devices = await client(standIns)
      .discover((device) => found.push([device.friendlyName, searching]))
      .finally(() => (searching = false));
    expect(names(devices)).toEqual(['Good']);
    expect(found).toEqual([['Good', true]]);
    // Shows that the two dripping devices were really asked; they are missing from the list
    // because their descriptions did not complete in time.
    expect(standIns.renderers.map((r) => r.descriptionRequests.length)).toEqual([1, 1, 1]);
  });

  it('leaves out what is no drivable renderer and still completes', async () => {
    // The first, second and fourth are dropped on their description alone and get no SOAP call.
    // The third passes that stage and is dropped after its one call, the transport state query,
    // which the kept renderer answers.
    const standIns = await renderers(
      renderer(21, { friendlyName: null }),
      renderer(22, { avTransport: false }),
      renderer(23, { noTransportState: true }),
      renderer(24, { controlUrls: 'foreign' }),
      renderer(25, { friendlyName: 'Kept' }),
    );
    expect(names(await client(standIns).discover())).toEqual(['Kept']);
    // Each was asked; only the last two ever heard a SOAP call.
    expect(standIns.renderers.map((r) => r.descriptionRequests.length)).toEqual([1, 1, 1, 1, 1]);
    expect(standIns.renderers.map((r) => r.soap.length)).toEqual([0, 0, 1, 0, 1]);
  });

  it.each<[string, Omit<RendererSpec, 'address'>]>([
    ['prefixed elements', { elements: 'prefixed' }],
    ['upper-case elements', { elements: 'upper' }],
    ['absolute control URLs', { controlUrls: 'absolute' }],
    ['"Location:" and line feeds', { locationHeader: 'Location', lineEnding: '\n' }],
    ['"location:" and carriage returns', { locationHeader: 'location', lineEnding: '\r' }],
    ['no UDN', { udn: null }],
  ])('reads a renderer with %s', async (_, spec) => {
    const standIns = await renderers(renderer(31, { friendlyName: 'Odd one', ...spec }));
    const [device] = await client(standIns).discover();
    const [standIn] = standIns.renderers as [StandInRenderer];
    // Without a UDN the device is identified by its description location, so it still has a usable
    // identity.
    expect(device).toMatchObject({
      friendlyName: 'Odd one',
      udn: standIn.udn ?? standIn.locations[0],
      avTransportControlUrl: `http://192.168.77.31:${standIn.port}/upnp/control/AVTransport1`,
    });
  });

  it('reads names as text: entities decoded once, a DTD never expanded', async () => {
    const standIns = await renderers(
      renderer(41, { friendlyName: 'Tom & Jerry <TV>' }),
      renderer(42, { description: 'entities' }),
    );
    // The second renderer stays in the list with the reference itself as its name: an entity
    // declared inside the document is neither replaced nor treated as a reason to drop the device.
    expect(names(await client(standIns).discover())).toEqual(['Tom & Jerry <TV>', '&lol9;']);
  });

  it('fetches no LOCATION on another host, leaves out a 1 MiB description and probes 4 of 200 locations of one sender', async () => {
    // The first renderer's location names another host than the one it answers from. The noisy one
    // has its own location plus 199 more, 200 in all, of which four are fetched; the limit does
    // not cost it its place in the list.
    const standIns = await renderers(
      renderer(51, { locationHost: '192.168.77.52' }),
      renderer(53, { description: 'oversized' }),
      renderer(54, { friendlyName: 'Noisy', floodLocations: 199 }),
    );
    expect(names(await client(standIns).discover())).toEqual(['Noisy']);
    const [elsewhere, oversized, noisy] = standIns.renderers as [
      StandInRenderer,
      StandInRenderer,
      StandInRenderer,
    ];
    expect(elsewhere.descriptionRequests).toEqual([]);
    expect(oversized.descriptionRequests).toHaveLength(1);
    // The description was requested, but the device was given up before the transport state query
    // that would have followed.
    expect(oversized.soap).toEqual([]);
    expect(noisy.descriptionRequests).toHaveLength(4);
  });

  it('never reads or sets the volume of a renderer without RenderingControl', async () => {
    const standIns = await renderers(renderer(61, { renderingControl: false }));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    expect(device?.renderingControlUrl).toBeNull();
    const status = await dlna.getStatus(device!);
    await dlna.setVolume(device!, 40);
    expect(status).toMatchObject({ transportState: 'NO_MEDIA_PRESENT', volume: null });
    // The first GetTransportInfo belongs to discover(), the second to getStatus(). No volume call
    // appears, although getStatus() ran and setVolume() was asked for 40; both complete without an
    // error.
    expect(standIns.renderers[0]!.soap.map((call) => call.action)).toEqual([
      'GetTransportInfo',
      'GetTransportInfo',
      'GetPositionInfo',
    ]);
  });

  it('plays "Rock & Roll" with the exact envelopes and doubly escaped metadata, and the renderer fetches it', async () => {
    const standIns = await renderers(renderer(71));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    const [standIn] = standIns.renderers as [StandInRenderer];
    // The & in the query matters: it has to survive XML escaping at two depths and come out
    // unchanged when the renderer fetches the media.
    const url = `${mediaUrl}/track.wav?id=7&access_token=abc`;

    await dlna.play(device!, {
      title: 'Rock & Roll',
      artist: 'AC/DC',
      album: null,
      durationSeconds: 3725,
      url,
    });

    // Leaves out the GetTransportInfo that discovery sent.
    const calls = standIn.soap.slice(1);
    expect(calls.map((call) => call.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    for (const call of calls) {
      expect(call.headers.soapaction).toBe(`"urn:schemas-upnp-org:service:AVTransport:1#${call.action}"`);
      expect(call.headers['content-type']).toBe('text/xml; charset="utf-8"');
    }
    // The body is compared character for character, including its mix of line ends: CRLF around
    // the envelope, bare line feeds inside the action element.
    const envelope = (action: string, args: string) =>
      '<?xml version="1.0" encoding="utf-8"?>\r\n' +
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">\r\n' +
      '  <s:Body>\r\n' +
      `<u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">\n  <InstanceID>0</InstanceID>${args}\n</u:${action}>\r\n` +
      '  </s:Body>\r\n' +
      '</s:Envelope>';
    const escapedUrl = url.replaceAll('&', '&amp;');
    // The metadata is an XML document carried as text in another one, so its own text is escaped
    // twice: & becomes &amp; in the metadata and &amp;amp; in the envelope. The missing album
    // yields an empty element, and 3725 s is 1 h, 2 min and 5 s, hence 01:02:05.
    const didl =
      '&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot; xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;&gt;' +
      '&lt;item id=&quot;0&quot; parentID=&quot;-1&quot; restricted=&quot;1&quot;&gt;' +
      '&lt;dc:title&gt;Rock &amp;amp; Roll&lt;/dc:title&gt;&lt;dc:creator&gt;AC/DC&lt;/dc:creator&gt;' +
      '&lt;upnp:artist&gt;AC/DC&lt;/upnp:artist&gt;&lt;upnp:album&gt;&lt;/upnp:album&gt;' +
      '&lt;upnp:class&gt;object.item.audioItem.musicTrack&lt;/upnp:class&gt;' +
      `&lt;res protocolInfo=&quot;http-get:*:audio/mpeg:*&quot; duration=&quot;01:02:05&quot;&gt;${escapedUrl.replaceAll('&', '&amp;')}&lt;/res&gt;` +
      `&lt;res protocolInfo=&quot;http-get:*:audio/*:*&quot; duration=&quot;01:02:05&quot;&gt;${escapedUrl.replaceAll('&', '&amp;')}&lt;/res&gt;` +
      '&lt;/item&gt;&lt;/DIDL-Lite&gt;';
    expect(calls.map((call) => call.body)).toEqual([
      envelope('Stop', ''),
      envelope(
        'SetAVTransportURI',
        `\n  <CurrentURI>${escapedUrl}</CurrentURI>\n  <CurrentURIMetaData>${didl}</CurrentURIMetaData>`,
      ),
      envelope('Play', '\n  <Speed>1</Speed>'),
    ]);
    expect(await standIn.whenFetched()).toEqual([{ url, status: 200, gotBytes: true }]);
    expect(standIn.transport.transportState).toBe('PLAYING');
    expect((await dlna.getStatus(device!)).isPlaying).toBe(true);
  });

  it('reads RelTime beside a title holding "Fault", and the volume', async () => {
    const standIns = await renderers(renderer(72, { echoMetadata: true }));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    await dlna.play(device!, { title: 'San Andreas Fault', durationSeconds: 200, url: `${mediaUrl}/a.wav` });
    // Out-of-range volumes are clamped, not refused: 130 reads back as 100 here and -5 as 0 below.
    await dlna.setVolume(device!, 130);
    const status = await dlna.getStatus(device!);
    expect(status).toMatchObject({ trackDuration: '0:03:20', volume: 100 });
    // Playback runs on while the test does, so any position under ten seconds is accepted.
    expect(status.relTime).toMatch(/^0:00:0\d$/);
    await dlna.setVolume(device!, -5);
    expect((await dlna.getStatus(device!)).volume).toBe(0);
  });

  // A fault has to be recognised by its body, since two of the cases arrive with status 200. The
  // code and description are added to the message only when the renderer supplies them; the last
  // case ends after the action.
  it.each<[string, Omit<RendererSpec, 'address'>, string]>([
    [
      'a fault answered with 500, as real renderers send it, for a Pause with nothing loaded',
      {},
      '设备拒绝了这条指令（urn:schemas-upnp-org:service:AVTransport:1#Pause），错误码 701：Transition not available',
    ],
    [
      'a fault answered with 200 and an error code',
      { faults: { Pause: { status: 200, errorCode: '702', errorDescription: 'No contents' } } },
      '设备拒绝了这条指令（urn:schemas-upnp-org:service:AVTransport:1#Pause），错误码 702：No contents',
    ],
    [
      'a fault answered with 200 and no detail',
      { faults: { Pause: { status: 200 } } },
      '设备拒绝了这条指令（urn:schemas-upnp-org:service:AVTransport:1#Pause）',
    ],
  ])('raises DlnaException for %s', async (_, spec, message) => {
    const standIns = await renderers(renderer(81, spec));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    // Turns the rejection into a value so that one error can be checked several ways. Should
    // pause() succeed, the value is undefined and the instance check fails.
    const error: unknown = await dlna.pause(device!).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DlnaException);
    expect(error).toEqual(new DlnaException(message));
    // The text form is the bare message, with no error name in front.
    expect(String(error)).toBe(message);
  });

  it("raises the HTTP client's error for a 500 without a fault, and ignores a failing Stop before loading", async () => {
    const standIns = await renderers(renderer(82, { faults: { Stop: { errorCode: '501' } } }));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    // A control URL that answers 500 with a page of its own, as a broken web server would.
    const broken = new DlnaDevice({ ...device!, avTransportControlUrl: `${mediaUrl}/server-error` });
    const error: unknown = await dlna.pause(broken).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    // The same failing Stop is an error when the caller asks for it, but play() goes on past it to
    // load and start the track.
    await expect(dlna.stop(device!)).rejects.toBeInstanceOf(DlnaException);
    await dlna.play(device!, { title: 'Still plays', url: `${mediaUrl}/b.wav` });
    expect(standIns.renderers[0]!.soap.map((call) => call.action).slice(-3)).toEqual([
      'Stop',
      'SetAVTransportURI',
      'Play',
    ]);
  });

  it('casts video with its resolution, and fails as the renderer refuses it', async () => {
    const standIns = await renderers(
      renderer(83),
      renderer(84, { refuseVideo: true, friendlyName: 'Audio only' }),
    );
    const dlna = client(standIns);
    // The destructuring relies on discovery keeping the order of the first answers; swapped, the
    // refusing renderer would be taken for the good one.
    const [good, refusing] = await dlna.discover();
    const video = {
      title: 'Clip',
      durationSeconds: 0,
      url: `${mediaUrl}/clip.mp4`,
      width: 1280,
      height: 720,
    };
    await dlna.playVideo(good!, video);
    // A duration of 0 is still written out, as 00:00:00, and width and height become the
    // resolution attribute.
    expect(standIns.renderers[0]!.transport.metadata).toContain(
      `<upnp:class>object.item.videoItem</upnp:class><res protocolInfo="http-get:*:video/mp4:*" duration="00:00:00" resolution="1280x720">${video.url}</res>`,
    );
    await expect(dlna.playVideo(refusing!, video)).rejects.toEqual(
      new DlnaException(
        '设备拒绝了这条指令（urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI），错误码 714：Illegal MIME-type',
      ),
    );
  });

  it('waits for a renderer that checks the media at SetAVTransportURI longer than for other calls', async () => {
    const standIns = await renderers(renderer(86));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    await dlna.play(device!, { title: 'Slow to check', url: `${mediaUrl}/slow-to-check.wav` });
    // The media check takes 5.5 s here, so a limit of 5 s on SetAVTransportURI would end play()
    // before its Play call.
    expect(standIns.renderers[0]!.soap.map((call) => [call.action, call.status])).toEqual([
      ['GetTransportInfo', 200],
      ['Stop', 200],
      ['SetAVTransportURI', 200],
      ['Play', 200],
    ]);
  });

  it('leaves a renderer that never starts in TRANSITIONING', async () => {
    const standIns = await renderers(renderer(85, { neverStart: true }));
    const dlna = client(standIns);
    const [device] = await dlna.discover();
    await dlna.play(device!, { title: 'Waiting', url: `${mediaUrl}/c.wav` });
    expect((await dlna.getStatus(device!)).transportState).toBe('TRANSITIONING');
    // play() resolves once its commands are accepted; it does not wait for the renderer to fetch
    // or start the media.
    expect(standIns.renderers[0]!.fetches).toEqual([]);
  });

  it.each([
    ['/video-yes', true],
    ['/video-audio', false],
    ['/video-missing', false],
    ['/video-broken', false],
  ])('probes the rendition at %s: %s', async (path, expected) => {
    // No renderer is needed, as the probe asks the media server directly; the empty set only
    // supplies the search port that client() requires.
    const standIns = await renderers();
    expect(await client(standIns).hasCastVideo(`${mediaUrl}${path}?access_token=t`)).toBe(expected);
  });

  it('asks the host for the multicast lock once for two overlapping searches', async () => {
    // This test uses a platform of its own for the host channels, so it closes it itself, even
    // when an expectation fails.
    const host = await nodeFixtures().createEnginePlatform();
    try {
      const seen: string[] = [];
      const channels: ChannelsCapability = {
        // Passes the call on to the host and notes it only after the answer, so the log holds
        // results as well as method names.
        invoke: async (channel, method, args) => {
          const answer = await host.channels.invoke(channel, method, args);
          seen.push(`${channel} ${method} -> ${String(answer)}`);
          return answer;
        },
        events: (channel, listener) => host.channels.events(channel, listener),
      };
      const standIns = await renderers(renderer(91));
      const dlna = client(standIns, { http: host.http, datagram: host.datagram, channels });
      // Both searches start on the same client before either has finished. They share one acquire
      // and one release; a release by each search would show up as an extra entry in the log.
      const [first, second] = await Promise.all([dlna.discover(), dlna.discover()]);
      expect(names(first)).toHaveLength(1);
      expect(names(second)).toHaveLength(1);
      expect(seen).toEqual([
        'com.tamureed.player/multicast acquire -> true',
        'com.tamureed.player/multicast release -> null',
      ]);
    } finally {
      await host.close();
    }
  });
});
