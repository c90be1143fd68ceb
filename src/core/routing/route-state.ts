/**
 * What the app keeps in a history entry's state: the object a navigation handed along to its
 * page (the "extra", such as the `Track` a details page starts from), and the mark of the entry
 * the exit guard added so that the browser's back button has somewhere to go.
 */
export interface RouteState {
  readonly extra?: unknown;
  readonly rootBackSentinel?: true;
}

function asRouteState(state: unknown): RouteState | null {
  return typeof state === 'object' && state !== null ? state : null;
}

/** The navigation's extra, if any. */
export function routeExtraOf(state: unknown): unknown {
  return asRouteState(state)?.extra;
}

/** Whether the entry is the exit guard's duplicate of the entry below it. */
export function isRootBackSentinel(state: unknown): boolean {
  return asRouteState(state)?.rootBackSentinel === true;
}

/** The state of the guard's duplicate entry: the same extra, marked. */
export function withRootBackSentinel(state: unknown): RouteState {
  return { ...asRouteState(state), rootBackSentinel: true };
}
