/*
 * Draws a directory tree in a dialog, loaded level by level, and adds the directories picked from
 * it to one library. Opening a node requests its level; the answers, the open nodes and the
 * loading nodes are then flattened into rows that a virtualizer places. One string key built from
 * root id and path identifies a node everywhere, in the selection too, so ticks survive closing a
 * branch. Directories are added singly from a row's button or as a batch from the footer; both
 * ways close the dialog on success and put the error under the tree on failure.
 */
import ExpandedIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import CollapsedIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_right.svg?react';
import LeafIcon from '@material-symbols/svg-400/outlined/remove.svg?react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { assignSelectedDirectories } from '../application/assign-selected-directories.ts';
import { libraryManagementApiProvider } from '../application/library-management-api-provider.ts';
import { LibraryDirectorySelection } from '../domain/library-records.ts';
import type { LibraryRoot, LibraryRootBrowse } from '../domain/library-records.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';
import { catalogErrorMessage } from './catalog-error-message.ts';
import { LinearProgress } from './management-parts.tsx';
import styles from './management-page.module.css';

/** The height of one row of the tree: a node, its children's progress bar or "no children". */
const rowHeight = 52;
/** How far each level of the tree is indented. */
const indentPerDepth = 16;

// A node is named by its root and its path as the server gave it; the separator cannot occur in
// either, so the key splits back into the two.
const separator = '\u0000';
/**
 * For root "r1" and path "a/b" the key is r1, the separator, then a/b. Two roots that hold the
 * same path therefore get different keys, which the maps, the sets and the virtualizer depend on.
 */
const keyOf = (root: string, path: string) => `${root}${separator}${path}`;

/**
 * Undoes keyOf by cutting at the first separator: with root "r1" it sits at index 2, so slice(0,
 * 2) gives the root and slice(3) the path. It expects a node's key; the keys of loading and empty
 * rows carry a second separator, and their suffix would end up in the path.
 */
function selectionFromKey(key: string): LibraryDirectorySelection {
  const at = key.indexOf(separator);
  return new LibraryDirectorySelection(key.slice(0, at), key.slice(at + 1));
}

/**
 * Plain data, rebuilt on each pass of treeRows. What the user changes (open, ticked, being added)
 * is looked up by key while drawing, so a node object need not be kept or mutated.
 */
interface TreeNode {
  readonly kind: 'node';
  readonly key: string;
  readonly root: LibraryRoot;
  readonly path: string;
  readonly depth: number;
  readonly expandable: boolean;
  readonly isRoot: boolean;
  readonly occupied: boolean;
  readonly libraryName: string | undefined;
  readonly label: string;
}

/**
 * The two extra kinds carry just a key and a depth, since they offer nothing to click. Their key
 * is the parent's key plus a suffix, which keeps it distinct from the parent row shown above.
 */
type TreeRow =
  | TreeNode
  | { readonly kind: 'loading'; readonly key: string; readonly depth: number }
  | { readonly kind: 'empty'; readonly key: string; readonly depth: number };

/**
 * The tree as the rows it shows, top to bottom: each root, and below every expanded node its
 * progress bar, its children or the line that it has none. One flat list lets a level of
 * thousands of directories be drawn a screenful at a time.
 */
