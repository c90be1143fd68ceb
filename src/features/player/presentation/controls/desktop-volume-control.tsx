import { useEffect, useReducer, useRef, useState } from 'react';
import { Slider } from 'radix-ui';
import VolumeDownIcon from '@material-symbols/svg-400/rounded/volume_down-fill.svg?react';
import VolumeOffIcon from '@material-symbols/svg-400/rounded/volume_off-fill.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up-fill.svg?react';
import { clockProvider } from '../../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../../core/state/react.tsx';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { musicVolumeProvider } from '../../../preferences/application/music-volume-provider.ts';
import { playerPreferencesProvider } from '../../../preferences/application/player-preferences-provider.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { DesktopVolumeDrag, isMutedVolume, volumeIcon, volumeTooltip } from './desktop-volume-drag.ts';
import styles from './desktop-volume-control.module.css';

export interface DesktopVolumeControlProps {
  /** The slider's width in logical pixels. */
  sliderWidth: number;
  /** The mute button's icon size. */
  iconSize: number;
}

const icons = { off: VolumeOffIcon, down: VolumeDownIcon, up: VolumeUpIcon } as const;

/** One notch of a mouse wheel: the volume it moves, and the scroll it is (Chromium's 100 px). */
const wheelStep = 5;
const pixelsPerNotch = 100;
/** A wheel that counts in lines or pages, in pixels. */
const pixelsPerLine = 100 / 3;
const pixelsPerPage = 800;

/** The desktop layouts' volume: a mute button and a slider from 0 to 100 for the music player. */
export function DesktopVolumeControl({ sliderWidth, iconSize }: DesktopVolumeControlProps) {
  const container = useContainer();
  const stored = useWatch(musicVolumeProvider);
  const clock = useRead(clockProvider);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [drag] = useState(
    () =>
      new DesktopVolumeDrag(clock, {
        setVolume: (volume) => {
          container
            .read(playerControllerProvider.notifier)
            .setVolume(volume)
            .catch((error: unknown) => DiagLog.warn('player', 'fallback_after_error', { error }));
        },
        store: (volume) => container.read(playerPreferencesProvider.notifier).setMusicVolume(volume),
        changed: redraw,
      }),
  );
  useEffect(() => () => drag.dispose(), [drag]);

  // The wheel over the slider moves the volume like a short drag that stops: the player hears it
  // at once, and it is stored once the wheel rests. A touchpad's small deltas add up to notches.
  // The listener is not passive, so the page does not scroll under the slider as well.
  const slider = useRef<HTMLSpanElement | null>(null);
  const storedNow = useRef(stored);
  storedNow.current = stored;
  useEffect(() => {
    const element = slider.current;
    if (!element) return;
    let rest = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? pixelsPerLine : event.deltaMode === 2 ? pixelsPerPage : 1;
      rest += event.deltaY * unit;
      const notches = Math.trunc(rest / pixelsPerNotch);
      if (notches === 0) return;
      rest -= notches * pixelsPerNotch;
      // Read from the drag itself: wheel events can come faster than the control redraws.
      const from = drag.shownVolume(storedNow.current);
      const to = Math.min(100, Math.max(0, Math.round(from) - notches * wheelStep));
      if (to !== from) drag.change(to);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [drag]);

  const shown = drag.shownVolume(stored);
  const muted = isMutedVolume(shown);
  const tooltip = volumeTooltip(shown);
  const Icon = icons[volumeIcon(shown)];

  return (
    <div className={styles.control} data-testid="desktop-volume-control">
      <button
        type="button"
        className={styles.mute}
        title={tooltip}
        aria-label={tooltip}
        data-testid="desktop-volume-mute"
        data-volume-icon={volumeIcon(shown)}
        onClick={(event) => {
          event.stopPropagation();
          drag.toggleMute(muted, stored);
        }}
      >
        <Icon style={{ width: iconSize, height: iconSize }} aria-hidden="true" />
      </button>
      <Slider.Root
        ref={slider}
        className={styles.slider}
        style={{ width: sliderWidth }}
        min={0}
        max={100}
        step={1}
        value={[shown]}
        onValueChange={([value]) => {
          if (value !== undefined) drag.change(value);
        }}
        onValueCommit={([value]) => {
          if (value !== undefined) drag.changeEnd(value);
        }}
        onClick={(event) => event.stopPropagation()}
        data-testid="desktop-volume-slider"
      >
        <Slider.Track className={styles.track}>
          <Slider.Range className={styles.range} />
        </Slider.Track>
        <Slider.Thumb className={styles.thumb} aria-label={tooltip} data-testid="desktop-volume-thumb" />
      </Slider.Root>
    </div>
  );
}
