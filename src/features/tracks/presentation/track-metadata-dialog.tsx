/*
 * Shows a modal form for a track's text fields and hands the outcome to `close`. Typing changes
 * only the dialog's own state; submitting passes that state on, while the cancel button and
 * Radix's dismissals, such as Escape, pass null. The label table also drives the inputs, so its
 * key order is their order on screen.
 */
import { Dialog } from 'radix-ui';
import { useState } from 'react';
import type { CloseOverlay } from '../../../core/widgets/overlay-host.tsx';
import type { TrackMetadataFields } from '../application/track-workflow-host.ts';
import styles from './workflow-dialogs.module.css';

// These texts read the same in every language.
const fieldLabels: Readonly<Record<keyof TrackMetadataFields, string>> = {
  title: '标题',
  artist: '艺术家',
  album: '专辑',
  genre: '流派（逗号分隔）',
};

/** Edits a track's title, artist, album and genres; closes with the fields on "保存", else with nothing. */
export function TrackMetadataDialog({
  initial,
  close,
}: {
  initial: TrackMetadataFields;
  close: CloseOverlay<TrackMetadataFields>;
}) {
  // `initial` is read on the first render only, so a later change of the prop does not reset what
  // was typed. Edits build a new object and leave the caller's one untouched.
  const [fields, setFields] = useState<TrackMetadataFields>(initial);
  // `open` is fixed to true, so Radix cannot hide the dialog by itself: it asks through
  // onOpenChange, and the dialog goes once its owner unmounts it.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : close(null))}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content
        className={styles.dialog}
        data-testid="track-metadata-dialog"
        aria-describedby={undefined}
      >
        <Dialog.Title className={styles.title}>编辑歌曲信息</Dialog.Title>
        <form
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load a page and drop the app's
            // state.
            event.preventDefault();
            // Passes the fields exactly as typed, untrimmed and with the genres still in one
            // string.
            close(fields);
          }}
        >
          <div className={styles.fields}>
            {(Object.keys(fieldLabels) as (keyof TrackMetadataFields)[]).map((name) => (
              <label key={name} className={styles.field}>
                <span className={styles.fieldLabel}>{fieldLabels[name]}</span>
                <input
                  className={styles.input}
                  data-testid={`track-metadata-${name}`}
                  value={fields[name]}
                  onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
                  autoComplete="off"
                />
              </label>
            ))}
          </div>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.textButton}
              data-testid="track-metadata-cancel"
              onClick={() => close(null)}
            >
              取消
            </button>
            <button type="submit" className={styles.filledButton} data-testid="track-metadata-save">
              保存
            </button>
          </div>
        </form>
      </Dialog.Content>
    </Dialog.Root>
  );
}
