/*
 * Draws a modal question from the texts of its request and reports the answer as a boolean through
 * `close`. It holds no open state, so whoever supplies `close` has to take the dialog away.
 */
import { Dialog } from 'radix-ui';
import type { CloseOverlay } from '../../../core/widgets/overlay-host.tsx';
import type { ConfirmRequest } from '../application/track-workflow-host.ts';
import styles from './workflow-dialogs.module.css';

/** A yes-or-no question; Escape, a tap outside and the cancel button all answer no. */
export function WorkflowConfirmDialog({
  request,
  close,
}: {
  request: ConfirmRequest;
  close: CloseOverlay<boolean>;
}) {
  // `open` is fixed, so Radix can only ask for closing: Escape or a press outside reports false to
  // `onOpenChange`, which becomes `close(false)`. The two buttons call `close` directly and bypass
  // that handler.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : close(false))}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content className={styles.dialog} data-testid="confirm-dialog">
        <Dialog.Title className={styles.title}>{request.title}</Dialog.Title>
        <Dialog.Description className={styles.message}>{request.message}</Dialog.Description>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.textButton}
            data-testid="confirm-dialog-cancel"
            onClick={() => close(false)}
          >
            {request.cancelLabel}
          </button>
          <button
            type="button"
            className={styles.filledButton}
            data-testid="confirm-dialog-confirm"
            onClick={() => close(true)}
          >
            {request.confirmLabel}
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
