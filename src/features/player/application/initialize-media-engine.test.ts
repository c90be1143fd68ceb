/*
 * Checks who receives the engine player that is started early, for a start that succeeds, one
 * still pending and one that fails. The fake platforms count the players they are asked for, which
 * tells whether a call was handed the early player or made a new one.
 */
import { describe, expect, it } from 'vitest';
import type { EnginePlayer, Platform } from '../../../platform/platform.ts';
import { initializeMediaEngine } from './initialize-media-engine.ts';

/**
 * Only create exists here, hence the cast: the code under test may touch nothing else of the media
 * capability while starting.
 */
const platformMaking = (create: () => Promise<EnginePlayer>): Platform =>
  ({ media: { create } }) as unknown as Platform;

describe('initializeMediaEngine', () => {
  it('starts one engine player at once and hands it to the first that asks, then makes new ones', async () => {
    let made = 0;
    const platform = platformMaking(() => Promise.resolve({ id: `player-${++made}` } as EnginePlayer));
    const engine = initializeMediaEngine(platform);
    expect(made).toBe(1);
    await engine.started;
    expect((await engine.platform.media.create()).id).toBe('player-1');
    expect((await engine.platform.media.create()).id).toBe('player-2');
  });

  it('makes the first that asks before the engine runs wait for the player being started', async () => {
    let made = 0;
    // The executor of a promise runs synchronously, so the real resolver is already in place when
    // initializeMediaEngine returns.
    let finish: (player: EnginePlayer) => void = () => {};
    const platform = platformMaking(() => {
      made++;
      return new Promise((resolve) => (finish = resolve));
    });
    const engine = initializeMediaEngine(platform);
    const first = engine.platform.media.create();
    // Still one: the caller was given the pending promise instead of causing a second start.
    expect(made).toBe(1);
    finish({ id: 'player-1' } as EnginePlayer);
    expect((await first).id).toBe('player-1');
  });

  it('gives the reason the engine could not start to start-up and to the first that asks', async () => {
    let made = 0;
    const platform = platformMaking(() =>
      ++made === 1
        ? Promise.reject(new Error('mpv did not start'))
        : Promise.resolve({ id: 'player-2' } as EnginePlayer),
    );
    const engine = initializeMediaEngine(platform);
    await expect(engine.started).rejects.toThrow('mpv did not start');
    await expect(engine.platform.media.create()).rejects.toThrow('mpv did not start');
    // The failed start is handed out once and then let go, so the next call makes a fresh player
    // rather than repeating the old error.
    expect((await engine.platform.media.create()).id).toBe('player-2');
  });
});
