import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../../tracks/domain/track.ts';
import { PlaybackState } from '../../domain/playback-state.ts';
import { onDevicePixel, PlaybackSeekSlider } from './playback-seek-slider.tsx';

const trackA = Track.fromJson({ id: 'a', title: 'A' });
const trackB = Track.fromJson({ id: 'b', title: 'B' });
const playing = PlaybackState.initial.copyWith({
  currentTrack: trackA,
  status: 'playing',
  duration: 120,
  position: 10,
  buffer: 5,
});

function setUp(state = playing, enabled = true) {
  const onSeek = vi.fn();
  const view = render(<PlaybackSeekSlider state={state} enabled={enabled} onSeek={onSeek} />);
  const slider = screen.getByTestId<HTMLInputElement>('player-progress-slider');
  const rerender = (next: PlaybackState, nextEnabled = true) =>
    view.rerender(<PlaybackSeekSlider state={next} enabled={nextEnabled} onSeek={onSeek} />);
  return { onSeek, slider, rerender };
}

/** A finger touching the thumb: the start of a drag. */
function press(slider: HTMLInputElement) {
  fireEvent.pointerDown(slider);
}

/** A finger moving the thumb: input events while down. */
function moveTo(slider: HTMLInputElement, ms: number) {
  fireEvent.input(slider, { target: { value: String(ms) } });
}

/** The finger lifting, in Chromium's order: `pointerup`, then the native change that ends a drag. */
function release(slider: HTMLInputElement) {
  fireEvent.pointerUp(slider);
  fireEvent.change(slider);
}

describe('the seek slider', () => {
  afterEach(cleanup);

  it('keeps its own value while dragged and seeks once, at the whole millisecond, on release', () => {
    const { onSeek, slider, rerender } = setUp();
    press(slider);
    moveTo(slider, 30_000);
    moveTo(slider, 61_234.6);
    // The position moving on underneath does not take the thumb back.
    rerender(playing.copyWith({ position: 11 }));
    expect(Number(slider.value)).toBeCloseTo(61_234.6, 0);
    expect(onSeek).not.toHaveBeenCalled();
    release(slider);
    expect(onSeek.mock.calls).toEqual([[61_235]]);
    // After the release it follows the player again.
    rerender(playing.copyWith({ position: 62 }));
    expect(slider.value).toBe('62000');
  });

  it.each([
    ['the track changes', playing.copyWith({ currentTrack: trackB }), true],
    ['the duration changes', playing.copyWith({ duration: 200 }), true],
    ['the player starts buffering', playing, false],
  ])('drops a drag without seeking when %s', (_name, next, enabled) => {
    const { onSeek, slider, rerender } = setUp();
    press(slider);
    moveTo(slider, 50_000);
    rerender(next, enabled);
    release(slider);
    expect(onSeek).not.toHaveBeenCalled();
    expect(slider.value).toBe('10000');
    // The next drag seeks again.
    rerender(playing);
    press(slider);
    moveTo(slider, 40_000);
    release(slider);
    expect(onSeek.mock.calls).toEqual([[40_000]]);
  });

  it('seeks once per arrow key, and never beyond the end', () => {
    const { onSeek, slider } = setUp(playing.copyWith({ position: 119.9995 }));
    moveTo(slider, 120_000);
    release(slider);
    moveTo(slider, 119_000);
    release(slider);
    expect(onSeek.mock.calls).toEqual([[120_000], [119_000]]);
  });

  it('shows the scale and the buffered range by the rules of the player state', () => {
    const { slider, rerender } = setUp(PlaybackState.initial.copyWith({ duration: 0, position: 3 }), false);
    expect([slider.max, slider.value, slider.disabled]).toEqual(['1', '0', true]);
    // Past the end shows at the end; a buffer behind the thumb is drawn up to the thumb.
    rerender(playing.copyWith({ position: 130, buffer: 20 }));
    expect([slider.max, slider.value, slider.dataset.buffered]).toEqual(['120000', '120000', '120000']);
    rerender(playing.copyWith({ position: 10, buffer: 40 }));
    expect(slider.dataset.buffered).toBe('40000');
  });
});

describe('the bar that follows playback', () => {
  it.each([
    // 600 device pixels over 600 s: one pixel a second.
    [61_999, 600_000, 600, 61_000],
    [62_000, 600_000, 600, 62_000],
    [600_000, 600_000, 600, 600_000],
    // 1000 pixels over 3 s: every 3 ms.
    [1_501, 3_000, 1000, 1_500],
    // Not measured yet: the value itself.
    [61_999, 600_000, 0, 61_999],
  ])('shows %i ms of %i on a track of %i pixels at %i', (value, maximum, pixels, shown) => {
    expect(onDevicePixel(value, maximum, pixels)).toBe(shown);
  });
});
