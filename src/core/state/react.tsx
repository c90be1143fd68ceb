import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { createContainer } from './container.ts';
import type { Container } from './container.ts';
import { sourceCore } from './provider.ts';
import type { Listener, ListenOptions, Override, Result, Source } from './provider.ts';

/**
 * React bindings. Components subscribe in effects (through useSyncExternalStore), never during
 * render, so a render React throws away leaves nothing behind. The container's read grace keeps
 * an auto-disposed provider read during render alive until the commit subscribes, and its
 * keep-alive countdown survives StrictMode's unsubscribe-and-subscribe-again, so neither builds
 * a provider twice.
 */

const ContainerContext = createContext<Container | null>(null);

export interface ProviderScopeProps {
  /** The container to provide; it stays its owner's to dispose. */
  container?: Container;
  /** Without `container`: the overrides of the container the scope makes (read once, at mount). */
  overrides?: readonly Override[];
  children?: ReactNode;
}

/**
 * Provides a container to the tree below. Without one given, it makes its own (a child of the
 * enclosing scope's, if any) and disposes it when it unmounts.
 */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const outer = useContext(ContainerContext);
  const [own] = useState(() =>
    container ? undefined : createContainer({ overrides: overrides ?? [], parent: outer ?? undefined }),
  );
  const pendingDisposal = useRef<{ cancelled: boolean } | undefined>(undefined);
  useEffect(() => {
    if (!own) return;
    // StrictMode runs this cleanup and the effect again at once: only a real unmount disposes.
    if (pendingDisposal.current) pendingDisposal.current.cancelled = true;
    return () => {
      const disposal = { cancelled: false };
      pendingDisposal.current = disposal;
      queueMicrotask(() => {
        if (!disposal.cancelled) own.dispose();
      });
    };
  }, [own]);
  return <ContainerContext.Provider value={container ?? own!}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

function unwrap<T>(result: Result<T>): T {
  if (result.ok) return result.value;
  throw result.error;
}

/**
 * The current value of `source`, re-rendering when it changes. A failed build throws here, for
 * an error boundary to catch. A selection may be written inline: the component subscribes to the
 * provider it selects from and re-renders only when the selected value changes.
 */
export function useWatch<T>(source: Source<T>): T {
  const container = useContainer();
  const { origin, facet, root, selector } = sourceCore(source);
  const base = root ?? source;
  // Keyed by what the source stands for, not by the object: a family member or a selection
  // written inline is a new object at every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(base, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, origin.key, facet],
  );
  // One memo per selector, so an inline selector gives the same snapshot for the same input.
  const getSnapshot = useMemo(() => {
    let memo: { input: Result<unknown>; output: Result<T> } | undefined;
    return () => {
      const input = container.readResult(base);
      if (!selector) return unwrap(input) as T;
      if (!memo || !sameResult(memo.input, input))
        memo = { input, output: select(input, selector) as Result<T> };
      return unwrap(memo.output);
    };
  }, [container, origin.key, facet, selector]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The value of `source` at this render, without re-rendering when it changes. */
export function useRead<T>(source: Source<T>): T {
  return useContainer().read(source);
}

/**
 * Calls `listener` on each change of `source` while the component is mounted. The newest
 * `listener` and selection are used without subscribing again.
 */
export function useListen<T>(source: Source<T>, listener: Listener<T>, options: ListenOptions = {}): void {
  const container = useContainer();
  const { origin, facet, root, selector } = sourceCore(source);
  const base = root ?? source;
  const { fireImmediately = false } = options;
  const selectNow = useEffectEvent((value: unknown) => (selector ? selector(value) : value) as T);
  const onChange = useEffectEvent((previous: T | undefined, next: T) => listener(previous, next));
  const onError = useEffectEvent((error: unknown) => options.onError?.(error));
  useEffect(() => {
    let last: { value: T } | undefined;
    const subscription = container.listen(
      base,
      (_, value) => {
        const next = selectNow(value);
        if (last && Object.is(last.value, next)) return;
        const previous = last?.value;
        last = { value: next };
        onChange(previous, next);
      },
      { onError },
    );
    const current = container.readResult(base);
    if (current.ok) {
      const value = selectNow(current.value);
      last = { value };
      if (fireImmediately) onChange(undefined, value);
    } else if (fireImmediately) {
      onError(current.error);
    }
    return () => subscription.close();
  }, [container, origin.key, facet, fireImmediately]);
}

function select(input: Result<unknown>, selector: (value: unknown) => unknown): Result<unknown> {
  if (!input.ok) return input;
  try {
    return { ok: true, value: selector(input.value) };
  } catch (error) {
    return { ok: false, error };
  }
}

function sameResult(a: Result<unknown>, b: Result<unknown>): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}
