/*
 * Shows the play queue as a virtualized list that can be selected from, reordered, trimmed and
 * cleared, either inside a host layout or in a modal sheet. The outer panel reads the player state
 * and controller and passes them to a body that holds the scrolling, dragging and row logic. User
 * actions go to the controller, and the list changes when new state comes back; during a drag,
 * rows are only shifted visually. Callbacks that outlive a render read the newest state through a
 * shared ref. Scroll positions are computed from a fixed row height, so rows must keep that
 * height.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import MyLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { Dialog } from 'radix-ui';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { BorderRadius } from '../../../../core/theme/border-radius.ts';
import { PlayerCardStyle } from '../../../../core/theme/player-card-style.ts';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LiquidGlassSurface } from '../../../../core/widgets/glass/liquid-glass-surface.tsx';
import { useLiquidGlassOptics } from '../../../../core/widgets/glass/use-liquid-glass-optics.ts';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useOverlayHost, type OverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { useIsDarkTheme } from '../../../../core/widgets/player-theme-context.ts';
import { MediaLibraryStrings } from '../../../tracks/domain/media-library-strings.ts';
import { buildArtworkUrl } from '../../application/build-artwork-url.ts';
import type { PlayerController } from '../../application/player-controller.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { QueueHydrationThrottle } from '../../application/queue-hydration-throttle.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';
import type { OpenCastSheet } from '../../../cast/application/show-cast-device-sheet-provider.ts';
import { showCastDeviceSheetProvider } from '../../../cast/application/show-cast-device-sheet-provider.ts';
import { SheetNavigateProvider, useSheetNavigate } from '../../../../core/widgets/sheet-navigate.tsx';
import { QueueAddSheet } from './queue-add-sheet.tsx';
import { EmptyQueue, QueueLoadingRow, QueueTrackTile } from './queue-views.tsx';
import {
  currentQueueIndex,
  planQueueRemoval,
  queueListEndPadding,
  queueRevealOffset,
  queueRowHeight,
} from './queue-rules.ts';
import { useServerBaseUrl } from '../use-server-base-url.ts';
import styles from './queue-panel.module.css';

const locateDurationMs = 240;
/**
 * A constant size, defined outside the component so its identity never changes. The reveal and
 * drag arithmetic multiplies and divides by the same height directly, without asking the
 * virtualizer.
 */
const rowSize = () => queueRowHeight;
/**
 * Fast at first, then slowing: t = 0.5 already gives 1 - 0.125 = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Builds the rejection handler for controller calls that nobody awaits, so a failure is logged
 * instead of becoming an unhandled rejection. The action becomes part of the event name: 'move'
 * logs queue_move_failed.
 */
function report(action: string) {
  return (error: unknown) => DiagLog.warn('player', `queue_${action}_failed`, { error });
}

export interface QueuePanelProps {
  /** In the phone's sheet: tighter spacing and smaller corners. */
  compact: boolean;
  /** A plain translucent background instead of the card look (for layout styles without cards). */
  borderless: boolean;
  /** Closes the panel; without one the close button is disabled. */
  onClose?: (() => void) | null;
  /** Glass on or off; the app's glass setting when not given. */
  liquidGlass?: boolean;
}

/** The play queue: in the phone's queue sheet and as the queue column of the desktop player. */
export function QueuePanel(props: QueuePanelProps) {
  const state = useWatch(playerControllerProvider);
  const player = useRead(playerControllerProvider.notifier);
  const baseUrl = useServerBaseUrl();
  return <QueuePanelBody {...props} state={state} player={player} baseUrl={baseUrl} />;
}

/**
 * A drag in progress. The queue itself keeps its order until release, so from stays the row's
 * index in the rendered ids.
 */
interface DragState {
  readonly from: number;
  /** How far the row has travelled, scrolling included. */
  readonly offset: number;
}

/**
 * The index where the row would land: its travel in row heights, rounded to the nearest row, then
 * kept inside the queue. From row 3, a travel of 1.6 rows rounds to 2 and gives row 5; with a
 * count of 5 it is held at 4, the last row.
 */
