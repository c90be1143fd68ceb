/*
 * Follows the device pixel ratio through a media query that matches only the current value, so
 * each change needs a new query.
 */
import { useEffect, useState } from 'react';

/** The device pixel ratio, updated when the window moves to another screen or is zoomed. */
export function useDevicePixelRatio(): number | null {
  const [ratio, setRatio] = useState(() =>
    typeof window === 'undefined' ? null : window.devicePixelRatio || null,
  );
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    let query: MediaQueryList | null = null;
    const watch = () => {
      query?.removeEventListener('change', watch);
      setRatio(window.devicePixelRatio || null);
      // At ratio 2 the query is `(resolution: 2dppx)`; leaving 2 fires it, and `watch` then
      // listens for the new value.
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      query.addEventListener('change', watch);
    };
    watch();
    return () => query?.removeEventListener('change', watch);
  }, []);
  return ratio;
}
