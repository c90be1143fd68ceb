import type { Socket } from 'node:dgram';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deviceDescription, escapeXml } from './renderer-description.ts';
import type { DescriptionShape, ElementStyle } from './renderer-description.ts';
import { dlnaTime, RendererTransport } from './renderer-transport.ts';
import type { MediaFetch } from './renderer-transport.ts';

export type { MediaFetch, TransportState } from './renderer-transport.ts';

export const soapActionNames = [
  'GetTransportInfo',
  'GetPositionInfo',
  'SetAVTransportURI',
  'Play',
  'Pause',
  'Stop',
  'GetVolume',
  'SetVolume',
] as const;
export type SoapActionName = (typeof soapActionNames)[number];

export const searchTargets = {
  renderer: 'urn:schemas-upnp-org:device:MediaRenderer:1',
  avTransport: 'urn:schemas-upnp-org:service:AVTransport:1',
  all: 'ssdp:all',
} as const;

/**
 * A fault a renderer answers an action with: a SOAP Fault, sent with status 500 as the UPnP
 * architecture asks and real renderers do, or with 200 as a few sloppy ones do.
 */
export interface SoapFault {
  status?: 200 | 500;
  errorCode?: string;
  errorDescription?: string;
}

/** One renderer and how it misbehaves; everything left out behaves like a good renderer. */
export interface RendererSpec {
  /** 127.0.77.N: the renderer lives at 192.168.77.N on the simulated LAN. */
  address: string;
  /** null: the description has no friendlyName. */
  friendlyName?: string | null;
  /** null: the description has no UDN. Defaults to one made from the address. */
  udn?: string | null;
  manufacturer?: string | null;
  modelName?: string | null;
  avTransport?: boolean;
  renderingControl?: boolean;
  /** Element names as written ("<service>"), with a namespace prefix ("<d:service>") or upper-case. */
  elements?: ElementStyle;
  /** Control URLs as relative paths, absolute URLs on the renderer, or absolute URLs on another host. */
  controlUrls?: 'relative' | 'absolute' | 'foreign';
  /** How the answers spell the LOCATION header ("LOCATION", "Location", "location"). */
  locationHeader?: string;
  /** The line ending of the answers. */
  lineEnding?: '\r\n' | '\n' | '\r';
  /** Which search targets are answered: the renderer type alone, or all three. */
  answers?: 'renderer' | 'all';
  /** Further locations announced for the same device (the same UDN). */
  extraLocations?: number;
  /** Distinct locations announced in addition, each in an answer of its own (a flooding device). */
  floodLocations?: number;
  /** The host LOCATION names instead of the renderer's own. */
  locationHost?: string;
  description?: DescriptionShape;
  /** Faults per action. */
  faults?: Partial<Record<SoapActionName, SoapFault>>;
  /** SetAVTransportURI refuses video metadata. */
  refuseVideo?: boolean;
  /** The status of that refusal's SOAP fault: 500 (by default), or 200 as some renderers send it. */
  videoRefusalStatus?: 200 | 500;
  /**
   * SetAVTransportURI first sends a HEAD to the media and refuses the URI when that fails (no
   * answer, or a status of 400 and above), as some renderers check what they are given. On by
   * default; off, the URI is taken unseen and only Play finds out.
   */
  checksMedia?: boolean;
  /**
   * Play reports PLAYING at once, before the media arrived, and a fetch that fails then leaves
   * STOPPED, as some renderers do; otherwise it is TRANSITIONING until the first bytes arrive and
   * NO_MEDIA_PRESENT after a failed fetch.
   */
  reportsPlayingEarly?: boolean;
  /** RelTime and TrackDuration carry milliseconds ("0:00:05.497"), as some renderers write them. */
  fractionalTimes?: boolean;
  /** The device and its services in version 2, which still take the version-1 commands. */
  deviceVersion?: 1 | 2;
  /** Play is answered only once the media fetch it starts has ended (its outcome is then known). */
  awaitMedia?: boolean;
  /** Play never gets past TRANSITIONING. */
  neverStart?: boolean;
  /** The media it is given is out of its reach (it cannot connect to the server): Play ends in NO_MEDIA_PRESENT. */
  mediaUnreachable?: boolean;
  /** GetTransportInfo answers without CurrentTransportState. */
  noTransportState?: boolean;
  /** Every HTTP request is held unanswered until the renderer closes. */
  hang?: boolean;
  /** The description is sent one byte at a time, this many milliseconds apart. */
  dripMs?: number;
  /** GetPositionInfo's TrackMetaData carries the stored metadata (its title among it). */
  echoMetadata?: boolean;
  /** Stops after this many seconds of playing (the metadata's duration otherwise). */
  playSeconds?: number;
}

