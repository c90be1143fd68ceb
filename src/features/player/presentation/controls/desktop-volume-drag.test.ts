/*
 * The drag logic is run without any rendering, on a fake clock that moves only when a test
 * advances it, so the 24 ms send window and the 300 ms rest can be checked to the millisecond.
 * Most tests record what the drag sends to the player and what it stores in two lists. The last
 * group connects it to the real preferences provider with writes held open, to check the order in
 * which overlapping stores finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../base/clock.ts';
import { createContainer, override } from '../../../../core/state/index.ts';
import {
  FixedPreferencesRepository,
  PreloadedPreferencesController,
} from '../../../../testing/preloaded-preferences.ts';
import { musicVolumeProvider } from '../../../preferences/application/music-volume-provider.ts';
import { playerPreferencesProvider } from '../../../preferences/application/player-preferences-provider.ts';
import { playerPreferencesRepositoryProvider } from '../../../preferences/application/player-preferences-repository-provider.ts';
import { PlayerPreferences } from '../../../preferences/domain/player-preferences.ts';
import { DesktopVolumeDrag, volumeIcon, volumeTooltip } from './desktop-volume-drag.ts';

function setUp({ failStore = false } = {}) {
  const clock = new FakeClock();
  const sent: number[] = [];
  const stored: number[] = [];
  const drag = new DesktopVolumeDrag(clock, {
    setVolume: (volume) => sent.push(volume),
    // The volume is recorded before the outcome is decided, so the list holds attempted stores,
    // failed ones included.
    store: (volume) => {
      stored.push(volume);
      return failStore ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
    changed: () => {},
  });
  return { clock, drag, sent, stored };
}

/**
 * Advancing the clock fires timers, but a store's outcome arrives through promises. An immediate
 * runs after the pending promise callbacks, so the drag has reacted to the outcome by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the volume button', () => {
  // The text rounds but the icon goes by the exact volume: 49.6 reads 50% and still gets the lower
  // icon, which changes at 50. Volumes up to 0.001 count as muted.
  it.each<[number, string, string]>([
    [35, '静音 (当前 35%)', 'down'],
    [12.5, '静音 (当前 13%)', 'down'],
    [49.6, '静音 (当前 50%)', 'down'],
    [50, '静音 (当前 50%)', 'up'],
    [0.001, '取消静音 (当前 0%)', 'off'],
    [0.0005, '取消静音 (当前 0%)', 'off'],
  ])('at %d reads %s with the %s icon', (volume, tooltip, icon) => {
    expect(volumeTooltip(volume)).toBe(tooltip);
    expect(volumeIcon(volume)).toBe(icon);
  });

  it('mutes at 35 to 0 and unmutes back to 35; without a remembered volume it restores 50', () => {
    const { drag, sent, stored } = setUp();
    // The first argument says whether the volume is muted now, the second is the stored volume.
    // Muting remembers the 35; unmuting ignores the 0 passed in and brings the 35 back.
    drag.toggleMute(false, 35);
    drag.toggleMute(true, 0);
    expect(sent).toEqual([0, 35]);
    expect(stored).toEqual([0, 35]);

    const fresh = setUp();
    fresh.drag.toggleMute(true, 0);
    expect(fresh.sent).toEqual([50]);
  });

  it('restores the last positive value of a drag that went down to 0', async () => {
    const { clock, drag, sent } = setUp();
    drag.change(40);
    drag.change(12);
    drag.change(0);
    drag.changeEnd(0);
    await settle();
    // Runs out the send window and the rest, so the last value sent can only come from the unmute.
    // The 12 is remembered although it came within the window opened by 40 and was replaced by 0
    // before that window ended.
    await clock.advance(1000);
    drag.toggleMute(true, 0);
    expect(sent.at(-1)).toBe(12);
  });
});

describe('dragging the volume', () => {
  it('sends the first value at once and then the newest once per 24 ms', async () => {
    const { clock, drag, sent } = setUp();
    for (const value of [10, 11, 12, 13]) {
      drag.change(value);
      await clock.advance(5);
    }
    expect(sent).toEqual([10]);
    // The loop took 20 ms, so these 4 end the window that 10 opened. Only the newest value goes
    // out; 11 and 12 are dropped.
    await clock.advance(4);
    expect(sent).toEqual([10, 13]);

    // A steady movement every 16 ms reaches the player at most once per window.
    for (let i = 0; i < 30; i++) {
      drag.change(20 + i);
      await clock.advance(16);
    }
    const elapsed = 24 + 30 * 16;
    // The whole run lasts 504 ms, which is 21 windows, so at most 22 sends including the immediate
    // first one. The final 49 must still arrive.
    expect(sent.length).toBeLessThanOrEqual(1 + elapsed / 24);
    expect(sent.at(-1)).toBe(49);
  });

  it('stores a movement that rests 300 ms, and a release once, showing the stored value after', async () => {
    const { clock, drag, sent, stored } = setUp();
    drag.change(30);
    await clock.advance(299);
    expect(stored).toEqual([]);
    await clock.advance(1);
    expect(stored).toEqual([30]);
    await settle();
    expect(drag.dragValue).toBeNull();

    drag.change(60);
    drag.change(70);
    drag.changeEnd(70);
    await clock.advance(1000);
    // The 60 never rested, so it was sent but not stored. The release stores 70 itself, and the
    // second that passes afterwards must not store it again through the rest timer.
    expect(stored).toEqual([30, 70]);
    expect(sent).toEqual([30, 60, 70]);
    await settle();
    expect(drag.dragValue).toBeNull();
    expect(drag.shownVolume(70)).toBe(70);
  });

  it('keeps showing a value whose store failed', async () => {
    const { drag } = setUp({ failStore: true });
    drag.change(80);
    drag.changeEnd(80);
    await settle();
    expect(drag.shownVolume(20)).toBe(80);
  });

  it('sends and stores nothing more once disposed', async () => {
    const { clock, drag, sent, stored } = setUp();
    drag.change(10);
    // This value is still waiting for both the send window and the rest when the drag is disposed,
    // so both must be cancelled.
    drag.change(20);
    drag.dispose();
    await clock.advance(1000);
    expect(sent).toEqual([10]);
    expect(stored).toEqual([]);
  });
});

describe('a drag whose resting value is still being written at the release', () => {
  class HeldWrites extends FixedPreferencesRepository {
    readonly holds: { volume: number; settle: (ok: boolean) => void }[] = [];

    /**
     * Each save stays pending until the test settles its entry. Success passes the record on to
     * the repository underneath; failure rejects without saving anything there.
     */
    override save(preferences: PlayerPreferences): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        this.holds.push({
          volume: preferences.musicVolume,
          settle: (ok) => (ok ? resolve(super.save(preferences)) : reject(new Error('disk busy'))),
        });
      });
    }
  }

  // The engine hears the drag directly and every published preference, as the player does.
  it.each<[string, boolean]>([
    ['the resting write lands after the release', true],
    ['the resting write fails after the release', false],
  ])('leaves the engine at the released value when %s', async (_, restingLands) => {
    const clock = new FakeClock();
    const writes = new HeldWrites(new PlayerPreferences({ musicVolume: 60 }));
    const container = createContainer({
      overrides: [
        override(playerPreferencesRepositoryProvider, writes),
        override(
          playerPreferencesProvider,
          (ref) => new PreloadedPreferencesController(ref, new PlayerPreferences({ musicVolume: 60 })),
        ),
      ],
    });
    // Both sources push into one list, so its last entry is the volume the engine is left at,
    // whichever source spoke last.
    const engine: number[] = [];
    const listening = container.listen(musicVolumeProvider, (_previous, volume) => engine.push(volume));
    const drag = new DesktopVolumeDrag(clock, {
      setVolume: (volume) => engine.push(volume),
      store: (volume) => container.read(playerPreferencesProvider.notifier).setMusicVolume(volume),
      changed: () => {},
    });

    drag.change(40);
    // Resting for 300 ms starts the write of 40, which stays open while the drag moves on to 70
    // and is released.
    await clock.advance(300);
    await settle();
    expect(writes.holds.map((hold) => hold.volume)).toEqual([40]);
    drag.change(70);
    drag.changeEnd(70);
    expect(engine.at(-1)).toBe(70);

    writes.holds[0]!.settle(restingLands);
    await settle();
    // The released value's write runs only after the resting one, from the record it left.
    expect(writes.holds.map((hold) => hold.volume)).toEqual([40, 70]);
    writes.holds[1]!.settle(true);
    await settle();
    // Whatever the end of the first write published, landing or failing, the engine, the stored
    // preference and the shown volume must all finish at 70, not at 40 or the initial 60.
    expect(engine.at(-1)).toBe(70);
    expect(container.read(musicVolumeProvider)).toBe(70);
    expect(drag.shownVolume(container.read(musicVolumeProvider))).toBe(70);
    listening.close();
    container.dispose();
  });
});
