/*
 * Draws the duplicate finder as one virtualised column of cards. A list of string keys, worked out
 * from the scan result and from whether there is an error, decides which cards exist and in what
 * order; `renderItem` turns a key back into its card. The cards keep no state of their own: they
 * read the controller's state and call its methods, and the state that comes back redraws them.
 * Anything that adds or moves a card has to keep the keys, the switch and the offset of the first
 * group in step.
 */
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import type { Track } from '../../tracks/domain/track.ts';
import { DeduplicationController } from '../application/deduplication-controller.ts';
import type { DeduplicationState } from '../application/deduplication-controller.ts';
import { duplicateKeepStrategies, formatDuplicateTrackDetails } from '../domain/duplicate-scan-result.ts';
import type { DuplicateGroup } from '../domain/duplicate-scan-result.ts';
import { CleanupColumn } from './cleanup-column.tsx';
import styles from './cleanup-page.module.css';
import { usePageController } from './use-page-controller.ts';

/**
 * Treats a missing text and an empty one alike, so a track without a path gets no blank line under
 * its details.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * The duplicate finder: the server groups the songs it holds more than once and names the copy
 * to keep under the chosen strategy; every extra copy starts chosen, and the chosen ones are
 * hidden from the library (not deleted) in one go or one by one.
 */
export function DeduplicationPage() {
  // The controller receives the container and a callback for its messages, which puts the page in
  // charge of how they are shown.
  const container = useContainer();
  const snackBar = useSnackBar();
  const [controller, state] = usePageController<DeduplicationState, DeduplicationController>(
    () =>
      // A new message replaces the one shown rather than waiting behind it.
      new DeduplicationController(container, (text) => snackBar.show(text)),
  );
  // Scanning and hiding both mark the page as busy and lock the strategy and the scan button. The
  // controls on the summary and the group cards look at hiding alone.
  const busy = state.scanning || state.hiding;
  const result = state.result;

  // Reduced to a boolean because the keys depend on there being an error, not on its wording: one
  // message replacing another leaves the column's layout as it is.
  const hasError = state.error !== null;
  // The same keys while the report and the cards above it stay: choosing copies changes none.
  const keys = useMemo(() => {
    // The error card is added independently of the result, so it can stand above an earlier report
    // as well as on a page without one.
    const head = hasError ? ['intro', 'error'] : ['intro'];
    // Without a result there is neither a summary nor the "clean" card: an empty report and a
    // missing one must not look the same.
    if (result === null) return [...head, 'end-space'];
    if (result.totalGroups === 0) return [...head, 'clean', 'end-space'];
    // The index keeps keys unique even if two groups keep the same track. The kept track's id
    // gives a different group at the same place a new key, so it does not inherit the height
    // measured for the old one.
    return [
      ...head,
      'summary',
      ...result.groups.map((group, index) => `group-${index}-${group.keepTrack.id}`),
      'end-space',
    ];
  }, [hasError, result]);
  // The number of cards ahead of the first group: intro and summary, plus the error card if there
  // is one. With an error, item 4 of the column is therefore groups[1]; without one it is
  // groups[2].
  const firstGroup = hasError ? 3 : 2;

  // Choosing by key rather than by position lets the error card push the others down without
  // touching the cases.
  const renderItem = (index: number): ReactNode => {
    switch (keys[index]) {
      case 'intro':
        return <Intro state={state} controller={controller} />;
      case 'error':
        return (
          <div className={styles.errorCard} data-testid="dedup-error" role="alert">
            <ErrorIcon aria-hidden="true" />
            <span>{state.error}</span>
          </div>
        );
      case 'clean':
        return (
          <div className={styles.clean} data-testid="dedup-clean">
            <CheckCircleIcon aria-hidden="true" />
            <span>曲库非常干净，未发现任何重复歌曲！</span>
          </div>
        );
      case 'summary':
        return <Summary state={state} controller={controller} />;
      case 'end-space':
        return <div className={styles.endSpace} />;
      // What is left are the "group-…" keys. They are made from a result that is not null, which
      // is why the assertion on `result` holds; a new kind of key needs its own case above or it
      // would be read as a group.
      default:
        return (
          <GroupCard group={result!.groups[index - firstGroup]!} state={state} controller={controller} />
        );
    }
  };

  // The header sits outside the column, so it stays in place while the cards scroll.
  return (
    <section className={styles.page} data-page="DeduplicationPage" data-testid="dedup-page" aria-busy={busy}>
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>查重去重</h1>
      </header>
      <CleanupColumn
        keys={keys}
        renderItem={renderItem}
        testId="dedup-list"
        estimate={estimateDuplicateItem}
      />
    </section>
  );
}

/** The first card is the tallest; a group card of two copies is about this high. */
const estimateDuplicateItem = (index: number) => (index === 0 ? 260 : 180);

/**
 * What the intro, the summary and the group cards all take: the state to draw and the controller
 * to call.
 */
interface PartProps {
  state: DeduplicationState;
  controller: DeduplicationController;
}

/**
 * The strategy is locked along with the scan button, so it cannot be changed from here while a
 * scan or a hiding runs. The spinner takes the icon's place and the label changes with it.
 */