function treeRows(
  roots: readonly LibraryRoot[],
  browsed: ReadonlyMap<string, LibraryRootBrowse>,
  expanded: ReadonlySet<string>,
  loading: ReadonlySet<string>,
): TreeRow[] {
  const rows: TreeRow[] = [];
  // Adds what belongs under a node that has already been pushed, and calls itself for each child.
  // The walk is depth first: a root with children a and b, where a is open and holds a1, comes out
  // as root, a, a1, b.
  const below = (node: TreeNode) => {
    // A closed node hides its whole branch, but the keys of open nodes inside it stay in the set,
    // so reopening it shows the branch as it was.
    if (!expanded.has(node.key)) return;
    const depth = node.depth + 1;
    // Tested before the result: load stores the answer first and drops the loading key after it,
    // so the bar stays until that key is gone.
    if (loading.has(node.key)) {
      rows.push({ kind: 'loading', key: `${node.key}${separator}loading`, depth });
      return;
    }
    const result = browsed.get(node.key);
    // Open, not loading and without an answer is what a failed request leaves behind. No row
    // appears below the node; the failure itself is held in pickerError.
    if (!result) return;
    if (result.directories.length === 0) {
      rows.push({ kind: 'empty', key: `${node.key}${separator}empty`, depth });
      return;
    }
    for (const entry of result.directories) {
      const child: TreeNode = {
        kind: 'node',
        key: keyOf(node.root.id, entry.path),
        root: node.root,
        path: entry.path,
        depth,
        expandable: entry.hasChildren,
        isRoot: false,
        occupied: entry.occupied,
        libraryName: entry.libraryName,
        label: entry.name,
      };
      rows.push(child);
      below(child);
    }
  };
  for (const root of roots) {
    const key = keyOf(root.id, '');
    // A root has no parent listing to describe it, so its occupancy comes from browsing the root
    // itself. The false used until then says nothing about the root, which is why renderNode keeps
    // it locked until the answer exists.
    const own = browsed.get(key);
    const node: TreeNode = {
      kind: 'node',
      key,
      root,
      path: '',
      depth: 0,
      expandable: true,
      isRoot: true,
      occupied: own?.occupied ?? false,
      libraryName: own?.libraryName,
      label: root.name,
    };
    rows.push(node);
    below(node);
  }
  return rows;
}

export interface DirectoryPickerProps {
  library: LibrarySummary;
  /** The authorised roots; never empty. */
  roots: readonly LibraryRoot[];
  /** Closed: after an assignment, by "关闭" or by any dismissal. */
  onClose: () => void;
}

/**
 * Chooses directories under the server's authorised roots for one library: one directory (or a
 * root itself) at once, or several of any depth in one batch. Each level is fetched when it is
 * first opened and kept while the dialog is open.
 */
