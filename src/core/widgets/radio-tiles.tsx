import { RadioGroup } from 'radix-ui';
import { useId, type ReactNode } from 'react';
import styles from './controls.module.css';

export interface RadioTileOption<T extends string> {
  readonly value: T;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** The `data-testid` of the option's radio button. */
  readonly testId?: string;
}

export interface RadioTilesProps<T extends string> {
  /** What the group is announced as. */
  label: string;
  options: readonly RadioTileOption<T>[];
  value: T;
  onValueChange: (value: T) => void;
  dense?: boolean;
}

/**
 * A single choice as a column of list rows, each with a radio button at its start. The arrow
 * keys move between the rows and choose; a click anywhere on a row chooses it.
 */
export function RadioTiles<T extends string>({
  label,
  options,
  value,
  onValueChange,
  dense,
}: RadioTilesProps<T>) {
  const base = useId();
  return (
    <RadioGroup.Root
      className={styles.radioGroup}
      aria-label={label}
      value={value}
      onValueChange={(next) => {
        const option = options.find((candidate) => candidate.value === next);
        if (option) onValueChange(option.value);
      }}
    >
      {options.map((option) => {
        const id = `${base}-${option.value}`;
        return (
          <label
            key={option.value}
            className={dense ? `${styles.radioTile} ${styles.dense}` : styles.radioTile}
            htmlFor={id}
          >
            <RadioGroup.Item
              id={id}
              className={styles.radio}
              value={option.value}
              data-testid={option.testId}
            >
              <RadioGroup.Indicator className={styles.radioDot} />
            </RadioGroup.Item>
            <span className={styles.rowTexts}>
              <span className={styles.rowTitle}>{option.title}</span>
              {option.subtitle !== undefined ? (
                <span className={styles.rowSubtitle}>{option.subtitle}</span>
              ) : null}
            </span>
          </label>
        );
      })}
    </RadioGroup.Root>
  );
}
