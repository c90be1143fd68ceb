/*
 * Lets the user walk through the host's folders and hands back absolute paths. The trail of opened
 * folders decides what is shown: its last entry is the current folder, and a change of that folder
 * makes the effect ask for a new listing. Opening and going up therefore only edit the trail and
 * clear the marked files. The dialog keeps no result of its own: choosing, cancelling and closing
 * all report through onClose, and the caller takes the dialog away.
 */
import ArrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?react';
import DraftIcon from '@material-symbols/svg-400/outlined/draft.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import HardDriveIcon from '@material-symbols/svg-400/outlined/hard_drive.svg?react';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../base/error-message.ts';
import type { BrowseEntry, FilesCapability } from '../../platform/platform.ts';
import { AppDialog, DialogButton } from './app-dialog.tsx';
import { useL10n } from './localization-provider.tsx';
import styles from './folder-picker.module.css';

export interface FolderPickerDialogProps {
  /**
   * Keep this object the same between draws: a new one makes the effect load the current folder
   * again.
   */
  files: Pick<FilesCapability, 'browse'>;
  /** A folder to choose, or files (of `extensions`, when given) inside one. */
  mode: 'folder' | 'files';
  /**
   * Given without the dot, which the line above the list adds: "zip" is shown as ".zip". A new
   * array on each draw of the parent reloads the listing, so pass a stable one.
   */
  extensions?: readonly string[];
  /** What files of `extensions` are called, shown with them above the list. */
  typeLabel?: string;
  /**
   * Matters only for files; folder mode gives back a single path.
   */
  multiple?: boolean;
  /** The absolute paths chosen; null when cancelled. */
  onClose: (chosen: string[] | null) => void;
}

/**
 * One state at a time, so entries and a failure message can never be shown together.
 */
type Listing =
  | { state: 'loading' }
  | { state: 'ready'; entries: readonly BrowseEntry[] }
  | { state: 'failed'; message: string };

/**
 * The app's own picker over the places the host lets the user pick from. It starts at those
 * places, opens a folder with a tap and goes back up with the arrow; "choose" takes the folder
 * shown (or the files marked).
 */
