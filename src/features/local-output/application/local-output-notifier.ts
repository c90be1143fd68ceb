import { AsyncStateController } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { LocalOutputAction, LocalOutputClient } from '../data/local-output-client.ts';
import type { LocalOutputStatus } from '../domain/local-output-status.ts';

/**
 * The sound-card output as the pages, the cast sheet and the auto-push see it. Each operation
 * reads the client anew (it follows the shared HTTP client); a command that fails raises its
 * error and leaves the held status as it was.
 */
export class LocalOutputNotifier extends AsyncStateController<LocalOutputStatus> {
  constructor(private readonly client: () => LocalOutputClient) {
    super();
  }

  protected build(): Promise<LocalOutputStatus> {
    return this.client().getStatus();
  }

  /** Reads the status again; the last one stays readable meanwhile. */
  refresh(): Promise<LocalOutputStatus> {
    return this.load(() => this.client().getStatus());
  }

  async testPlay(): Promise<void> {
    await this.client().testPlay();
    await this.refresh();
  }

  async playTrack(track: Track, volume: number): Promise<void> {
    await this.client().playTrack(track, volume);
    await this.refresh();
  }

  async control(action: LocalOutputAction): Promise<void> {
    await this.client().control(action);
    await this.refresh();
  }

  /** Sets the volume and shows it at once; the status is not read again. */
  async setVolume(volume: number): Promise<void> {
    await this.client().setVolume(volume);
    const state = this.state;
    if (state.hasValue && state.value !== undefined) this.setData(state.value.copyWith({ volume }));
  }
}
