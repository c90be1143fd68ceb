import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { DatagramSocket, HttpTimeouts, Platform, SocketAddress } from '../../../platform/platform.ts';
import { decimalInteger } from '../domain/decimal-integer.ts';
import type { DlnaDevice } from '../domain/dlna-device.ts';
import { DlnaPlaybackStatus } from '../domain/dlna-playback-status.ts';
import {
  audioDidl,
  avTransportService,
  mSearchText,
  renderingControlService,
  soapActionHeader,
  soapContentType,
  soapEnvelope,
  ssdpGroupAddress,
  ssdpGroupPort,
  ssdpSearchTargets,
  videoDidl,
  xmlEscape,
} from './dlna-messages.ts';
import type { CastItem, CastVideoItem, SoapAction } from './dlna-messages.ts';
import { DlnaException } from './dlna-exception.ts';
import { readDeviceDescription } from './dlna-description.ts';
import { elementText, hasElement } from './dlna-xml.ts';
import { MulticastLock } from './multicast-lock.ts';
import { RendererHttp, rendererTimeouts, statusFailure } from './renderer-http.ts';
import { defaultSsdpLocationLimits, SsdpLocations } from './ssdp-locations.ts';
import type { SsdpLocationLimits } from './ssdp-locations.ts';

export type { CastItem, CastVideoItem } from './dlna-messages.ts';

export interface DlnaClientOptions {
  clock?: Clock;
  /** Where searches go; tests use a port of their own, never the real one. */
  group?: SocketAddress;
  searchTargets?: readonly string[];
  /** The pause after each search datagram. */
  sendGapMs?: number;
  /** How long answers are collected after the last search datagram. */
  listenMs?: number;
  limits?: Partial<SsdpLocationLimits>;
}

/** Each search target is sent once, this long apart, which is what renderers tolerate well. */
const defaultSendGapMs = 150;
/** Renderers answer within the "MX: 2" the search names; one second more covers a slow one. */
const defaultListenMs = 3_000;

/**
 * The longest one description probe (the description and a transport ping) may take. The
 * time-outs count silence only, and a device that drips its answer would hold a search for ever.
 */
const probeDeadlineMs = 5_000;
/** How many locations are probed side by side. */
const probesAtOnce = 4;

/**
 * Some renderers check the media with a request of their own to the music server before they
 * answer SetAVTransportURI, and the server may first have to start a transcode.
 */
const loadTimeouts = Object.freeze({ ...rendererTimeouts, receive: 20_000 });

/** The rendition probe waits on the music server, which may be preparing the video first. */
const renditionProbeTimeouts = Object.freeze({ connect: 4_000, send: 5_000, receive: 40_000 });

const acceptBelow500 = (status: number): boolean => status < 500;
/** A SOAP fault comes with 500: its body is read to tell a refusal from a failing server. */
const acceptUpTo500 = (status: number): boolean => status <= 500;
const acceptSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * The app's UPnP/DLNA control point: finds media renderers with an SSDP search, reads their
 * descriptions and drives their AVTransport and RenderingControl services. Holds no state between
 * calls but its HTTP client; each search opens and closes its own socket.
 */
export class DlnaClient {
  private readonly http: RendererHttp;
  private readonly lock: MulticastLock;
  private readonly clock: Clock;
  private readonly group: SocketAddress;
  private readonly searchTargets: readonly string[];
  private readonly sendGapMs: number;
  private readonly listenMs: number;
  private readonly limits: SsdpLocationLimits;

  constructor(
    private readonly platform: Pick<Platform, 'http' | 'datagram' | 'channels'>,
    options: DlnaClientOptions = {},
  ) {
    this.http = new RendererHttp(platform.http);
    this.lock = MulticastLock.of(platform.channels);
    this.clock = options.clock ?? systemClock;
    this.group = options.group ?? { address: ssdpGroupAddress, port: ssdpGroupPort };
    this.searchTargets = options.searchTargets ?? ssdpSearchTargets;
    this.sendGapMs = options.sendGapMs ?? defaultSendGapMs;
    this.listenMs = options.listenMs ?? defaultListenMs;
    this.limits = { ...defaultSsdpLocationLimits, ...options.limits };
  }

