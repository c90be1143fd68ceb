/*
 * Checks when the record turns, through the `data-spinning` attribute that its styles read.
 * Turning needs both playback and a page whose animations are enabled, and a pause must change the
 * attribute without replacing the element.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeepAlive, type KeepAliveState } from '../../../../core/widgets/keep-alive.tsx';
import { PlayerVinylStage } from './player-vinyl-stage.tsx';

describe('the vinyl record', () => {
  afterEach(cleanup);

  it.each([
    [true, 'active', 'true'],
    [false, 'active', 'false'],
    // A page kept alive under another one holds the record where it is.
    [true, 'frozen', 'false'],
  ] as const)('playing %s on a page %s turns: %s', (playing, state: KeepAliveState, spinning) => {
    render(
      <KeepAlive state={state}>
        <PlayerVinylStage
          size={200}
          playing={playing}
          label={null}
          tapTestId="mobile-track-artwork"
          onTap={null}
        />
      </KeepAlive>,
    );
    // React writes a boolean data attribute as text, hence the comparison with "true" and "false"
    // as strings.
    expect(screen.getByTestId('vinyl-disc').dataset.spinning).toBe(spinning);
  });

  it('keeps one element across a pause, so the turn resumes from its angle', () => {
    const view = render(
      <PlayerVinylStage size={200} playing label={null} tapTestId="mobile-track-artwork" onTap={null} />,
    );
    const disc = screen.getByTestId('vinyl-disc');
    view.rerender(
      <PlayerVinylStage
        size={200}
        playing={false}
        label={null}
        tapTestId="mobile-track-artwork"
        onTap={null}
      />,
    );
    // Compared by identity: a remounted element would look the same here, but its CSS animation
    // would start again from angle zero.
    expect(screen.getByTestId('vinyl-disc')).toBe(disc);
    expect(disc.dataset.spinning).toBe('false');
  });
});
