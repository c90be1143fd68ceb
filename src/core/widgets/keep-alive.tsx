import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import styles from './keep-alive.module.css';

/**
 * - active: shown, takes input, animates;
 * - frozen: shown (under another page), no input, no animations;
 * - offstage: not drawn, no input, no animations.
 */
export type KeepAliveState = 'active' | 'frozen' | 'offstage';

const AnimationsEnabledContext = createContext(true);

function subscribeToVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const documentVisible = () => document.visibilityState !== 'hidden';

/**
 * Whether the content around the caller may animate: false inside a frozen or offstage page,
 * under a dialog or sheet, and while the document is hidden (another tab in front, the window
 * minimised), where nothing of it is seen.
 */
export function useAnimationsEnabled(): boolean {
  const visible = useSyncExternalStore(subscribeToVisibility, documentVisible, () => true);
  return useContext(AnimationsEnabledContext) && visible;
}

/**
 * Holds the animations of what it wraps while `covered` (a dialog or sheet over it): the page is
 * dimmed and mostly hidden there, and is drawn again as it is when uncovered.
 */
export function StillWhileCovered({ covered, children }: { covered: boolean; children?: ReactNode }) {
  const outer = useContext(AnimationsEnabledContext);
  return (
    <AnimationsEnabledContext.Provider value={outer && !covered}>{children}</AnimationsEnabledContext.Provider>
  );
}

/**
 * Keeps a page mounted while it is not the current one. Unlike React's `<Activity>`, which
 * unmounts effects of hidden content, everything inside stays alive: effects and provider
 * subscriptions keep running, so data, timers and scroll positions are there when the page comes
 * back. What it takes away is input (`inert`), drawing (offstage) and animation (CSS, and the
 * context that components with their own animations read).
 */
export function KeepAlive({ state, children }: { state: KeepAliveState; children?: ReactNode }) {
  const outer = useContext(AnimationsEnabledContext);
  return (
    <div
      className={styles.keepAlive}
      data-keep-alive={state}
      hidden={state === 'offstage'}
      inert={state !== 'active'}
    >
      <AnimationsEnabledContext.Provider value={outer && state === 'active'}>
        {children}
      </AnimationsEnabledContext.Provider>
    </div>
  );
}
