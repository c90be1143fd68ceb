import type { OverlayHost } from '../widgets/overlay-host.tsx';

/** What the mounted root navigator lends to code outside any page. */
export interface RootNavigatorContext {
  /** The current location, path and query. */
  readonly location: string;
  /** The app's overlay layer, where a dialog of such code is shown. */
  readonly overlay?: OverlayHost;
}

/**
 * The handle of the one root navigator, for hooks outside the pages (the update check, the
 * support prompt) that must know whether the app's pages are on screen and where, before they
 * put a dialog up. The router's root attaches itself while it is mounted.
 */
export class RootNavigatorKey {
  private context: RootNavigatorContext | null = null;

  /** The mounted root navigator, or null while none is. */
  get currentContext(): RootNavigatorContext | null {
    return this.context;
  }

  /** Attaches a mounted root; the returned function detaches it again (and only it). */
  attach(context: RootNavigatorContext): () => void {
    this.context = context;
    return () => {
      if (this.context === context) this.context = null;
    };
  }
}

/** Created once for the process. */
export const rootNavigatorKey = new RootNavigatorKey();
