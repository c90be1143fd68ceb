/*
 * Clicks and key presses on the rendered control are followed to both places they must reach: the
 * player, which records each volume it is told, and the preferences, read back for the stored
 * value. One helper overrides both in a fresh container for each test, so no volume carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { preferencesOverrides } from '../../../../testing/preloaded-preferences.ts';
import { silentAudioBackend } from '../../../../testing/silent-audio-backend.ts';
import { musicVolumeProvider } from '../../../preferences/application/music-volume-provider.ts';
import { PlayerPreferences } from '../../../preferences/domain/player-preferences.ts';
import { PlayerController } from '../../application/player-controller.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { DesktopVolumeControl } from './desktop-volume-control.tsx';

class VolumePlayer extends PlayerController {
  readonly volumes: number[] = [];

  constructor() {
    super(silentAudioBackend());
  }

  /**
   * Records the volume without calling the inherited method, and returns a promise because the
   * control chains a catch onto the result.
   */
  override setVolume = (volume: number) => {
    this.volumes.push(volume);
    return Promise.resolve();
  };
}

afterEach(cleanup);

async function show(volume: number) {
  const player = new VolumePlayer();
  const container = createContainer({
    overrides: [
      override(playerControllerProvider, player),
      ...preferencesOverrides(new PlayerPreferences({ musicVolume: volume })),
    ],
  });
  render(
    <ProviderScope container={container}>
      <DesktopVolumeControl sliderWidth={90} iconSize={20} />
    </ProviderScope>,
  );
  await act(async () => {});
  // Reads at call time, so it gives the value after the latest click or key.
  const stored = () => container.read(musicVolumeProvider);
  return { player, stored };
}

const mute = () => screen.getByTestId('desktop-volume-mute');

describe('DesktopVolumeControl', () => {
  it('mutes 35 to a stored 0 and unmutes back to 35', async () => {
    const { player, stored } = await show(35);
    expect(mute().title).toBe('静音 (当前 35%)');
    await act(() => Promise.resolve(fireEvent.click(mute())));
    expect(stored()).toBe(0);
    expect(mute().title).toBe('取消静音 (当前 0%)');
    expect(mute().getAttribute('data-volume-icon')).toBe('off');
    await act(() => Promise.resolve(fireEvent.click(mute())));
    expect(stored()).toBe(35);
    // One call per click: 0 for the mute, then the 35 remembered from before it.
    expect(player.volumes).toEqual([0, 35]);
  });

  it.each<[string, number]>([
    ['End', 100],
    ['Home', 0],
    ['ArrowRight', 36],
    ['ArrowLeft', 34],
  ])('moves with %s to %i, setting and storing it', async (key, expected) => {
    const { player, stored } = await show(35);
    // The slider commits a key press as well as reporting the change, so the value is stored
    // without waiting for a drag to rest. Arrows move by the step of 1: 35 becomes 36 or 34.
    await act(() => Promise.resolve(fireEvent.keyDown(screen.getByRole('slider'), { key })));
    expect(player.volumes.at(-1)).toBe(expected);
    expect(stored()).toBe(expected);
  });
});