export function FolderPickerDialog({
  files,
  mode,
  extensions,
  typeLabel,
  multiple = false,
  onClose,
}: FolderPickerDialogProps) {
  const l10n = useL10n();
  // The folders opened, top first; empty while the places themselves are shown.
  const [trail, setTrail] = useState<readonly BrowseEntry[]>([]);
  // Starts as loading, so the first draw does not claim that there are no places.
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Paths of marked files, in the order they were tapped; they belong to the folder shown.
  const [marked, setMarked] = useState<readonly string[]>([]);
  const current = trail.at(-1) ?? null;

  // Runs on opening and whenever the current path changes. With no folder open the path is
  // undefined, which asks for the places themselves.
  useEffect(() => {
    // Belongs to this run alone. If the user opens a folder and goes up before it answers, the
    // cleanup turns this off and the late answer cannot overwrite the list of places.
    let live = true;
    setListing({ state: 'loading' });
    // File mode sends a list even when no extensions were given, then an empty one; folder mode
    // sends no options.
    const options = mode === 'files' ? { extensions: [...(extensions ?? [])] } : undefined;
    files.browse(current?.path, options).then(
      (entries) => {
        if (live) setListing({ state: 'ready', entries });
      },
      (error: unknown) => {
        if (live) setListing({ state: 'failed', message: errorMessage(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [files, current?.path, mode, extensions]);

  const open = (entry: BrowseEntry) => {
    // Places and folders are both opened, in either mode; only files can be marked.
    if (entry.kind !== 'file') {
      setTrail([...trail, entry]);
      // Marks from the folder being left would otherwise still be handed over, though no longer
      // visible.
      setMarked([]);
      return;
    }
    // A second tap takes the mark away. With several allowed, tapping a, b, a leaves only b; with
    // one allowed, tapping a and then b leaves b, since the new mark replaces the old.
    if (marked.includes(entry.path)) setMarked(marked.filter((path) => path !== entry.path));
    else setMarked(multiple ? [...marked, entry.path] : [entry.path]);
  };

  // The list of places is not itself a folder, so folder mode needs at least one opened entry
  // before the button works.
  const canChoose = mode === 'folder' ? current !== null : marked.length > 0;
  // The null branch satisfies the types: the button is disabled while no folder is open. The marks
  // are copied because onClose takes a mutable array and the state is read-only.
  const choose = () => onClose(mode === 'folder' ? (current ? [current.path] : null) : [...marked]);

  return (
    <AppDialog
      testId="folder-picker"
      title={
        mode === 'folder' ? l10n.pick('选择文件夹', 'Choose a folder') : l10n.pick('选择文件', 'Choose files')
      }
      maxWidth={480}
      onClose={() => onClose(null)}
      actions={
        <>
          <DialogButton testId="folder-picker-cancel" onClick={() => onClose(null)}>
            {l10n.pick('取消', 'Cancel')}
          </DialogButton>
          <DialogButton testId="folder-picker-choose" filled disabled={!canChoose} onClick={choose}>
            {l10n.pick('选择', 'Choose')}
          </DialogButton>
        </>
      }
    >
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.up}
          data-testid="folder-picker-up"
          aria-label={l10n.pick('上一级', 'Up')}
          disabled={current === null}
          onClick={() => {
            // Going up follows the trail rather than cutting the path, so it cannot climb above
            // the place the user entered by. From a trail of one entry it returns to the places.
            setTrail(trail.slice(0, -1));
            setMarked([]);
          }}
        >
          <ArrowUpwardIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
        </button>
        <span className={styles.place} data-testid="folder-picker-place">
          {current ? current.path : l10n.pick('位置', 'Places')}
        </span>
      </div>
      {mode === 'files' && (typeLabel !== undefined || (extensions?.length ?? 0) > 0) ? (
        <p className={styles.types} data-testid="folder-picker-types">
          {[typeLabel, extensions?.length ? `(${extensions.map((e) => `.${e}`).join(', ')})` : undefined]
            .filter((part) => part !== undefined)
            .join(' ')}
        </p>
      ) : null}
      <ul className={styles.list} data-testid="folder-picker-list">
        {listing.state === 'loading' ? (
          <li className={styles.note}>{l10n.pick('正在加载…', 'Loading…')}</li>
        ) : null}
        {listing.state === 'failed' ? (
          <li className={styles.error} role="alert">
            {l10n.pick('无法打开此位置：', 'This place cannot be opened: ')}
            {listing.message}
          </li>
        ) : null}
        {listing.state === 'ready' && listing.entries.length === 0 ? (
          <li className={styles.note}>
            {current === null
              ? l10n.pick('没有可以选择的位置', 'There are no places to choose from')
              : mode === 'folder'
                ? l10n.pick('没有子文件夹', 'No folders inside')
                : l10n.pick('没有可选的文件', 'No files to choose here')}
          </li>
        ) : null}
        {listing.state === 'ready'
          ? listing.entries.map((entry) => (
              <li key={entry.path}>
                <button
                  type="button"
                  className={styles.entry}
                  data-testid="folder-picker-entry"
                  data-kind={entry.kind}
                  title={entry.path}
                  aria-pressed={entry.kind === 'file' ? marked.includes(entry.path) : undefined}
                  onClick={() => open(entry)}
                >
                  <span className={styles.icon}>
                    {entry.kind === 'location' ? (
                      <HardDriveIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
                    ) : entry.kind === 'folder' ? (
                      <FolderIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
                    ) : (
                      <DraftIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
                    )}
                  </span>
                  <span className={styles.name}>{entry.name}</span>
                </button>
              </li>
            ))
          : null}
      </ul>
    </AppDialog>
  );
}
