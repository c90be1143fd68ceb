import { useEffect, useReducer, useState } from 'react';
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
