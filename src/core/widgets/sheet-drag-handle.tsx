import { useRef, type PointerEvent } from 'react';
import styles from './sheet-drag-handle.module.css';

/** How far the handle must be pulled down before letting go closes the sheet. */
export const sheetDismissDistance = 80;

/** The heights a resizable sheet may take, as fractions of the window's height. */
export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/**
 * The grip at the top of a bottom sheet. Pulling it down moves the sheet with the pointer;
 * letting go at least 80 px below where it was taken closes the sheet, anything less puts the
 * sheet back. The bar is small, so the area that takes the pointer is larger than the bar.
 */
export function SheetDragHandle({
  label,
  onDismiss,
  testId,
  className,
  resize,
}: {
  /** What the handle is announced as: it closes the sheet. */
  label: string;
  onDismiss: () => void;
  testId?: string;
  /** Room around the grip, as the sheet lays it out. */
  className?: string;
  /**
   * Dragging resizes the sheet between these heights first; only a pull below the smallest
   * one moves the sheet down, and closes it once that pull reaches the dismiss distance.
   */
  resize?: SheetHeights;
}) {
  const drag = useRef<{
    pointer: number;
    startY: number;
    startHeight: number;
    sheet: HTMLElement | null;
  } | null>(null);

  const moveSheet = (sheet: HTMLElement | null, by: number | null) => {
    if (!sheet) return;
    sheet.style.translate = by === null ? '' : `0 ${by}px`;
    sheet.style.transition = by === null ? '' : 'none';
  };

  /** How far below where it may go the sheet has been pulled; it takes the rest as its height. */
  const follow = (sheet: HTMLElement | null, startHeight: number, dy: number): number => {
    if (!resize || !sheet) return Math.max(0, dy);
    const viewport = sheet.ownerDocument.defaultView?.innerHeight ?? 0;
    const wanted = startHeight - dy;
    const height = Math.min(resize.max * viewport, Math.max(resize.min * viewport, wanted));
    sheet.style.height = `${height}px`;
    return Math.max(0, height - wanted);
  };

  const end = (event: PointerEvent<HTMLButtonElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    moveSheet(current.sheet, null);
    const below = follow(current.sheet, current.startHeight, event.clientY - current.startY);
    if (released && below >= sheetDismissDistance) onDismiss();
  };

  return (
    <button
      type="button"
      className={`${styles.handle} ${className ?? styles.spaced}`}
      aria-label={label}
      tabIndex={-1}
      data-testid={testId}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        const sheet = event.currentTarget.closest<HTMLElement>('[role="dialog"]');
        drag.current = {
          pointer: event.pointerId,
          startY: event.clientY,
          startHeight: sheet?.getBoundingClientRect().height ?? 0,
          sheet,
        };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        moveSheet(current.sheet, follow(current.sheet, current.startHeight, event.clientY - current.startY));
      }}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onClick={(event) => {
        // A pointer closes by pulling; a keyboard or an assistive tool presses the button.
        if (event.detail === 0) onDismiss();
      }}
    >
      <span className={styles.bar} />
    </button>
  );
}
