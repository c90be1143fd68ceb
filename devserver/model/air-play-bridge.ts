/** One speaker the stand-in's AirPlay bridge sees on its network. */
export interface StandInSpeaker {
  readonly id: string;
  readonly name: string;
  /** The model identifier, as AirPlay announces it ("AudioAccessory5,1"). */
  readonly model: string;
  readonly address: string;
  readonly port: number;
  readonly protocol: 'airplay1' | 'airplay2';
  /** Playing for somebody else: a play is refused with 409. */
  busy: boolean;
  readonly codecs: readonly string[];
}

/** What a speaker was last told to play. */
interface SpeakerPlayback {
  trackId: string;
  title: string;
  artist: string | null;
  album: string | null;
  durationMs: number;
  volume: number;
  /** Milliseconds played before the current stretch of playing. */
  playedMs: number;
  /** When the current stretch began; null while paused or stopped. */
  playingSince: number | null;
  stopped: boolean;
}

/** How the bridge answers; changed in place by tests. */
export interface AirPlaySwitches {
  /** The device list as {"devices": [...]} or as a bare list. */
  listShape: 'object' | 'list';
  /** The status endpoint answers 401, as for a session the bridge no longer accepts. */
  statusUnauthorized: boolean;
}

export interface AirPlayRequestRecord {
  readonly path: string;
  readonly body: unknown;
}

/**
 * The server's AirPlay bridge as the stand-in plays it: a few speakers, what each plays on a
 * clock (a track stops once its length has played), and every command body received.
 */
export class AirPlayBridge {
  readonly speakers: StandInSpeaker[] = [
    {
      id: 'living-room',
      name: '客厅 HomePod',
      model: 'AudioAccessory5,1',
      address: '192.168.77.31',
      port: 7000,
      protocol: 'airplay2',
      busy: false,
      codecs: ['alac', 'aac'],
    },
    {
      id: 'kitchen',
      name: 'Kitchen Express',
      model: 'AirPort10,115',
      address: '192.168.77.32',
      port: 5000,
      protocol: 'airplay1',
      busy: true,
      codecs: ['alac'],
    },
  ];
  readonly switches: AirPlaySwitches = { listShape: 'object', statusUnauthorized: false };
  /** Every play, control and volume body, in arrival order. */
  readonly commands: AirPlayRequestRecord[] = [];
  /** How many device lists asked the bridge to search again ("refresh=1"). */
  refreshRequests = 0;
  /** The bridge's clock; tests hand in their own. */
  now: () => number = () => Date.now();
  private readonly playback = new Map<string, SpeakerPlayback>();

  speaker(id: string): StandInSpeaker | undefined {
    return this.speakers.find((speaker) => speaker.id === id);
  }

  devicesJson(): Record<string, unknown>[] {
    return this.speakers.map((speaker) => ({
      id: speaker.id,
      name: speaker.name,
      model: speaker.model,
      address: speaker.address,
      port: speaker.port,
      protocol: speaker.protocol,
      is_busy: speaker.busy,
      codecs: [...speaker.codecs],
    }));
  }

  play(
    speaker: StandInSpeaker,
    track: {
      trackId: string;
      title: string;
      artist: string | null;
      album: string | null;
      durationMs: number;
    },
    volume: number,
  ): void {
    this.playback.set(speaker.id, {
      ...track,
      volume,
      playedMs: 0,
      playingSince: this.now(),
      stopped: false,
    });
  }

  /** Applies a transport action; false when the action is unknown. */
  control(speaker: StandInSpeaker, action: string, positionMs: number | null): boolean {
    const playback = this.playback.get(speaker.id);
    if (!['pause', 'resume', 'stop', 'seek'].includes(action)) return false;
    if (!playback) return true;
    this.settle(playback);
    if (action === 'pause' && playback.playingSince !== null) {
      playback.playedMs = this.elapsed(playback);
      playback.playingSince = null;
    } else if (action === 'resume' && playback.playingSince === null && !playback.stopped) {
      playback.playingSince = this.now();
    } else if (action === 'stop') {
      playback.stopped = true;
      playback.playingSince = null;
      playback.playedMs = 0;
    } else if (action === 'seek') {
      playback.playedMs = positionMs ?? 0;
      if (playback.playingSince !== null) playback.playingSince = this.now();
    }
    return true;
  }

  setVolume(speaker: StandInSpeaker, volume: number): void {
    const playback = this.playback.get(speaker.id);
    if (playback) playback.volume = volume;
  }

  statusJson(speaker: StandInSpeaker): Record<string, unknown> {
    const playback = this.playback.get(speaker.id);
    const base = { device_id: speaker.id, device_name: speaker.name };
    if (!playback) return { ...base, state: 'stopped', volume: 0 };
    this.settle(playback);
    const state = playback.stopped ? 'stopped' : playback.playingSince === null ? 'paused' : 'playing';
    return {
      ...base,
      state,
      track_id: playback.trackId,
      title: playback.title,
      artist: playback.artist,
      album: playback.album,
      duration_ms: playback.durationMs,
      position_ms: playback.stopped ? 0 : this.elapsed(playback),
      volume: playback.volume,
    };
  }

  reset(): void {
    this.commands.length = 0;
    this.refreshRequests = 0;
    this.playback.clear();
    this.switches.listShape = 'object';
    this.switches.statusUnauthorized = false;
    for (const speaker of this.speakers) speaker.busy = speaker.id === 'kitchen';
    this.now = () => Date.now();
  }

  private elapsed(playback: SpeakerPlayback): number {
    return playback.playedMs + (playback.playingSince === null ? 0 : this.now() - playback.playingSince);
  }

  /** A track that has played its length has stopped. */
  private settle(playback: SpeakerPlayback): void {
    if (playback.stopped || playback.durationMs <= 0) return;
    if (this.elapsed(playback) >= playback.durationMs) {
      playback.stopped = true;
      playback.playingSince = null;
      playback.playedMs = 0;
    }
  }
}
