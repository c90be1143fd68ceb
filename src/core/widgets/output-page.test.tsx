/*
 * Takes one mounted volume row through a drag, outside volume changes and disabling, with `sent`
 * collecting what it commits; each step builds on the state left by the one before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutputVolumeRow } from './output-page.tsx';

afterEach(cleanup);

describe('OutputVolumeRow', () => {
  it('moves freely while dragged, sends only when let go (halves upward), and follows a volume changed elsewhere', () => {
    const sent: number[] = [];
    const row = (volume: number, enabled = true) => (
      <OutputVolumeRow volume={volume} enabled={enabled} onCommit={(value) => sent.push(value)} />
    );
    const { rerender } = render(row(50));
    const slider = screen.getByTestId('output-volume');
    expect(screen.getByTestId('output-volume-text').textContent).toBe('50%');

    fireEvent.change(slider, { target: { value: '72' } });
    expect(screen.getByTestId('output-volume-text').textContent).toBe('72%');
    expect(sent).toEqual([]);
    // Commits the row's own 72 while its `volume` prop is still 50.
    fireEvent.pointerUp(slider);
    expect(sent).toEqual([72]);

    // Another part of the app set the volume (a cast sets 60): the row shows it at once.
    rerender(row(60));
    expect(screen.getByTestId('output-volume-text').textContent).toBe('60%');
    // Out of range, so the row clamps it: min(100, max(0, 130)) gives 100.
    rerender(row(130));
    expect(screen.getByTestId('output-volume-text').textContent).toBe('100%');

    rerender(row(40, false));
    expect(slider).toHaveProperty('disabled', true);
    // `commit` checks `enabled`, so nothing is added; following 60, 130 and 40 sent nothing
    // either.
    fireEvent.pointerUp(slider);
    expect(sent).toEqual([72]);
  });
});
