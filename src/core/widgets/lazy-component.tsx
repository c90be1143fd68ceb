import { useEffect, useState } from 'react';
import type { ComponentProps, ComponentType, JSX, ReactNode } from 'react';
import { errorMessage } from '../../base/error-message.ts';
import { useL10n } from './localization-provider.tsx';
import styles from './kit.module.css';

/** The code of a lazily loaded component could not be fetched (the host went away, say). */
export class ComponentLoadError extends Error {
  constructor(
    readonly component: string,
    readonly reason: unknown,
  ) {
    super(errorMessage(reason));
    this.name = 'ComponentLoadError';
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, whatever its props
export type AnyComponent = ComponentType<any>;

/** A component whose code comes in a chunk of its own; `preload` fetches it ahead of drawing it. */
export type LazyComponent<C extends AnyComponent> = ((props: ComponentProps<C>) => JSX.Element) & {
  preload(): Promise<void>;
};

/** What a lazily loaded component shows before its code is there, and when it cannot come. */
export interface LazyViews {
  loading(): ReactNode;
  failed(error: ComponentLoadError): ReactNode;
  /** Told once per element whose code could not be fetched. */
  report?(error: ComponentLoadError): void;
}

/**
 * A component whose code comes in its own chunk, fetched the first time it is drawn (or
 * preloaded). `name` is the module's export.
 *
 * Once the chunk is there the component is drawn at once, in the same render; before that it
 * shows `views.loading`, and `views.failed` when the chunk cannot be fetched. No Suspense is
 * involved: React holds back the content of a boundary that showed its fallback for a good part
 * of a second, far longer than a chunk from the host takes to arrive.
 */
export function lazyComponent<K extends string, M extends Record<K, AnyComponent>>(
  load: () => Promise<M>,
  name: K,
  views: LazyViews,
): LazyComponent<M[K]> {
  let loaded: M[K] | null = null;
  let loading: Promise<M[K]> | null = null;
  const fetchComponent = (): Promise<M[K]> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        throw new ComponentLoadError(name, error);
      },
    ));

  function Shell(props: ComponentProps<M[K]>) {
    const [state, setState] = useState<{
      page: M[K] | null;
      error: ComponentLoadError | null;
    }>(() => ({
      page: loaded,
      error: null,
    }));
    useEffect(() => {
      if (state.page !== null) return;
      let live = true;
      fetchComponent().then(
        (page) => live && setState({ page, error: null }),
        (error: unknown) => {
          if (!live) return;
          const failure = error instanceof ComponentLoadError ? error : new ComponentLoadError(name, error);
          views.report?.(failure);
          setState({ page: null, error: failure });
        },
      );
      return () => {
        live = false;
      };
      // Once: a component that has come stays the same component for the life of this element.
    }, []);
    const Shown = state.page;
    if (Shown !== null) return <Shown {...props} />;
    return <>{state.error !== null ? views.failed(state.error) : views.loading()}</>;
  }
  Shell.displayName = `Lazy(${name})`;
  return Object.assign(Shell, {
    preload: () =>
      fetchComponent().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * The standard face of a component whose code could not be fetched: what it was and why, and a
 * reload, a cold start that restores everything from the stores (the browser may not fetch a
 * module again that once failed in this document).
 */
export function LoadFailureState({ title, error }: { title: string; error: ComponentLoadError }) {
  const l10n = useL10n();
  return (
    <div role="alert" data-testid="load-failure" className={`${styles.state} ${styles.padded}`}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{error.message}</p>
      <div className={styles.action}>
        <button type="button" onClick={() => window.location.reload()}>
          {l10n.pick('重试', 'Try again')}
        </button>
      </div>
    </div>
  );
}
