import ArrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import { Select } from 'radix-ui';
import { useOverlayPortalContainer } from './overlay-host.tsx';
import styles from './controls.module.css';

export interface DropDownOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface DropDownProps<T extends string> {
  /**
   * The `data-testid` of the button that opens the menu; each option's is it followed by
   * "-option-" and the option's value.
   */
  testId?: string;
  /** What the button is announced as, before the chosen value. */
  label: string;
  options: readonly DropDownOption<T>[];
  value: T;
  onValueChange: (value: T) => void;
  disabled?: boolean;
  /** A line under the button, as a form field has. */
  underline?: boolean;
}

/**
 * A button showing the chosen option that opens the list of options. Enter, Space or the arrow
 * keys open it; the arrow keys and typing move in it; Enter chooses and Escape closes. Drawn in
 * the app's overlay layer, so a scrolling card does not clip it.
 */
export function DropDown<T extends string>({
  testId,
  label,
  options,
  value,
  onValueChange,
  disabled = false,
  underline = false,
}: DropDownProps<T>) {
  const container = useOverlayPortalContainer();
  return (
    <Select.Root
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        const option = options.find((candidate) => candidate.value === next);
        if (option) onValueChange(option.value);
      }}
    >
      <Select.Trigger
        className={underline ? `${styles.dropDown} ${styles.underline}` : styles.dropDown}
        aria-label={label}
        data-testid={testId}
        data-value={value}
      >
        <Select.Value />
        <Select.Icon asChild>
          <ArrowDropDownIcon className={styles.dropDownIcon} aria-hidden="true" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal container={container ?? undefined}>
        <Select.Content className={styles.menu} position="popper" sideOffset={4}>
          <Select.Viewport>
            {options.map((option) => (
              <Select.Item
                key={option.value}
                className={styles.menuItem}
                value={option.value}
                data-testid={testId ? `${testId}-option-${option.value}` : undefined}
              >
                <Select.ItemText>{option.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
