import { createContext, useContext, type ReactNode } from 'react';
import styles from './keep-alive.module.css';

/**
 * - active: shown, takes input, animates;
 * - frozen: shown (under another page), no input, no animations;
 * - offstage: not drawn, no input, no animations.
 */
export type KeepAliveState = 'active' | 'frozen' | 'offstage';

const AnimationsEnabledContext = createContext(true);

/** Whether the content around the caller may animate: false inside a frozen or offstage page. */
export function useAnimationsEnabled(): boolean {
  return useContext(AnimationsEnabledContext);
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
