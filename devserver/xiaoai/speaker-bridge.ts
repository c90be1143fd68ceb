/*
 * Runs an HTTP server that plays the part of a speaker bridge, with its state in memory for tests
 * to read and change. A request's body is read and the request recorded; then the failure switches
 * and the token check may end it, and only after that does its route read or change the player,
 * speakers and volumes. Play, queue and control requests write the one shared player, which the
 * status route reports. Tests steer through `switches`, `setCurrent`, `releaseHeld` and `reset`,
 * and must call `close` to free the port and end waiting requests.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One speaker the stand-in bridge drives. */
export interface StandInSpeaker {
  deviceId: string;
  name: string;
  hardware?: string;
  isPlaying?: boolean;
  /** The bridge's own current speaker. */
  isSelected?: boolean;
  /** The music-server account the speaker is bound to. */
  boundAccount?: string | null;
}

export interface BridgeTrack {
  id: string;
  title: string;
  artist?: string;
  album?: string;
  /**
   * Milliseconds here, but the status answer gives seconds: 183500 becomes 183.5.
   */
  duration_ms?: number;
}

/** One request as it arrived. */
export interface BridgeRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly token: string | null;
  readonly authorization: string | null;
  /**
   * Undefined when no body came, null when it was no JSON or too large.
   */
  readonly body: unknown;
}

/** How the bridge misbehaves; changed in place by tests. */
export interface BridgeSwitches {
  /** The device list as a bare list, or as {"devices", "user_device_id"}. */
  listShape: 'list' | 'object';
  /** Answers every request with this status and {"error"}; null answers normally. */
  failStatus: number | null;
  /** Closes every connection without an answer. */
  refuse: boolean;
  /** Holds every request unanswered until the bridge closes. */
  hang: boolean;
  /** The device list carries a speaker whose "is_playing" is a text. */
  malformedElement: boolean;
  /** Holds play and queue requests until `releaseHeld()` (to see what arrives meanwhile). */
  holdPlays: boolean;
}

export interface StandInSpeakerBridgeOptions {
  /** 127.0.77.N lives at 192.168.77.N on the simulated LAN; 127.0.0.1 by default. */
  host?: string;
  /**
   * Left out, it is 0 and the system picks a free port; read the result from `url`.
   */
  port?: number;
  /** When set, requests must carry it in "x-bridge-token" or as a bearer token. */
  token?: string;
  speakers?: StandInSpeaker[];
  /** The account whose speaker the list marks as the user's own (object shape). */
  userDeviceId?: string | null;
}

/**
 * What is playing: `index` points into `queue`, and a null `deviceId` means that the last play or
 * queue request named no speaker.
 */
interface BridgePlayer {
  queue: BridgeTrack[];
  index: number;
  queueName: string | null;
  active: boolean;
  deviceId: string | null;
}

/**
 * A function rather than a constant, so that each bridge gets fresh objects and a test changing a
 * speaker does not affect another bridge.
 */
const defaultSpeakers = (): StandInSpeaker[] => [
  { deviceId: 'speaker-living', name: '客厅小爱', hardware: 'LX06', isSelected: true },
  { deviceId: 'speaker-bedroom', name: '卧室小爱', hardware: 'L05C' },
];

/** A body of at most this many bytes is read; the app sends small JSON documents. */
const bodyLimit = 256 * 1024;

/**
 * A stand-in for the smart-speaker bridge in direct mode: its speakers, a player with a queue,
 * the token check, switches for the failures a real bridge shows, and every request recorded.
 */
