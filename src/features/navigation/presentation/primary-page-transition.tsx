import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { SteadyRouteContext } from '../../../core/routing/steady-route-context.tsx';
import { useContainer } from '../../../core/state/react.tsx';
import { KeepAlive, type KeepAliveState } from '../../../core/widgets/keep-alive.tsx';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { DragVelocityTracker } from '../application/drag-velocity-tracker.ts';
import { primaryPageFrame, type PrimaryPageRole } from '../application/primary-page-frame.ts';
import {
  PrimaryPageTransitionController,
  type FrameScheduler,
  type PrimaryPageTransitionLayout,
} from '../application/primary-page-transition-controller.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { HapticFeedback } from './haptic-feedback.ts';
import { releasePrimaryPageFocus } from './release-primary-page-focus.ts';
import styles from './primary-page-transition.module.css';

/** A pointer must travel this far, mostly sideways, before a swipe starts. */
export const swipeSlop = 18;

export interface PrimaryPageTransitionProps {
  destination: PlayerNavigationDestination;
  destinations: readonly PlayerNavigationDestination[];
  /** A committed swipe chose this destination; may return the navigation's promise. */
  onSelect: (destination: PlayerNavigationDestination) => unknown;
  /** The page of a destination in a mode. */
  pageBuilder: (destination: PlayerNavigationDestination, mode: PlayerMode) => ReactNode;
  mode: PlayerMode;
  /**
   * Swipes and animated switches; off in the wide layout, where the pages simply take turns.
   * Either way the same pages stay mounted, so a layout change keeps every one of them.
   */
  interactive: boolean;
}

interface Visit {
  readonly mode: PlayerMode;
  readonly destination: PlayerNavigationDestination;
}

interface EntryNodes {
  entry: HTMLDivElement | null;
  shift: HTMLDivElement | null;
  scale: HTMLDivElement | null;
  dim: HTMLDivElement | null;
}

const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

const keyOf = (visit: Visit) => `${visit.mode}:${visit.destination}`;

function roleOf(visit: Visit, mode: PlayerMode, layout: PrimaryPageTransitionLayout): PrimaryPageRole {
  if (visit.mode !== mode) return 'offstage';
  if (visit.destination === layout.outgoing) return 'outgoing';
  if (visit.destination === layout.incoming) return 'incoming';
  return 'offstage';
}

const keepAliveFor: Readonly<Record<PrimaryPageRole, KeepAliveState>> = {
  outgoing: 'active',
  incoming: 'frozen',
  offstage: 'offstage',
};

/**
 * The primary pages: every page once shown stays mounted (music and audiobook pages apart, in the
 * order of their first visit), only the current one is drawn and takes input, and in the narrow
 * layouts a horizontal drag brings in the neighbouring destination.
 *
 * The progress changes every frame; it is written to the two moving pages' styles directly, so
 * a swipe never renders the pages themselves again.
 */
