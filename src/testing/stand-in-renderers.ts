// The stand-in media renderers as tests of app code see them. They live in devserver/dlna/
// (Node code the app may not import), so their shapes are repeated here; the fixtures start them.

export type SoapActionName =
  | 'GetTransportInfo'
  | 'GetPositionInfo'
  | 'SetAVTransportURI'
  | 'Play'
  | 'Pause'
  | 'Stop'
  | 'GetVolume'
  | 'SetVolume';

export type ElementStyle = 'plain' | 'prefixed' | 'upper';
export type DescriptionShape = 'normal' | 'oversized' | 'entities';
export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'TRANSITIONING' | 'PLAYING' | 'PAUSED_PLAYBACK';

export interface MediaFetch {
  readonly url: string;
  readonly status: number | null;
  readonly gotBytes: boolean;
}

/** What a renderer holds and plays. */
export interface StandInTransport {
  readonly uri: string;
  readonly metadata: string;
  readonly volume: number;
  readonly transportState: TransportState;
  readonly positionMs: number;
}

/** A fault a renderer answers an action with: a SOAP Fault, sent with 500 unless 200 is named. */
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
  /** SetAVTransportURI first sends a HEAD to the media and refuses the URI when it fails (on by default). */
  checksMedia?: boolean;
  /** Play reports PLAYING at once; a fetch that then fails leaves STOPPED. */
  reportsPlayingEarly?: boolean;
  /** RelTime and TrackDuration carry milliseconds. */
  fractionalTimes?: boolean;
  /** The device and its services in version 2. */
  deviceVersion?: 1 | 2;
  /** The media it is given is out of its reach: every fetch of it fails. */
  mediaUnreachable?: boolean;
  /** Play is answered only once the media fetch it starts has ended (its outcome is then known). */
  awaitMedia?: boolean;
  /** Play never gets past TRANSITIONING. */
  neverStart?: boolean;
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
  readonly transport: StandInTransport;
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
