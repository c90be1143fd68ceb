/*
 * Draws the technical facts of playback as a row of pills. The locale tag settles English or
 * Chinese once, and that choice serves both the speaker pill and the texts from
 * `playbackInfoChipTexts`. The speaker pill comes first and depends on `autoPushEnabled` alone.
 */
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import { useLocaleTag } from '../../../../core/widgets/localization-provider.tsx';
import {
  playbackInfoChipsInEnglish,
  playbackInfoChipTexts,
  type PlaybackInfo,
} from './playback-info-texts.ts';
import styles from '../player-page.module.css';

/** What is playing technically, as a row of pills: format, rate, bitrate, buffer, mode. */
export function PlaybackInfoChips({
  info,
  compact,
  autoPushEnabled,
  deviceName,
}: {
  info: PlaybackInfo;
  compact: boolean;
  autoPushEnabled: boolean;
  deviceName: string | null;
}) {
  const english = playbackInfoChipsInEnglish(useLocaleTag());
  const texts = playbackInfoChipTexts(info, english);
  // Null and an empty name both fall back to the generic speaker name; a device called "Den" reads
  // "XiaoAi: Den" in English.
  const speaker =
    deviceName !== null && deviceName !== ''
      ? `${english ? 'XiaoAi: ' : '小爱音箱: '}${deviceName}`
      : english
        ? 'XiaoAi Speaker'
        : '小爱音箱';
  return (
    <div className={styles.chips} data-compact={compact} data-testid="playback-info-chips">
      {autoPushEnabled ? (
        <span className={styles.chip} data-testid="playback-info-chip-speaker">
          <SpeakerIcon width={compact ? 12 : 13} height={compact ? 12 : 13} aria-hidden="true" />
          {speaker}
        </span>
      ) : null}
      {texts.map((text, index) => (
        <span key={`${index}-${text}`} className={styles.chip} data-testid="playback-info-chip">
          {text}
        </span>
      ))}
    </div>
  );
}
