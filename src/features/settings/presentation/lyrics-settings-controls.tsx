import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import AlignCenterIcon from '@material-symbols/svg-400/outlined/format_align_center.svg?react';
import AlignJustifyIcon from '@material-symbols/svg-400/outlined/format_align_justify.svg?react';
import AlignLeftIcon from '@material-symbols/svg-400/outlined/format_align_left.svg?react';
import AlignRightIcon from '@material-symbols/svg-400/outlined/format_align_right.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import RemoveIcon from '@material-symbols/svg-400/outlined/remove.svg?react';
import { useState } from 'react';
import { cssColor } from '../../../core/theme/css-color.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SegmentedChoice } from '../../../core/widgets/segmented-choice.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import type { LyricsAlignment } from '../../preferences/domain/lyrics-alignment.ts';
import { formatArgb, tryParseArgb } from './argb-text.ts';
import styles from './settings-page.module.css';

/** The colours offered as one-tap choices, in their order. */
export const lyricsColorPresets: readonly number[] = [
  0xffffffff, 0xff80deea, 0xffffd166, 0xffff8a80, 0xffb39ddb,
];

export interface ArgbColorSettingProps {
  /** The key of the whole row. */
  testId: string;
  /** The key of its text field. */
  fieldTestId: string;
  title: string;
  value: number;
  /** The field's label and the apply button's tooltip. */
  label: string;
  /** Shown under the field when its text is not an ARGB value. */
  invalidMessage: string;
  onChanged: (argb: number) => void;
  enabled: boolean;
}

/**
 * A colour as five presets and an ARGB text field. Only an accepted value leaves it: a text that
 * is not eight hexadecimal digits shows the message under the field and changes nothing.
 */
export function ArgbColorSetting({
  testId,
  fieldTestId,
  title,
  value,
  label,
  invalidMessage,
  onChanged,
  enabled,
}: ArgbColorSettingProps) {
  const [text, setText] = useState(() => formatArgb(value));
  const [error, setError] = useState<string | null>(null);
  const [shownValue, setShownValue] = useState(value);
  // A value changed from outside (a save, preference sync) replaces whatever is being typed.
  if (shownValue !== value) {
    setShownValue(value);
    setText(formatArgb(value));
    setError(null);
  }

  const apply = (argb: number) => {
    const formatted = formatArgb(argb);
    if (formatted !== text) setText(formatted);
    setError(null);
    onChanged(argb);
  };
  const commit = () => {
    if (!enabled) return;
    const parsed = tryParseArgb(text);
    if (parsed === null) setError(invalidMessage);
    else apply(parsed);
  };

  return (
    <div className={styles.colorSetting} data-testid={testId} aria-disabled={!enabled}>
      <span className={styles.controlLabel}>{title}</span>
      <div className={styles.presets}>
        {lyricsColorPresets.map((preset) => (
          <ColorPresetButton
            key={preset}
            color={preset}
            selected={preset === value}
            onTap={enabled ? () => apply(preset) : undefined}
          />
        ))}
      </div>
      <TextField
        testId={fieldTestId}
        label={label}
        value={text}
        hint="#FFFFFFFF"
        upperCase
        disabled={!enabled}
        errorText={error}
        onChange={setText}
        onSubmit={commit}
        prefix={
          <span className={styles.fieldSwatch} style={{ background: cssColor(value) }} aria-hidden="true" />
        }
        suffix={
          <button
            type="button"
            className={styles.smallIconButton}
            title={label}
            aria-label={label}
            disabled={!enabled}
            data-testid={`${fieldTestId}-apply`}
            onClick={commit}
          >
            <CheckIcon aria-hidden="true" />
          </button>
        }
      />
    </div>
  );
}

/** A round swatch of a colour; the selected one has a wider border in the primary colour. */
export function ColorPresetButton({
  color,
  selected,
  onTap,
}: {
  color: number;
  selected: boolean;
  onTap?: () => void;
}) {
  const text = formatArgb(color);
  return (
    <button
      type="button"
      className={styles.preset}
      data-selected={selected}
      data-testid={`color-preset-${text.slice(1)}`}
      aria-label={text}
      aria-pressed={selected}
      disabled={onTap === undefined}
      style={{ background: cssColor(color) }}
      onClick={onTap}
    />
  );
}

export interface LyricsFontSizeStepperProps {
  value: number;
  label: string;
  decreaseTestId: string;
  valueTestId: string;
  increaseTestId: string;
  /** Absent: the minus button is disabled. */
  onDecrease?: () => void;
  /** Absent: the plus button is disabled. */
  onIncrease?: () => void;
}

/** A font size with a minus and a plus button; a button without an action is disabled. */
export function LyricsFontSizeStepper({
  value,
  label,
  decreaseTestId,
  valueTestId,
  increaseTestId,
  onDecrease,
  onIncrease,
}: LyricsFontSizeStepperProps) {
  return (
    <div className={styles.control}>
      <span className={styles.controlLabel}>{label}</span>
      <div className={styles.stepper} role="group" aria-label={label}>
        <button
          type="button"
          className={styles.stepButton}
          title="Decrease lyrics font size"
          aria-label="Decrease lyrics font size"
          data-testid={decreaseTestId}
          disabled={onDecrease === undefined}
          onClick={onDecrease}
        >
          <RemoveIcon aria-hidden="true" />
        </button>
        <span className={styles.stepValue} data-testid={valueTestId} aria-live="polite">
          {Math.round(value)}
        </span>
        <button
          type="button"
          className={styles.stepButton}
          title="Increase lyrics font size"
          aria-label="Increase lyrics font size"
          data-testid={increaseTestId}
          disabled={onIncrease === undefined}
          onClick={onIncrease}
        >
          <AddIcon aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

const alignmentIcons = {
  left: AlignLeftIcon,
  center: AlignCenterIcon,
  right: AlignRightIcon,
  split: AlignJustifyIcon,
} as const;

const alignmentTooltips: Readonly<Record<LyricsAlignment, { zh: string; en: string }>> = {
  left: { zh: '歌词左对齐', en: 'Align lyrics left' },
  center: { zh: '歌词居中对齐', en: 'Center lyrics' },
  right: { zh: '歌词右对齐', en: 'Align lyrics right' },
  split: { zh: '歌词左右分栏对齐', en: 'Split lyrics alignment' },
};

/** One of the offered alignments, each an icon segment with its tooltip. */
export function LyricsAlignmentSelector({
  testId,
  label,
  selected,
  options,
  onChanged,
}: {
  testId?: string;
  label: string;
  selected: LyricsAlignment;
  options: readonly LyricsAlignment[];
  onChanged: (alignment: LyricsAlignment) => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.control}>
      <span className={styles.controlLabel}>{label}</span>
      <SegmentedChoice
        testId={testId}
        label={label}
        value={selected}
        onValueChange={onChanged}
        options={options.map((alignment) => {
          const Icon = alignmentIcons[alignment];
          const tooltip = alignmentTooltips[alignment];
          return {
            value: alignment,
            icon: <Icon aria-hidden="true" />,
            tooltip: l10n.pick(tooltip.zh, tooltip.en),
          };
        })}
      />
    </div>
  );
}

/** A group heading inside the lyrics settings. */
export function LyricsSettingsGroupTitle({ text }: { text: string }) {
  return <h3 className={styles.groupTitle}>{text}</h3>;
}
