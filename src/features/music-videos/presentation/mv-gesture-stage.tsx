import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { MvGestureMode } from '../domain/mv-player-gestures.ts';
import { mvDimGesture, mvGestureMode, mvSeekGesture, mvVolumeGesture } from '../domain/mv-player-gestures.ts';
import styles from './music-video-player-page.module.css';

/** How long a second tap may take to make a double tap, as desktop systems default to. */
const doubleTapMs = 300;
/** How far a pointer moves before a press becomes a drag: a tap wobbles a little. */
const dragSlop = 3;

export interface MvGestureStageProps {
  volume: number;
  dim: number;
  gestureHint: string | null;
  positionMs: () => number;
  durationMs: () => number;
  onTap: () => void;
  onDoubleTap: () => void;
  onSeek: (targetMs: number, hint: string) => void;
  onVolume: (volume: number, hint: string) => void;
  onDim: (dim: number, hint: string) => void;
  onDragEnd: () => void;
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  height: number;
  startedOnLeft: boolean;
  mode: MvGestureMode;
  dragging: boolean;
  /** The values every step of the drag works from, noted when it began. */
  basePosition: number;
  baseVolume: number;
  baseDim: number;
}

/**
 * The layer around the video that reads the pointer: a tap shows or hides the controls, a
 * double tap plays or pauses, a horizontal drag seeks (the whole width is two minutes) and a
 * vertical drag sets the volume on the left half and dims the picture on the right half. Every
 * step of a drag applies the movement of the whole drag to the values noted at its start.
 */
export function MvGestureStage(props: MvGestureStageProps) {
  const stage = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const pendingTap = useRef<number | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => () => window.clearTimeout(pendingTap.current), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    const box = stage.current?.getBoundingClientRect();
    const width = box?.width ?? 0;
    const height = box?.height ?? 0;
    const x = event.clientX - (box?.left ?? 0);
    const y = event.clientY - (box?.top ?? 0);
    stage.current?.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: x,
      startY: y,
      width,
      height,
      startedOnLeft: x < width / 2,
      mode: 'undecided',
      dragging: false,
      basePosition: latest.current.positionMs(),
      baseVolume: latest.current.volume,
      baseDim: latest.current.dim,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const box = stage.current?.getBoundingClientRect();
    const dx = event.clientX - (box?.left ?? 0) - current.startX;
    const dy = event.clientY - (box?.top ?? 0) - current.startY;
    if (!current.dragging) {
      if (Math.hypot(dx, dy) < dragSlop) return;
      current.dragging = true;
    }
    // A stage that has not been laid out cannot tell a distance.
    if (current.width <= 0 || current.height <= 0) return;
    if (current.mode === 'undecided') current.mode = mvGestureMode(dx, dy, current.startedOnLeft);
    const page = latest.current;
    if (current.mode === 'horizontalSeek') {
      const seek = mvSeekGesture(dx, current.width, current.basePosition, page.durationMs());
      if (seek) page.onSeek(seek.targetMs, seek.hint);
    } else if (current.mode === 'verticalVolume') {
      const volume = mvVolumeGesture(current.baseVolume, dy, current.height);
      if (volume) page.onVolume(volume.volume, volume.hint);
    } else if (current.mode === 'verticalDim') {
      const dim = mvDimGesture(current.baseDim, dy, current.height);
      if (dim) page.onDim(dim.dim, dim.hint);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.dragging) {
      latest.current.onDragEnd();
      return;
    }
    if (pendingTap.current !== undefined) {
      window.clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
      latest.current.onDoubleTap();
      return;
    }
    // A single tap counts once no second one follows within the double-tap time.
    pendingTap.current = window.setTimeout(() => {
      pendingTap.current = undefined;
      latest.current.onTap();
    }, doubleTapMs);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.dragging) latest.current.onDragEnd();
  };

  return (
    <div
      ref={stage}
      className={styles.stage}
      data-testid="mv-gesture-stage"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {props.children}
      {props.dim > 0 ? (
        <div className={styles.dimLayer} data-testid="mv-dim-layer" style={{ opacity: props.dim }} />
      ) : null}
      {props.gestureHint !== null ? (
        <div className={styles.hint} data-testid="mv-gesture-hint">
          {props.gestureHint}
        </div>
      ) : null}
    </div>
  );
}