export function DirectoryPicker({ library, roots, onClose }: DirectoryPickerProps) {
  const l10n = useL10n();
  const container = useContainer();
  const snackBar = useSnackBar();
  const [browsed, setBrowsed] = useState<ReadonlyMap<string, LibraryRootBrowse>>(new Map());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [loadingKeys, setLoadingKeys] = useState<ReadonlySet<string>>(new Set());
  // Node keys in the order they were ticked, which is also the order of the batch. Closing a
  // branch unticks nothing in it, so the count may include rows that are not visible.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [pickerError, setPickerError] = useState<unknown>(null);
  const [assigning, setAssigning] = useState(false);
  // The nodes whose own "加入" is on its way: a second tap would add the directory twice.
  const [addingKeys, setAddingKeys] = useState<ReadonlySet<string>>(new Set());
  // Read at once by the guards below, before a re-render has drawn the last change.
  const loadingNow = useRef(new Set<string>());
  const browsedNow = useRef(new Map<string, LibraryRootBrowse>());
  const assigningNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect a second time in development; the flag would otherwise stay false and answers would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const api = () => container.read(libraryManagementApiProvider);

  // Fetches one level and records it under the node's key. A failed request ends in pickerError
  // and is not thrown on, so toggle can discard the promise.
  const load = async (root: LibraryRoot, path: string) => {
    const key = keyOf(root.id, path);
    // The key is added before the first await, so a second call for the same level made meanwhile
    // returns here.
    if (loadingNow.current.has(key)) return;
    loadingNow.current.add(key);
    // React compares state by identity, so the mutated set has to be copied; handing over the same
    // object again would draw nothing.
    setLoadingKeys(new Set(loadingNow.current));
    setPickerError(null);
    try {
      const result = await api().browseLibraryRoot(root.id, path);
      if (!mounted.current) return;
      browsedNow.current.set(key, result);
      setBrowsed(new Map(browsedNow.current));
    } catch (error) {
      if (mounted.current) setPickerError(error);
    } finally {
      // Runs after success and failure alike. Without it a failed level would count as loading for
      // as long as the dialog is open and could not be asked for again.
      loadingNow.current.delete(key);
      if (mounted.current) setLoadingKeys(new Set(loadingNow.current));
    }
  };

  const toggle = (root: LibraryRoot, path: string) => {
    const key = keyOf(root.id, path);
    // Both facts are taken before the state changes: the ref tells whether the level has been
    // answered, and expanded tells whether this click opens or closes.
    const unbrowsed = !browsedNow.current.has(key);
    const opening = !expanded.has(key);
    setExpanded((current) => {
      const next = new Set(current);
      if (opening) next.add(key);
      else next.delete(key);
      return next;
    });
    // A level once loaded is kept; one that failed is asked again on the next opening.
    if (unbrowsed && opening) void load(root, path);
  };

  const toggleSelection = (root: LibraryRoot, path: string) => {
    const key = keyOf(root.id, path);
    // Filtering keeps the order of the remaining keys, and a key ticked again goes to the end:
    // from a, b, c, unticking a and ticking it again gives b, c, a.
    setSelected((current) => (current.includes(key) ? current.filter((k) => k !== key) : [...current, key]));
  };

  // Adds one directory at once and leaves the batch selection alone. Through addingKeys just this
  // node is locked meanwhile, so other rows stay usable.
  const assign = async (root: LibraryRoot, path: string) => {
    const key = keyOf(root.id, path);
    setPickerError(null);
    setAddingKeys((current) => new Set(current).add(key));
    try {
      await api().addLibraryDirectory(library.id, root.id, path);
      if (!mounted.current) return;
      snackBar.show(path !== '' ? '目录已加入曲库' : '授权根已加入曲库');
      onClose();
    } catch (error) {
      if (mounted.current) setPickerError(error);
    } finally {
      if (mounted.current) {
        setAddingKeys((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }
    }
  };

  const assignSelected = async () => {
    if (selected.length === 0 || assigningNow.current) return;
    // Converted before the request starts, so the batch is the selection as it stood at the click.
    const selections = selected.map(selectionFromKey);
    assigningNow.current = true;
    setAssigning(true);
    setPickerError(null);
    try {
      const message = await assignSelectedDirectories(api(), library.id, selections);
      if (!mounted.current) return;
      snackBar.show(message);
      onClose();
    } catch (error) {
      // The ticks are left as they are, so the same batch can be sent again after a failure.
      if (mounted.current) setPickerError(error);
    } finally {
      assigningNow.current = false;
      if (mounted.current) setAssigning(false);
    }
  };

  // The selection is not a dependency, as no row holds it: ticking a box redraws the dialog
  // without walking the tree again.
  const rows = useMemo(
    () => treeRows(roots, browsed, expanded, loadingKeys),
    [roots, browsed, expanded, loadingKeys],
  );
  const tree = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => tree.current,
    // Rows are drawn at this fixed height and none is measured, so positions are plain multiples:
    // row 10 starts at 10 * 52 = 520 pixels.
    estimateSize: () => rowHeight,
    // Keyed by node rather than by position, so a row keeps its identity when a branch opened
    // above it shifts its index.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
  });

  const renderNode = (node: TreeNode) => {
    const open = expanded.has(node.key);
    const browsing = loadingKeys.has(node.key);
    // A root may be opened before anything is known about it; a directory must have been reported
    // as having children.
    const canExpand = !browsing && (node.isRoot || node.expandable);
    // Bars both the checkbox and the add button. A batch in progress locks all rows, while the
    // other conditions concern this node alone.
    const locked =
      node.occupied ||
      browsing ||
      (node.isRoot && !browsed.has(node.key)) ||
      assigning ||
      addingKeys.has(node.key);
    const toggleLabel = open ? '收起目录' : '展开目录';
    let status = node.expandable ? '可选择 · 可展开' : '可选择';
    // Occupancy replaces the hints on selecting and expanding, since an occupied directory cannot
    // be picked. It can still be opened if it has children.
    if (node.occupied) status = `已被 ${node.libraryName ?? '其他'} 曲库占用`;
    return (
      <div
        className={styles.node}
        style={{ paddingLeft: indentPerDepth * node.depth }}
        data-testid="picker-node"
        data-path={node.path}
        data-root={node.root.id}
      >
        <button
          type="button"
          className={styles.iconButton}
          data-testid="picker-node-toggle"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={open}
          disabled={!canExpand}
          onClick={() => toggle(node.root, node.path)}
        >
          {open ? (
            <ExpandedIcon aria-hidden="true" />
          ) : node.isRoot || node.expandable ? (
            <CollapsedIcon aria-hidden="true" />
          ) : (
            <LeafIcon aria-hidden="true" />
          )}
        </button>
        <input
          type="checkbox"
          className={styles.checkbox}
          data-testid="picker-node-check"
          aria-label={node.label}
          checked={selected.includes(node.key)}
          disabled={locked}
          onChange={() => toggleSelection(node.root, node.path)}
        />
        <div className={styles.nodeTexts}>
          <span className={styles.nodeLabel} title={node.label}>
            {node.label}
          </span>
          <span
            className={node.occupied ? `${styles.nodeStatus} ${styles.occupied}` : styles.nodeStatus}
            data-testid="picker-node-status"
          >
            {status}
          </span>
        </div>
        <button
          type="button"
          className={`${styles.button} ${styles.textButton}`}
          data-testid="picker-node-add"
          disabled={locked}
          onClick={() => void assign(node.root, node.path)}
        >
          {node.isRoot ? '加入根目录' : '加入'}
        </button>
      </div>
    );
  };

  return (
    <AppDialog
      testId="directory-picker"
      title={`为“${library.name}”添加目录`}
      maxWidth={528}
      onClose={onClose}
      actions={
        <>
          <DialogButton testId="directory-picker-close" onClick={onClose}>
            关闭
          </DialogButton>
          <DialogButton
            testId="directory-picker-assign"
            filled
            disabled={selected.length === 0 || assigning}
            onClick={() => void assignSelected()}
          >
            {assigning ? '正在加入…' : `加入已选 (${selected.length})`}
          </DialogButton>
        </>
      }
    >
      <div className={styles.picker}>
        <p className={styles.cardText}>
          展开授权根，可勾选多个任意层级目录后一次加入；也可直接加入授权根本身。
        </p>
        <div className={styles.selectedRow}>
          <span className={styles.selectedCount} data-testid="directory-picker-selected">
            {`已选 ${selected.length} 个目录`}
          </span>
          <button
            type="button"
            className={`${styles.button} ${styles.textButton}`}
            data-testid="directory-picker-clear"
            disabled={selected.length === 0 || assigning}
            onClick={() => setSelected([])}
          >
            清空
          </button>
        </div>
        <div ref={tree} className={styles.tree} data-testid="directory-picker-tree">
          <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index];
              if (!row) return null;
              // A node at depth 2 is indented by 16 * 2 = 32 pixels; a progress bar or empty line
              // at that depth gets 12 more, so 44.
              return (
                <div
                  key={item.key}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    height: rowHeight,
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {row.kind === 'node' ? (
                    renderNode(row)
                  ) : (
                    <div style={{ paddingLeft: indentPerDepth * row.depth + 12 }}>
                      {row.kind === 'loading' ? (
                        <LinearProgress className={styles.childProgress} label="正在读取" />
                      ) : (
                        <p className={styles.noChildren}>该目录下无子目录</p>
                      )}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </div>
        {pickerError !== null ? (
          <p className={styles.errorText} data-testid="directory-picker-error">
            {catalogErrorMessage(pickerError, l10n)}
          </p>
        ) : null}
      </div>
    </AppDialog>
  );
}
