/*
 * Renders the management card for the server's libraries and runs the changes made from it. Each
 * action calls the management API and, once it succeeds, invalidates the providers that the change
 * touches, so the screen redraws from reloaded lists and not from a local edit. Dialogs work as
 * promises: an action awaits an answer, the open dialog sits in the card's state, and the answer
 * closes it and lets the action go on. Failures from the different actions meet in one place that
 * feeds both the card's error line and a snack bar. Because the calls can end after the page is
 * left, changes to the card's state are guarded by a mounted flag.
 */
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import RemoveIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Container } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import {
  musicVideoListProvider,
  musicVideoOverviewProvider,
} from '../../music-videos/application/music-video-providers.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { librariesProvider } from '../application/libraries-provider.ts';
import { libraryManagementApiProvider } from '../application/library-management-api-provider.ts';
import { adminLibrariesProvider, libraryStatusProvider } from '../application/library-status-providers.ts';
import {
  libraryCreateKinds,
  libraryKindBadge,
  libraryKindSubtitle,
  type LibraryCreateKind,
} from '../domain/library-kind-labels.ts';
import type { LibraryDirectory, LibraryRoot } from '../domain/library-records.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';
import { catalogErrorMessage } from './catalog-error-message.ts';
import { DirectoryPicker } from './directory-picker.tsx';
import { DirectoryLine, ExpandableTile, ManagementCard, noDirectoryText } from './management-parts.tsx';
import styles from './management-page.module.css';

/** Told on the card when the server has authorised no directory to choose from. */
export const noLibraryRootsText = '没有可用的授权根，请先在服务端授权音乐目录。';

/**
 * Marks both library lists stale: the one this card watches and the one kept under
 * librariesProvider. Call it after the server has confirmed a change, since a reload started
 * earlier could still bring the old list.
 */
function reloadLibraryLists(container: Container): void {
  container.invalidate(adminLibrariesProvider);
  container.invalidate(librariesProvider);
}

/** After directories changed: the lists, the status and the tracks they hold. */
function reloadAfterDirectories(container: Container): void {
  reloadLibraryLists(container);
  container.invalidate(libraryStatusProvider);
  container.invalidate(paginatedTracksProvider);
}

/**
 * The server's libraries: creating one of a kind, renaming and deleting them, their directories
 * with the picker that adds more, and the index scan of the music video libraries. The server
 * does the work; afterwards every list that shows libraries, status or tracks reloads.
 */
