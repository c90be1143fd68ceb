import { useRef, useState } from 'react';
import { formatMvDuration } from '../domain/music-video-cover-url.ts';
import { mvProgressFraction, mvScrubTarget } from '../domain/mv-player-gestures.ts';
import styles from './mv-progress-slider.module.css';

export interface MvProgressSliderProps {
  positionMs: number;
  durationMs: number;
  /** Asked once per scrub, with a position of the video in milliseconds. */
  onSeek: (positionMs: number) => void;
}

/**
 * The player's progress slider and its two times. A pointer held on the slider scrubs: the thumb
 * and the left time follow it, and one seek goes out when the scrub ends, at the release, when
 * the browser cancels the pointer, or when the slider loses the focus (a pointer released outside
 * the window may never say so). A change with no pointer held (an arrow key, Home, End, Page Up
 * or Down) is a whole scrub of its own: it seeks at once and the slider follows playback again.
 */
export function MvProgressSlider({ positionMs, durationMs, onSeek }: MvProgressSliderProps) {
  const [scrubValue, setScrubValue] = useState<number | null>(null);
  // Whether a pointer is scrubbing, and where it has taken the thumb (null: nowhere yet).
  const scrub = useRef<{ value: number | null } | null>(null);
  const shownFraction = scrubValue ?? mvProgressFraction(positionMs, durationMs);
  const leftTime = scrubValue !== null ? mvScrubTarget(scrubValue, durationMs) : positionMs;

  const seek = (value: number) => {
    const target = mvScrubTarget(value, durationMs);
    if (target >= 0) onSeek(target);
  };
  const endScrub = () => {
    const ended = scrub.current;
    if (!ended) return;
    scrub.current = null;
    setScrubValue(null);
    if (ended.value !== null) seek(ended.value);
  };

  return (
    <>
      <input
        type="range"
        className={styles.slider}
        data-testid="mv-player-progress"
        min={0}
        max={1}
        step="any"
        value={shownFraction}
        style={{ ['--fill' as string]: `${shownFraction * 100}%` }}
        onPointerDown={() => {
          scrub.current = { value: null };
        }}
        onChange={(event) => {
          // React calls this for the input's change event too, which comes after a key's input
          // event with the value React has just put back: only input events say where the user
          // took the thumb.
          if (event.nativeEvent.type !== 'input') return;
          const value = Number(event.target.value);
          if (scrub.current) {
            scrub.current.value = value;
            setScrubValue(value);
          } else {
            seek(value);
          }
        }}
        onPointerUp={endScrub}
        onPointerCancel={endScrub}
        onBlur={endScrub}
      />
      <div className={styles.times}>
        <span data-testid="mv-player-position">{formatMvDuration(leftTime)}</span>
        <span data-testid="mv-player-duration">{formatMvDuration(durationMs)}</span>
      </div>
    </>
  );
}
