import { errorMessage } from '../../../base/error-message.ts';
import type { Container } from '../../../core/state/index.ts';
import { StateController } from '../../../core/state/index.ts';
import { hiddenTracksProvider } from '../../tracks/application/hidden-tracks-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { duplicateKeepStrategies } from '../domain/duplicate-scan-result.ts';
import type { DuplicateScanResult } from '../domain/duplicate-scan-result.ts';
import { idsToggled, idsWithout } from './cleanup-selection.ts';
import { deduplicationApiProvider } from './deduplication-api-provider.ts';
import { librariesProvider } from './libraries-provider.ts';
import { adminLibrariesProvider } from './library-status-providers.ts';

export interface DeduplicationState {
  /** The keep strategy the next scan sends. */
  readonly strategy: string;
  readonly scanning: boolean;
  readonly hiding: boolean;
  readonly error: string | null;
  readonly result: DuplicateScanResult | null;
  /** The chosen extra copies, in the order they were chosen. */
  readonly selected: ReadonlySet<string>;
}

const initialState: DeduplicationState = Object.freeze({
  strategy: duplicateKeepStrategies[0]!.value,
  scanning: false,
  hiding: false,
  error: null,
  result: null,
  selected: new Set<string>(),
});

/** The User Timing mark left when a duplicate report has been read. */
export const duplicateReportReadMark = 'duplicate-report-read';

/** The message after a hide, with the number the server said it hid. */
export const hiddenDuplicatesMessage = (count: number) =>
  `已成功隐藏 ${count} 首重复歌曲！可在“设置 - 账户 - 我的隐藏歌曲”中查看或物理删除。`;

/**
 * The duplicate finder of one open page: the chosen strategy, the last report and the chosen
 * extra copies. A scan and a hide may overlap; each applies what it brings when it ends, on the
 * state of that moment, so the later one has the last word.
 */
export class DeduplicationController extends StateController<DeduplicationState> {
  constructor(
    private readonly container: Container,
    /** Shows a floating message; called only while the page is shown. */
    private readonly say: (text: string) => void,
  ) {
    super(initialState);
  }

  private shown = true;
  private copiesOf: { result: DuplicateScanResult; ids: ReadonlySet<string> } | null = null;

  /** Every extra copy of the report; worked out once per report, which may list thousands. */
  private allCopies(result: DuplicateScanResult): ReadonlySet<string> {
    if (this.copiesOf?.result !== result) this.copiesOf = { result, ids: result.duplicateIds() };
    return this.copiesOf.ids;
  }

  /**
   * Whether the page is on screen. Answers that arrive while it is not change nothing here,
   * though the server still does what it was asked. (A flag rather than `dispose`, so that a
   * page mounted twice in a row keeps one controller.)
   */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private update(change: Partial<DeduplicationState>): void {
    if (this.shown) this.setState({ ...this.state, ...change });
  }

  /** Only stored: the report on screen stays until the next scan. */
  setStrategy(strategy: string | null | undefined): void {
    if (strategy === null || strategy === undefined) return;
    this.update({ strategy });
  }

  async scan(): Promise<void> {
    if (this.state.scanning || this.state.hiding) return;
    this.update({ scanning: true, error: null });
    try {
      const result = await this.container.read(deduplicationApiProvider).scanDuplicates(this.state.strategy);
      // Lets a profile see when the report was in hand, apart from its painting.
      globalThis.performance?.mark?.(duplicateReportReadMark);
      // Every extra copy starts chosen; a kept copy never is.
      this.update({ result, selected: this.allCopies(result) });
    } catch (error) {
      this.update({ error: `扫描失败: ${errorMessage(error)}` });
    } finally {
      this.update({ scanning: false });
    }
  }

  toggleTrack(id: string): void {
    this.update({ selected: idsToggled(this.state.selected, id) });
  }

  /** Against the copies listed, which may be fewer than the server's count says. */
  toggleSelectAll(): void {
    const result = this.state.result;
    if (result === null) return;
    const all = this.allCopies(result);
    this.update({ selected: this.state.selected.size === all.size ? new Set<string>() : all });
  }

  /** Hides the chosen copies, in the order they were chosen. */
  hideSelected(): Promise<void> {
    return this.hide([...this.state.selected]);
  }

  /** Hides these copies at once, without asking: hidden tracks can be brought back. */
  async hide(trackIds: readonly string[]): Promise<void> {
    if (trackIds.length === 0 || this.state.hiding) return;
    this.update({ hiding: true, error: null });
    const hidden = new Set(trackIds);
    try {
      let count: number;
      try {
        count = await this.container.read(deduplicationApiProvider).batchHideDuplicates(trackIds);
      } catch (error) {
        // The server may have hidden them all the same (an answer it sent that cannot be read,
        // or one that came too late): the lists load again so they show what it holds.
        this.reloadLists();
        throw error;
      }
      this.reloadLists();
      if (!this.shown) return;
      this.say(hiddenDuplicatesMessage(count));
      const { result, selected } = this.state;
      this.update({ result: result?.without(hidden) ?? null, selected: idsWithout(selected, hidden) });
    } catch (error) {
      this.update({ error: `隐藏失败: ${errorMessage(error)}` });
    } finally {
      this.update({ hiding: false });
    }
  }

  /** Every list that may show the hidden tracks loads again. */
  private reloadLists(): void {
    this.container.invalidate(hiddenTracksProvider);
    this.container.invalidate(librariesProvider);
    this.container.invalidate(adminLibrariesProvider);
    this.container.invalidate(paginatedTracksProvider);
    // The album and artist views are built from the whole list.
    this.container.invalidate(tracksProvider);
  }
}
