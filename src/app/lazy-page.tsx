import { useEffect, useState } from 'react';
import type { ComponentProps, ComponentType, JSX } from 'react';
import { LoadingState } from '../core/widgets/loading-state.tsx';
import { useL10n } from '../core/widgets/localization-provider.tsx';
import styles from './routing-pages.module.css';

/** The code of a page could not be fetched (the host went away, the build was replaced). */
export class PageLoadError extends Error {
  constructor(
    readonly page: string,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'PageLoadError';
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a page, whatever its props
type AnyComponent = ComponentType<any>;

/** A page whose code comes in a chunk of its own; `preload` fetches it ahead of drawing it. */
export type LazyPage<C extends AnyComponent> = ((props: ComponentProps<C>) => JSX.Element) & {
  preload(): Promise<void>;
};

/**
 * A page whose code comes in its own chunk, fetched the first time the page is drawn (or
 * preloaded), so that start-up evaluates only what the first page needs. `name` is the module's
 * export.
 *
 * Once the chunk is there the page is drawn at once, in the same render. Before that it shows
 * the standard loading state, and a failure to fetch says so instead of leaving a blank page.
 * No Suspense is involved: React holds back the content of a boundary that showed its fallback
 * for a good part of a second, far longer than a chunk from the host takes to arrive.
 */
export function lazyPage<K extends string, M extends Record<K, AnyComponent>>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  let loaded: M[K] | null = null;
  let loading: Promise<M[K]> | null = null;
  const fetchPage = (): Promise<M[K]> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        throw new PageLoadError(name, error);
      },
    ));

  function Page(props: ComponentProps<M[K]>) {
    const [state, setState] = useState<{ page: M[K] | null; error: PageLoadError | null }>(() => ({
      page: loaded,
      error: null,
    }));
    useEffect(() => {
      if (state.page !== null) return;
      let live = true;
      fetchPage().then(
        (page) => live && setState({ page, error: null }),
        (error: unknown) =>
          live &&
          setState({
            page: null,
            error: error instanceof PageLoadError ? error : new PageLoadError(name, error),
          }),
      );
      return () => {
        live = false;
      };
      // Once: a page that has come stays the same component for the life of this element.
    }, []);
    const Shown = state.page;
    if (Shown !== null) return <Shown {...props} />;
    if (state.error !== null) return <PageLoadFailure error={state.error} />;
    return <LoadingState />;
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, {
    preload: () =>
      fetchPage().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * What stands in for a page whose code could not be fetched: the reason and a way out. The
 * retry reloads the window, a cold start that restores everything from the stores: the browser
 * may not fetch a module again that once failed in this document.
 */
function PageLoadFailure({ error }: { error: PageLoadError }) {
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
