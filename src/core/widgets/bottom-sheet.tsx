import { Dialog } from 'radix-ui';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { ModalFrame } from './modal-frame.tsx';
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
}

const dismissDistance = 80;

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
}: BottomSheetProps) {
  const dragStart = useRef<number | null>(null);
  const style =
    maxWidth !== undefined ? ({ '--sheet-max-width': `${maxWidth}px` } as CSSProperties) : undefined;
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
        <button
          type="button"
          className={styles.sheetHandle}
          aria-label="Close"
          tabIndex={-1}
          data-testid={testId ? `${testId}-handle` : undefined}
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerUp={(event) => {
            const start = dragStart.current;
            dragStart.current = null;
            if (start !== null && event.clientY - start >= dismissDistance) onClose();
          }}
          onPointerCancel={() => {
            dragStart.current = null;
          }}
        />
      ) : null}
      <Dialog.Title className={styles.title} hidden={hideTitle}>
        {title}
      </Dialog.Title>
      <div className={styles.sheetBody}>{children}</div>
    </ModalFrame>
  );
}
