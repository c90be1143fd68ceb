import type { ReactNode, Ref } from 'react';
import styles from './windows-title-bar.module.css';

export interface WindowButtonProps {
  tooltip: string;
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /** The close button: red on hover. */
  close?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  testId: string;
}

/** One caption button of the title bar: exactly 46 × 36 with a 16 px icon. */
export function WindowButton({
  tooltip,
  label,
  icon,
  onPress,
  close = false,
  buttonRef,
  testId,
}: WindowButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={close ? `${styles.button} ${styles.close}` : styles.button}
      title={tooltip}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}
