/*
 * Shows a modal form with one text field and hands its outcome to `close`: the trimmed name, or
 * null when there is none. The Cancel button, a dismissal by Radix and the form's submit all end
 * there, except for a blank name that has a message to show. The dialog is open for as long as it
 * is mounted, so whoever supplies `close` has to remove it.
 */
import { Dialog } from 'radix-ui';
import { useRef, useState } from 'react';
import type { CloseOverlay } from '../../../core/widgets/overlay-host.tsx';
import type { PlaylistNamePrompt } from '../application/track-workflow-host.ts';
import styles from './workflow-dialogs.module.css';

/**
 * Asks for a playlist name. The name is the field's text trimmed; a blank one closes with
 * nothing unless the prompt has a message for it, which then shows under the field and keeps
 * the dialog open. Escape and a tap outside cancel.
 */
export function PlaylistNameDialog({
  prompt,
  close,
}: {
  prompt: PlaylistNamePrompt;
  close: CloseOverlay<string>;
}) {
  // The initial value is read on the first render only; a changed prompt on a mounted dialog
  // doesn't replace the typed text.
  const [text, setText] = useState(prompt.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const submit = () => {
    const name = text.trim();
    // " Mix " closes with "Mix". Three spaces trim to nothing: with an `emptyMessage` the error
    // shows and `close` isn't called, without one the dialog closes with null. An empty
    // `emptyMessage` counts as none.
    if (name !== '') close(name);
    else if (prompt.emptyMessage) setError(prompt.emptyMessage);
    else close(null);
  };
  // `open` is fixed to true, so Radix can't hide the dialog itself. It only reports the wish to
  // close, which is passed on as null.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : close(null))}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content
        className={styles.dialog}
        data-testid="playlist-name-dialog"
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          // Focus the field with the given name selected, so typing replaces it.
          event.preventDefault();
          field.current?.focus();
          field.current?.select();
        }}
      >
        <Dialog.Title className={styles.title}>{prompt.title}</Dialog.Title>
        <form
          onSubmit={(event) => {
            // Stops the browser from sending the form itself, which would reload the page. Enter
            // in the field and the confirm button both come through here.
            event.preventDefault();
            submit();
          }}
        >
          <label className={error ? `${styles.field} ${styles.invalid}` : styles.field}>
            <span className={styles.fieldLabel}>{prompt.fieldLabel}</span>
            <input
              ref={field}
              className={styles.input}
              data-testid="playlist-name-field"
              value={text}
              onChange={(event) => setText(event.target.value)}
              autoCapitalize="words"
              enterKeyHint="done"
              autoComplete="off"
              aria-invalid={error !== null}
              aria-errormessage={error ? 'playlist-name-error' : undefined}
            />
          </label>
          {error ? (
            <span id="playlist-name-error" className={styles.fieldError} role="alert">
              {error}
            </span>
          ) : null}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.textButton}
              data-testid="playlist-name-cancel"
              onClick={() => close(null)}
            >
              {prompt.cancelLabel}
            </button>
            <button type="submit" className={styles.filledButton} data-testid="playlist-name-confirm">
              {prompt.confirmLabel}
            </button>
          </div>
        </form>
      </Dialog.Content>
    </Dialog.Root>
  );
}
