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
 */
export class HostSystemMediaPlatform implements SystemMediaPlatform {
  private readonly listeners = new Set<Listener>();
  private unsubscribeHost: Unsubscribe | null = null;
  private artwork: { url: string; file: Promise<FileRef | null> } | null = null;

  readonly actions: SystemMediaStream<SystemMediaAction>;
  readonly seeks: SystemMediaStream<number>;
  readonly modeRequests: SystemMediaStream<PlaybackMode>;

  constructor(
    private readonly channels: ChannelsCapability,
    private readonly resolveArtwork: ArtworkFileResolver,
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
    const args: Record<string, unknown> = { ...state.toChannelArguments(), artworkUrl: null };
    const file = state.artworkUrl === null ? null : await this.artworkFile(state.artworkUrl);
    args.artworkFile = file === null ? null : { root: file.root, path: file.path };
    await this.channels.invoke(systemMediaChannel, 'update', args);
  }

  async clear(): Promise<void> {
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

  /** The cached file of the last artwork URL is looked up once, not on every position update. */
  private artworkFile(url: string): Promise<FileRef | null> {
    if (this.artwork?.url !== url) {
      this.artwork = { url, file: this.resolveArtwork(url).catch(() => null) };
    }
    return this.artwork.file;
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