export interface SoapRecord {
  readonly action: string;
  readonly path: string;
  /** Lower-case names, as received. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly status: number;
}

export interface SearchRecord {
  readonly text: string;
  readonly from: { readonly address: string; readonly port: number };
}

export interface StandInRenderer {
  readonly spec: RendererSpec;
  /** The address the app sees: 192.168.77.N. */
  readonly lanAddress: string;
  /** The HTTP port of its description and controls. */
  readonly port: number;
  /** The locations it announces, as the app sees them. */
  readonly locations: readonly string[];
  readonly udn: string | null;
  readonly transport: RendererTransport;
  /** Paths of every description request. */
  readonly descriptionRequests: readonly string[];
  readonly soap: readonly SoapRecord[];
  readonly fetches: readonly MediaFetch[];
  /** Resolves once this many media fetches have ended. */
  whenFetched(count?: number): Promise<readonly MediaFetch[]>;
}

export interface StandInRenderers {
  /** The port of the SSDP responder on 127.0.77.255. */
  readonly ssdpPort: number;
  readonly renderers: readonly StandInRenderer[];
  readonly searches: readonly SearchRecord[];
  close(): Promise<void>;
}

export interface StandInRenderersOptions {
  /** The port searches arrive at; 0 takes a free one. Tests never use 1900. */
  ssdpPort?: number;
  renderers: readonly RendererSpec[];
  now?: () => number;
}

const twinBroadcast = '127.0.77.255';
const twinHost = /^127\.0\.77\.(\d{1,3})$/;

function lanAddressOf(address: string): string {
  const match = twinHost.exec(address);
  if (!match || match[1] === '255')
    throw new Error(`A stand-in renderer lives at 127.0.77.N, not at ${address}`);
  return `192.168.77.${match[1]}`;
}

function bindUdp(address: string, port: number): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

function send(socket: Socket, text: string, to: { address: string; port: number }): Promise<void> {
  return new Promise((resolve) => socket.send(text, to.port, to.address, () => resolve()));
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function decodeXml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

function argument(body: string, name: string): string | null {
  const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(body);
  return match ? decodeXml(match[1]!) : null;
}

function soapAnswer(action: string, service: string, values: Record<string, string>): string {
  const fields = Object.entries(values)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action}Response xmlns:u="${service}">${fields}</u:${action}Response></s:Body></s:Envelope>`
  );
}

function faultAnswer(fault: SoapFault): string {
  const detail =
    fault.errorCode === undefined && fault.errorDescription === undefined
      ? ''
      : '<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
        (fault.errorCode === undefined ? '' : `<errorCode>${fault.errorCode}</errorCode>`) +
        (fault.errorDescription === undefined
          ? ''
          : `<errorDescription>${escapeXml(fault.errorDescription)}</errorDescription>`) +
        '</UPnPError></detail>';
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>${detail}</s:Fault></s:Body></s:Envelope>`
  );
}

