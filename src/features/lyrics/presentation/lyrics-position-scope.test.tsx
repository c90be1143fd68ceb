/*
 * Checks which lyric lines are redrawn as playback moves, and at what position in lyrics time. An
 * active and an inactive line share one player, whose state the tests change directly, and the
 * builders log their calls, so the log gives the number and the order of the draws.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { PlayerController } from '../../player/application/player-controller.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlaybackStateChanges } from '../../player/domain/playback-state.ts';
import { silentAudioBackend } from '../../../testing/silent-audio-backend.ts';
import { LyricsPositionScope } from './lyrics-position-scope.tsx';

class TestPlayer extends PlayerController {
  constructor() {
    super(silentAudioBackend());
  }

  /**
   * Stands in for playback reports: the given fields change and the rest of the state is carried
   * over.
   */
  change(fields: PlaybackStateChanges): void {
    this.setState(this.state.copyWith(fields));
  }
}

afterEach(cleanup);

function renderLines(offset: number) {
  const player = new TestPlayer();
  const container = createContainer({ overrides: [override(playerControllerProvider, player)] });
  const drawn: string[] = [];
  // Logs inside the builder, so a redraw that gives the same text would still show up.
  const line = (name: string) =>
    function drawLine(position: number) {
      drawn.push(`${name}@${position}`);
      return <span data-testid={name}>{position}</span>;
    };
  render(
    <ProviderScope container={container}>
      <LyricsPositionScope builder={line('active')} isActive lyricsOffset={offset} />
      <LyricsPositionScope builder={line('other')} isActive={false} lyricsOffset={offset} />
    </ProviderScope>,
  );
  return { player, drawn };
}

describe('LyricsPositionScope', () => {
  it('redraws only the active line, at the position in lyrics time, and only when the position changes', () => {
    const { player, drawn } = renderLines(-500);
    // Nothing has played yet, and an offset of -500 does not take the active line below 0.
    expect(drawn).toEqual(['active@0', 'other@0']);

    // Positions are reported in seconds and drawn in milliseconds: 2 s is 2000, and -500 makes it
    // 1500. The status change that follows leaves no entry.
    act(() => player.change({ position: 2 }));
    act(() => player.change({ status: 'playing' }));
    act(() => player.change({ position: 2.25 }));
    expect(drawn).toEqual(['active@0', 'other@0', 'active@1500', 'active@1750']);
    expect(screen.getByTestId('active').textContent).toBe('1750');
    expect(screen.getByTestId('other').textContent).toBe('0');
  });

  it('runs the lyrics ahead of playback with a positive offset', () => {
    const { player } = renderLines(300);
    act(() => player.change({ position: 1 }));
    // 1 s is 1000 ms, plus 300.
    expect(screen.getByTestId('active').textContent).toBe('1300');
  });
});
