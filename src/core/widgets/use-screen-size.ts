import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = () => window.innerWidth;
const landscape = () => window.innerWidth > window.innerHeight;

/** The window's width in CSS pixels; the component draws again only when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}

/** Whether the window is wider than it is high. */
export function useIsLandscape(): boolean {
  return useSyncExternalStore(subscribe, landscape, landscape);
}