/** Writes a body one byte at a time, as a device on a bad link or a hostile one does. */
function drip(response: ServerResponse, body: string, gapMs: number): void {
  const bytes = Buffer.from(body, 'utf8');
  let at = 0;
  const timer = setInterval(() => {
    if (response.destroyed || at >= bytes.length) {
      clearInterval(timer);
      if (!response.destroyed) response.end();
      return;
    }
    response.write(bytes.subarray(at, at + 1));
    at += 1;
  }, gapMs);
  response.once('close', () => clearInterval(timer));
}

function refusal(fault: SoapFault): { status: number; text: string } {
  return { status: fault.status ?? 500, text: faultAnswer(fault) };
}

const transitionNotAvailable: SoapFault = { errorCode: '701', errorDescription: 'Transition not available' };

const avTransportPath = '/upnp/control/AVTransport1';
const renderingControlPath = '/upnp/control/RenderingControl1';

class Renderer implements StandInRenderer {
  readonly lanAddress: string;
  readonly udn: string | null;
  readonly transport: RendererTransport;
  readonly descriptionRequests: string[] = [];
  readonly soap: SoapRecord[] = [];
  readonly fetches: MediaFetch[] = [];
  port = 0;
  locations: string[] = [];
  answerSocket: Socket | null = null;
  private server: Server | null = null;
  private readonly fetchWaiters: { count: number; resolve: (fetches: readonly MediaFetch[]) => void }[] = [];

  constructor(
    readonly spec: RendererSpec,
    now: () => number,
  ) {
    this.lanAddress = lanAddressOf(spec.address);
    this.udn = spec.udn === undefined ? `uuid:stand-in-renderer-${this.lanAddress}` : spec.udn;
    this.transport = new RendererTransport({
      now,
      neverStart: spec.neverStart ?? false,
      mediaUnreachable: spec.mediaUnreachable ?? false,
      reportsPlayingEarly: spec.reportsPlayingEarly ?? false,
      playSeconds: spec.playSeconds ?? null,
      onFetch: (fetch) => {
        this.fetches.push(fetch);
        for (const waiter of [...this.fetchWaiters]) {
          if (this.fetches.length >= waiter.count) {
            this.fetchWaiters.splice(this.fetchWaiters.indexOf(waiter), 1);
            waiter.resolve([...this.fetches]);
          }
        }
      },
    });
  }

