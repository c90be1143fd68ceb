import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import type { ChannelsCapability, FileRef } from '../../../platform/platform.ts';
import type { PlaybackMode } from '../../player/domain/playback-mode.ts';
import {
  SystemMediaAction,
  playbackModeRequestFromEvent,
  seekPositionFromEvent,
} from '../domain/system-media-action.ts';
import type { SystemMediaPlatform, SystemMediaStream, Unsubscribe } from '../domain/system-media-platform.ts';
import type { SystemMediaState } from '../domain/system-media-state.ts';

export const systemMediaChannel = 'com.tamureed.player/system_media';
export const systemMediaEventsChannel = 'com.tamureed.player/system_media_events';

/** Finds the cached file of an artwork URL; none when there is no such file to be had. */
export type ArtworkFileResolver = (url: string) => Promise<FileRef | null>;

/**
 * How long a cover lookup may take before the state is published without it for good. The cache
 * downloads a missing cover; a server that never finishes must not keep the lookup alive.
 */
export const artworkLookupTimeoutMs = 15_000;

interface ArtworkLookup {
  /** The cover looked up: its URL without the media token, which is renewed while it plays. */
  readonly cover: string;
  /** The cached file once the lookup has settled; `undefined` while it runs. */
  file: FileRef | null | undefined;
  readonly settled: Promise<FileRef | null>;
}

interface Listener {
  onEvent(event: unknown): void;
}

/**
 * The media session over the host's two channels. Events come from one subscription to the
 * event channel, opened by the first listener of `actions` or `seeks` and closed after the last.
 *
 * The artwork URL carries the media token, and the host shows what it is given to every program
 * on the desktop's session bus. So "update" never carries the URL: the artwork goes through the
 * artwork cache, and the host gets the cached file ("artworkFile", a file of its own roots) and
 * publishes that.
 *
 * A cover lookup can mean a download, and the media controller sends its updates one after the
 * other: so "update" never waits for it. The state goes out at once with the file known so far,
 * and when a new cover's file arrives the newest state goes out again with it, unless a later
 * update or a "clear" came in between.
 */
export class HostSystemMediaPlatform implements SystemMediaPlatform {
  private readonly listeners = new Set<Listener>();
  private unsubscribeHost: Unsubscribe | null = null;
  private artwork: ArtworkLookup | null = null;
  /** The cover updates still to come, sent or dropped once their lookups settle. */
  private readonly followUps = new Set<Promise<void>>();
  /** Counts "update" and "clear", so a cover that arrives late never overrides a newer call. */
  private readonly calls = new GenerationCounter();

  readonly actions: SystemMediaStream<SystemMediaAction>;
  readonly seeks: SystemMediaStream<number>;
  readonly modeRequests: SystemMediaStream<PlaybackMode>;

  constructor(
    private readonly channels: ChannelsCapability,
    private readonly resolveArtwork: ArtworkFileResolver,
    private readonly clock: Clock = systemClock,
  ) {
    this.actions = this.stream((event, emit) => {
      const action = SystemMediaAction.fromEvent(event);
      if (action !== null) emit(action);
    });
    this.seeks = this.stream((event, emit) => {
      const position = seekPositionFromEvent(event);
      if (position !== null) emit(position);
    });
    this.modeRequests = this.stream((event, emit) => {
      const mode = playbackModeRequestFromEvent(event);
      if (mode !== null) emit(mode);
    });
  }

  async update(state: SystemMediaState): Promise<void> {
    const generation = this.calls.next();
    const lookup = state.artworkUrl === null ? null : this.lookUpArtwork(state.artworkUrl);
    const sent = this.send(state, lookup?.file ?? null);
    if (lookup !== null && lookup.file === undefined) {
      const followUp = lookup.settled
        .then(async (file) => {
          if (file === null || !this.calls.isCurrent(generation)) return;
          await this.send(state, file);
        })
        .catch(() => undefined)
        .finally(() => this.followUps.delete(followUp));
      this.followUps.add(followUp);
    }
    await sent;
  }

  async settled(): Promise<void> {
    while (this.followUps.size > 0) await Promise.all([...this.followUps]);
  }

  async clear(): Promise<void> {
    this.calls.invalidate();
    await this.channels.invoke(systemMediaChannel, 'clear');
  }

  async acknowledgeAction(action: SystemMediaAction, handled: boolean): Promise<void> {
    await this.channels.invoke(systemMediaChannel, 'ackAction', { action, handled });
  }

  async setConcurrentPlaybackEnabled(enabled: boolean): Promise<void> {
    await this.channels.invoke(systemMediaChannel, 'setConcurrentPlaybackEnabled', { enabled });
  }

  async dispose(): Promise<void> {
    await this.channels.invoke(systemMediaChannel, 'dispose');
  }

  private send(state: SystemMediaState, file: FileRef | null): Promise<unknown> {
    return this.channels.invoke(systemMediaChannel, 'update', {
      ...state.toChannelArguments(),
      artworkUrl: null,
      artworkFile: file === null ? null : { root: file.root, path: file.path },
    });
  }

  /**
   * The cached file of the last cover is looked up once, not on every position update nor when
   * the media token in its URL is renewed. A lookup that times out is forgotten, so the next
   * update of that cover asks again.
   */
  private lookUpArtwork(url: string): ArtworkLookup {
    const cover = coverIdentity(url);
    if (this.artwork?.cover === cover) return this.artwork;
    let timer: { cancel(): void } | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), artworkLookupTimeoutMs);
    });
    const found = this.resolveArtwork(url).catch(() => null);
    const lookup: ArtworkLookup = {
      cover,
      file: undefined,
      settled: Promise.race([found, timedOut]).then((result) => {
        timer?.cancel();
        if (result === 'timeout') {
          if (this.artwork === lookup) this.artwork = null;
          return null;
        }
        lookup.file = result;
        return result;
      }),
    };
    this.artwork = lookup;
    return lookup;
  }

  private stream<T>(map: (event: unknown, emit: (value: T) => void) => void): SystemMediaStream<T> {
    return {
      listen: (onValue, onError) => {
        const listener: Listener = {
          onEvent: (event) => {
            try {
              map(event, onValue);
            } catch (error) {
              onError?.(error);
            }
          },
        };
        this.listeners.add(listener);
        this.unsubscribeHost ??= this.channels.events(systemMediaEventsChannel, (event) => {
          for (const each of [...this.listeners]) each.onEvent(event);
        });
        return () => {
          if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
          this.unsubscribeHost?.();
          this.unsubscribeHost = null;
        };
      },
    };
  }
}

function coverIdentity(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.searchParams.delete('access_token');
    return parsed.href;
  } catch {
    return url;
  }
}
