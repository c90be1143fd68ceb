import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DismissProgress } from './dismiss-progress.ts';
import {
  clampPage,
  dismissSettleMs,
  dragPullProgress,
  dragReleaseTarget,
  easeOutCubic,
  horizontalReleaseTarget,
  overviewPage,
  pageSettleMs,
  pullStartShare,
  scrollPullProgress,
  scrollReleaseTarget,
} from '../player-page-rules.ts';
import styles from '../player-page.module.css';

/** Movement below this many pixels is still a tap; beyond it the gesture picks its axis. */
const touchSlop = 8;
const pageEase = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  axis: 'none' | 'horizontal' | 'pull' | 'scroll' | 'ignored';
  samples: Sample[];
  /** The list a scroll pull goes through, when the finger started on one. */
  readonly list: HTMLElement | null;
  /** How far the list has been pulled past its top. */
  pull: number;
  lastY: number;
}

/** The release speed along an axis, px/s, over the last 100 ms of movement. */
function velocityOf(samples: readonly Sample[], axis: 'x' | 'y'): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  let first = samples[0]!;
  for (const sample of samples) {
    if (last.t - sample.t <= 100) {
      first = sample;
      break;
    }
  }
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last[axis] - first[axis]) / dt : 0;
}

function scrollableAncestor(target: EventTarget | null, stage: HTMLElement): HTMLElement | null {
  let node = target instanceof HTMLElement ? target : null;
  while (node && node !== stage) {
    if (node.dataset.stageScroll !== undefined) return node;
    node = node.parentElement;
  }
  return null;
}

const onlyOverview: ReadonlySet<number> = new Set([overviewPage]);

/** The pages from `from` to `to`, both included, in either order. */
function pagesBetween(from: number, to: number): number[] {
  const pages: number[] = [];
  for (let page = Math.min(from, to); page <= Math.max(from, to); page += 1) pages.push(page);
  return pages;
}

/**
 * The portrait player's four pages side by side, stepped through by horizontal swipes (one page
 * per release, following the finger one to one), and the place where a pull from the upper part
 * of the screen takes the page down. It writes the dismiss progress; the shell draws it.
 *
 * A page is built only once it comes into view (and stays built until the track changes): the
 * spectrum page would otherwise ask the server to draw a spectrogram, and the information page
 * load the whole library, for every track played while nobody looks at them.
 */
