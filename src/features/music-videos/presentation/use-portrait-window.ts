import { useSyncExternalStore } from 'react';

const query = '(orientation: portrait)';

function subscribe(listener: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

/** A window cannot rotate; here "portrait" is a window taller than wide. */
export function usePortraitWindow(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(query).matches);
}
