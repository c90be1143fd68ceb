const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text form of a JSON value; none when it is missing or null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function truncatedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** What the sound card plays at when the server names no volume. */
const defaultVolume = 60;

export interface LocalOutputStatusFields {
  online: boolean;
  card?: string | null;
  volume?: number;
  muted?: boolean;
  state?: string | null;
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  error?: string | null;
}

/** The state of the server's own sound-card output. */
export class LocalOutputStatus {
  readonly online: boolean;
  readonly card: string | null;
  /** The playback volume, else the mixer's. */
  readonly volume: number;
  readonly muted: boolean;
  /** The playback state as the server names it ("playing" among others). */
  readonly state: string | null;
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly error: string | null;

  constructor(fields: LocalOutputStatusFields) {
    this.online = fields.online;
    this.card = fields.card ?? null;
    this.volume = fields.volume ?? defaultVolume;
    this.muted = fields.muted ?? false;
    this.state = fields.state ?? null;
    this.title = fields.title ?? null;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
    this.error = fields.error ?? null;
  }

  /** An output that cannot be reached. */
  static offline(error: string | null = null): LocalOutputStatus {
    return new LocalOutputStatus({ online: false, error });
  }

  static fromJson(json: Record<string, unknown>): LocalOutputStatus {
    const online =
      json.service_online === true ||
      (json.success === true && (json.error === undefined || json.error === null));
    const soundCard = isObject(json.sound_card) ? json.sound_card : null;
    const mixer = isObject(json.mixer) ? json.mixer : null;
    const playback = isObject(json.playback) ? json.playback : null;
    return new LocalOutputStatus({
      online,
      card: soundCard === null ? null : textOf(soundCard.card),
      volume: truncatedNumber(playback?.volume) ?? truncatedNumber(mixer?.volume) ?? defaultVolume,
      muted: mixer?.muted === true,
      state: playback === null ? null : textOf(playback.state),
      title: playback === null ? null : textOf(playback.title),
      artist: playback === null ? null : textOf(playback.artist),
      album: playback === null ? null : textOf(playback.album),
      error: textOf(json.error),
    });
  }

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  copyWith(changes: { volume?: number }): LocalOutputStatus {
    return new LocalOutputStatus({ ...this, volume: changes.volume ?? this.volume });
  }
}
