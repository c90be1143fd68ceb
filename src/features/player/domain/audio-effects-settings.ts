import type { ReplayGainMode } from './replay-gain-mode.ts';

/** The bands of the equaliser; only these count when two records are compared. */
export const equalizerBandsHz: readonly number[] = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

/** The crossfade lengths the settings know; any other stored value reads as none. */
export const crossfadeSecondsChoices: readonly number[] = [0, 3, 6, 9, 12];

/** The keys the settings are read from. Nothing in the program writes them. */
export const audioEffectsKeys = {
  bassBoostDb: 'player.audio_effects.bass_boost_db.v1',
  normalize: 'player.audio_effects.normalize.v1',
  customGains: 'player.audio_effects.custom_gains.v1',
  crossfadeSeconds: 'player.audio_effects.crossfade_seconds.v1',
  gapless: 'player.audio_effects.gapless.v1',
  replayGain: 'player.audio_effects.replay_gain.v1',
} as const;

export interface AudioEffectsFields {
  /** 0 to 12 dB. */
  readonly bassBoostDb: number;
  readonly normalize: boolean;
  /** Band in Hz → gain in dB (−12 to 12, never 0). */
  readonly customGains: ReadonlyMap<number, number>;
  readonly crossfadeSeconds: number;
  readonly gapless: boolean;
  readonly replayGain: ReplayGainMode;
}

/**
 * The engine-side audio options. Only `gapless` and `replayGain` are applied by the player; the
 * others are carried along. Two records are equal when their scalar fields are and each of the
 * ten equaliser bands has the same gain, a missing band counting as 0 dB; gains of other
 * frequencies are not compared.
 */
export class AudioEffectsSettings implements AudioEffectsFields {
  readonly bassBoostDb: number;
  readonly normalize: boolean;
  readonly customGains: ReadonlyMap<number, number>;
  readonly crossfadeSeconds: number;
  readonly gapless: boolean;
  readonly replayGain: ReplayGainMode;

  static readonly defaults = new AudioEffectsSettings({
    bassBoostDb: 0,
    normalize: false,
    customGains: new Map(),
    crossfadeSeconds: 0,
    gapless: false,
    replayGain: 'off',
  });

  constructor(fields: AudioEffectsFields) {
    this.bassBoostDb = fields.bassBoostDb;
    this.normalize = fields.normalize;
    this.customGains = new Map(fields.customGains);
    this.crossfadeSeconds = fields.crossfadeSeconds;
    this.gapless = fields.gapless;
    this.replayGain = fields.replayGain;
  }

  /** The gain of an equaliser band; 0 dB when none is set. */
  gainAt(bandHz: number): number {
    return this.customGains.get(bandHz) ?? 0;
  }

  equals(other: AudioEffectsSettings): boolean {
    return (
      this.bassBoostDb === other.bassBoostDb &&
      this.normalize === other.normalize &&
      this.crossfadeSeconds === other.crossfadeSeconds &&
      this.gapless === other.gapless &&
      this.replayGain === other.replayGain &&
      equalizerBandsHz.every((band) => this.gainAt(band) === other.gainAt(band))
    );
  }

  /** Combines what `equals` compares, so equal records hash alike. */
  hashCode(): number {
    const parts = [
      String(this.bassBoostDb),
      String(this.normalize),
      String(this.crossfadeSeconds),
      String(this.gapless),
      this.replayGain,
      ...equalizerBandsHz.map((band) => String(this.gainAt(band) + 0)),
    ];
    let hash = 17;
    for (const char of parts.join('|')) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    return hash;
  }
}
