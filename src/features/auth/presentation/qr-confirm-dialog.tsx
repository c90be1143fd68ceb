/*
 * Puts a yes or no question on screen and gives the answer back as a promise. Asking stores the
 * question in state, which opens the dialog, and keeps the promise's resolver in a ref. Buttons,
 * Escape and a tap outside all end in one answer callback that clears both and resolves. The
 * caller has to render the returned dialog element, or the question is never seen and the promise
 * keeps waiting.
 */
import { Dialog } from 'radix-ui';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import styles from './qr-confirm-dialog.module.css';

export interface QrConfirmLine {
  readonly text: string;
  /** The confirm code: bold and larger, for comparing with the other screen. */
  readonly emphasis?: boolean;
}

export interface QrConfirmSpec {
  readonly title: string;
  /**
   * Drawn in array order with the index as key, so two lines may carry the same text.
   */
  readonly lines: readonly QrConfirmLine[];
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * A question before something is approved: title, the facts to check, cancel and confirm.
 * Escape and a tap outside cancel. Drawn in place, so the theme's variables reach it.
 */
function QrConfirmDialog({
  spec,
  onAnswer,
}: {
  spec: QrConfirmSpec | null;
  onAnswer: (yes: boolean) => void;
}) {
  // Whether the dialog is open follows from the question alone. Radix only requests a close, which
  // counts as a refusal; the dialog goes once the question is cleared.
  return (
    <Dialog.Root open={spec !== null} onOpenChange={(open) => (open ? undefined : onAnswer(false))}>
      {spec ? (
        <>
          <Dialog.Overlay className={`${dialogStyles.overlay} ${styles.overlay}`} />
          <Dialog.Content
            className={`${dialogStyles.content} ${styles.content}`}
            data-testid="qr-confirm-dialog"
            aria-describedby={undefined}
          >
            <div className={dialogStyles.surface}>
              <Dialog.Title className={dialogStyles.title}>{spec.title}</Dialog.Title>
              <div className={styles.lines}>
                {spec.lines.map((line, index) => (
                  <p key={index} className={line.emphasis ? styles.emphasis : styles.line}>
                    {line.text}
                  </p>
                ))}
              </div>
              <div className={`${dialogStyles.actions} ${styles.actions}`}>
                <button
                  type="button"
                  className={dialogStyles.textButton}
                  data-testid="qr-confirm-cancel"
                  onClick={() => onAnswer(false)}
                >
                  {spec.cancelLabel}
                </button>
                <button
                  type="button"
                  className={dialogStyles.filledButton}
                  data-testid="qr-confirm-accept"
                  onClick={() => onAnswer(true)}
                >
                  {spec.confirmLabel}
                </button>
              </div>
            </div>
          </Dialog.Content>
        </>
      ) : null}
    </Dialog.Root>
  );
}

/** The dialog element to render, and `ask`, which shows a question and resolves with the answer. */
export function useQrConfirm(): { dialog: ReactNode; ask: (spec: QrConfirmSpec) => Promise<boolean> } {
  const [spec, setSpec] = useState<QrConfirmSpec | null>(null);
  // A ref suits the resolver because nothing drawn depends on it, and a state setter would call a
  // function passed to it as an updater.
  const pending = useRef<((yes: boolean) => void) | null>(null);
  const answer = useCallback((yes: boolean) => {
    // The resolver is taken out before it is called, so a second answer to the same question finds
    // null and does nothing.
    const resolve = pending.current;
    pending.current = null;
    setSpec(null);
    resolve?.(yes);
  }, []);
  const ask = useCallback((next: QrConfirmSpec) => {
    // An unanswered question is refused before its resolver is overwritten; otherwise its caller
    // would wait forever.
    pending.current?.(false);
    setSpec(next);
    return new Promise<boolean>((resolve) => {
      // The executor runs synchronously, so the resolver is stored before ask returns.
      pending.current = resolve;
    });
  }, []);
  return { dialog: <QrConfirmDialog spec={spec} onAnswer={answer} />, ask };
}