function dragTarget(drag: DragState, count: number): number {
  return Math.min(count - 1, Math.max(0, drag.from + Math.round(drag.offset / queueRowHeight)));
}

function QueuePanelBody({
  compact,
  borderless,
  onClose = null,
  liquidGlass,
  state,
  player,
  baseUrl,
}: QueuePanelProps & { state: PlaybackState; player: PlayerController; baseUrl: string }) {
  const l10n = useL10n();
  const strings = new MediaLibraryStrings(l10n);
  const overlay = useOverlayHost();
  const showCastDeviceSheet = useRead(showCastDeviceSheetProvider);
  const navigateFromSheet = useSheetNavigate();
  // The cast sheet gets this panel's overlay host and the navigate function from the surrounding
  // context, which showQueueSheet can supply.
  const showCastSheet: OpenCastSheet = (track, options) =>
    showCastDeviceSheet({ overlay, navigate: navigateFromSheet }, track, options);
  const ids = state.effectiveQueueTrackIds;
  const cache = state.effectiveQueueTrackCache;
  const current = currentQueueIndex(state);
  const playing = state.status === 'playing';
  const count = ids.length;

  const scroller = useRef<HTMLDivElement | null>(null);
  const revealed = useRef(false);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Refreshed on every render, so the memoized callbacks, the drag listeners and delayed frames
  // can read the newest state without being recreated. State captured in their closures would be
  // out of date after a queue change.
  const latest = useRef(state);
  latest.current = state;

  // The lazy state initializer creates one throttle for the life of the panel. Creating it during
  // each render would lose whatever it remembers between requests.
  const [throttle] = useState(() => new QueueHydrationThrottle((index) => player.hydrateQueueRange(index)));

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The row being dragged stays mounted: its handle holds the pointer.
      if (drag !== null && !indexes.includes(drag.from)) indexes.push(drag.from);
      // The added index may stand out of order at the end. That does not misplace the row, because
      // each row is positioned by its own transform.
      return indexes;
    },
    [drag],
  );
  // Stable for a queue: a new key function makes the list lay out all of its rows again.
  const itemKey = useCallback((index: number) => ids[index] ?? index, [ids]);
  const virtualizer = useVirtualizer({
    count,
    // Looked up when needed: the ref is empty during the first render, and also while an empty
    // queue shows no list.
    getScrollElement: () => scroller.current,
    estimateSize: rowSize,
    getItemKey: itemKey,
    overscan: 6,
    paddingEnd: queueListEndPadding,
    rangeExtractor,
  });

  // The current row is brought into view once per panel, without animation, as soon as there is
  // one and the list has its size (a column that is laid out later reveals it then); from then on
  // the list only moves when the user moves it.
  useLayoutEffect(() => {
    // The effect runs again when the current index or the count changes, until one reveal has
    // succeeded; after that it returns here.
    if (revealed.current || current < 0) return;
    const element = scroller.current;
    if (element === null) return;
    const reveal = (): boolean => {
      if (revealed.current) return true;
      // No height means the column is not laid out yet, so no sensible offset exists. Returning
      // false leaves the reveal pending for the observer below.
      if (element.clientHeight === 0) return false;
      revealed.current = true;
      // Computed from the row count instead of read from the element. It is negative when the rows
      // and end padding are shorter than the view, and it reaches queueRevealOffset that way.
      const maxScroll = count * queueRowHeight + queueListEndPadding - element.clientHeight;
      element.scrollTop = queueRevealOffset(current, element.clientHeight, maxScroll);
      return true;
    };
    // The observer is needed only when the first attempt found no height. It disconnects after the
    // first success, or in the cleanup when the effect runs again or the panel unmounts.
    if (reveal()) return;
    const observer = new ResizeObserver(() => {
      if (reveal()) observer.disconnect();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [current, count]);

  // The id of the pending scroll frame, or null when no scroll is running. The effect below
  // cancels that frame on unmount.
  const animation = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );
  // Scrolls smoothly to the current row on request. Index and count are read from the latest state
  // inside run, because the retry happens a frame later, when the queue may have changed.
  const scrollToCurrent = () => {
    const run = (retried: boolean) => {
      const element = scroller.current;
      const index = currentQueueIndex(latest.current);
      if (index < 0) return;
      if (element === null || element.clientHeight === 0) {
        // A missing or unsized list gets one more try on the next frame. The flag stops it there,
        // so a hidden panel does not keep requesting frames.
        if (!retried) requestAnimationFrame(() => run(true));
        return;
      }
      const total = latest.current.effectiveQueueTrackIds.length;
      const maxScroll = total * queueRowHeight + queueListEndPadding - element.clientHeight;
      const target = queueRevealOffset(index, element.clientHeight, maxScroll);
      const start = element.scrollTop;
      const began = performance.now();
      // A second press replaces the running scroll; two step loops would otherwise write different
      // positions in the same frame.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      const step = (now: number) => {
        // Progress depends on elapsed time, not on the number of frames. After 120 of the 240 ms,
        // t is 0.5 and the eased share 0.875, so a scroll from 0 to 800 stands at 700. At t = 1 it
        // lands exactly on the target and the loop ends.
        const t = Math.min(1, (now - began) / locateDurationMs);
        element.scrollTop = start + (target - start) * easeOutCubic(t);
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    };
    run(false);
  };

  const select = useCallback(
    (index: number) => void player.selectQueueIndex(index).catch(report('select')),
    [player],
  );
  const remove = useCallback(
    (index: number) => {
      // One snapshot serves both the plan and the cached tracks, so the ids and the track data
      // sent to the controller belong to the same state.
      const snapshot = latest.current;
      const plan = planQueueRemoval(snapshot, index);
      // When the plan says nothing should remain, the queue is cleared by its own call. Otherwise
      // the remaining ids replace the queue, with the start track and autoplay choice the plan
      // made.
      if (plan.kind === 'clear') {
        void player.clearQueue().catch(report('clear'));
        return;
      }
      void player
        .setQueueTrackIds(plan.ids, plan.initialId, [...snapshot.effectiveQueueTrackCache.values()], {
          autoplay: plan.autoplay,
        })
        .catch(report('remove'));
    },
    [player],
  );
  const move = useCallback(
    (from: number, to: number) => {
      // Releasing a row where it started, or pressing the handle without moving, ends here with no
      // call to the controller.
      if (from === to) return;
      void player.moveQueueItem(from, to).catch(report('move'));
    },
    [player],
  );
  // Moves a row one place up or down. A step beyond either end is ignored: index 0 with step -1
  // gives -1. The count comes from the latest state, so the bound also holds after the queue has
  // shrunk.
  const moveByKey = useCallback(
    (index: number, step: -1 | 1) => {
      const target = index + step;
      if (target < 0 || target >= latest.current.effectiveQueueTrackIds.length) return;
      move(index, target);
      // Keeps the row's new place in view; 'auto' scrolls only when that index is outside the
      // visible part.
      virtualizer.scrollToIndex(target, { align: 'auto' });
    },
    [move, virtualizer],
  );
  // Called by rows whose track is not in the cache. The throttle receives the current ids with the
  // index and calls the controller's hydrateQueueRange.
  const hydrate = useCallback(
    (index: number) => throttle.request(latest.current.effectiveQueueTrackIds, index),
    [throttle],
  );

  // Follows one pointer from press to release with listeners on the handle itself. The offset goes
  // into React state for drawing and into a local variable for the release, since these listeners
  // cannot see later state values through their closure.
  const startDrag = useCallback(
    (index: number, event: ReactPointerEvent<HTMLElement>) => {
      const element = scroller.current;
      if (element === null || event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const handle = event.currentTarget;
      const pointerId = event.pointerId;
      // With the pointer captured, moves and the release reach the handle even when the pointer
      // leaves it. That is why the dragged row must stay mounted.
      handle.setPointerCapture(pointerId);
      const startY = event.clientY;
      const startScroll = element.scrollTop;
      let lastY = startY;
      let frame: number | null = null;
      let latestDrag: DragState = { from: index, offset: 0 };
      const update = () => {
        // Adds the list's scrolling to the pointer's travel: 30 px down while the list scrolled
        // 100 px gives an offset of 130, so the row stays under the pointer.
        latestDrag = { from: index, offset: lastY - startY + element.scrollTop - startScroll };
        setDrag(latestDrag);
      };
      // Near the top or bottom edge the list scrolls on by itself, so a row can travel far.
      const autoScroll = () => {
        const box = element.getBoundingClientRect();
        // Scrolling starts within 44 px of an edge and speeds up with depth. A pointer 20 px into
        // the zone scrolls 20 / 4 = 5 px per frame; one 20 px beyond the edge is 64 px deep and
        // scrolls 16.
        const edge = 44;
        let delta = 0;
        if (lastY < box.top + edge) delta = -Math.ceil((box.top + edge - lastY) / 4);
        else if (lastY > box.bottom - edge) delta = Math.ceil((lastY - (box.bottom - edge)) / 4);
        if (delta !== 0) {
          element.scrollTop += delta;
          // Reads the scroll position back after the change. The browser limits scrollTop at both
          // ends, so the offset stops growing once the list cannot scroll further.
          update();
        }
        // Runs on every frame of the drag, because a pointer held still near an edge sends no move
        // events but the list must keep scrolling.
        frame = requestAnimationFrame(autoScroll);
      };
      frame = requestAnimationFrame(autoScroll);
      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        lastY = e.clientY;
        update();
      };
      // Builds both end handlers: pointerup commits the move, pointercancel drops it. Either one
      // removes all three listeners and stops the frame loop, so nothing of the drag remains
      // active. Events of another pointer, such as a second finger, are ignored.
      const finish = (commit: boolean) => (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        handle.removeEventListener('pointermove', onMove);
        handle.removeEventListener('pointerup', onUp);
        handle.removeEventListener('pointercancel', onCancel);
        if (frame !== null) cancelAnimationFrame(frame);
        // The visual shift ends here; from now on the rows stand where the player state puts them.
        setDrag(null);
        if (commit) move(index, dragTarget(latestDrag, latest.current.effectiveQueueTrackIds.length));
      };
      const onUp = finish(true);
      const onCancel = finish(false);
      handle.addEventListener('pointermove', onMove);
      handle.addEventListener('pointerup', onUp);
      handle.addEventListener('pointercancel', onCancel);
      // Marks the row as dragged at once, with offset 0, before the pointer has moved.
      setDrag(latestDrag);
    },
    [move],
  );

  const showAddSheet = () => void showQueueAddSheet(overlay);
  // Null for an empty queue, which removes the cast button. Without a current row the index is -1,
  // and the queue is then offered from position 0.
  const cast =
    count > 0
      ? () => void showCastSheet(state.currentTrack, { queue: state.queue, queueIndex: Math.max(0, current) })
      : null;

  const target = drag !== null ? dragTarget(drag, count) : -1;
  const rows: ReactNode[] = virtualizer.getVirtualItems().map((item) => {
    const index = item.index;
    const id = ids[index] as string;
    // Opens a gap where the dragged row would land. Dragging row 2 to 4 moves rows 3 and 4 up by
    // one height; dragging it to 0 moves rows 0 and 1 down. The dragged row itself follows the
    // pointer's offset.
    let shift = 0;
    if (drag !== null) {
      if (index === drag.from) shift = drag.offset;
      else if (drag.from < target && index > drag.from && index <= target) shift = -queueRowHeight;
      else if (target < drag.from && index >= target && index < drag.from) shift = queueRowHeight;
    }
    const dragging = drag !== null && index === drag.from;
    const style: CSSProperties = { transform: `translateY(${item.start + shift}px)` };
    // The queue can hold ids whose track data has not arrived. Such a row is drawn as a loading
    // row, which can be tapped like the others and asks for its data through hydrate.
    const track = cache.get(id);
    return (
      <div
        key={item.key}
        className={styles.slot}
        style={style}
        data-index={index}
        data-dragging={dragging || undefined}
        data-shifting={drag !== null && !dragging ? true : undefined}
      >
        {track === undefined ? (
          <QueueLoadingRow id={id} index={index} onTap={select} onNeeded={hydrate} />
        ) : (
          <QueueTrackTile
            track={track}
            index={index}
            current={index === current}
            playing={index === current && playing}
            artworkUrl={buildArtworkUrl(baseUrl, id)}
            onTap={select}
            onRemove={remove}
            onDragStart={startDrag}
            onMoveStep={moveByKey}
          />
        )}
      </div>
    );
  });

  const spacing = compact ? '14px 10px 10px 16px' : '18px 12px 12px 18px';
  return (
    <QueuePanelShell compact={compact} borderless={borderless} liquidGlass={liquidGlass}>
      <div className={styles.content} style={{ padding: spacing }} data-testid="queue-panel">
        <QueueHeader
          strings={strings}
          count={count}
          hasCurrent={current >= 0}
          onLocate={current >= 0 ? scrollToCurrent : null}
          onAdd={showAddSheet}
          onClear={count > 0 ? () => void player.clearQueue().catch(report('clear')) : null}
          onCast={cast}
          onClose={onClose}
        />
        {count === 0 ? (
          <div className={styles.listArea}>
            <EmptyQueue strings={strings} />
          </div>
        ) : (
          <div
            ref={scroller}
            className={styles.listArea}
            data-testid="queue-list"
            data-dragging={drag !== null || undefined}
            role="list"
          >
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>{rows}</div>
          </div>
        )}
      </div>
    </QueuePanelShell>
  );
}

/** The panel's surface: glass where glass is on, else a blurred card or a plain translucent box. */
function QueuePanelShell({
  compact,
  borderless,
  liquidGlass,
  children,
}: {
  compact: boolean;
  borderless: boolean;
  liquidGlass: boolean | undefined;
  children: ReactNode;
}) {
  const glassSetting = useLiquidGlassEnabled();
  // An explicit false from the caller also wins; the app setting applies only when the prop was
  // left out.
  const glass = liquidGlass ?? glassSetting;
  const isDark = useIsDarkTheme();
  const optics = useLiquidGlassOptics(true);
  // Resolved for every look, because the glass, borderless and card surfaces all take their corner
  // radius from it.
  const card = useMemo(() => PlayerCardStyle.resolve({ isDark, dense: compact }), [isDark, compact]);
  if (glass) {
    return (
      <LiquidGlassSurface
        testId="queue-panel-glass"
        className={styles.shell}
        borderRadius={card.borderRadius}
        optics={optics}
        withShadow
      >
        {children}
      </LiquidGlassSurface>
    );
  }
  const radius = BorderRadius.toCss(card.borderRadius);
  const surface: CSSProperties = borderless
    ? { background: isDark ? 'rgb(0 0 0 / 62%)' : 'rgb(255 255 255 / 84%)', borderRadius: radius }
    : { ...PlayerCardStyle.decoration(card, { isDark }) };
  return (
    <div
      className={`${styles.shell} ${styles.blurred}`}
      style={{ borderRadius: radius }}
      data-testid="queue-panel-surface"
      data-borderless={borderless}
    >
      <div className={styles.surface} style={surface}>
        {children}
      </div>
    </div>
  );
}

/**
 * An icon button whose label serves as both tooltip and accessible name. A null onPress leaves it
 * visible but disabled.
 */
function HeaderButton({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: ReactNode;
  onPress: (() => void) | null;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
    >
      {icon}
    </button>
  );
}

/** Title, count and the panel's actions. */
function QueueHeader({
  strings,
  count,
  hasCurrent,
  onLocate,
  onAdd,
  onClear,
  onCast,
  onClose,
}: {
  strings: MediaLibraryStrings;
  count: number;
  hasCurrent: boolean;
  /**
   * Null disables the button but keeps its place in the row.
   */
  onLocate: (() => void) | null;
  onAdd: () => void;
  /**
   * Null removes the button altogether; onCast works the same way.
   */
  onClear: (() => void) | null;
  onCast: (() => void) | null;
  onClose: (() => void) | null;
}) {
  const l10n = strings.localizations;
  return (
    <div className={styles.header}>
      <div className={styles.headerRow}>
        <span className={styles.badge} aria-hidden="true">
          <QueueMusicIcon />
        </span>
        <span className={styles.headerText}>
          <span className={styles.title}>{strings.queue}</span>
          <span className={styles.summary} data-testid="queue-summary">
            {strings.queueSummary(count)}
          </span>
        </span>
        <HeaderButton
          label={l10n.pick('关闭', 'Close')}
          icon={<CloseIcon aria-hidden="true" />}
          onPress={onClose}
          testId="queue-close"
        />
      </div>
      <div className={styles.actionRow}>
        <HeaderButton
          label={l10n.pick('正在播放', 'Now playing')}
          icon={<MyLocationIcon aria-hidden="true" />}
          onPress={hasCurrent ? onLocate : null}
          testId="queue-locate-current"
        />
        <HeaderButton
          label={l10n.pick('加入队列', 'Add to queue')}
          icon={<AddIcon aria-hidden="true" />}
          onPress={onAdd}
          testId="queue-add-tracks"
        />
        {onCast !== null ? (
          <HeaderButton
            label="音频投送 / 遥控"
            icon={<CastIcon aria-hidden="true" />}
            onPress={onCast}
            testId="queue-cast-devices"
          />
        ) : null}
        {onClear !== null ? (
          <HeaderButton
            label={strings.clearQueue}
            icon={<DeleteIcon aria-hidden="true" />}
            onPress={onClear}
            testId="queue-clear"
          />
        ) : null}
      </div>
    </div>
  );
}

/** Opens the add-tracks sheet above whatever shows the queue; resolves when it closes. */
export function showQueueAddSheet(overlay: OverlayHost): Promise<void> {
  // The sheet closes with null and has no result to report, so callers get a promise that only
  // tells them it has closed.
  return overlay.show<true>((close) => <QueueAddSheet onClose={() => close(null)} />).then(() => undefined);
}

/** Opens the phone's queue sheet: 78 % of the screen high, 10 px from the sides and the bottom. */
/** The queue as a sheet; `navigate` lets what it opens (the cast sheet's links) reach other pages. */
export function showQueueSheet(overlay: OverlayHost, navigate?: (path: string) => void): Promise<void> {
  return overlay
    .show<true>((close) => {
      // With a navigate function the sheet is wrapped in a provider, where the panel's
      // useSheetNavigate finds it. Without one, the panel uses whatever the surrounding context
      // offers.
      const sheet = <QueueSheet onClose={() => close(null)} />;
      return navigate ? <SheetNavigateProvider navigate={navigate}>{sheet}</SheetNavigateProvider> : sheet;
    })
    .then(() => undefined);
}

/**
 * Dismissing the dialog and pressing the panel's close button both end in onClose. The hidden
 * title names the dialog for screen readers, since the visible heading inside the panel is a plain
 * span and not the dialog's title.
 */
function QueueSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Overlay className={styles.sheetBarrier} />
      <Dialog.Content className={styles.queueSheet} data-testid="queue-sheet" aria-describedby={undefined}>
        <Dialog.Title className={styles.visuallyHidden}>{l10n.pick('播放队列', 'Queue')}</Dialog.Title>
        <QueuePanel compact borderless={false} onClose={onClose} />
      </Dialog.Content>
    </Dialog.Root>
  );
}
