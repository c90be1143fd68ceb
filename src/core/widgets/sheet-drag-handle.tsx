import { useRef, type PointerEvent } from 'react';
import styles from './sheet-drag-handle.module.css';

/** How far the handle must be pulled down before letting go closes the sheet. */
export const sheetDismissDistance = 80;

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
}: {
  /** What the handle is announced as: it closes the sheet. */
  label: string;
  onDismiss: () => void;
  testId?: string;
  /** Room around the grip, as the sheet lays it out. */
  className?: string;
}) {
  const drag = useRef<{ pointer: number; startY: number; sheet: HTMLElement | null } | null>(null);

  const moveSheet = (sheet: HTMLElement | null, by: number | null) => {
    if (!sheet) return;
    sheet.style.translate = by === null ? '' : `0 ${by}px`;
    sheet.style.transition = by === null ? '' : 'none';
  };

  const end = (event: PointerEvent<HTMLButtonElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    moveSheet(current.sheet, null);
    if (released && event.clientY - current.startY >= sheetDismissDistance) onDismiss();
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
        drag.current = {
          pointer: event.pointerId,
          startY: event.clientY,
          sheet: event.currentTarget.closest<HTMLElement>('[role="dialog"]'),
        };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        moveSheet(current.sheet, Math.max(0, event.clientY - current.startY));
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