  whenFetched(count = 1): Promise<readonly MediaFetch[]> {
    if (this.fetches.length >= count) return Promise.resolve([...this.fetches]);
    return new Promise((resolve) => this.fetchWaiters.push({ count, resolve }));
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => void this.handle(request, response));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: this.spec.address }, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    const host = this.spec.locationHost ?? this.lanAddress;
    const base = `http://${host}:${this.port}`;
    this.locations = [`${base}/description.xml`];
    for (let i = 1; i <= (this.spec.extraLocations ?? 0); i++)
      this.locations.push(`${base}/alt-${i}/description.xml`);
    for (let i = 1; i <= (this.spec.floodLocations ?? 0); i++)
      this.locations.push(`${base}/flood-${i}/description.xml`);
    this.answerSocket = await bindUdp(this.spec.address, 0);
  }

  async close(): Promise<void> {
    this.transport.close();
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await new Promise<void>((resolve) =>
      this.answerSocket ? this.answerSocket.close(() => resolve()) : resolve(),
    );
  }

  answers(searchTarget: string): boolean {
    if (searchTarget === searchTargets.renderer) return true;
    return (
      (this.spec.answers ?? 'renderer') === 'all' &&
      Object.values(searchTargets).includes(searchTarget as never)
    );
  }

  searchAnswer(location: string, searchTarget: string): string {
    const lines = [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      'EXT:',
      `${this.spec.locationHeader ?? 'LOCATION'}: ${location}`,
      'SERVER: Linux/6.1 UPnP/1.0 TamuReed-StandIn-Renderer/1.0',
      `ST: ${searchTarget}`,
      `USN: ${this.udn ?? 'uuid:none'}::${searchTarget}`,
      '',
      '',
    ];
    return lines.join(this.spec.lineEnding ?? '\r\n');
  }

  private controlUrl(path: string): string {
    const kind = this.spec.controlUrls ?? 'relative';
    if (kind === 'relative') return path.slice(1);
    const host = kind === 'foreign' ? '192.168.77.250' : this.lanAddress;
    return `http://${host}:${this.port}${path}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.spec.hang) return;
    // As many renderers' small HTTP stacks do: one request per connection.
    response.shouldKeepAlive = false;
    const path = (request.url ?? '/').split('?')[0]!;
    if (request.method === 'GET' && path.endsWith('/description.xml')) {
      this.descriptionRequests.push(path);
      const body = deviceDescription({
        friendlyName:
          this.spec.friendlyName === undefined
            ? `Stand-in renderer ${this.lanAddress}`
            : this.spec.friendlyName,
        udn: this.udn,
        manufacturer: this.spec.manufacturer === undefined ? 'TamuReed Labs' : this.spec.manufacturer,
        modelName: this.spec.modelName === undefined ? 'Stand-in Renderer' : this.spec.modelName,
        avTransportUrl: this.spec.avTransport === false ? null : this.controlUrl(avTransportPath),
        renderingControlUrl:
          this.spec.renderingControl === false ? null : this.controlUrl(renderingControlPath),
        style: this.spec.elements ?? 'plain',
        shape: this.spec.description ?? 'normal',
        version: this.spec.deviceVersion ?? 1,
      });
      response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' });
      if (this.spec.dripMs !== undefined) drip(response, body, this.spec.dripMs);
      else response.end(body);
      return;
    }
    if (request.method === 'POST' && (path === avTransportPath || path === renderingControlPath)) {
      const body = await readBody(request);
      const headers = Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(', ') : (value ?? ''),
        ]),
      );
      const soapAction = (headers.soapaction ?? '').replaceAll('"', '');
      const service = soapAction.split('#')[0] ?? '';
      const action = soapAction.split('#')[1] ?? '';
      const { status, text } = await this.act(action, service, body);
      if (action === 'Play' && status === 200 && this.spec.awaitMedia) await this.transport.mediaSettled();
      this.soap.push({ action, path, headers, body, status });
      response.writeHead(status, { 'content-type': 'text/xml; charset="utf-8"' });
      response.end(text);
      return;
    }
    response.writeHead(404);
    response.end();
  }

  private async act(
    action: string,
    service: string,
    body: string,
  ): Promise<{ status: number; text: string }> {
    const fault = this.spec.faults?.[action as SoapActionName];
    if (fault) return refusal(fault);
    const ok = (values: Record<string, string> = {}) => ({
      status: 200,
      text: soapAnswer(action, service, values),
    });
    const transport = this.transport;
    switch (action) {
      case 'GetTransportInfo':
        return ok({
          ...(this.spec.noTransportState ? {} : { CurrentTransportState: transport.transportState }),
          CurrentTransportStatus: 'OK',
          CurrentSpeed: '1',
        });
      case 'GetPositionInfo': {
        const seconds = transport.durationSeconds;
        const fractional = this.spec.fractionalTimes === true;
        return ok({
          Track: '1',
          TrackDuration: dlnaTime((seconds ?? 0) * 1000, fractional),
          TrackMetaData: this.spec.echoMetadata ? transport.metadata : '',
          TrackURI: transport.uri,
          RelTime: dlnaTime(transport.positionMs, fractional),
          AbsTime: 'NOT_IMPLEMENTED',
        });
      }
      case 'SetAVTransportURI': {
        const metadata = argument(body, 'CurrentURIMetaData') ?? '';
        if (this.spec.refuseVideo && metadata.includes('video/mp4')) {
          return refusal({
            status: this.spec.videoRefusalStatus ?? 500,
            errorCode: '714',
            errorDescription: 'Illegal MIME-type',
          });
        }
        const uri = argument(body, 'CurrentURI') ?? '';
        if (this.spec.checksMedia !== false && !(await transport.mediaAnswers(uri))) {
          return refusal({ errorCode: '716', errorDescription: 'Resource not found' });
        }
        transport.setUri(uri, metadata);
        return ok();
      }
      case 'Play':
        if (transport.uri === '') return refusal(transitionNotAvailable);
        transport.play();
        return ok();
      case 'Pause': {
        // Nothing loaded or nothing under way: there is nothing to pause.
        const state = transport.transportState;
        if (state === 'NO_MEDIA_PRESENT' || state === 'STOPPED') return refusal(transitionNotAvailable);
        transport.pause();
        return ok();
      }
      case 'Stop':
        transport.stop();
        return ok();
      case 'GetVolume':
        return ok({ CurrentVolume: String(transport.volume) });
      case 'SetVolume':
        transport.volume = Number(argument(body, 'DesiredVolume') ?? transport.volume);
        return ok();
      default:
        return refusal({ errorCode: '401', errorDescription: 'Invalid Action' });
    }
  }
}

/**
 * The renderers of the demo: good ones, at 127.0.77.20 and up, written as real ones write: the
 * first with milliseconds in its times, the second a version-2 device without volume control.
 */
export function demoRenderers(count: number): RendererSpec[] {
  return Array.from({ length: count }, (_, index) => ({
    fractionalTimes: index === 0,
    deviceVersion: index === 1 ? (2 as const) : (1 as const),
    address: `127.0.77.${20 + index}`,
    friendlyName:
      index === 0
        ? '客厅电视 (stand-in)'
        : index === 1
          ? '书房音箱 (stand-in)'
          : `Stand-in renderer ${index + 1}`,
    modelName: index === 1 ? 'Stand-in Speaker' : 'Stand-in TV',
    renderingControl: index !== 1,
    answers: 'all' as const,
  }));
}

/** The search target of an M-SEARCH, or null when the datagram is no search. */
function searchTargetOf(text: string): string | null {
  if (!text.startsWith('M-SEARCH * HTTP/1.1')) return null;
  if (!/^MAN:\s*"ssdp:discover"\s*$/im.test(text)) return null;
  return /^ST:\s*(.*?)\s*$/im.exec(text)?.[1] ?? null;
}

/**
 * Media renderers on the simulated LAN: one SSDP responder on the twin broadcast 127.0.77.255
 * (loopback hands a datagram to one listener per port, so one responder answers for all), each
 * renderer answering from its own 127.0.77.N and serving its description and controls there.
 */
export async function startStandInRenderers(options: StandInRenderersOptions): Promise<StandInRenderers> {
  const now = options.now ?? Date.now;
  const renderers = options.renderers.map((spec) => new Renderer(spec, now));
  const searches: SearchRecord[] = [];
  let responder: Socket | null = null;
  const close = async (): Promise<void> => {
    await Promise.all(renderers.map((renderer) => renderer.close()));
    await new Promise<void>((resolve) => (responder ? responder.close(() => resolve()) : resolve()));
  };
  try {
    for (const renderer of renderers) await renderer.start();
    responder = await bindUdp(twinBroadcast, options.ssdpPort ?? 0);
  } catch (error) {
    await close();
    throw error;
  }
  // Answers go out one after another, in the renderers' order, so the order of arrival is known.
  let answering = Promise.resolve();
  responder.on('message', (data, from) => {
    const text = data.toString('utf8');
    searches.push({ text, from: { address: from.address, port: from.port } });
    const target = searchTargetOf(text);
    if (target === null) return;
    answering = answering.then(async () => {
      for (const renderer of renderers) {
        if (!renderer.answers(target) || !renderer.answerSocket) continue;
        for (const location of renderer.locations) {
          await send(renderer.answerSocket, renderer.searchAnswer(location, target), from);
        }
      }
    });
  });
  return { ssdpPort: responder.address().port, renderers, searches, close };
}