export function PrimaryPageTransition({
  destination,
  destinations,
  onSelect,
  pageBuilder,
  mode,
  interactive,
}: PrimaryPageTransitionProps) {
  const container = useContainer();
  const clock = container.clock;
  const select = useRef(onSelect);
  useLayoutEffect(() => {
    select.current = onSelect;
  });
  const [controller] = useState(
    () =>
      new PrimaryPageTransitionController({
        clock,
        requestFrame: animationFrames,
        initial: destination,
        destinations,
        onSelect: (chosen) => select.current(chosen),
        onCommitFeedback: () => HapticFeedback.selectionClick(),
      }),
  );
  useEffect(() => controller.attach(), [controller]);

  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const layout = useSyncExternalStore(subscribe, () => controller.layout);

  useLayoutEffect(() => {
    if (!interactive) controller.interrupt();
    controller.update(destination, destinations, { animate: interactive });
  }, [controller, destination, destinations, interactive]);

  // The page stack lets go of the keyboard focus whenever the destination changes.
  const focused = useRef(destination);
  useEffect(() => {
    if (focused.current === destination) return;
    focused.current = destination;
    releasePrimaryPageFocus();
  }, [destination]);

  const [visited, setVisited] = useState<readonly Visit[]>(() => [{ mode, destination }]);
  let pages = visited;
  for (const shown of [layout.current, layout.outgoing, layout.incoming]) {
    if (shown === null || pages.some((visit) => visit.mode === mode && visit.destination === shown)) continue;
    pages = [...pages, { mode, destination: shown }];
  }
  if (pages !== visited) setVisited(pages);

  const area = useRef<HTMLDivElement | null>(null);
  const nodes = useRef(new Map<string, EntryNodes>());
  const shownPages = useRef<{ pages: readonly Visit[]; mode: PlayerMode }>({ pages, mode });
  const nodeRef = useCallback(
    (key: string, part: keyof EntryNodes) => (element: HTMLDivElement | null) => {
      const entry = nodes.current.get(key) ?? { entry: null, shift: null, scale: null, dim: null };
      entry[part] = element;
      nodes.current.set(key, entry);
    },
    [],
  );

  // The roles come from the controller as it stands, not from the last render: React may draw
  // the next render a frame later, and the pages must never show the old arrangement meanwhile.
  const paint = useCallback(() => {
    const { progress, width, layout: now } = controller;
    for (const visit of shownPages.current.pages) {
      const node = nodes.current.get(keyOf(visit));
      if (!node?.entry || !node.shift || !node.scale || !node.dim) continue;
      const role = roleOf(visit, shownPages.current.mode, now);
      const frame = primaryPageFrame(role, progress, now.direction, width);
      node.entry.style.visibility = role === 'offstage' ? 'hidden' : '';
      const moving = role !== 'offstage' && progress > 0;
      node.shift.style.transform = moving ? `translate3d(${frame.translateX}px, 0, 0)` : '';
      node.scale.style.transform = moving ? `scale(${frame.scale})` : '';
      node.dim.style.opacity = String(frame.dim);
      node.dim.hidden = frame.dim <= 0;
      node.entry.inert = !frame.input;
    }
  }, [controller]);
  useLayoutEffect(() => {
    shownPages.current = { pages, mode };
    paint();
  });
  useLayoutEffect(() => controller.subscribe(paint), [controller, paint]);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    controller.setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => controller.setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  const gesture = useSwipeGesture(controller, interactive, area);

  return (
    <div
      ref={area}
      className={styles.area}
      data-testid="navigation-swipe-area"
      data-dragging={layout.dragging ? '' : undefined}
      {...gesture}
    >
      {pages.map((visit) => {
        const key = keyOf(visit);
        return (
          <TransitionEntry
            key={key}
            visit={visit}
            role={roleOf(visit, mode, layout)}
            current={visit.mode === mode && visit.destination === layout.current}
            ownMode={visit.mode === mode}
            pageBuilder={pageBuilder}
            nodeRef={nodeRef}
          />
        );
      })}
    </div>
  );
}

/** One page of the stack: its shift, its scale, the page and the dimming layer over it. */
const TransitionEntry = memo(function TransitionEntry({
  visit,
  role,
  current,
  ownMode,
  pageBuilder,
  nodeRef,
}: {
  visit: Visit;
  role: PrimaryPageRole;
  current: boolean;
  ownMode: boolean;
  pageBuilder: PrimaryPageTransitionProps['pageBuilder'];
  nodeRef: (key: string, part: keyof EntryNodes) => (element: HTMLDivElement | null) => void;
}) {
  const key = keyOf(visit);
  const refs = useMemo(
    () => ({
      entry: nodeRef(key, 'entry'),
      shift: nodeRef(key, 'shift'),
      scale: nodeRef(key, 'scale'),
      dim: nodeRef(key, 'dim'),
    }),
    [nodeRef, key],
  );
  return (
    <div
      ref={refs.entry}
      className={styles.entry}
      data-testid={ownMode ? `navigation-page-${visit.destination}` : undefined}
      data-role={role}
    >
      <div
        ref={refs.shift}
        className={styles.layer}
        data-testid={current ? 'navigation-swipe-transform' : 'navigation-incoming-transform'}
      >
        <div
          ref={refs.scale}
          className={styles.layer}
          data-testid={current ? 'navigation-scale-transform' : 'navigation-incoming-scale-transform'}
        >
          <KeepAlive state={keepAliveFor[role]}>
            <PrimaryPage destination={visit.destination} mode={visit.mode} pageBuilder={pageBuilder} />
          </KeepAlive>
          <div ref={refs.dim} className={styles.dim} hidden aria-hidden="true" />
        </div>
      </div>
    </div>
  );
});

