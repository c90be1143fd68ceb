import { ToggleGroup } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import styles from './controls.module.css';

export interface SegmentOption<T extends string> {
  readonly value: T;
  /** The segment's text; a segment may show only an icon. */
  readonly label?: string;
  readonly icon?: ReactNode;
  /** The hover text, and what an icon-only segment is announced as. */
  readonly tooltip?: string;
}

export interface SegmentedChoiceProps<T extends string> {
  /** The `data-testid` of the group; each segment's is it followed by "-" and its value. */
  testId?: string;
  /** What the group is announced as. */
  label: string;
  options: readonly SegmentOption<T>[];
  value: T;
  onValueChange: (value: T) => void;
  disabled?: boolean;
  /** A fixed width of each segment, in pixels. */
  segmentWidth?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Exactly one of a few segments is selected; pressing the selected one again keeps it. The
 * arrow keys move between the segments, Space and Enter choose.
 */
export function SegmentedChoice<T extends string>({
  testId,
  label,
  options,
  value,
  onValueChange,
  disabled = false,
  segmentWidth,
  className,
  style,
}: SegmentedChoiceProps<T>) {
  return (
    <ToggleGroup.Root
      type="single"
      className={className ? `${styles.segmented} ${className}` : styles.segmented}
      style={style}
      data-testid={testId}
      aria-label={label}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // An empty answer is the selected segment pressed again: the choice stays.
        const option = options.find((candidate) => candidate.value === next);
        if (option && option.value !== value) onValueChange(option.value);
      }}
    >
      {options.map((option) => (
        <ToggleGroup.Item
          key={option.value}
          className={styles.segment}
          value={option.value}
          title={option.tooltip}
          aria-label={option.label === undefined ? option.tooltip : undefined}
          data-testid={testId ? `${testId}-${option.value}` : undefined}
          style={segmentWidth !== undefined ? { flex: `0 0 ${segmentWidth}px` } : undefined}
        >
          {option.icon}
          {option.label !== undefined ? <span>{option.label}</span> : null}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