  /**
   * The renderers one search finds, in the order their first location arrived. Each is passed to
   * `onFound` as soon as its probe has read it (once per device, whichever location came first),
   * so that a list can show it before the slowest device has answered. Never fails.
   */
  discover(onFound?: (device: DlnaDevice) => void): Promise<DlnaDevice[]> {
    return this.lock.guard(async () => {
      const locations = await this.collectLocations();
      const probed: (DlnaDevice | null)[] = locations.map(() => null);
      const reported = new Set<string>();
      let next = 0;
      // A few probes at a time, each within its deadline: a device that answers slowly, or not
      // at all, holds up one of them and no renderer behind it.
      const prober = async (): Promise<void> => {
        while (next < locations.length) {
          const at = next++;
          const device = await this.probeDevice(locations[at]!).catch(() => null);
          probed[at] = device;
          if (device === null || reported.has(device.udn)) continue;
          reported.add(device.udn);
          onFound?.(device);
        }
      };
      await Promise.all(Array.from({ length: Math.min(probesAtOnce, locations.length) }, prober));
      const udns = new Set<string>();
      const found: DlnaDevice[] = [];
      for (const device of probed) {
        if (device === null || udns.has(device.udn)) continue;
        udns.add(device.udn);
        found.push(device);
      }
      return found;
    });
  }

  private async collectLocations(): Promise<string[]> {
    const locations = new SsdpLocations(this.limits);
    let socket: DatagramSocket | undefined;
    try {
      socket = await this.platform.datagram.bind({ port: 0, reuseAddress: true });
      await socket.setMulticastTtl(1);
      await socket.setBroadcast(true);
      socket.onMessage((message) => {
        try {
          locations.add(message);
        } catch {
          // One unreadable datagram says nothing about the others.
        }
      });
      const encoder = new TextEncoder();
      // Each wait runs to a deadline counted from the start, so that late timers do not add up
      // and the search takes the time it plans.
      let deadline = this.clock.monotonic();
      for (const target of this.searchTargets) {
        await socket.send(encoder.encode(mSearchText(this.group, target)), this.group).catch(() => undefined);
        deadline += this.sendGapMs;
        await this.sleepUntil(deadline);
      }
      await this.sleepUntil(deadline + this.listenMs);
    } catch {
      // The search ends early; what arrived so far is still probed.
    } finally {
      await socket?.close().catch(() => undefined);
    }
    return locations.list;
  }

  private sleepUntil(deadline: number): Promise<void> {
    return this.clock.sleep(Math.max(0, deadline - this.clock.monotonic()));
  }

  /**
   * The renderer at a location when its description reads and it answers a transport ping, both
   * within the probe's deadline.
   */
  probeDevice(location: string): Promise<DlnaDevice | null> {
    return this.withinDeadline(async (deadline) => {
      const device = await this.readDescription(location, deadline);
      if (!device) return null;
      try {
        const answer = await this.call(device.avTransportControlUrl, transportAction('GetTransportInfo'), {
          deadline,
        });
        return elementText(answer, 'CurrentTransportState') === null ? null : device;
      } catch {
        return null;
      }
    });
  }

  /**
   * Reads the description at a location (an announced LOCATION or an address the user typed),
   * within the probe's deadline. Null when it is not a renderer this app can drive; transport
   * failures, a description still unfinished at the deadline and statuses outside 200-299 are
   * raised.
   */
  fetchDeviceDescription(location: string): Promise<DlnaDevice | null> {
    return this.withinDeadline((deadline) => this.readDescription(location, deadline));
  }

  private async withinDeadline<T>(work: (deadline: AbortSignal) => Promise<T>): Promise<T> {
    const deadline = new AbortController();
    const timer = this.clock.setTimeout(() => deadline.abort(), probeDeadlineMs);
    try {
      return await work(deadline.signal);
    } finally {
      timer.cancel();
    }
  }

  private async readDescription(location: string, deadline: AbortSignal): Promise<DlnaDevice | null> {
    const answer = await this.http.request({
      method: 'GET',
      url: location,
      accepts: acceptSuccess,
      deadline,
    });
    if (answer.status !== 200 || answer.text === null || answer.text === '') return null;
    return readDeviceDescription(answer.text, location);
  }

  /** Transport state, position and volume, each read on its own; never fails. */
  async getStatus(device: DlnaDevice): Promise<DlnaPlaybackStatus> {
    let transportState = 'STOPPED';
    try {
      const answer = await this.call(device.avTransportControlUrl, transportAction('GetTransportInfo'));
      transportState = elementText(answer, 'CurrentTransportState') ?? 'STOPPED';
    } catch {
      // Keeps the default.
    }
    let relTime: string | null = null;
    let trackDuration: string | null = null;
    try {
      const answer = await this.call(device.avTransportControlUrl, transportAction('GetPositionInfo'));
      relTime = elementText(answer, 'RelTime');
      trackDuration = elementText(answer, 'TrackDuration');
    } catch {
      // Both stay unknown.
    }
    let volume: number | null = null;
    if (device.renderingControlUrl !== null) {
      try {
        const answer = await this.call(device.renderingControlUrl, {
          service: renderingControlService,
          name: 'GetVolume',
          arguments: [
            ['InstanceID', '0'],
            ['Channel', 'Master'],
          ],
        });
        const text = elementText(answer, 'CurrentVolume');
        volume = text === null ? null : decimalInteger(text);
      } catch {
        // Unknown.
      }
    }
    return new DlnaPlaybackStatus({ transportState, relTime, trackDuration, volume });
  }

