import { SerialChain } from '../../../base/serial-chain.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { lyricsOffsetRepositoryProvider } from '../../preferences/application/lyrics-offset-repository-provider.ts';

/**
 * One track's lyrics offset in milliseconds (positive shows the lyrics earlier): the stored value
 * at first, then each value set. A user dragging an offset control sets many values quickly: the
 * state follows each at once, and the saves run one after another in call order, so the last
 * value set is the one that stays stored, whatever happened to the saves before it.
 */
export class LyricsOffsetController extends AsyncStateController<number> {
  private readonly saveChain = new SerialChain();

  constructor(
    private readonly ref: Ref,
    private readonly trackId: string,
  ) {
    super();
  }

  protected build(): Promise<number> {
    return this.ref.read(lyricsOffsetRepositoryProvider).load(this.trackId);
  }

  /**
   * Shows `offset` at once and stores it after the saves queued before it. Resolves when it is
   * stored; rejects with this save's failure, which neither rolls the shown value back nor stops
   * later saves.
   */
  setOffset(offset: number): Promise<void> {
    this.setData(offset);
    return this.saveChain.run(() => this.ref.read(lyricsOffsetRepositoryProvider).save(this.trackId, offset));
  }
}
