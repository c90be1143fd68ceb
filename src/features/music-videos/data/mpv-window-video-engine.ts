import type {
  EngineEvent,
  EnginePlayer,
  MediaCapability,
  VideoWindowRect,
} from '../../../platform/platform.ts';
import type { VideoEngine, VideoEngineEvents, VideoOpenRequest } from '../domain/video-engine.ts';
import { VideoEngineListeners } from '../domain/video-engine-listeners.ts';

const observed = ['time-pos', 'duration', 'pause', 'paused-for-cache'] as const;

/**
 * The look of the subtitles mpv draws in its window, as the page draws them over its own video:
 * centred white text of 32 px on a black box of alpha 0xAA (mpv writes colours #AARRGGBB), 16 px
 * from the sides and 24 px above the bottom. The size stays the same whatever the window's height
 * (mpv would scale it with the window otherwise); no outline, the box carries the contrast.
 */
export const mpvSubtitleStyle: readonly (readonly [string, string | number | boolean])[] = [
  ['sub-color', '#FFFFFFFF'],
  ['sub-back-color', '#AA000000'],
  ['sub-border-size', 0],
  ['sub-font-size', 32],
  ['sub-scale-by-window', false],
  ['sub-align-x', 'center'],
  ['sub-margin-x', 16],
  ['sub-margin-y', 24],
];

/**
 * A video in mpv's own window, for what the browser cannot decode. The host starts the player
 * with its window settings (title, hardware decoding, a 16 MiB buffer) and places the window where
 * the page says; the stream URL goes through the host's checked relay like every engine source.
 *
 * The player is made at the first open and lives until `dispose`.
 */
export class MpvWindowVideoEngine implements VideoEngine {
  readonly kind = 'mpv' as const;
  private readonly listeners = new VideoEngineListeners();
  private player: Promise<EnginePlayer> | undefined;
  private currentVolume = 100;
  private rect: VideoWindowRect | undefined;
  private loaded = false;
  private paused = false;
  private awaitingFrame = false;
  /** The last error line mpv logged: the reason a file failed to open. */
  private lastErrorLine = '';
  private disposed = false;

  constructor(private readonly media: Pick<MediaCapability, 'create'>) {}

  get volume(): number {
    return this.currentVolume;
  }

  /** Where the window goes, in screen pixels (the page's video area). */
  async placeWindow(rect: VideoWindowRect): Promise<void> {
    this.rect = rect;
    if (!this.player) return;
    const geometry = `${Math.round(rect.width)}x${Math.round(rect.height)}+${Math.max(0, Math.round(rect.x))}+${Math.max(0, Math.round(rect.y))}`;
    await (await this.player).setProperty('geometry', geometry).catch(() => undefined);
  }

  async open(request: VideoOpenRequest): Promise<void> {
    const player = await this.ready();
    this.loaded = false;
    this.awaitingFrame = true;
    this.lastErrorLine = '';
    this.listeners.emit('completed', false);
    const options: Record<string, string> = { pause: request.play ? 'no' : 'yes' };
    if (request.startMs > 0) options.start = String(request.startMs / 1000);
    await player.load(request.url, { options });
  }

  async play(): Promise<void> {
    await (await this.ready()).setProperty('pause', false);
  }

  async pause(): Promise<void> {
    await (await this.ready()).setProperty('pause', true);
  }

  async seek(positionMs: number): Promise<void> {
    await (await this.ready()).command(['seek', Math.max(0, positionMs) / 1000, 'absolute']);
  }

  async setVolume(volume: number): Promise<void> {
    this.currentVolume = Math.max(0, Math.min(100, volume));
    if (this.player) await (await this.player).setProperty('volume', this.currentVolume);
  }

  async stop(): Promise<void> {
    if (!this.player) return;
    this.loaded = false;
    await (await this.player).command(['stop']);
  }

  on<K extends keyof VideoEngineEvents>(
    event: K,
    listener: (value: VideoEngineEvents[K]) => void,
  ): () => void {
    return this.listeners.on(event, listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    const player = await this.player?.catch(() => undefined);
    await player?.dispose();
  }

  private ready(): Promise<EnginePlayer> {
    if (this.disposed) return Promise.reject(new Error('The video engine has been disposed'));
    this.player ??= (async () => {
      const player = await this.media.create({ video: this.rect ? { rect: this.rect } : {} });
      player.onEvent((event) => this.handle(event));
      await Promise.all([
        ...observed.map((name) => player.observe(name)),
        player.command(['request_log_messages', 'error']),
        player.setProperty('volume', this.currentVolume),
        ...mpvSubtitleStyle.map(([name, value]) => player.setProperty(name, value)),
      ]);
      return player;
    })();
    return this.player;
  }

  private handle(event: EngineEvent): void {
    if (this.disposed) return;
    switch (event.event) {
      case 'property-change':
        return this.property(event.name, event.data);
      case 'file-loaded':
        this.loaded = true;
        this.listeners.emit('playing', !this.paused);
        return;
      case 'playback-restart':
        if (this.awaitingFrame) {
          this.awaitingFrame = false;
          this.listeners.emit('firstFrame', true);
        }
        return;
      case 'log-message':
        if (typeof event.text === 'string') this.lastErrorLine = event.text.trim();
        return;
      case 'end-file':
        this.loaded = false;
        this.listeners.emit('playing', false);
        if (event.reason === 'eof') this.listeners.emit('completed', true);
        if (event.reason === 'error') {
          const reason = typeof event.file_error === 'string' ? event.file_error : 'error';
          this.listeners.emit(
            'error',
            `The video could not be played (${reason})${this.lastErrorLine ? `: ${this.lastErrorLine}` : ''}`,
          );
        }
        return;
      case 'engine-exit':
        this.listeners.emit('playing', false);
        this.listeners.emit('error', 'The video engine stopped');
        return;
    }
  }

  private property(name: unknown, data: unknown): void {
    switch (name) {
      case 'time-pos':
        if (typeof data === 'number' && this.loaded)
          this.listeners.emit('position', Math.max(0, data * 1000));
        return;
      case 'duration':
        if (typeof data === 'number' && data > 0) this.listeners.emit('duration', data * 1000);
        return;
      case 'pause':
        this.paused = data === true;
        if (this.loaded) this.listeners.emit('playing', !this.paused);
        return;
      case 'paused-for-cache':
        this.listeners.emit('buffering', data === true);
        return;
    }
  }
}
