import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';

/** A yes/no switch kept in the preferences: off until it is stored on. */
export abstract class PlaybackSwitchController extends AsyncStateController<boolean> {
  protected abstract readonly key: string;

  constructor(private readonly ref: Ref) {
    super();
  }

  protected build(): boolean {
    return this.ref.read(preferenceStoreProvider).getBool(this.key) ?? false;
  }

  /** Stores the switch, then shows it: a failed write leaves it as it was. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.ref.read(preferenceStoreProvider).setBool(this.key, enabled);
    this.setData(enabled);
  }
}
