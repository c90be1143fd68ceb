/*
 * Lets the user change a book's title in a dialog and carries the outcome back to the page that
 * asked. The hook opens the dialog on the overlay host and waits for its boolean; the dialog sends
 * the new title to the server, invalidates the book data and then closes. Failures are announced
 * by the dialog itself, success by the hook, and both check that their component is still mounted
 * first.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { errorText } from '../../tracks/application/error-text.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import { audiobookBooksProvider, audiobookDetailProvider } from '../application/audiobook-data-providers.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import { bookTitleMaxLength, canConfirmRename } from '../domain/audiobook-shelf-rules.ts';
import { useIsMounted } from './audiobook-page-parts.tsx';
import styles from './audiobook-pages.module.css';

const snackMs = 4000;

/**
 * The rename dialog: one field with the current title. It closes with true once the server has
 * the new title (and the lists are asked again), with false on cancel; a refusal keeps it open
 * with the text as typed.
 */
export function RenameBookDialog({
  summary,
  close,
}: {
  summary: AudiobookSummary;
  close: (renamed: boolean) => void;
}) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  // The title only seeds the field: a summary that changes while the dialog is open does not
  // overwrite what has been typed.
  const [text, setText] = useState(summary.book.title);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Worked out on each render and used twice, for the confirm button and as the guard in submit.
  const enabled = canConfirmRename(text, summary.book.title, saving);

  useEffect(() => {
    // Runs once after mounting and puts the caret behind the last character. Running it on later
    // renders would pull the caret to the end while the user edits in the middle.
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  const submit = async () => {
    // The Enter key calls this without going through the button, so the button's disabled state
    // alone would not stop an unchanged title or a second save.
    if (!enabled) return;
    const bookId = summary.book.id;
    setSaving(true);
    try {
      // Surrounding blanks are dropped here only; the field keeps them, so "  甲 " is sent as "甲".
      await container.read(audiobookApiProvider).updateBook(bookId, text.trim());
      // Both invalidations come before the mounted check: the title has changed on the server even
      // if the dialog has gone meanwhile.
      container.invalidate(audiobookBooksProvider);
      container.invalidate(audiobookDetailProvider(bookId));
      if (isMounted()) close(true);
    } catch (error) {
      if (!isMounted()) return;
      // Only a failure resets the flag. After success the dialog closes, and the buttons stay
      // disabled until it does.
      setSaving(false);
      snackBar.show(`修改书名失败：${errorText(error)}`, { durationMs: snackMs, tone: 'error' });
    }
  };

  return (
    <AppDialog
      testId="audiobook-rename-dialog"
      title="修改书名"
      onClose={() => {
        // Dismissal is ignored during a save, so the caller is not told false for a rename that
        // may still succeed.
        if (!saving) close(false);
      }}
      actions={
        <>
          <DialogButton testId="audiobook-rename-cancel" disabled={saving} onClick={() => close(false)}>
            取消
          </DialogButton>
          <DialogButton
            testId="audiobook-rename-confirm"
            filled
            disabled={!enabled}
            onClick={() => void submit()}
          >
            {saving ? '保存中…' : '确认保存'}
          </DialogButton>
        </>
      }
    >
      <label className={styles.fieldLabel}>
        <span>书名</span>
        <input
          ref={input}
          className={styles.field}
          data-testid="audiobook-rename-field"
          value={text}
          maxLength={bookTitleMaxLength}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
        />
      </label>
    </AppDialog>
  );
}

/** Opens the rename dialog for a book; after a rename the page says so, if it is still shown. */
export function useRenameAudiobook(): (summary: AudiobookSummary) => Promise<void> {
  const overlay = useOverlayHost();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  return async (summary) => {
    const renamed = await overlay.show<boolean>((close) => (
      <RenameBookDialog summary={summary} close={(value) => close(value)} />
    ));
    if (renamed === true && isMounted()) snackBar.show('书名已修改', { durationMs: snackMs });
  };
}
