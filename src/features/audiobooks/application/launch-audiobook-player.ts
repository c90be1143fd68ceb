/** Where the player page is pushed from: a page that may be gone by the time it is asked. */
export interface AudiobookLaunchContext {
  readonly isMounted: () => boolean;
  push(path: string): void;
}

export const audiobookPlayerPath = '/audiobooks/player';

const afterNextFrame = (callback: () => void): void => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/**
 * Shows the player page, then runs `open` once the page has been drawn, so the page is on screen
 * before the chapter starts loading. Nothing happens for a page that is gone.
 */
export function launchAudiobookPlayer(
  context: AudiobookLaunchContext,
  open: () => Promise<void>,
  nextFrame: (callback: () => void) => void = afterNextFrame,
): void {
  if (!context.isMounted()) return;
  context.push(audiobookPlayerPath);
  nextFrame(() => {
    open().catch(() => {});
  });
}
