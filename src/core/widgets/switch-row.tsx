import { Switch } from 'radix-ui';
import { useId, type ReactNode } from 'react';
import styles from './controls.module.css';

export interface SwitchRowProps {
  /** The `data-testid` of the switch itself, which carries the on/off state. */
  testId?: string;
  title: ReactNode;
  /**
   * What a screen reader announces for the switch. Needed when the title is not plain text (a
   * title with a help button would otherwise lend the button's label to the switch).
   */
  label?: string;
  subtitle?: ReactNode;
  /** An icon before the texts. */
  leading?: ReactNode;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  dense?: boolean;
}

/**
 * A list row with a title, an optional subtitle and a switch at its end. A click on the texts
 * toggles the switch as a click on the switch does; a button inside the title (a help button)
 * keeps its own click. Space and Enter toggle it once focused; it is announced as a switch
 * with its state.
 */
export function SwitchRow({
  testId,
  title,
  label,
  subtitle,
  leading,
  checked,
  onCheckedChange,
  disabled = false,
  dense = false,
}: SwitchRowProps) {
  const id = useId();
  const classes = [styles.switchRow, dense ? styles.dense : '', disabled ? styles.disabled : '']
    .filter(Boolean)
    .join(' ');
  const name = label ?? (typeof title === 'string' ? title : undefined);
  return (
    <div className={classes} data-row-for={testId}>
      {leading ? <span className={styles.rowLeading}>{leading}</span> : null}
      {/* The switch is the row's keyboard stop; a click on the texts is a pointer shortcut. */}
      <div
        className={styles.rowTexts}
        onClick={(event) => {
          // A control inside the title (the help button) keeps its click for itself.
          if ((event.target as Element).closest('button, a, input') !== null) return;
          if (!disabled) onCheckedChange(!checked);
        }}
      >
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined && subtitle !== null ? (
          <span className={styles.rowSubtitle}>{subtitle}</span>
        ) : null}
      </div>
      <Switch.Root
        id={id}
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        aria-label={name}
        data-testid={testId}
        onCheckedChange={onCheckedChange}
      >
        <Switch.Thumb className={styles.switchThumb} />
      </Switch.Root>
    </div>
  );
}
