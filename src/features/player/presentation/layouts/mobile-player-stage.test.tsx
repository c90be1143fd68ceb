/*
 * Renders the phone stage with plain text pages and checks which of them exist after page commands
 * and track changes, driving it through pageRef instead of gestures.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DismissProgress } from './dismiss-progress.ts';
import { MobilePlayerStage } from './mobile-player-stage.tsx';

/**
 * Listed in page order, so each name's index is its page number.
 */
const names = ['spectrum', 'info', 'overview', 'lyrics'] as const;

describe('the phone stage', () => {
  afterEach(cleanup);

  const stage = (trackId: string, pageRef: { current: ((page: number) => void) | null }) => (
    <MobilePlayerStage
      trackId={trackId}
      pages={[<p key="0">spectrum</p>, <p key="1">info</p>, <p key="2">overview</p>, <p key="3">lyrics</p>]}
      progress={new DismissProgress()}
      onClose={() => {}}
      pageRef={pageRef}
    />
  );
  // Filters names, so results come in page order, not in the order the pages were built.
  const built = () => names.filter((name) => screen.queryByText(name) !== null);

  it('builds a page only once it comes into view, and only the overview again for a new track', () => {
    const pageRef: { current: ((page: number) => void) | null } = { current: null };
    const view = render(stage('a', pageRef));
    expect(built()).toEqual(['overview']);

    act(() => pageRef.current?.(3));
    expect(built()).toEqual(['overview', 'lyrics']);
    // On its way to the spectrum the strip passes the information page.
    act(() => pageRef.current?.(0));
    // Going from page 3 to 0 passes 2 and 1, so all four are built.
    expect(built()).toEqual(['spectrum', 'info', 'overview', 'lyrics']);

    // The same track id keeps every page built.
    view.rerender(stage('a', pageRef));
    expect(built()).toEqual(['spectrum', 'info', 'overview', 'lyrics']);
    view.rerender(stage('b', pageRef));
    // A new id discards the set at once, and the stage returns to page 2, the overview.
    expect(built()).toEqual(['overview']);
    expect(screen.getByTestId('mobile-player-stage').dataset.currentPage).toBe('2');
  });
});