function Intro({ state, controller }: PartProps) {
  const busy = state.scanning || state.hiding;
  return (
    <div className={styles.card}>
      <h2 className={styles.heading}>曲库查重去重</h2>
      <p className={styles.explanation}>
        按“同一歌手 +
        相同歌名”智能识别重复歌曲。选择保留策略并一键隐藏多余重复项，隐藏项可由管理员在设置中永久物理删除。
      </p>
      <div className={styles.field}>
        <span className={styles.fieldLabel}>保留策略</span>
        <DropDown
          testId="dedup-strategy"
          label="保留策略"
          underline
          options={duplicateKeepStrategies}
          value={state.strategy}
          disabled={busy}
          onValueChange={(value) => controller.setStrategy(value)}
        />
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.filled} ${styles.wide}`}
        data-testid="dedup-scan"
        disabled={busy}
        onClick={() => void controller.scan()}
      >
        {state.scanning ? <Spinner label="正在扫描曲库…" size={18} /> : <SearchIcon aria-hidden="true" />}
        {state.scanning ? '正在扫描曲库…' : '扫描重复歌曲'}
      </button>
    </div>
  );
}

/**
 * Drawn for the "summary" key alone, which requires a result with at least one group, so
 * `state.result` is not null here.
 */
function Summary({ state, controller }: PartProps) {
  const result = state.result!;
  // Counts the chosen copies across all groups. At 0 the hide button is disabled; with 5
  // duplicates reported, 5 chosen turns the other button into "取消全选" and 4 leaves it at "全选".
  const selected = state.selected.size;
  return (
    <div className={`${styles.card} ${styles.summary}`} data-testid="dedup-summary">
      <div className={styles.summaryTexts}>
        <p className={styles.summaryTitle}>发现 {result.totalGroups} 组重复</p>
        <p className={styles.summaryNote}>共 {result.totalDuplicateTracks} 首待处理重复项</p>
      </div>
      <div className={styles.summaryActions}>
        <button
          type="button"
          className={`${styles.button} ${styles.text}`}
          data-testid="dedup-select-all"
          disabled={state.hiding}
          onClick={() => controller.toggleSelectAll()}
        >
          {/* The label follows the server's count; the toggle compares with the listed copies. */}
          {selected === result.totalDuplicateTracks ? '取消全选' : '全选'}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.danger}`}
          data-testid="dedup-hide-selected"
          disabled={state.hiding || selected === 0}
          onClick={() => void controller.hideSelected()}
        >
          {state.hiding ? '处理中…' : `隐藏选中 (${selected})`}
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the kept track and its copies, which differ in the chip passed in. The details and the
 * path help tell apart files with the same title.
 */
function TrackTexts({ track, chip }: { track: Track; chip: ReactNode }) {
  return (
    <div className={styles.trackTexts}>
      <div className={styles.trackTitleLine}>
        {chip}
        <span className={styles.trackTitle}>{track.title}</span>
      </div>
      <span className={styles.detail} data-testid="dedup-track-details">
        {formatDuplicateTrackDetails(track)}
      </span>
      {present(track.path) ? <span className={styles.path}>{track.path}</span> : null}
    </div>
  );
}

/**
 * The kept track has no checkbox and no hide button, so it cannot be chosen from its card. The
 * chip counts `duplicateTracks` alone: with two entries it reads 2 while three tracks are drawn. A
 * row's own button hides that one track whether or not it is ticked, and since `hiding` belongs to
 * the whole page, it locks the rows of every group at once.
 */
function GroupCard({ group, state, controller }: PartProps & { group: DuplicateGroup }) {
  return (
    <div className={styles.card} data-testid="dedup-group">
      <div className={styles.groupHeading}>
        <h3 className={styles.groupTitle}>
          {group.title} · {group.artist}
        </h3>
        <span className={`${styles.chip} ${styles.neutralChip}`}>
          重复: {group.duplicateTracks.length} 首
        </span>
      </div>
      <div className={styles.keepBox} data-testid={`dedup-keep-${group.keepTrack.id}`}>
        <TrackTexts
          track={group.keepTrack}
          chip={<span className={`${styles.chip} ${styles.keepChip}`}>保留项</span>}
        />
      </div>
      {group.duplicateTracks.map((track) => (
        <div key={track.id} className={styles.copyRow} data-testid={`dedup-copy-${track.id}`}>
          <input
            type="checkbox"
            className={styles.checkbox}
            data-testid={`dedup-toggle-${track.id}`}
            aria-label={track.title}
            checked={state.selected.has(track.id)}
            disabled={state.hiding}
            onChange={() => controller.toggleTrack(track.id)}
          />
          <TrackTexts
            track={track}
            chip={<span className={`${styles.chip} ${styles.dropChip}`}>重复项</span>}
          />
          <button
            type="button"
            className={`${styles.button} ${styles.smallText}`}
            data-testid={`dedup-hide-${track.id}`}
            disabled={state.hiding}
            onClick={() => void controller.hide([track.id])}
          >
            隐藏
          </button>
        </div>
      ))}
    </div>
  );
}
