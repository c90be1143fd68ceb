import { Dialog } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import { ModalFrame } from './modal-frame.tsx';
import styles from './dialog.module.css';

export interface AppDialogProps {
  testId?: string;
  title: ReactNode;
  /** The content under the title; a long one scrolls inside the dialog. */
  children?: ReactNode;
  /** The buttons at the bottom right (`DialogButton`s). */
  actions?: ReactNode;
  /** Escape, a tap on the scrim or an action that closes. */
  onClose: () => void;
  /** A tap outside closes unless this is false. */
  dismissible?: boolean;
  maxWidth?: number;
}

/**
 * The app's modal dialog: a title, scrolling content and a row of actions. Focus moves into it
 * and stays there until it closes; Escape closes it; it is announced as a dialog by its title.
 * The caller mounts it while it is open.
 */
export function AppDialog({
  testId,
  title,
  children,
  actions,
  onClose,
  dismissible = true,
  maxWidth,
}: AppDialogProps) {
  const style =
    maxWidth !== undefined ? ({ '--dialog-max-width': `${maxWidth}px` } as CSSProperties) : undefined;
  return (
    <ModalFrame
      overlayClassName={styles.overlay}
      contentClassName={styles.content}
      style={style}
      testId={testId}
      dismissible={dismissible}
      onClose={onClose}
    >
      <div className={styles.surface}>
        <Dialog.Title className={styles.title}>{title}</Dialog.Title>
        {children !== undefined ? <div className={styles.body}>{children}</div> : null}
        {actions !== undefined ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </ModalFrame>
  );
}

export interface DialogButtonProps {
  testId?: string;
  children: ReactNode;
  onClick: () => void;
  /** The filled look of the dialog's main answer. */
  filled?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
}

/** An answer of a dialog. */
export function DialogButton({
  testId,
  children,
  onClick,
  filled = false,
  disabled = false,
  autoFocus,
}: DialogButtonProps) {
  return (
    <button
      type="button"
      className={filled ? styles.filledButton : styles.textButton}
      data-testid={testId}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
