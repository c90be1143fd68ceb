/*
 * Checks how MiniLyricLine swaps one line for the next. The lyric provider is replaced by one that
 * follows a controller held by the test, so a test pushes a line and then reads the rendered
 * layers back. The end of the fade is fired by hand, and until then the old layer stays in place.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createContainer,
  notifierProvider,
  override,
  StateController,
} from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { KeepAlive } from '../../../../core/widgets/keep-alive.tsx';
import { activeLyricLineProvider } from './active-lyric-line-provider.ts';
import { MiniLyricLine } from './mini-lyric-line.tsx';
import styles from './mini-lyric-line.module.css';

/**
 * Lets a test push a line from outside through the controller's own setState.
 */
class LineSource extends StateController<string | null> {
  set(line: string | null) {
    this.setState(line);
  }
}

/**
 * With animate false the line sits in a frozen KeepAlive, which turns animations off for it.
 */
function show({ animate = true }: { animate?: boolean } = {}) {
  const source = new LineSource('first');
  const lineProvider = notifierProvider(() => source);
  // The override ignores the track id, so the line comes from the source whichever track is asked
  // for.
  const container = createContainer({
    overrides: [override(activeLyricLineProvider, (ref) => ref.watch(lineProvider))],
  });
  render(
    <ProviderScope container={container}>
      <KeepAlive state={animate ? 'active' : 'frozen'}>
        <MiniLyricLine trackId="t1" />
      </KeepAlive>
    </ProviderScope>,
  );
  return {
    change: (line: string | null) => act(() => source.set(line)),
    // Reads the DOM afresh at each call, in drawing order, so the leaving layer comes before the
    // new one.
    layers: () =>
      [...screen.getByTestId('glass-mini-player-lyric').children].map((layer) => ({
        text: layer.textContent,
        state: layer.classList.contains(styles.leaving!)
          ? 'leaving'
          : layer.classList.contains(styles.entering!)
            ? 'entering'
            : 'still',
        hidden: layer.getAttribute('aria-hidden') === 'true',
      })),
    // The test DOM runs no CSS animations, so the event that removes the leaving layer must be
    // sent here. It throws if no layer is leaving.
    finishLeaving: () => {
      const leaving = screen.getByTestId('glass-mini-player-lyric').querySelector(`.${styles.leaving}`);
      fireEvent.animationEnd(leaving!);
    },
  };
}

describe('MiniLyricLine swap', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('fades the old line out under the new one, then keeps the new line alone', () => {
    // Silences console.error and records its calls for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = show();
    expect(view.layers()).toEqual([{ text: 'first', state: 'still', hidden: false }]);

    view.change('second');
    expect(view.layers()).toEqual([
      { text: 'first', state: 'leaving', hidden: true },
      { text: 'second', state: 'entering', hidden: false },
    ]);

    view.finishLeaving();
    expect(view.layers()).toEqual([{ text: 'second', state: 'still', hidden: false }]);
    // A layer drawn twice under one key is what React warns about here.
    expect(errors).not.toHaveBeenCalled();
  });

  it('drops a line still leaving when another change comes during the swap', () => {
    const view = show();
    view.change('second');
    // Arrives before the first fade has ended: "first" goes at once and "second" becomes the
    // leaving layer.
    view.change('third');
    expect(view.layers()).toEqual([
      { text: 'second', state: 'leaving', hidden: true },
      { text: 'third', state: 'entering', hidden: false },
    ]);
    view.finishLeaving();
    expect(view.layers().map((layer) => layer.text)).toEqual(['third']);
  });

  it('replaces the line at once where animations are off', () => {
    const view = show({ animate: false });
    view.change('second');
    expect(view.layers()).toEqual([{ text: 'second', state: 'still', hidden: false }]);
    // A null line becomes one layer with empty text, not an absence of layers.
    view.change(null);
    expect(view.layers()).toEqual([{ text: '', state: 'still', hidden: false }]);
  });
});
