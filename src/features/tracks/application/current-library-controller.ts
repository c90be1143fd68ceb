import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { StateController } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { allLibrariesId } from '../domain/library-id.ts';

/** The preference that keeps the selected library across restarts. */
export const currentLibraryIdKey = 'current_library_id';

/**
 * The selected library ("all" for every library). It starts as "all" and, a moment later, takes
 * the library stored under "current_library_id"; a library the user picks before that moment
 * stays picked.
 */
export class CurrentLibraryController extends StateController<string> {
  private picked = false;

  constructor(private readonly preferences: () => PreferenceStore) {
    super(allLibrariesId);
    queueMicrotask(() => this.restore());
  }

  /** Selects a library (blank selects every library) at once, then stores it. */
  async select(libraryId: string): Promise<void> {
    const trimmed = libraryId.trim();
    this.picked = true;
    this.setState(trimmed === '' ? allLibrariesId : trimmed);
    try {
      await this.preferences().setString(currentLibraryIdKey, this.state);
    } catch (error) {
      // The selection holds for this run; only its memory across a restart was lost.
      DiagLog.warn('tracks', 'fallback_after_error', { error, fields: { key: currentLibraryIdKey } });
    }
  }

  private restore(): void {
    if (this.isDisposed || this.picked) return;
    try {
      const stored = this.preferences().getString(currentLibraryIdKey);
      // Taken as stored: only a blank value is no library.
      if (stored !== undefined && stored.trim() !== '' && stored !== this.state) this.setState(stored);
    } catch {
      // No stored library to restore: "all" stays.
    }
  }
}
