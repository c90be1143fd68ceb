import { Dialog } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import { ModalFrame } from './modal-frame.tsx';
import { SheetDragHandle } from './sheet-drag-handle.tsx';
import type { SheetHeights } from './sheet-drag-handle.tsx';
import styles from './dialog.module.css';

export interface BottomSheetProps {
  testId?: string;
  /** What the sheet is announced as; shown as its heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  children?: ReactNode;
  /** Escape, a tap on the scrim, or the handle dragged down. */
  onClose: () => void;
  /** A tap outside closes unless this is false (a sheet holding typed input). */
  dismissible?: boolean;
  /** Shows the drag handle at the top; dragging it down by 80 px closes the sheet. */
  dragHandle?: boolean;
  maxWidth?: number;
  /** The most of the window's height the sheet may take, as a fraction (0..1). */
  maxHeightFraction?: number;
  /**
   * A sheet of a fixed height that opens at `initial` of the window's height and that the handle
   * drags taller or shorter between `min` and `max` (it replaces `maxHeightFraction`).
   */
  heights?: SheetHeights;
}

/**
 * A modal sheet from the bottom edge whose content scrolls when it is taller than the window.
 * It keeps focus inside while open and closes with Escape. The window's own height is its
 * limit, so it stays above an on-screen keyboard that shrinks the window.
 */
export function BottomSheet({
  testId,
  title,
  hideTitle = false,
  children,
  onClose,
  dismissible = true,
  dragHandle = true,
  maxWidth,
  maxHeightFraction,
  heights,
}: BottomSheetProps) {
  const tallest = heights?.max ?? maxHeightFraction;
  const style =
    maxWidth !== undefined || tallest !== undefined
      ? ({
          ...(maxWidth !== undefined ? { '--sheet-max-width': `${maxWidth}px` } : {}),
          ...(tallest !== undefined ? { '--sheet-max-height': `${Math.round(tallest * 100)}dvh` } : {}),
          ...(heights !== undefined
            ? {
                '--sheet-height': `${Math.round(heights.initial * 100)}dvh`,
                '--sheet-min-height': `${Math.round(heights.min * 100)}dvh`,
              }
            : {}),
        } as CSSProperties)
      : undefined;
  return (
    <ModalFrame
      overlayClassName={styles.sheetOverlay}
      contentClassName={styles.sheet}
      style={style}
      testId={testId}
      dismissible={dismissible}
      onClose={onClose}
    >
      {dragHandle ? (
        <SheetDragHandle
          label="Close"
          className={styles.sheetHandle}
          testId={testId ? `${testId}-handle` : undefined}
          onDismiss={onClose}
          {...(heights !== undefined ? { resize: heights } : {})}
        />
      ) : null}
      <Dialog.Title className={styles.title} hidden={hideTitle}>
        {title}
      </Dialog.Title>
      <div className={styles.sheetBody}>{children}</div>
    </ModalFrame>
  );
}
