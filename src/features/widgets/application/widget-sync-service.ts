import type { Clock, Timer } from '../../../base/clock.ts';
import { developerLog } from '../../../core/diagnostics/developer-log.ts';
import type { FileRef } from '../../../platform/platform.ts';
import type { HomeWidgetBridge } from '../data/home-widget-bridge.ts';
import { widgetArtworkPathKey, widgetSnapshotKey } from '../data/home-widget-bridge.ts';
import type { WidgetSnapshot } from '../domain/widget-snapshot.ts';

/** A burst of changes reaches the widget this long after its first change. */
export const widgetPushDelayMs = 1000;

const logName = 'TamuReedDiag';

export interface WidgetSyncServiceOptions {
  bridge: HomeWidgetBridge;
  /** The local file of an artwork URL; none when there is none to be had. */
  resolveArtwork: (url: string) => Promise<FileRef | null>;
  readBytes: (file: FileRef) => Promise<Uint8Array>;
  clock: Clock;
}

/**
 * Writes the music player's snapshot into the home-screen widget's data and asks it to redraw:
 * at most once a second for a burst of changes, and at once for a switch of mode. The artwork is
 * copied only when its URL changes, and remembered only once it is saved, so a failed copy is
 * tried again at the next push.
 */
export class WidgetSyncService {
  private timer: Timer | null = null;
  private pending: { snapshot: WidgetSnapshot | null } | null = null;
  private disposed = false;
  private lastPushedText: string | null = null;
  private lastArtworkUrl: string | null = null;

  constructor(private readonly options: WidgetSyncServiceOptions) {}

  /** Pushes `snapshot` a second after the first change of a burst, or the one given last by then. */
  schedule(snapshot: WidgetSnapshot | null): void {
    if (this.disposed) return;
    this.pending = { snapshot };
    if (this.timer !== null) return;
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      const pending = this.pending;
      this.pending = null;
      if (pending !== null) void this.push(pending.snapshot);
    }, widgetPushDelayMs);
  }

  /** Writes `snapshot` now (none removes it), unless it is the text written last. */
  async push(snapshot: WidgetSnapshot | null): Promise<void> {
    if (this.disposed) return;
    const text = snapshot === null ? null : snapshot.encode(this.options.clock.now());
    if (text === this.lastPushedText) return;
    this.lastPushedText = text;
    const { bridge } = this.options;
    try {
      await bridge.saveWidgetData(widgetSnapshotKey, text);
      await bridge.updateWidget();
      const artworkBefore = this.lastArtworkUrl;
      await this.syncArtwork(snapshot);
      if (this.lastArtworkUrl !== artworkBefore) await bridge.updateWidget();
    } catch (error) {
      developerLog('TamuReed widget sync failed: ', { name: logName, error });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.pending = null;
  }

  private async syncArtwork(snapshot: WidgetSnapshot | null): Promise<void> {
    const url = snapshot?.artworkUrl?.trim() ?? '';
    if (url === '') {
      if (this.lastArtworkUrl === null) return;
      this.lastArtworkUrl = null;
      await this.options.bridge.saveWidgetData(widgetArtworkPathKey, null);
      return;
    }
    if (url === this.lastArtworkUrl) return;
    try {
      const file = await this.options.resolveArtwork(url);
      if (file === null) return;
      const bytes = await this.options.readBytes(file);
      const path = await this.options.bridge.saveArtwork(bytes);
      this.lastArtworkUrl = url;
      developerLog(`TamuReed widget artwork saved: ${path} (${bytes.length} bytes)`, { name: logName });
    } catch (error) {
      developerLog('TamuReed widget artwork failed: ', { name: logName, error });
    }
  }
}
