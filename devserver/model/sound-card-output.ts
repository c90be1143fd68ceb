/** How the sound-card status answers; changed in place by tests. */
export type SoundCardStatusMode =
  /** The Part's full shape: service, card, mixer and playback. */
  | 'online'
  /** The service is down: "success" true with an "error" text. */
  | 'offline'
  /** An answer that is no JSON object. */
  | 'not-object';

export interface SoundCardRequestRecord {
  readonly path: string;
  readonly body: unknown;
}

interface SoundCardPlayback {
  state: 'playing' | 'paused' | 'stopped';
  trackId: string | null;
  title: string | null;
  artist: string | null;
  album: string | null;
  positionSeconds: number;
}

/** The server's own sound card as the stand-in plays it, with every command body received. */
export class SoundCardOutput {
  mode: SoundCardStatusMode = 'online';
  readonly commands: SoundCardRequestRecord[] = [];
  mixerVolume = 80;
  muted = false;
  /** The playback volume; null while nothing was played. */
  playbackVolume: number | null = null;
  private playback: SoundCardPlayback | null = null;

  play(
    track: { trackId: string; title: string; artist: string | null; album: string | null },
    volume: number | null,
  ): void {
    this.playback = { state: 'playing', positionSeconds: 0, ...track };
    if (volume !== null) this.playbackVolume = volume;
  }

  testPlay(): void {
    this.playback = {
      state: 'playing',
      trackId: null,
      title: '测试音',
      artist: null,
      album: null,
      positionSeconds: 0,
    };
  }

  /** Applies a transport action; false when the action is unknown. */
  control(action: string, position: number | null): boolean {
    if (!['play', 'pause', 'resume', 'stop', 'next', 'previous', 'seek'].includes(action)) return false;
    const playback = this.playback;
    if (!playback) return true;
    if (action === 'pause') playback.state = 'paused';
    else if (action === 'resume' || action === 'play') playback.state = 'playing';
    else if (action === 'stop') playback.state = 'stopped';
    else if (action === 'seek') playback.positionSeconds = position ?? 0;
    // next and previous: the server's own queue holds one track, so they start it again.
    else playback.positionSeconds = 0;
    return true;
  }

  statusJson(): unknown {
    if (this.mode === 'not-object') return ['not', 'an', 'object'];
    if (this.mode === 'offline') return { success: true, error: 'sound card service is not running' };
    const playback = this.playback;
    return {
      service_online: true,
      sound_card: { card: 'Stand-in USB Audio', device: 'hw:1,0' },
      mixer: { volume: this.mixerVolume, muted: this.muted },
      playback: playback
        ? {
            state: playback.state,
            track_id: playback.trackId,
            title: playback.title,
            artist: playback.artist,
            album: playback.album,
            position: playback.positionSeconds,
            ...(this.playbackVolume !== null ? { volume: this.playbackVolume } : {}),
          }
        : { state: 'idle' },
      error: null,
    };
  }

  reset(): void {
    this.mode = 'online';
    this.commands.length = 0;
    this.mixerVolume = 80;
    this.muted = false;
    this.playbackVolume = null;
    this.playback = null;
  }
}
