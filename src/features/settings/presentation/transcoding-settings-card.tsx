/*
 * Edits the playback preferences as one settings object that the parent owns. A drop-down change
 * goes up at once as a copy of the current settings with one field replaced. The bitrate is free
 * text, so it is held locally while typed, checked on submit, and only then sent the same way.
 * Local state also remembers the last bitrate received and the last one sent, which lets the field
 * tell its own value coming back from a change made elsewhere.
 */
import { useState } from 'react';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import {
  playbackTranscodingFormats,
  type PlaybackStrategy,
  type PlaybackTranscodingSettings,
  type StrmPlaybackStrategy,
} from '../../player/domain/playback-transcoding-settings.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/**
 * Shared by the LAN and WAN drop-downs; STRM files have their own pair of choices below.
 */
const strategies: readonly { value: PlaybackStrategy; label: string }[] = [
  { value: 'direct', label: '优先直接播放' },
  { value: 'transcode', label: '优先转码播放' },
];

const strmStrategies: readonly { value: StrmPlaybackStrategy; label: string }[] = [
  { value: 'redirect', label: '优先 302 重定向' },
  { value: 'proxy', label: '优先 NAS 中转' },
];

/**
 * Serves both as the help text and as the error line under the field. The range it names has to
 * match the check in acceptedBitrate.
 */
const bitrateHelp = '支持 32k–512k，例如 128k、192k、320k';

/**
 * A bitrate as the field takes it: trimmed and lower-cased, a number from 32 to 512 without a
 * leading zero followed by "k". Null for anything else.
 */
export function acceptedBitrate(text: string): string | null {
  const normalized = text.trim().toLowerCase();
  // Two or three digits, the first not zero: "9k", "032k", "1000k" and a plain "192" all fail
  // here, while " 192K " has already become "192k" and passes.
  const match = /^([1-9]\d{1,2})k$/.exec(normalized);
  if (!match) return null;
  const kbps = Number(match[1]);
  // The pattern still lets through 10 to 999, so the range is checked on the number, both ends
  // included: "32k" and "512k" pass, "31k" and "513k" do not.
  return kbps >= 32 && kbps <= 512 ? normalized : null;
}

/** The playback strategies for LAN, WAN and STRM files, and the transcoding output. */
export function TranscodingSettingsCard({
  transcodingAvailable,
  settings,
  onChanged,
}: {
  /**
   * False disables the format and bitrate fields and shows a notice; the three strategy drop-downs
   * stay usable.
   */
  transcodingAvailable: boolean;
  settings: PlaybackTranscodingSettings;
  onChanged: (settings: PlaybackTranscodingSettings) => void;
}) {
  // What the field shows, which may be half-typed or refused text and so can differ from
  // settings.bitrate.
  const [bitrate, setBitrate] = useState(settings.bitrate);
  const [refused, setRefused] = useState(false);
  const [givenBitrate, setGivenBitrate] = useState(settings.bitrate);
  // The last bitrate this card sent up, or null before the first submit.
  const [submitted, setSubmitted] = useState<string | null>(null);
  // Runs during render when the stored bitrate has changed. After submitting "320k", its return
  // leaves the field alone, so text typed in the meantime survives; a "128k" set elsewhere
  // replaces the text.
  if (givenBitrate !== settings.bitrate) {
    setGivenBitrate(settings.bitrate);
    // The value this field sent coming back changes nothing; another one replaces the text.
    if (settings.bitrate !== submitted) {
      setBitrate(settings.bitrate);
      // The refusal was about the text just replaced, so its error goes too.
      setRefused(false);
    }
  }

  const submitBitrate = (text: string) => {
    const accepted = acceptedBitrate(text);
    if (accepted === null) {
      // What is not stored must not look stored: the field says why it was refused.
      setRefused(true);
      // The refused text stays in the field for correcting, and the parent hears nothing.
      return;
    }
    setRefused(false);
    // Puts the normalised form in the field: "320K" turns into "320k", the same string that is
    // sent.
    setBitrate(accepted);
    // Recorded before the parent is told, so that the value is recognised when it returns through
    // settings.
    setSubmitted(accepted);
    onChanged(settings.copyWith({ bitrate: accepted }));
  };

  return (
    <section className={styles.card} data-testid="transcoding-settings-card">
      <h2 className={styles.cardTitleBold}>播放偏好设置</h2>
      <div className={styles.tile}>
        <SettingHelpTitle
          title="局域网播放偏好"
          help="处于局域网直连时生效。直接播放保留最佳无损音质，转码播放可节省内网带宽。"
        />
        <DropDown
          testId="playback-strategy-lan"
          label="局域网播放偏好"
          options={strategies}
          value={settings.lanStrategy}
          onValueChange={(value) => onChanged(settings.copyWith({ lanStrategy: value }))}
        />
      </div>
      <div className={styles.tile}>
        <SettingHelpTitle
          title="外网访问偏好"
          help="通过公网域名、中继或移动网络访问时生效。转码可显著降低弱网卡顿。"
        />
        <DropDown
          testId="playback-strategy-wan"
          label="外网访问偏好"
          options={strategies}
          value={settings.wanStrategy}
          onValueChange={(value) => onChanged(settings.copyWith({ wanStrategy: value }))}
        />
      </div>
      <div className={styles.tile}>
        <SettingHelpTitle
          title="STRM 流文件偏好"
          help="外部媒体流文件播放方式。302 直接重定向到原始链接；NAS 中转由服务器代为中转流。"
        />
        <DropDown
          testId="playback-strategy-strm"
          label="STRM 流文件偏好"
          options={strmStrategies}
          value={settings.strmStrategy}
          onValueChange={(value) => onChanged(settings.copyWith({ strmStrategy: value }))}
        />
      </div>
      <hr className={styles.divider} />
      <h3 className={styles.subtitle}>转码输出参数</h3>
      {transcodingAvailable ? null : (
        <p className={styles.transcodingUnavailable} data-testid="transcoding-unavailable">
          服务端 FFmpeg 不可用，转码偏好暂时无法执行。
        </p>
      )}
      <div className={transcodingAvailable ? styles.tile : `${styles.tile} ${styles.tileDisabled}`}>
        <span>转码格式</span>
        <DropDown
          testId="playback-transcoding-format"
          label="转码格式"
          disabled={!transcodingAvailable}
          options={playbackTranscodingFormats.map((format) => ({
            value: format,
            label: format.toUpperCase(),
          }))}
          value={settings.format}
          onValueChange={(value) => onChanged(settings.copyWith({ format: value }))}
        />
      </div>
      <div className={transcodingAvailable ? styles.tile : `${styles.tile} ${styles.tileDisabled}`}>
        <SettingHelpTitle title="目标码率" help={bitrateHelp} />
        <TextField
          testId="playback-transcoding-bitrate"
          ariaLabel="目标码率"
          value={bitrate}
          hint="192k"
          align="end"
          disabled={!transcodingAvailable}
          invalid={refused}
          style={{ width: 92 }}
          onChange={(text) => {
            setBitrate(text);
            // Any edit clears the error; the new text is judged only when it is submitted.
            setRefused(false);
          }}
          onSubmit={submitBitrate}
        />
      </div>
      {refused ? (
        <p className={styles.fieldErrorLine} role="alert" data-testid="playback-transcoding-bitrate-error">
          {bitrateHelp}
        </p>
      ) : null}
    </section>
  );
}