/**
 * The page itself, drawn again only when its builder changes (a new search text, say), not at
 * every switch of the router's location.
 */
const PrimaryPage = memo(function PrimaryPage({
  destination,
  mode,
  pageBuilder,
}: {
  destination: PlayerNavigationDestination;
  mode: PlayerMode;
  pageBuilder: PrimaryPageTransitionProps['pageBuilder'];
}) {
  return <SteadyRouteContext>{pageBuilder(destination, mode)}</SteadyRouteContext>;
});

interface PendingPointer {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  state: 'pending' | 'dragging';
}

/**
 * Pointer handling of the swipe area. A drag starts once the pointer has moved 18 px, more
 * sideways than up or down; a mostly vertical move is left to the page's native scrolling
 * (`touch-action: pan-y`). The whole travel from the press counts, so the page stays under the
 * finger. The release speed comes from the last ~100 ms of the pointer's samples, timed by the
 * app's clock, from the press on: the moves within the slop count too, so a slow drag that has
 * just passed it is as slow as it was.
 */
function useSwipeGesture(
  controller: PrimaryPageTransitionController,
  interactive: boolean,
  area: { readonly current: HTMLDivElement | null },
) {
  const container = useContainer();
  const pointer = useRef<PendingPointer | null>(null);
  const tracker = useRef(new DragVelocityTracker());
  const swallowClick = useRef(false);

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    pointer.current = null;
    if (current.state !== 'dragging') return;
    if (area.current?.hasPointerCapture(event.pointerId)) area.current.releasePointerCapture(event.pointerId);
    // The click that ends a drag is no tap on whatever lies under the pointer.
    swallowClick.current = true;
    if (cancelled) controller.dragCancel();
    else controller.dragEnd(tracker.current.velocity(container.clock.monotonic()));
  };

  return {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      swallowClick.current = false;
      if (!interactive || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer.current = {
        id: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastX: event.clientX,
        state: 'pending',
      };
      tracker.current.reset();
      tracker.current.add(container.clock.monotonic(), event.clientX);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const current = pointer.current;
      if (!current || current.id !== event.pointerId) return;
      const now = container.clock.monotonic();
      if (current.state === 'pending') {
        const dx = event.clientX - current.startX;
        const dy = event.clientY - current.startY;
        if (Math.abs(dy) > swipeSlop && Math.abs(dy) >= Math.abs(dx)) {
          pointer.current = null;
          return;
        }
        tracker.current.add(now, event.clientX);
        if (Math.abs(dx) <= swipeSlop || Math.abs(dx) <= Math.abs(dy)) return;
        const element = area.current;
        if (element) controller.setWidth(element.getBoundingClientRect().width);
        if (!controller.dragStart()) {
          pointer.current = null;
          return;
        }
        current.state = 'dragging';
        element?.setPointerCapture(event.pointerId);
        window.getSelection()?.removeAllRanges();
        current.lastX = current.startX;
      } else {
        tracker.current.add(now, event.clientX);
      }
      const delta = event.clientX - current.lastX;
      current.lastX = event.clientX;
      controller.dragUpdate(delta);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => finish(event, false),
    onPointerCancel: (event: ReactPointerEvent<HTMLDivElement>) => finish(event, true),
    onLostPointerCapture: (event: ReactPointerEvent<HTMLDivElement>) => finish(event, true),
    onClickCapture: (event: ReactMouseEvent<HTMLDivElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
