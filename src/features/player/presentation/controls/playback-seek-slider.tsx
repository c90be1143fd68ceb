import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useClientWidth } from '../../../../core/widgets/use-element-size.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';
import styles from '../player-page.module.css';

/** The slider's scale: whole milliseconds, 1 while the duration is unknown. */
export function sliderMaximum(state: Pick<PlaybackState, 'duration'>): number {
  const ms = Math.trunc(state.duration * 1000);
  return ms <= 0 ? 1 : ms;
}

export function sliderValue(state: Pick<PlaybackState, 'duration' | 'position'>): number {
  const duration = Math.max(0, Math.trunc(state.duration * 1000));
  return Math.min(duration, Math.max(0, Math.trunc(state.position * 1000)));
}

export function sliderBuffered(state: Pick<PlaybackState, 'buffer'>, maximum: number): number {
  return Math.min(Math.round(maximum), Math.max(0, Math.trunc(state.buffer * 1000)));
}

/**
 * `value` on the last whole device pixel of a track `pixels` wide: between two pixels the bar
 * would look the same, so the bar that follows playback is drawn again only when it moves a pixel
 * (on a long track many position reports fall inside one). The value itself without a width.
 */
export function onDevicePixel(value: number, maximum: number, pixels: number): number {
  if (!(pixels > 0) || maximum <= 0) return value;
  return Math.round((Math.floor((value / maximum) * pixels + 1e-9) * maximum) / pixels);
}

interface DragIdentity {
  readonly trackId: string | null;
  readonly duration: number;
}

/**
 * The progress bar: it follows the position, and while the user drags it keeps its own value so
 * that playback is not disturbed; one seek is sent when the drag ends (and one per arrow key). A
 * drag that a track change, a new duration or the player starting to buffer cuts short seeks
 * nowhere.
 */
export function PlaybackSeekSlider({
  state,
  enabled,
  onSeek,
}: {
  state: PlaybackState;
  enabled: boolean;
  /** Milliseconds. */
  onSeek: (ms: number) => void;
}) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const drag = useRef<DragIdentity | null>(null);
  // A drag cut short stays void until the next gesture starts: Chromium fires `pointerup` before
  // the range input's `change`, so the change that ends a void drag comes after the lift.
  const voided = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const identity: DragIdentity = { trackId: state.currentTrack?.id ?? null, duration: state.duration };

  const current = drag.current;
  if (
    current !== null &&
    (!enabled || current.trackId !== identity.trackId || current.duration !== identity.duration)
  ) {
    drag.current = null;
    voided.current = true;
    if (dragValue !== null) setDragValue(null);
  }

  const pixels = useClientWidth(input) * (globalThis.devicePixelRatio || 1);
  const maximum = sliderMaximum(state);
  const value = Math.min(
    maximum,
    Math.max(0, dragValue ?? onDevicePixel(sliderValue(state), maximum, pixels)),
  );
  const buffered = Math.max(value, onDevicePixel(sliderBuffered(state, maximum), maximum, pixels));

  const latest = useRef({ maximum, onSeek, identity });
  latest.current = { maximum, onSeek, identity };

  // React's onChange is the input event; the end of a drag (and each key step) is the native one.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const onCommit = () => {
      const wasVoided = voided.current;
      voided.current = false;
      drag.current = null;
      setDragValue(null);
      if (wasVoided) return;
      const { maximum: max, onSeek: seek } = latest.current;
      const v = Math.min(max, Math.max(0, Number(element.value)));
      seek(Math.round(v));
    };
    const onGestureStart = () => {
      voided.current = false;
    };
    element.addEventListener('change', onCommit);
    element.addEventListener('pointerdown', onGestureStart);
    element.addEventListener('keydown', onGestureStart);
    return () => {
      element.removeEventListener('change', onCommit);
      element.removeEventListener('pointerdown', onGestureStart);
      element.removeEventListener('keydown', onGestureStart);
    };
  }, []);

  const style = {
    '--value': `${(value / maximum) * 100}%`,
    '--buffered': `${(buffered / maximum) * 100}%`,
  } as CSSProperties;

  return (
    <input
      ref={input}
      type="range"
      className={styles.slider}
      data-testid="player-progress-slider"
      aria-label="Seek"
      min={0}
      max={maximum}
      step={1}
      value={value}
      disabled={!enabled}
      style={style}
      data-buffered={buffered}
      onChange={(event) => {
        // React reports the end of a drag here too; that one is the native listener's.
        if (event.nativeEvent.type === 'change' || !enabled || voided.current) return;
        drag.current = latest.current.identity;
        setDragValue(Number(event.currentTarget.value));
      }}
    />
  );
}
