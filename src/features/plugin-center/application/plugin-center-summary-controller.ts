import type { Clock } from '../../../base/clock.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { LyricsPluginProvider } from '../../lyrics/domain/lyrics-plugin-provider.ts';
import { isPluginCenterSummaryStale } from '../domain/plugin-center-summary.ts';
import type { PluginCenterSummary } from '../domain/plugin-center-summary.ts';

/** The three lists the summary counts, each read from the current server. */
export interface PluginCenterLists {
  downloadProviders(): Promise<readonly unknown[]>;
  importProviders(): Promise<readonly unknown[]>;
  lyricsProviders(): Promise<readonly LyricsPluginProvider[]>;
}

const none = Symbol('none');

/**
 * The plugin centre's counts. One load reads the three lists at once; a failed list counts
 * zero and keeps its error. A refresh while a load runs is dropped, and the shown summary stays
 * until the next one replaces it.
 */
export class PluginCenterSummaryController extends AsyncStateController<PluginCenterSummary> {
  private loading = false;

  constructor(
    private readonly lists: PluginCenterLists,
    private readonly clock: Clock,
  ) {
    super();
  }

  // A rebuild means another server or user: the counts before it are not theirs to see.
  protected override get showsPreviousWhileLoading(): boolean {
    return false;
  }

  protected build(): Promise<PluginCenterSummary> {
    return this.loadSummary();
  }

  async refresh(): Promise<void> {
    if (this.loading) return;
    try {
      const summary = await this.loadSummary();
      if (!this.isDisposed) this.setData(summary);
    } catch (error) {
      if (!this.isDisposed) this.setError(error);
    }
  }

  /** Reloads a summary 15 s old or more; true when it did. */
  async refreshIfStale(): Promise<boolean> {
    const state = this.state;
    if (!state.hasValue || state.value === undefined) return false;
    if (!isPluginCenterSummaryStale(state.value.loadedAt, this.clock.now())) return false;
    await this.refresh();
    return true;
  }

  private async loadSummary(): Promise<PluginCenterSummary> {
    this.loading = true;
    let first: unknown = none;
    const guard = async <T>(load: () => Promise<T>): Promise<{ value: T | null; error: unknown }> => {
      try {
        return { value: await load(), error: null };
      } catch (error) {
        if (first === none) first = error;
        return { value: null, error };
      }
    };
    try {
      const [downloads, imports, lyrics] = await Promise.all([
        guard(() => this.lists.downloadProviders()),
        guard(() => this.lists.importProviders()),
        guard(() => this.lists.lyricsProviders()),
      ]);
      const lyricsList = lyrics.value ?? [];
      return {
        downloadProviderCount: downloads.value?.length ?? 0,
        importProviderCount: imports.value?.length ?? 0,
        lyricsProviderCount: lyricsList.length,
        healthyLyricsProviderCount: lyricsList.filter((p) => p.healthStatus === 'healthy').length,
        lyricsProviders: lyricsList,
        error: first === none ? null : first,
        downloadError: downloads.error,
        importError: imports.error,
        lyricsError: lyrics.error,
        loadedAt: this.clock.now(),
      };
    } finally {
      this.loading = false;
    }
  }
}
