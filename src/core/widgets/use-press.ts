import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

/** How long a finger rests before a press counts as long. */
const longPressMs = 500;
/** A finger that moves further is scrolling, not pressing. */
const longPressSlopPx = 10;

/** The handlers to spread on the pressed element. */
export interface PressHandlers {
  onClick: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Tap and long press of a row, tile or card. A long press is a press held still for half a
 * second, or the context-menu gesture (a right click, or the touch long press some browsers
 * report that way); either counts once, and the click that ends it is no tap. Without
 * `onLongPress` a long press does nothing and the context menu is the browser's. Keys are the
 * caller's: each list has its own.
 */
export function usePress(onTap: () => void, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // The timer outlives the render that set it: it calls the newest callback.
  const longPress = useRef(onLongPress);
  longPress.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    longPress.current?.();
  };

  return {
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onPointerDown: (event) => {
      fired.current = false;
      cancel();
      if (!longPress.current || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > longPressSlopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      if (!longPress.current) return;
      event.preventDefault();
      if (!fired.current) fire();
    },
  };
}
