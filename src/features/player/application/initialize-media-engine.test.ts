import { describe, expect, it } from 'vitest';
import type { EnginePlayer, Platform } from '../../../platform/platform.ts';
import { initializeMediaEngine } from './initialize-media-engine.ts';

const platformMaking = (create: () => Promise<EnginePlayer>): Platform =>
  ({ media: { create } }) as unknown as Platform;

describe('initializeMediaEngine', () => {
  it('starts one engine player at once and hands it to the first that asks, then makes new ones', async () => {
    let made = 0;
    const platform = platformMaking(() => Promise.resolve({ id: `player-${++made}` } as EnginePlayer));
    const prepared = await initializeMediaEngine(platform);
    expect(made).toBe(1);
    expect((await prepared.media.create()).id).toBe('player-1');
    expect((await prepared.media.create()).id).toBe('player-2');
  });

  it('stops start-up with the reason the engine gave', async () => {
    const platform = platformMaking(() => Promise.reject(new Error('mpv did not start')));
    await expect(initializeMediaEngine(platform)).rejects.toThrow('mpv did not start');
  });
});
