export interface ChromiumLaunch {
  /** A profile of the host's own, so the window neither joins nor disturbs the user's browser. */
  profileDir: string;
  isRoot: boolean;
}

/**
 * The command line of the app window. It names no page and no ticket (anyone on the machine can
 * read a command line): the window opens blank and the host, over the DevTools pipe, leads it to
 * the app. The sound comes from mpv, so Chromium sees a silent page
 * and would slow its timers down once the window is hidden; the three background switches keep
 * the app's timers running while minimised. The network switches stop Chromium from calling
 * home by itself: the page reaches the network only through the host.
 */
export function chromiumArguments({ profileDir, isRoot }: ChromiumLaunch): string[] {
  return [
    '--app=about:blank',
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium refuses to start its sandbox as root; only then do we go without it.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}
