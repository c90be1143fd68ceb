import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import {
  audioEffectsKeys as keys,
  AudioEffectsSettings,
  crossfadeSecondsChoices,
} from '../domain/audio-effects-settings.ts';
import { ReplayGainMode } from '../domain/replay-gain-mode.ts';

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const integerText = /^\s*[+-]?\d+\s*$/;
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The equaliser gains as stored: "band:gain" texts. An item that is not exactly two parts, whose
 * band is no integer or whose gain no number, is skipped, and so is a gain of exactly 0; gains
 * are held to −12..12 dB, and a later item for a band replaces an earlier one.
 */
export function readCustomGains(items: readonly string[]): Map<number, number> {
  const gains = new Map<number, number>();
  for (const item of items) {
    const parts = item.split(':');
    if (parts.length !== 2) continue;
    const [bandText = '', gainText = ''] = parts;
    if (!integerText.test(bandText) || !decimalText.test(gainText)) continue;
    const band = Number.parseInt(bandText, 10);
    const gain = Number(gainText);
    if (gain === 0) continue;
    gains.set(band, clamp(gain, -12, 12));
  }
  return gains;
}

/**
 * The audio-effect settings of this device, read once from the preference store. Nothing in the
 * program writes them, so they hold their defaults unless the store already has values.
 */
export class AudioEffectsController extends AsyncStateController<AudioEffectsSettings> {
  constructor(private readonly ref: Ref) {
    super();
  }

  protected build(): AudioEffectsSettings {
    const store = this.ref.read(preferenceStoreProvider);
    const bass = store.getDouble(keys.bassBoostDb);
    const crossfade = store.getInt(keys.crossfadeSeconds);
    return new AudioEffectsSettings({
      bassBoostDb: bass !== undefined && Number.isFinite(bass) ? clamp(bass, 0, 12) : 0,
      normalize: store.getBool(keys.normalize) ?? false,
      customGains: readCustomGains(store.getStringList(keys.customGains) ?? []),
      crossfadeSeconds:
        crossfade !== undefined && crossfadeSecondsChoices.includes(crossfade) ? crossfade : 0,
      gapless: store.getBool(keys.gapless) ?? false,
      replayGain: ReplayGainMode.fromName(store.getString(keys.replayGain)),
    });
  }
}