export class StandInSpeakerBridge {
  readonly requests: BridgeRequestRecord[] = [];
  readonly switches: BridgeSwitches = {
    listShape: 'list',
    failStatus: null,
    refuse: false,
    hang: false,
    malformedElement: false,
    holdPlays: false,
  };
  speakers: StandInSpeaker[];
  userDeviceId: string | null;
  token: string | null;
  /**
   * Volumes by device id; a speaker without an entry reports 40.
   */
  volumes = new Map<string, number>();
  readonly player: BridgePlayer = { queue: [], index: 0, queueName: null, active: false, deviceId: null };
  /**
   * One resolver for each play or queue request waiting under `holdPlays`; calling it lets that
   * request go on.
   */
  private readonly held: (() => void)[] = [];
  /**
   * Responses left open by the `hang` switch. Turning the switch off or calling `reset` does not
   * answer them; `close` destroys them.
   */
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    options: StandInSpeakerBridgeOptions,
  ) {
    this.speakers = options.speakers ?? defaultSpeakers();
    this.userDeviceId = options.userDeviceId ?? null;
    this.token = options.token ?? null;
  }

  /**
   * The bridge needs its URL, and the port in it is known only after listening, so the server
   * comes first and the bridge second. Until `bridge` is set, the request handler drops whatever
   * arrives. A failure to listen, such as a port in use, rejects the returned promise.
   */
  static async start(options: StandInSpeakerBridgeOptions = {}): Promise<StandInSpeakerBridge> {
    const host = options.host ?? '127.0.0.1';
    let bridge: StandInSpeakerBridge | null = null;
    const server = createServer((req, res) => {
      if (bridge === null) {
        res.destroy();
        return;
      }
      bridge.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    bridge = new StandInSpeakerBridge(server, `http://${host}:${port}`, options);
    return bridge;
  }

  /** The player's current track, as a test changes it. */
  setCurrent(track: BridgeTrack, index = 0, count = 1): void {
    // Places the track among fillers: index 1 of count 3 gives q0, the track, q2. The index must
    // be below the count, or the track is not in the queue at all.
    this.player.queue = Array.from({ length: count }, (_, i) =>
      i === index ? track : { id: `q${i}`, title: `Q${i}` },
    );
    this.player.index = index;
    this.player.active = true;
  }

  releaseHeld(): void {
    // `splice(0)` empties the list before the first release, so no request is released twice. They
    // go on in order of arrival.
    for (const release of this.held.splice(0)) release();
  }

  /**
   * Clears the record and the switches in place, so references a test holds stay valid. Player,
   * speakers, volumes and token keep their values.
   */
  reset(): void {
    this.requests.length = 0;
    Object.assign(this.switches, {
      listShape: 'list',
      failStatus: null,
      refuse: false,
      hang: false,
      malformedElement: false,
      holdPlays: false,
    });
    this.releaseHeld();
  }

  /**
   * Held requests are released first so that none waits forever; they may still change the player,
   * but their connections are gone before they can answer. Ending the connections lets the
   * server's close callback come without waiting for clients.
   */
  async close(): Promise<void> {
    this.releaseHeld();
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * The order of the steps decides which answer wins: refusing and hanging come before the token
   * check, and a wrong token gives 401 even while `failStatus` is set.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://bridge');
    const body = await readBody(req);
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : null;
    };
    // Recorded ahead of every switch, so a test also sees requests that were refused, left hanging
    // or rejected.
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      token: header('x-bridge-token'),
      authorization: header('authorization'),
      body,
    });
    if (this.switches.refuse) {
      req.socket.destroy();
      return;
    }
    if (this.switches.hang) {
      this.hanging.add(res);
      return;
    }
    if (this.token !== null) {
      // The bearer token counts only when "x-bridge-token" is absent; a wrong value there is not
      // rescued by a right bearer token.
      const given = header('x-bridge-token') ?? header('authorization')?.replace(/^Bearer /, '') ?? null;
      if (given !== this.token) return send(res, 401, { error: 'unauthorized' });
    }
    if (this.switches.failStatus !== null)
      return send(res, this.switches.failStatus, { error: 'bridge failure' });
    const route = `${req.method} ${url.pathname}`;
    if (
      (route === 'POST /api/player/play' || route === 'POST /api/player/queue') &&
      this.switches.holdPlays
    ) {
      // The request is already recorded but has not touched the player, so status calls made
      // meanwhile still show the old state.
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    switch (route) {
      case 'GET /healthz':
        return send(res, 200, { ok: true });
      case 'GET /api/player/status':
        return send(res, 200, this.statusJson());
      case 'GET /api/devices':
        return send(res, 200, this.devicesJson());
      case 'POST /api/player/play':
        return this.play(res, body);
      case 'POST /api/player/queue':
        return this.queue(res, body);
      case 'POST /api/player/control':
        return this.control(res, body);
      case 'GET /api/player/volume': {
        // The speaker asked for, else the player's, else the first in the list; setting a volume
        // falls back the same way.
        const id =
          url.searchParams.get('device_id') ?? this.player.deviceId ?? this.speakers[0]?.deviceId ?? '';
        return send(res, 200, { volume: this.volumes.get(id) ?? 40 });
      }
      default:
        return send(res, 404, { error: 'not found' });
    }
  }

  private statusJson(): Record<string, unknown> {
    const player = this.player;
    const track = player.queue[player.index];
    // Without a known player speaker the selected one is named; with neither, `device_name` is
    // left out.
    const speaker =
      this.speakers.find((s) => s.deviceId === player.deviceId) ?? this.speakers.find((s) => s.isSelected);
    return {
      is_active: player.active,
      ...(speaker ? { device_name: speaker.name } : {}),
      ...(player.queueName !== null ? { queue_name: player.queueName } : {}),
      ...(track
        ? {
            current_track: {
              id: track.id,
              title: track.title,
              ...(track.artist ? { artist: track.artist } : {}),
              ...(track.album ? { album: track.album } : {}),
              ...(track.duration_ms ? { duration_seconds: track.duration_ms / 1000 } : {}),
            },
          }
        : {}),
      current_index: player.index,
      queue_count: player.queue.length,
    };
  }

  private devicesJson(): unknown {
    const devices: unknown[] = this.speakers.map((s) => ({
      device_id: s.deviceId,
      name: s.name,
      ...(s.hardware ? { hardware: s.hardware } : {}),
      enabled: true,
      is_selected: s.isSelected === true,
      is_playing: s.isPlaying === true,
      ...(s.boundAccount ? { tamureed_username: s.boundAccount, has_custom_account: true } : {}),
    }));
    // Added after the good entries, so a client must cope with one bad element in an otherwise
    // usable list.
    if (this.switches.malformedElement) devices.push({ device_id: 'broken', is_playing: 'yes' });
    if (this.switches.listShape === 'list') return devices;
    return { devices, ...(this.userDeviceId !== null ? { user_device_id: this.userDeviceId } : {}) };
  }

  private speakerFor(body: Record<string, unknown>): string | null {
    return typeof body.device_id === 'string' ? body.device_id : null;
  }

  /**
   * A track with a text id wins over a keyword. Either replaces the whole queue with one entry:
   * the keyword "jazz" becomes id "search:jazz", title "jazz". Bad input is answered with 400
   * before the player changes.
   */
  private play(res: ServerResponse, body: unknown): void {
    if (!isObject(body)) return send(res, 400, { error: 'expected a JSON object' });
    const track = body.track;
    if (isObject(track) && typeof track.id === 'string') {
      this.player.queue = [{ id: track.id, title: typeof track.title === 'string' ? track.title : track.id }];
    } else if (typeof body.keyword === 'string' && body.keyword !== '') {
      this.player.queue = [{ id: `search:${body.keyword}`, title: body.keyword }];
    } else {
      return send(res, 400, { error: 'a track or a keyword is needed' });
    }
    this.player.index = 0;
    this.player.queueName = null;
    this.player.active = true;
    this.player.deviceId = this.speakerFor(body);
    send(res, 200, { ok: true });
  }

  private queue(res: ServerResponse, body: unknown): void {
    if (!isObject(body)) return send(res, 400, { error: 'expected a JSON object' });
    let queue: BridgeTrack[] = [];
    // `track_ids` wins over `tracks` even when empty, which then ends in the 400 below. Ids become
    // text and double as titles, so 12 gives "12" for both.
    if (Array.isArray(body.track_ids))
      queue = body.track_ids.map((id) => ({ id: String(id), title: String(id) }));
    else if (Array.isArray(body.tracks))
      queue = body.tracks.filter(isObject).map((t) => t as unknown as BridgeTrack);
    if (queue.length === 0) return send(res, 400, { error: 'an empty queue' });
    const start = typeof body.start_index === 'number' ? body.start_index : 0;
    this.player.queue = queue;
    // Kept inside the queue: with three tracks, a start of 7 becomes 2 and -1 becomes 0.
    this.player.index = Math.min(queue.length - 1, Math.max(0, start));
    this.player.queueName = typeof body.queue_name === 'string' ? body.queue_name : null;
    this.player.active = true;
    this.player.deviceId = this.speakerFor(body);
    send(res, 200, { ok: true });
  }

  private control(res: ServerResponse, body: unknown): void {
    if (!isObject(body)) return send(res, 400, { error: 'expected a JSON object' });
    const player = this.player;
    switch (body.action) {
      case 'play':
        // Resuming needs something in the queue; with none the answer is still ok, but the player
        // stays inactive.
        player.active = player.queue.length > 0;
        break;
      case 'pause':
      case 'stop':
        player.active = false;
        break;
      case 'next':
        // No wrapping round: on the last of three tracks, min(2, 3) stays at 2.
        player.index = Math.min(player.queue.length - 1, player.index + 1);
        break;
      case 'previous':
        player.index = Math.max(0, player.index - 1);
        break;
      // Accepted without reordering the queue.
      case 'shuffle':
        break;
      case 'volume': {
        if (typeof body.volume !== 'number') return send(res, 400, { error: 'expected a volume' });
        const id = this.speakerFor(body) ?? player.deviceId ?? this.speakers[0]?.deviceId ?? '';
        this.volumes.set(id, body.volume);
        break;
      }
      default:
        return send(res, 400, { error: 'unknown action' });
    }
    send(res, 200, { ok: true });
  }
}

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The length is counted in bytes, since a Chinese character takes three in UTF-8: "客厅小爱" is 4
 * characters but 12 bytes. A character count would cut the answer short.
 */
function send(res: ServerResponse, status: number, json: unknown): void {
  const text = JSON.stringify(json);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Undefined and null both fail `isObject`, so the POST routes answer 400 for either, while the
 * record keeps them apart.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > bodyLimit) return null;
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  try {
    // The chunks are joined before decoding, because a character may be split between two of them.
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

export function startStandInSpeakerBridge(
  options: StandInSpeakerBridgeOptions = {},
): Promise<StandInSpeakerBridge> {
  return StandInSpeakerBridge.start(options);
}
