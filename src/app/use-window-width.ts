import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = () => window.innerWidth;

/** The width of the window, in CSS pixels; the shell fills the window, so it is the shell's too. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
