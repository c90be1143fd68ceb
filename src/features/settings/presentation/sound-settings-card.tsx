/*
 * Shows the audio preferences and sends each change through the preferences notifier, handing the
 * resulting write to savePreference. With unified volume on, a single slider stands for both
 * players and works on the music volume; otherwise music and audiobook get a slider each. A slider
 * keeps a local draft between the user's movement and the stored value: movement sets the draft, a
 * timer or the end of the drag passes it to the parent, and the matching volume coming back as a
 * prop clears it. The draft lives both in state, for drawing, and in a ref, for the timer, and the
 * two have to change together.
 */
import VolumeDownIcon from '@material-symbols/svg-400/outlined/volume_down.svg?react';
import VolumeOffIcon from '@material-symbols/svg-400/outlined/volume_off.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/outlined/volume_up.svg?react';
import { useEffect, useRef, useState } from 'react';
import type { Timer } from '../../../base/clock.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead } from '../../../core/state/react.tsx';
import { StepSlider } from '../../../core/widgets/step-slider.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import type { SavePreference } from './save-preference.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/** The two players' volumes, the unified volume and playing beside other apps. */
export function SoundSettingsCard({
  preferences,
  savePreference,
}: {
  preferences: PlayerPreferences;
  savePreference: SavePreference;
}) {
  const container = useContainer();
  // Read when a change is made, not during render, so the card does not subscribe to the notifier.
  const controller = () => container.read(playerPreferencesProvider.notifier);
  // Shared by both layouts so that the unified slider and the music slider stay the same control:
  // same test id, same stored field, only the label differs.
  const musicSlider = (label: string) => (
    <VolumeSlider
      testId="music-volume-slider"
      label={label}
      volume={preferences.musicVolume}
      onChanged={(value) => void savePreference(controller().setMusicVolume(value))}
    />
  );
  return (
    <section className={styles.card} data-testid="sound-settings-card">
      <div className={styles.cardHeader}>
        <VolumeUpIcon className={styles.headerIcon} aria-hidden="true" />
        <SettingHelpTitle title="声音设置" help="分别保存音乐与听书音量，也可以让所有音频使用相同音量。" />
      </div>
      <SwitchRow
        testId="media-volume-unified-switch"
        title={<SettingHelpTitle title="音量大小统一" help="开启时使用当前模式音量，并同步音乐与听书。" />}
        label="音量大小统一"
        checked={preferences.mediaVolumeUnified}
        onCheckedChange={(value) =>
          void savePreference(controller().setMediaVolumeUnified(value, preferences.playerMode))
        }
      />
      <SwitchRow
        testId="concurrent-playback-switch"
        title={
          <SettingHelpTitle
            title="与其他应用同时播放"
            help="开启后，在其他应用播放音频或视频时音乐不会自动暂停（默认关闭）。断开蓝牙耳机仍会自动暂停。"
          />
        }
        label="与其他应用同时播放"
        checked={preferences.concurrentPlaybackEnabled}
        onCheckedChange={(value) => void savePreference(controller().setConcurrentPlaybackEnabled(value))}
      />
      <div className={styles.volumes}>
        {preferences.mediaVolumeUnified ? (
          musicSlider('统一音量')
        ) : (
          <>
            {musicSlider('音乐音量')}
            <VolumeSlider
              testId="audiobook-volume-slider"
              label="听书音量"
              volume={preferences.audiobookVolume}
              onChanged={(value) => void savePreference(controller().setAudiobookVolume(value))}
            />
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Each movement restarts this delay. Movements at 0, 200 and 400 ms therefore lead to one write at
 * 700 ms, not three.
 */
const persistDelayMs = 300;

/**
 * One volume with a mute button. A drag shows its value at once as a draft and stores it when
 * the drag ends, or 300 ms after the last movement of a slow drag; the draft stays on show
 * until the stored volume comes back, so the thumb does not jump back while it is written.
 */
export function VolumeSlider({
  testId,
  label,
  volume,
  onChanged,
}: {
  testId: string;
  label: string;
  volume: number;
  /**
   * Called with the value to store, not for every movement of the thumb.
   */
  onChanged: (value: number) => void;
}) {
  const clock = useRead(clockProvider);
  const [draft, setDraft] = useState<number | null>(null);
  // Copy of the draft that a timer callback can read. The callback belongs to the render that
  // started it, where the state variable still has its older value.
  const draftRef = useRef<number | null>(null);
  const timer = useRef<Timer | null>(null);
  // Refreshed on each render, so a timer started earlier calls the parent's current callback and
  // not the one it was created with.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // The volume seen at the last render. Comparing with it during render drops the draft in the
  // same pass, without first painting an outdated frame.
  const [given, setGiven] = useState(volume);
  if (given !== volume) {
    setGiven(volume);
    // Only a volume that matches the draft ends it. With a draft of 40, an incoming 35 leaves 40
    // on show, while 40.0005 counts as the same value; the tolerance absorbs rounding.
    if (draft !== null && Math.abs(volume - draft) <= 0.001) {
      setDraft(null);
      draftRef.current = null;
    }
  }

  useEffect(
    () => () => {
      // A timer left running would call the parent after the slider is gone.
      timer.current?.cancel();
      timer.current = null;
    },
    [],
  );

  const persist = () => {
    // With the draft already cleared there is nothing left to store, so a late timer does nothing.
    if (draftRef.current !== null) changed.current(draftRef.current);
  };
  const holdDraft = (value: number) => {
    draftRef.current = value;
    setDraft(value);
  };
  const handleChange = (value: number) => {
    holdDraft(value);
    timer.current?.cancel();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      persist();
    }, persistDelayMs);
  };
  const handleChangeEnd = (value: number) => {
    // Cancelled before storing, or the pending timer would write the same drag a second time. The
    // mute button also comes through here, with 0 or 50, and is stored at once.
    timer.current?.cancel();
    timer.current = null;
    holdDraft(value);
    persist();
  };

  // The draft wins over the stored volume, and a draft of 0 still counts because only null falls
  // through. The result is held within 0 to 100, the slider's range.
  const shown = Math.min(100, Math.max(0, draft ?? volume));
  const rounded = Math.round(shown);
  // Mute is no separate flag, just a volume of zero, so dragging to the left end mutes as well.
  const muted = shown <= 0;
  // Chosen from the unrounded value: 49.6 reads as 50% but still gets the low-volume icon.
  const Icon = muted ? VolumeOffIcon : shown < 50 ? VolumeDownIcon : VolumeUpIcon;
  const tooltip = muted ? '恢复音量' : '静音';
  return (
    <div className={styles.volumeRow}>
      <span className={styles.volumeLabel}>{label}</span>
      <button
        type="button"
        className={styles.smallIconButton}
        title={tooltip}
        aria-label={tooltip}
        data-testid={`${testId}-mute`}
        data-icon={muted ? 'off' : shown < 50 ? 'down' : 'up'}
        onClick={() => handleChangeEnd(muted ? 50 : 0)}
      >
        <Icon aria-hidden="true" />
      </button>
      <StepSlider
        testId={testId}
        label={label}
        min={0}
        max={100}
        divisions={20}
        value={shown}
        valueLabel={(value) => `${Math.round(value)}%`}
        onChange={handleChange}
        onChangeEnd={handleChangeEnd}
      />
      <span className={styles.volumeValue} data-testid={`${testId}-value`}>
        {rounded}%
      </span>
    </div>
  );
}
