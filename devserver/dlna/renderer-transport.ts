// What a stand-in renderer plays: one URI at a time, on a clock, fetched as a renderer fetches it.

export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'TRANSITIONING' | 'PLAYING' | 'PAUSED_PLAYBACK';

/** One fetch of a media URI, as the renderer made it. */
export interface MediaFetch {
  readonly url: string;
  /** The HTTP status, or null when nothing answered. */
  readonly status: number | null;
  /** Whether any bytes of the body arrived. */
  readonly gotBytes: boolean;
}

export interface TransportOptions {
  now: () => number;
  /** Stays TRANSITIONING after Play, as a renderer that never manages to start. */
  neverStart: boolean;
  /** Every media fetch fails before it connects, as from a renderer on a network without the server. */
  mediaUnreachable?: boolean;
  /** Reports PLAYING from Play on, before any media arrived; a failed fetch then leaves STOPPED. */
  reportsPlayingEarly?: boolean;
  /** Stops after this many seconds of playing instead of after the metadata's duration. */
  playSeconds: number | null;
  /** Records each fetch. */
  onFetch: (fetch: MediaFetch) => void;
}

/** 127.0.77.N stands for the LAN host 192.168.77.N; a renderer on the LAN reaches it there. */
function loopbackTwin(url: URL): URL | null {
  const lan = /^192\.168\.77\.(\d{1,3})$/.exec(url.hostname);
  if (lan) {
    const twin = new URL(url);
    twin.hostname = `127.0.77.${lan[1]}`;
    return twin;
  }
  const host = url.hostname;
  return host === 'localhost' || host.startsWith('127.') || host === '[::1]' ? url : null;
}

/** "H:MM:SS" of a duration attribute in seconds; null when there is none or it is zero. */
function metadataSeconds(metadata: string): number | null {
  const match = /duration="(\d+):(\d{2}):(\d{2})(?:\.\d+)?"/.exec(metadata);
  if (!match) return null;
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds > 0 ? seconds : null;
}

/** "H:MM:SS", or "H:MM:SS.mmm" with the milliseconds some renderers add. */
export function dlnaTime(totalMs: number, fractional = false): string {
  const seconds = Math.floor(totalMs / 1000);
  const two = (value: number): string => String(value).padStart(2, '0');
  const whole = `${Math.floor(seconds / 3600)}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return fractional ? `${whole}.${String(Math.floor(totalMs) % 1000).padStart(3, '0')}` : whole;
}

export class RendererTransport {
  uri = '';
  metadata = '';
  volume = 30;
  private state: TransportState = 'NO_MEDIA_PRESENT';
  /** Milliseconds played before the current stretch of playing. */
  private playedMs = 0;
  private playingSince: number | null = null;
  private fetchAbort: AbortController | null = null;
  private fetching: Promise<void> = Promise.resolve();

  constructor(private readonly options: TransportOptions) {}

  get transportState(): TransportState {
    this.settle();
    return this.state;
  }

  /** Milliseconds into the current item. */
  get positionMs(): number {
    this.settle();
    return this.elapsed();
  }

  get durationSeconds(): number | null {
    return this.options.playSeconds ?? metadataSeconds(this.metadata);
  }

  setUri(uri: string, metadata: string): void {
    this.halt();
    this.uri = uri;
    this.metadata = metadata;
    this.state = 'STOPPED';
  }

  /** Play: resumes a paused item, or starts the stored URI once its first bytes arrive. */
  play(): void {
    this.settle();
    if (this.state === 'PAUSED_PLAYBACK') {
      this.state = 'PLAYING';
      this.playingSince = this.options.now();
      return;
    }
    if (this.state === 'PLAYING' || this.state === 'TRANSITIONING') return;
    this.state = this.options.reportsPlayingEarly === true ? 'PLAYING' : 'TRANSITIONING';
    this.playedMs = 0;
    // Such a renderer counts nothing played until its media has arrived.
    this.playingSince = null;
    if (this.options.neverStart) return;
    this.fetching = this.fetchMedia(this.uri);
  }

  /** Whether a HEAD of the media answers below 400, as a renderer that checks a URI asks. */
  async mediaAnswers(uri: string): Promise<boolean> {
    let target: URL | null = null;
    try {
      target = this.options.mediaUnreachable === true ? null : loopbackTwin(new URL(uri));
    } catch {
      return false;
    }
    if (!target) return false;
    try {
      const response = await fetch(target, { method: 'HEAD' });
      return response.status < 400;
    } catch {
      return false;
    }
  }

  /** Resolves once the media fetch of the last Play has ended (at once when none runs). */
  mediaSettled(): Promise<void> {
    return this.fetching;
  }

  pause(): void {
    this.settle();
    if (this.state !== 'PLAYING') return;
    this.playedMs = this.elapsed();
    this.playingSince = null;
    this.state = 'PAUSED_PLAYBACK';
  }

  stop(): void {
    this.halt();
    if (this.uri !== '') this.state = 'STOPPED';
  }

  close(): void {
    this.fetchAbort?.abort();
  }

  private halt(): void {
    this.fetchAbort?.abort();
    this.fetchAbort = null;
    this.playedMs = 0;
    this.playingSince = null;
  }

  private elapsed(): number {
    return this.playedMs + (this.playingSince === null ? 0 : this.options.now() - this.playingSince);
  }

  /** PLAYING turns STOPPED once the item's length has played. */
  private settle(): void {
    const seconds = this.durationSeconds;
    if (this.state === 'PLAYING' && seconds !== null && this.elapsed() >= seconds * 1000) {
      this.playedMs = 0;
      this.playingSince = null;
      this.state = 'STOPPED';
    }
  }

  private async fetchMedia(uri: string): Promise<void> {
    const abort = new AbortController();
    this.fetchAbort = abort;
    let status: number | null = null;
    let gotBytes = false;
    try {
      const target = this.options.mediaUnreachable === true ? null : loopbackTwin(new URL(uri));
      if (!target) throw new Error(`not on the simulated LAN: ${uri}`);
      const response = await fetch(target, { signal: abort.signal });
      status = response.status;
      if (response.ok && response.body) {
        const reader = response.body.getReader();
        const first = await reader.read();
        gotBytes = !first.done && first.value.byteLength > 0;
        // Enough to know the media plays; the rest is not needed here.
        await reader.cancel().catch(() => undefined);
      }
    } catch {
      // Unreachable or refused: nothing to play.
    }
    this.options.onFetch({ url: uri, status, gotBytes });
    const early = this.options.reportsPlayingEarly === true;
    const waiting = early
      ? this.state === 'PLAYING' && this.playingSince === null
      : this.state === 'TRANSITIONING';
    if (abort.signal.aborted || !waiting || this.uri !== uri) return;
    if (gotBytes) {
      this.state = 'PLAYING';
      this.playingSince = this.options.now();
    } else {
      this.state = early ? 'STOPPED' : 'NO_MEDIA_PRESENT';
    }
  }
}
