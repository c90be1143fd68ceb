import { errorMessage } from '../../../base/error-message.ts';
import type { Container } from '../../../core/state/index.ts';
import { StateController } from '../../../core/state/index.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import type { EncryptedTrackPruneResult, EncryptedTrackScanResult } from '../domain/encrypted-track.ts';
import { idsToggled, idsWithout } from './cleanup-selection.ts';
import { encryptedCleanerApiProvider } from './encrypted-cleaner-api-provider.ts';
import { librariesProvider } from './libraries-provider.ts';
import { adminLibrariesProvider } from './library-status-providers.ts';

export interface EncryptedCleanerState {
  /** The library the next scan looks at; null for every music library. */
  readonly libraryId: string | null;
  readonly scanning: boolean;
  readonly pruning: boolean;
  /** Whether a prune also deletes the files on the server's disk; on each time the page opens. */
  readonly deleteFiles: boolean;
  /** The chosen tracks, in the order they were chosen. */
  readonly selected: ReadonlySet<string>;
  readonly error: string | null;
  readonly summary: string | null;
  readonly result: EncryptedTrackScanResult | null;
}

const initialState: EncryptedCleanerState = Object.freeze({
  libraryId: null,
  scanning: false,
  pruning: false,
  deleteFiles: true,
  selected: new Set<string>(),
  error: null,
  summary: null,
  result: null,
});

const safelyDeletableIds = (result: EncryptedTrackScanResult | null): Set<string> =>
  new Set((result?.tracks ?? []).filter((track) => track.safelyDeletable).map((track) => track.id));

/** The User Timing mark left when an unplayable report has been read. */
export const unplayableReportReadMark = 'unplayable-report-read';

/** What the confirmation of a prune says, by whether the files go too. */
export function encryptedPruneWarning(count: number, deleteFiles: boolean): string {
  return deleteFiles
    ? `即将从曲库移除 ${count} 首无法播放的歌曲，并永久删除 NAS 磁盘上的源文件、同名歌词与封面，删除后无法恢复。\n\n服务端会在删除前再解一遍：如果能解出声音，那一首会被自动保留。`
    : `即将从曲库索引中移除 ${count} 首无法播放的歌曲。磁盘文件保留，下次扫描可能再次入库。`;
}

/** What a prune did, the tracks the server kept and the files it could not delete included. */
export function encryptedPruneSummary(outcome: EncryptedTrackPruneResult, deleteFiles: boolean): string {
  let text = `已剔除 ${outcome.prunedCount} 首无法播放的歌曲`;
  text += deleteFiles ? `，已删除 ${outcome.deletedFilesCount} 个磁盘文件` : '，磁盘文件已保留';
  if (outcome.skippedIds.length > 0) text += `；${outcome.skippedIds.length} 首复检判定可正常播放，已保留`;
  if (outcome.unconfirmedIds.length > 0) {
    text += `；${outcome.unconfirmedIds.length} 首无法确认（多半是服务端缺少 ffmpeg），已保留`;
  }
  if (outcome.failures.size > 0) text += `；${outcome.failures.size} 个文件物理删除失败，请检查目录权限`;
  return text;
}

/**
 * The unplayable-track cleaner of one open page. A prune may start while a scan runs (never the
 * other way round); each applies what it brings when it ends, on the state of that moment.
 */
export class EncryptedCleanerController extends StateController<EncryptedCleanerState> {
  constructor(private readonly container: Container) {
    super(initialState);
  }

  private shown = true;

  /**
   * Whether the page is on screen. Answers that arrive while it is not change nothing here,
   * though the server still does what it was asked. (A flag rather than `dispose`, so that a
   * page mounted twice in a row keeps one controller.)
   */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private update(change: Partial<EncryptedCleanerState>): void {
    if (this.shown) this.setState({ ...this.state, ...change });
  }

  /** Only stored: the list on screen stays until the next scan. */
  setLibrary(libraryId: string | null): void {
    this.update({ libraryId });
  }

  setDeleteFiles(deleteFiles: boolean): void {
    this.update({ deleteFiles });
  }

  async scan(): Promise<void> {
    if (this.state.scanning || this.state.pruning) return;
    this.update({ scanning: true, error: null, summary: null });
    try {
      const result = await this.container
        .read(encryptedCleanerApiProvider)
        .scanEncryptedTracks(this.state.libraryId);
      // Lets a profile see when the report was in hand, apart from its painting.
      globalThis.performance?.mark?.(unplayableReportReadMark);
      this.update({ result, selected: safelyDeletableIds(result) });
    } catch (error) {
      this.update({ error: `扫描失败：${errorMessage(error)}` });
    } finally {
      this.update({ scanning: false });
    }
  }

  toggleTrack(id: string): void {
    this.update({ selected: idsToggled(this.state.selected, id) });
  }

  toggleSelectAll(): void {
    const tracks = this.state.result?.tracks ?? [];
    this.update({
      selected:
        this.state.selected.size === tracks.length
          ? new Set<string>()
          : new Set(tracks.map((track) => track.id)),
    });
  }

  /** The tracks that are safe to delete, and only those; the same again when pressed again. */
  selectConfirmed(): void {
    this.update({ selected: safelyDeletableIds(this.state.result) });
  }

  /** Removes the chosen tracks (the page has asked first), in the order they were chosen. */
  async prune(trackIds: readonly string[]): Promise<void> {
    if (trackIds.length === 0 || this.state.pruning) return;
    const deleteFiles = this.state.deleteFiles;
    this.update({ pruning: true, error: null, summary: null });
    try {
      let outcome: EncryptedTrackPruneResult;
      try {
        outcome = await this.container
          .read(encryptedCleanerApiProvider)
          .pruneEncryptedTracks(trackIds, deleteFiles);
      } catch (error) {
        // The server may have removed them all the same: the lists show what it holds now.
        this.reloadLists();
        throw error;
      }
      if (this.shown) {
        const pruned = new Set(outcome.prunedIds);
        const { result, selected } = this.state;
        // Tracks the server kept stay listed, and stay chosen.
        this.update({
          summary: encryptedPruneSummary(outcome, deleteFiles),
          result: result?.without(pruned) ?? null,
          selected: result === null ? selected : idsWithout(selected, pruned),
        });
      }
      this.reloadLists();
    } catch (error) {
      this.update({ error: `剔除失败：${errorMessage(error)}` });
    } finally {
      this.update({ pruning: false });
    }
  }

  /** Every list that may show the removed tracks loads again. */
  private reloadLists(): void {
    this.container.invalidate(paginatedTracksProvider);
    this.container.invalidate(librariesProvider);
    this.container.invalidate(adminLibrariesProvider);
    // The album and artist views are built from the whole list.
    this.container.invalidate(tracksProvider);
  }
}