export function MobilePlayerStage({
  trackId,
  pages,
  progress,
  onClose,
  pageRef,
}: {
  trackId: string;
  /** Spectrum, information, overview, full lyrics. */
  pages: readonly [ReactNode, ReactNode, ReactNode, ReactNode];
  progress: DismissProgress;
  onClose: () => void;
  /** Receives the stage's "go to page" command, for the overview's lyrics preview. */
  pageRef?: { current: ((page: number) => void) | null };
}) {
  const stage = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const currentPage = useRef(overviewPage);
  const gesture = useRef<Gesture | null>(null);
  const settle = useRef<number | null>(null);
  const suppressClick = useRef(false);
  const lastTrack = useRef(trackId);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The pages built for the current track; another track starts again from the overview alone.
  const [built, setBuilt] = useState(() => ({ trackId, pages: onlyOverview }));
  const builtRef = useRef(built);
  builtRef.current = built;
  const trackRef = useRef(trackId);
  trackRef.current = trackId;
  const shown = built.trackId === trackId ? built.pages : onlyOverview;
  const build = (pages: readonly number[]) => {
    const latest = builtRef.current;
    const have = latest.trackId === trackRef.current ? latest.pages : onlyOverview;
    if (pages.every((page) => have.has(page))) return;
    const next = { trackId: trackRef.current, pages: new Set([...have, ...pages]) };
    builtRef.current = next;
    setBuilt(next);
  };

  const width = () => stage.current?.clientWidth ?? window.innerWidth;

  const place = (offset: number, animate: boolean) => {
    const element = strip.current;
    if (!element) return;
    // The pages the strip shows at this offset (two while between them).
    const extent = width();
    if (extent > 0)
      build(pagesBetween(clampPage(Math.floor(-offset / extent)), clampPage(Math.ceil(-offset / extent))));
    element.style.transition = animate ? `transform ${pageSettleMs}ms ${pageEase}` : 'none';
    element.style.transform = `translate3d(${offset}px, 0, 0)`;
    stage.current?.setAttribute('data-current-page', String(currentPage.current));
    const children = element.children;
    for (let i = 0; i < children.length; i += 1) {
      const child = children[i] as HTMLElement;
      if (i === currentPage.current) child.removeAttribute('aria-hidden');
      else child.setAttribute('aria-hidden', 'true');
    }
  };

  const settlePage = (page: number, animate = true) => {
    // Every page the strip passes on its way is in view for a moment.
    if (animate) build(pagesBetween(currentPage.current, clampPage(page)));
    currentPage.current = clampPage(page);
    place(-currentPage.current * width(), animate);
  };

  const stopSettle = () => {
    if (settle.current !== null) cancelAnimationFrame(settle.current);
    settle.current = null;
  };

  const settleDismiss = (target: 0 | 1) => {
    stopSettle();
    const from = progress.value;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / dismissSettleMs);
      progress.set(from + (target - from) * easeOutCubic(t));
      if (t < 1) {
        settle.current = requestAnimationFrame(tick);
        return;
      }
      settle.current = null;
      if (!stage.current) return;
      if (target >= 1) closeRef.current();
      progress.set(0);
    };
    settle.current = requestAnimationFrame(tick);
  };

  if (pageRef) pageRef.current = (page) => settlePage(page);

  // A new track brings the overview back at once; the same track rebuilt keeps its page.
  useLayoutEffect(() => {
    if (lastTrack.current === trackId) {
      settlePage(currentPage.current, false);
      return;
    }
    lastTrack.current = trackId;
    gesture.current = null;
    settlePage(overviewPage, false);
  });

  useEffect(() => {
    const onResize = () => settlePage(currentPage.current, false);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      stopSettle();
    };
    // The handlers read refs only.
  }, []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !stage.current) return;
    suppressClick.current = false;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: 'none',
      samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }],
      list: scrollableAncestor(event.target, stage.current),
      pull: 0,
      lastY: event.clientY,
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const root = stage.current;
    if (!g || g.pointerId !== event.pointerId || !root) return;
    g.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    if (g.samples.length > 12) g.samples.shift();
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    const screenHeight = window.innerHeight;

    if (g.axis === 'none') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < touchSlop) return;
      if (Math.abs(dx) > Math.abs(dy)) {
        g.axis = 'horizontal';
      } else if (g.list !== null) {
        // A list scrolls as usual; only at its top does a further downward pull take the page.
        g.axis = 'scroll';
        stopSettle();
      } else {
        const fromTop = g.startY - root.getBoundingClientRect().top;
        g.axis = fromTop > pullStartShare * screenHeight ? 'ignored' : 'pull';
        if (g.axis === 'pull') stopSettle();
      }
      if (g.axis !== 'ignored') {
        suppressClick.current = true;
        root.setPointerCapture?.(event.pointerId);
      }
    }

    if (g.axis === 'horizontal') {
      const extent = width();
      const min = -(3 * extent);
      const offset = Math.min(0, Math.max(min, -currentPage.current * extent + dx));
      place(offset, false);
    } else if (g.axis === 'pull') {
      progress.set(dragPullProgress(Math.max(0, dy), screenHeight));
    } else if (g.axis === 'scroll' && g.list) {
      const delta = event.clientY - g.lastY;
      if (g.pull > 0 || (delta > 0 && g.list.scrollTop <= 0)) {
        g.pull = Math.max(0, g.pull + delta);
      } else {
        // In the content: the list follows the finger and nothing is pulled.
        g.list.scrollTop = Math.max(0, g.list.scrollTop - delta);
      }
      progress.set(scrollPullProgress(g.pull, screenHeight));
    }
    g.lastY = event.clientY;
  };

  const finish = (event: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    const screenHeight = window.innerHeight;
    if (g.axis === 'horizontal') {
      const target = horizontalReleaseTarget({
        startPage: currentPage.current,
        distance: event.clientX - g.startX,
        velocity: cancelled ? 0 : velocityOf(g.samples, 'x'),
        width: width(),
      });
      settlePage(target);
    } else if (g.axis === 'pull') {
      if (cancelled) {
        settleDismiss(0);
        return;
      }
      const distance = Math.max(0, event.clientY - g.startY);
      settleDismiss(
        dragReleaseTarget({
          distance,
          velocity: velocityOf(g.samples, 'y'),
          progress: progress.value,
          screenHeight,
        }),
      );
    } else if (g.axis === 'scroll') {
      const target = scrollReleaseTarget(progress.value);
      if (target !== null) settleDismiss(target);
    }
  };

  return (
    <div
      ref={stage}
      className={styles.stage}
      data-testid="mobile-player-stage"
      data-current-page={overviewPage}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div ref={strip} className={styles.stageTrack}>
        {pages.map((page, index) => (
          <div key={index} className={styles.stagePage} data-built={shown.has(index) || undefined}>
            {shown.has(index) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