  /** Loads an audio track on the renderer and starts it. */
  play(device: DlnaDevice, item: CastItem): Promise<void> {
    return this.load(device, item.url, audioDidl(item));
  }

  /** Loads a video on the renderer and starts it. */
  playVideo(device: DlnaDevice, item: CastVideoItem): Promise<void> {
    return this.load(device, item.url, videoDidl(item));
  }

  private async load(device: DlnaDevice, url: string, didl: string): Promise<void> {
    // Many renderers refuse a new URI while one plays; whether this Stop works does not matter.
    await this.call(device.avTransportControlUrl, transportAction('Stop')).catch(() => undefined);
    await this.call(
      device.avTransportControlUrl,
      transportAction('SetAVTransportURI', [
        ['CurrentURI', xmlEscape(url)],
        // The document is XML inside XML: escaped once more so that the SOAP body carries it as text.
        ['CurrentURIMetaData', xmlEscape(didl)],
      ]),
      { timeouts: loadTimeouts },
    );
    await this.call(device.avTransportControlUrl, transportAction('Play', [['Speed', '1']]));
  }

  async pause(device: DlnaDevice): Promise<void> {
    await this.call(device.avTransportControlUrl, transportAction('Pause'));
  }

  async resume(device: DlnaDevice): Promise<void> {
    await this.call(device.avTransportControlUrl, transportAction('Play', [['Speed', '1']]));
  }

  async stop(device: DlnaDevice): Promise<void> {
    await this.call(device.avTransportControlUrl, transportAction('Stop'));
  }

  /** Sets the Master volume, clamped to 0..100; nothing happens without RenderingControl. */
  async setVolume(device: DlnaDevice, volume: number): Promise<void> {
    if (device.renderingControlUrl === null) return;
    const clamped = Math.round(Math.min(100, Math.max(0, volume)));
    await this.call(device.renderingControlUrl, {
      service: renderingControlService,
      name: 'SetVolume',
      arguments: [
        ['InstanceID', '0'],
        ['Channel', 'Master'],
        ['DesiredVolume', String(clamped)],
      ],
    });
  }

  /** Whether the music server offers an MP4 rendition at this URL. Never fails. */
  async hasCastVideo(url: string): Promise<boolean> {
    try {
      const answer = await this.http.request({
        method: 'HEAD',
        url,
        timeouts: renditionProbeTimeouts,
        accepts: acceptBelow500,
      });
      return answer.status === 200 && (answer.headers['content-type'] ?? '').includes('video/mp4');
    } catch {
      return false;
    }
  }

  /**
   * One SOAP call. An answer holding a Fault element is the renderer's refusal, whether it came
   * with 500 (as UPnP asks, and real renderers do) or with a status below; any other status of
   * 500 and above fails as the HTTP client's error. The answer's text is returned.
   */
  private async call(
    controlUrl: string,
    action: SoapAction,
    limits: { timeouts?: HttpTimeouts; deadline?: AbortSignal } = {},
  ): Promise<string> {
    const soapAction = soapActionHeader(action);
    const request = {
      method: 'POST',
      url: controlUrl,
      headers: { SOAPACTION: soapAction, 'Content-Type': soapContentType },
      body: soapEnvelope(action),
      accepts: acceptUpTo500,
      ...limits,
    };
    const answer = await this.http.request(request);
    const text = answer.text;
    const fault = text !== null && hasElement(text, 'Fault');
    if (answer.status === 500 && !fault) throw statusFailure(request, answer);
    if (text === null) {
      throw new HttpFailure('unknown', `The answer to ${action.name} is longer than 256 KiB`, undefined);
    }
    if (fault) {
      let message = `设备拒绝了这条指令（${soapAction.slice(1, -1)}）`;
      const code = elementText(text, 'errorCode');
      if (code !== null) message += `，错误码 ${code}`;
      const description = elementText(text, 'errorDescription');
      if (description) message += `：${description}`;
      throw new DlnaException(message);
    }
    return text;
  }
}

function transportAction(name: string, extra: readonly (readonly [string, string])[] = []): SoapAction {
  return { service: avTransportService, name, arguments: [['InstanceID', '0'], ...extra] };
}
