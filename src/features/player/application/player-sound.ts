import { errorTypeName } from '../../../base/error-type-name.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { ExternalOutputs } from './playback/external-outputs.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';

/**
 * How the music player's engine sounds: its volume, remembered as given and silenced while a
 * remote output plays, and the audio effects of the settings (gapless playback, replay gain).
 */
export class PlayerSound {
  private volume = 100;

  constructor(
    private readonly backend: AudioPlayerBackend,
    private readonly outputs: ExternalOutputs,
    private readonly callbacks: PlayerCallbacks,
  ) {}

  /** The music volume, 0 to 100. */
  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return this.applyVolume();
  }

  /** Applies the volume again: silent while a remote output plays. */
  applyVolume(): Promise<void> {
    if (this.outputs.isActive()) return this.backend.setVolume(0);
    return this.backend.setVolume(Math.min(100, Math.max(0, this.volume)));
  }

  /** Gapless playback, then replay gain, from the current audio-effect settings. */
  async applyAudioEffects(): Promise<void> {
    try {
      const settings = this.callbacks.audioEffectsSettings();
      await this.backend.setGaplessPlayback(settings.gapless);
      await this.backend.setReplayGain(settings.replayGain);
    } catch (error) {
      DiagLog.warn('player', 'audio_transition_apply_failed', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
    }
  }
}
