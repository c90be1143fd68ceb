/** What the tracks page's top controls ("chrome") remember while the user scrolls. */
export interface LibraryChromeState {
  readonly hidden: boolean;
  /** Finger movement summed since the last change, positive towards the end of the list. */
  readonly accumulated: number;
  /** Monotonic milliseconds before which the chrome does not change again. */
  readonly quietUntil: number;
}

/** One change of the scroll position of a section's content. */
export interface LibraryScrollEvent {
  /** The distance scrolled from the start after the change. */
  readonly offset: number;
  /** The change, positive towards the end. */
  readonly delta: number;
  /** The user's finger moved the content (flings, wheels and programmatic scrolls do not count). */
  readonly dragged: boolean;
}

export const initialLibraryChromeState: LibraryChromeState = Object.freeze({
  hidden: false,
  accumulated: 0,
  quietUntil: 0,
});

const hideAfter = 24;
const showAfter = -36;
const smallestStep = 3;
const quietMs = 220;

/**
 * The chrome after a scroll change. At the top it always shows. Otherwise only finger drags of 3
 * or more count: 24 down hide it, 36 up show it, a change of direction starts the count again,
 * and after each change the chrome stays as it is for 220 ms. The same state object comes back
 * when nothing changed.
 */
export function nextLibraryChromeState(
  state: LibraryChromeState,
  event: LibraryScrollEvent,
  now: number,
): LibraryChromeState {
  if (event.offset <= 0) {
    if (!state.hidden && state.accumulated === 0) return state;
    return { ...state, hidden: false, accumulated: 0 };
  }
  if (now < state.quietUntil || !event.dragged) return state;
  const step = event.delta;
  if (Math.abs(step) < smallestStep) return state;
  const base = Math.sign(state.accumulated) === -Math.sign(step) ? 0 : state.accumulated;
  const accumulated = base + step;
  const hide = !state.hidden && accumulated >= hideAfter;
  const show = state.hidden && accumulated <= showAfter;
  if (!hide && !show) return { ...state, accumulated };
  return { hidden: hide, accumulated: 0, quietUntil: now + quietMs };
}
