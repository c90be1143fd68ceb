/*
 * Tests the widget service alone, with a fake clock, a bridge that records its calls and an
 * artwork resolver that records its URLs. The service is built anew for each test, so it starts
 * with nothing pushed and no artwork remembered. Since the time is part of the encoded text,
 * moving the clock by 1 ms is enough to make an otherwise equal snapshot count as new.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { FileRef } from '../../../platform/platform.ts';
import type { HomeWidgetBridge } from '../data/home-widget-bridge.ts';
import { WidgetSnapshot } from '../domain/widget-snapshot.ts';
import type { WidgetSnapshotFields } from '../domain/widget-snapshot.ts';
import { WidgetSyncService } from './widget-sync-service.ts';

/** The bridge's calls as short texts: "save:<key>=<isPlaying>", "remove:<key>", "redraw", "artwork". */
class RecordingBridge implements HomeWidgetBridge {
  readonly calls: string[] = [];
  /**
   * Makes saveArtwork() reject; the call is still recorded first, so failed attempts count too.
   */
  failArtwork = false;
  saveWidgetData(key: string, value: string | null) {
    const playing = value === null ? '' : String((JSON.parse(value) as { isPlaying: boolean }).isPlaying);
    this.calls.push(value === null ? `remove:${key}` : `save:${key}=${playing}`);
    return Promise.resolve();
  }
  updateWidget() {
    this.calls.push('redraw');
    return Promise.resolve();
  }
  saveArtwork(bytes: Uint8Array) {
    this.calls.push(`artwork:${bytes.length}`);
    return this.failArtwork ? Promise.reject(new Error('disk full')) : Promise.resolve('/widget/art.png');
  }
}

/**
 * The default has an artwork URL, so a push also copies artwork unless the test sets the URL to
 * null.
 */
const snapshot = (fields: Partial<WidgetSnapshotFields> = {}) =>
  new WidgetSnapshot({
    title: 'Song',
    artist: null,
    album: null,
    artworkUrl: 'http://h/api/v1/tracks/t1/artwork?access_token=one',
    isPlaying: true,
    isLoading: false,
    positionMs: 0,
    durationMs: 1000,
    lyricLine: '',
    lyricContext: '',
    isFavorite: false,
    playbackMode: 'repeatAll',
    ...fields,
  });

let clock: FakeClock;
let bridge: RecordingBridge;
let service: WidgetSyncService;
let resolved: string[];
let logged: string[];

beforeEach(() => {
  clock = new FakeClock();
  bridge = new RecordingBridge();
  resolved = [];
  logged = [];
  // Collects the log lines, since the service logs a failed artwork copy instead of rejecting.
  setDeveloperLogOutput((line) => logged.push(line.message));
  service = new WidgetSyncService({
    bridge,
    clock,
    resolveArtwork: (url) => {
      resolved.push(url);
      return Promise.resolve<FileRef>({ root: 'cache', path: 'a.png' });
    },
    // Three bytes for any file, which is where "artwork:3" and "(3 bytes)" come from.
    readBytes: () => Promise.resolve(new Uint8Array(3)),
  });
});

describe('the widget service', () => {
  it('pushes a burst of changes once, a second after its first, with the last snapshot', async () => {
    service.schedule(snapshot({ isPlaying: false }));
    await clock.advance(400);
    // Replaces the waiting snapshot but not the timer, which started at 0: 400 + 599 = 999 ms is
    // still silent, and 1 ms more fires it.
    service.schedule(snapshot({ isPlaying: true }));
    await clock.advance(599);
    expect(bridge.calls).toEqual([]);
    await clock.advance(1);
    // The second redraw follows because the copy changed the remembered artwork URL.
    expect(bridge.calls).toEqual(['save:tamureed_widget_snapshot_v1=true', 'redraw', 'artwork:3', 'redraw']);
    expect(logged).toContain('TamuReed widget artwork saved: /widget/art.png (3 bytes)');
  });

  it('copies the artwork only for a new URL, and again after a failed save', async () => {
    await service.push(snapshot());
    await clock.advance(1);
    await service.push(snapshot({ positionMs: 5 }));
    // The second push wrote a new text, as the position differs, but its URL was the remembered
    // one and was not resolved again.
    expect(resolved).toHaveLength(1);
    bridge.failArtwork = true;
    // A different token alone makes a different URL. The save fails, so the service still
    // remembers the URL ending in "one".
    await service.push(snapshot({ artworkUrl: 'http://h/api/v1/tracks/t1/artwork?access_token=two' }));
    bridge.failArtwork = false;
    // Without this step the next snapshot would encode to the same text as the failed push, and
    // push() would return before it reached the artwork.
    await clock.advance(1);
    await service.push(snapshot({ artworkUrl: 'http://h/api/v1/tracks/t1/artwork?access_token=two' }));
    // One for the first URL, one for the failed copy and one for the repeat.
    expect(resolved).toHaveLength(3);
    expect(bridge.calls.filter((call) => call.startsWith('artwork'))).toHaveLength(3);
    expect(
      logged.some(
        (line) => line.startsWith('TamuReed widget artwork failed: ') && line.includes('disk full'),
      ),
    ).toBe(true);
  });

  it('removes the snapshot, then the artwork, each with a redraw; nothing at all at a start with nothing', async () => {
    // No snapshot equals the service's initial state, so there is nothing to remove.
    await service.push(null);
    expect(bridge.calls).toEqual([]);
    await service.push(snapshot());
    // Empties the list in place, leaving only the calls of the removal to compare.
    bridge.calls.length = 0;
    await service.push(null);
    expect(bridge.calls).toEqual([
      'remove:tamureed_widget_snapshot_v1',
      'redraw',
      'remove:tamureed_widget_artwork_path_v1',
      'redraw',
    ]);
  });

  it('pushes equal content again when its time differs, and nothing after disposal', async () => {
    await service.push(snapshot({ artworkUrl: null }));
    // Same fields at the same clock time give the same text, so this push is dropped; the one
    // after the 1 ms step is the second save.
    await service.push(snapshot({ artworkUrl: null }));
    await clock.advance(1);
    await service.push(snapshot({ artworkUrl: null }));
    expect(bridge.calls.filter((call) => call.startsWith('save'))).toHaveLength(2);
    service.schedule(snapshot({ isPlaying: false }));
    // Cancels the timer that schedule() has just started, and makes the later push() return at
    // once, so the count stays at two.
    service.dispose();
    await clock.advance(2000);
    await service.push(snapshot({ title: 'Other' }));
    expect(bridge.calls.filter((call) => call.startsWith('save'))).toHaveLength(2);
  });
});
