import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { lazyComponent } from '../core/widgets/lazy-component.tsx';
import type { AnyComponent, ComponentLoadError, LazyComponent } from '../core/widgets/lazy-component.tsx';
import { LoadingState } from '../core/widgets/loading-state.tsx';
import { useL10n } from '../core/widgets/localization-provider.tsx';
import styles from './routing-pages.module.css';

/** A page whose code comes in a chunk of its own; `preload` fetches it ahead of drawing it. */
export type LazyPage<C extends AnyComponent> = LazyComponent<C>;

/**
 * A page whose code comes in its own chunk, fetched the first time the page is drawn (or
 * preloaded), so that start-up evaluates only what the first page needs. `name` is the module's
 * export. Until the code is there the page shows the standard loading state, and a failure to
 * fetch it says so instead of leaving a blank page.
 */
export function lazyPage<K extends string, M extends Record<K, AnyComponent>>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  return lazyComponent(load, name, {
    loading: () => <LoadingState />,
    failed: (error) => <PageLoadFailure error={error} />,
  });
}

/**
 * A part of the app without a face of its own (a host of effects, say) whose code comes in its
 * own chunk: it draws nothing until the code is there. A failure to fetch it is logged; there is
 * no page to say it on.
 */
export function lazyPart<K extends string, M extends Record<K, AnyComponent>>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  return lazyComponent(load, name, {
    loading: () => null,
    failed: () => null,
    report: (error) =>
      DiagLog.warn('app', 'fallback_after_error', {
        fields: { part: name },
        error,
      }),
  });
}

/**
 * What stands in for a page whose code could not be fetched: the reason and a way out. The
 * retry reloads the window, a cold start that restores everything from the stores: the browser
 * may not fetch a module again that once failed in this document.
 */
function PageLoadFailure({ error }: { error: ComponentLoadError }) {
  const l10n = useL10n();
  return (
    <div className={styles.page} role="alert" data-testid="page-load-failure">
      <div className={styles.denied}>
        <p className={styles.message}>{l10n.pick('页面加载失败', 'This page could not be loaded')}</p>
        <p className={styles.message} data-testid="page-load-failure-reason">
          {error.message}
        </p>
        <button type="button" className={styles.filled} onClick={() => window.location.reload()}>
          {l10n.pick('重试', 'Try again')}
        </button>
      </div>
    </div>
  );
}