export function LibraryCatalogCard() {
  // The handlers below are made anew on each render and close over that render's name, kind and
  // library. What must outlive a render goes through the container or the mounted ref.
  const l10n = useL10n();
  const container = useContainer();
  const snackBar = useSnackBar();
  const libraries = useWatch(adminLibrariesProvider);
  const [name, setName] = useState('');
  const [createKind, setCreateKind] = useState<LibraryCreateKind>('music');
  // Keeps the raw error and not its text, so the message is built during render with the current
  // language. Null means no error line. Creating a library and scanning music videos reset it when
  // they start.
  const [catalogError, setCatalogError] = useState<unknown>(null);
  // Shared by create and the music video scan: while either request runs, the create button, the
  // kind choice and the scan buttons are disabled together.
  const [busy, setBusy] = useState(false);
  // The one dialog slot of the card, filled and emptied by ask; null means that no dialog is open.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // A ref and not state, because running async handlers must read the present value and a change
  // needs no render. The effect sets it to true again on setup, since React's strict mode runs
  // cleanup and setup once more in development and would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Shows a dialog and waits for its first answer. A page that is left never answers, and the
   * step that asked goes no further.
   */
  const ask = <T,>(render: (answer: (value: T) => void) => ReactNode): Promise<T> =>
    new Promise<T>((resolve) => {
      // Belongs to this one question. A dialog may report twice, for example by a button and then
      // by its close handler; without the flag the late second answer would clear the slot even if
      // another dialog had opened in it by then.
      let done = false;
      const answer = (value: T) => {
        if (done) return;
        done = true;
        // The dialog is cleared before the promise resolves, so the awaiting action continues with
        // the slot free and may ask again.
        if (mounted.current) setDialog(null);
        resolve(value);
      };
      // The element is rendered from state and built just once, so it does not follow later
      // changes in this component. A dialog whose content changes while open needs its own state,
      // as RenameDialog has for its text.
      setDialog(render(answer));
    });

  // The common end of failed actions: the error stays on the card and also shows briefly as a
  // snack bar. After the page is left it does neither.
  const setError = (error: unknown) => {
    if (!mounted.current) return;
    setCatalogError(error);
    snackBar.show(catalogErrorMessage(error, l10n));
  };

  // Reads the provider at each call, so an action uses the API the container holds at that moment
  // and not one captured by an earlier render.
  const api = () => container.read(libraryManagementApiProvider);

  // Creates a library from the name field and the chosen kind. A name of spaces only ends here
  // before busy is set, and "  Jazz " is sent as "Jazz".
  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    setBusy(true);
    setCatalogError(null);
    try {
      await api().createLibrary(trimmed, createKind);
      // The field is emptied only after success, so a refused name stays there to be corrected.
      // The list reload below is not guarded by mounted, because the providers live in the
      // container and not in this card.
      if (mounted.current) setName('');
      reloadLibraryLists(container);
    } catch (error) {
      setError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Asks a yes or no question and resolves to true only through the confirm button; cancelling and
  // closing both give false. The button ids derive from testId: "library-delete-dialog" gives
  // "library-delete-dialog-cancel" and "library-delete-dialog-confirm". The body text is fixed, so
  // it must hold for each action that uses this.
  const confirm = (testId: string, title: string, yes: string) =>
    ask<boolean>((answer) => (
      <AppDialog
        testId={testId}
        title={title}
        onClose={() => answer(false)}
        actions={
          <>
            <DialogButton testId={`${testId}-cancel`} onClick={() => answer(false)}>
              取消
            </DialogButton>
            <DialogButton testId={`${testId}-confirm`} filled onClick={() => answer(true)}>
              {yes}
            </DialogButton>
          </>
        }
      >
        仅移除曲库索引，不删除磁盘文件。
      </AppDialog>
    ));

  const rename = async (library: LibrarySummary) => {
    const text = await ask<string | null>((answer) => (
      <RenameDialog initial={library.name} onAnswer={answer} />
    ));
    // Null comes from cancelling and the empty text from saving a blank name; both leave the
    // library as it is, with no request and no message.
    if (text === null || text === '') return;
    try {
      await api().renameLibrary(library.id, text);
      reloadLibraryLists(container);
    } catch (error) {
      setError(error);
    }
  };

  const remove = async (library: LibrarySummary) => {
    if (!(await confirm('library-delete-dialog', `删除曲库“${library.name}”？`, '删除'))) return;
    try {
      await api().deleteLibrary(library.id);
      reloadLibraryLists(container);
    } catch (error) {
      setError(error);
    }
  };

  // Goes through the wider reload, unlike a rename, because taking a directory away also affects
  // the status and the paginated tracks.
  const removeDirectory = async (library: LibrarySummary, directory: LibraryDirectory) => {
    if (!(await confirm('library-directory-remove-dialog', '移除挂载目录？', '移除'))) return;
    try {
      await api().removeLibraryDirectory(library.id, directory.id);
      reloadAfterDirectories(container);
    } catch (error) {
      setError(error);
    }
  };

  const scanMusicVideos = async () => {
    setBusy(true);
    setCatalogError(null);
    try {
      // The scan covers every music video library; its answer is not shown.
      await api().scanMusicVideos();
      // Invalidated as soon as the request has been answered; the message below speaks of a scan
      // that has started, not of one that is finished.
      container.invalidate(musicVideoListProvider);
      container.invalidate(musicVideoOverviewProvider);
      if (mounted.current) snackBar.show('MV 扫描已启动', { durationMs: 4000 });
    } catch (error) {
      setError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Fetches the roots before opening the picker, so a failed request or an empty answer shows as
  // an error and no dialog appears.
  const browse = async (library: LibrarySummary) => {
    try {
      const roots: readonly LibraryRoot[] = await api().fetchLibraryRoots();
      // The page may have been left during the fetch; there is then nowhere to show a picker or an
      // error.
      if (!mounted.current) return;
      if (roots.length === 0) {
        // Passes a plain text through the same path as a caught error, which is why the error
        // state is typed unknown.
        setError(noLibraryRootsText);
        return;
      }
      await ask<void>((answer) => (
        <DirectoryPicker library={library} roots={roots} onClose={() => answer()} />
      ));
      // Closed with or without an assignment: what the picker added shows either way.
      reloadAfterDirectories(container);
    } catch (error) {
      setError(error);
    }
  };

  let list: ReactNode;
  // The order of the cases matters: an error wins over any value held beside it, and a missing
  // value is told apart from an empty list, so the hint to create a library does not appear while
  // the list is still loading.
  if (libraries.hasError) {
    list = <p className={styles.cardText}>{catalogErrorMessage(libraries.error, l10n)}</p>;
  } else if (!libraries.hasValue) {
    list = <div className={styles.emptyGap} />;
  } else if ((libraries.value ?? []).length === 0) {
    list = (
      <p className={styles.cardText} data-testid="library-catalog-empty">
        暂无曲库。创建曲库后即可分配授权目录。
      </p>
    );
  } else {
    // Tiles are keyed by library id, so an opened tile stays open for the same library when a
    // reload renames or reorders the list on screen.
    list = (
      <div className={styles.tiles}>
        {(libraries.value ?? []).map((library) => (
          <ExpandableTile
            key={library.id}
            testId={`library-tile-${library.id}`}
            title={
              <>
                <span>{library.name}</span>
                <span className={styles.badge} data-testid="library-kind-badge">
                  {libraryKindBadge(library.kind)}
                </span>
              </>
            }
            subtitle={libraryKindSubtitle(library)}
            actions={
              <>
                <TileButton
                  testId={`library-add-directory-${library.id}`}
                  label="添加目录"
                  onClick={() => void browse(library)}
                >
                  <FolderIcon aria-hidden="true" />
                </TileButton>
                {library.kind === 'music_video' ? (
                  <TileButton
                    testId="mv-library-scan"
                    label="扫描 MV 索引"
                    disabled={busy}
                    onClick={() => void scanMusicVideos()}
                  >
                    <MovieIcon aria-hidden="true" />
                  </TileButton>
                ) : null}
                <TileButton
                  testId={`library-rename-${library.id}`}
                  label="重命名"
                  onClick={() => void rename(library)}
                >
                  <EditIcon aria-hidden="true" />
                </TileButton>
                <TileButton
                  testId={`library-delete-${library.id}`}
                  label="删除"
                  onClick={() => void remove(library)}
                >
                  <DeleteIcon aria-hidden="true" />
                </TileButton>
              </>
            }
          >
            {library.directories.length === 0 ? (
              <p className={styles.noDirectory}>{noDirectoryText}</p>
            ) : (
              library.directories.map((directory) => (
                <DirectoryLine
                  key={directory.id}
                  directory={directory}
                  trailing={
                    <TileButton
                      testId={`library-directory-remove-${directory.id}`}
                      label="移除"
                      onClick={() => void removeDirectory(library, directory)}
                    >
                      <RemoveIcon aria-hidden="true" />
                    </TileButton>
                  }
                />
              ))
            )}
          </ExpandableTile>
        ))}
      </div>
    );
  }

  return (
    <ManagementCard testId="library-catalog-card" title="曲库管理">
      <p className={styles.cardText}>管理曲库、挂载目录和曲目索引。</p>
      <div className={styles.createRow}>
        <TextField
          className={styles.createName}
          testId="library-create-name"
          label="曲库名称"
          value={name}
          onChange={setName}
          onSubmit={() => {
            // Submitting from the field does not pass through the disabled button, so busy is
            // checked here to prevent a second create during the first.
            if (!busy) void create();
          }}
        />
        <DropDown
          testId="library-create-kind"
          label="曲库类型"
          options={libraryCreateKinds}
          value={createKind}
          disabled={busy}
          onValueChange={setCreateKind}
          underline
        />
        <button
          type="button"
          className={`${styles.button} ${styles.filled}`}
          data-testid="library-create"
          disabled={busy}
          onClick={() => void create()}
        >
          创建曲库
        </button>
      </div>
      {catalogError !== null ? (
        <p className={styles.errorText} data-testid="library-catalog-error">
          {catalogErrorMessage(catalogError, l10n)}
        </p>
      ) : null}
      {list}
      {dialog}
    </ManagementCard>
  );
}

/**
 * An icon button for a tile or a directory line. Its icon is hidden from assistive technology, so
 * the label serves both as the accessible name and as the tooltip.
 */
function TileButton({
  testId,
  label,
  disabled = false,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Asks for a library's new name; answers the trimmed text, or null when cancelled. */
function RenameDialog({ initial, onAnswer }: { initial: string; onAnswer: (text: string | null) => void }) {
  // Takes the current name as its starting value only; what is typed lives here until an answer is
  // given. Saving and submitting trim alike, so " Live " answers "Live" and a blank field answers
  // an empty text, which rename ignores.
  const [text, setText] = useState(initial);
  return (
    <AppDialog
      testId="library-rename-dialog"
      title="重命名曲库"
      onClose={() => onAnswer(null)}
      actions={
        <>
          <DialogButton testId="library-rename-cancel" onClick={() => onAnswer(null)}>
            取消
          </DialogButton>
          <DialogButton testId="library-rename-save" filled onClick={() => onAnswer(text.trim())}>
            保存
          </DialogButton>
        </>
      }
    >
      <TextField
        testId="library-rename-name"
        ariaLabel="曲库名称"
        value={text}
        onChange={setText}
        onSubmit={(value) => onAnswer(value.trim())}
        autoFocus
      />
    </AppDialog>
  );
}
