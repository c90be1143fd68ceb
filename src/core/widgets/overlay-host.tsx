import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StillWhileCovered } from './keep-alive.tsx';

/** Closes an overlay with its answer; null means it was dismissed. */
export type CloseOverlay<T> = (value: T | null) => void;

export interface OverlayHost {
  /**
   * Shows what `render` draws (a dialog, a sheet) above the app until it calls `close`, and
   * resolves with the answer given to it. It outlives the page that opened it, as a dialog on
   * the app's root does: the page checks it is still shown before it acts on the answer.
   */
  show<T>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | null>;
  /**
   * Where popups (menus) are drawn: inside the themed root, so the theme's variables reach
   * them, yet outside any scrolling or clipping list. Null until the layer is mounted.
   */
  readonly portalContainer: HTMLElement | null;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

const OverlayContext = createContext<OverlayHost | null>(null);

/** The app's overlay layer; every page is rendered inside one. */
export function useOverlayHost(): OverlayHost {
  const host = useContext(OverlayContext);
  if (!host) throw new Error('useOverlayHost() was called outside an OverlayHostProvider');
  return host;
}

/**
 * Where a popup, dialog or sheet is drawn: the app's overlay layer, or null outside one (a
 * test rendering a control alone), where the primitive's own default applies.
 */
export function useOverlayPortalContainer(): HTMLElement | null {
  return useContext(OverlayContext)?.portalContainer ?? null;
}

/** Holds the dialogs and sheets of the app and the layer its menus open in. */
export function OverlayHostProvider({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const next = useRef(1);
  const open = useRef(new Set<Entry>());

  const show = useCallback(<T,>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | null> => {
    return new Promise<T | null>((resolve) => {
      const id = next.current++;
      let settled = false;
      const close: CloseOverlay<T> = (value) => {
        if (settled) return;
        settled = true;
        open.current.delete(entry);
        setEntries((current) => current.filter((e) => e.id !== id));
        resolve(value);
      };
      const entry: Entry = { id, node: render(close), dismiss: () => close(null) };
      open.current.add(entry);
      setEntries((current) => [...current, entry]);
    });
  }, []);

  // An app that goes away answers every open question with "dismissed".
  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const entry of [...pending]) entry.dismiss();
    };
  }, []);

  const host = useMemo<OverlayHost>(() => ({ show, portalContainer: layer }), [show, layer]);
  return (
    <OverlayContext.Provider value={host}>
      <StillWhileCovered covered={entries.length > 0}>{children}</StillWhileCovered>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
      <div ref={setLayer} data-testid="overlay-layer" />
    </OverlayContext.Provider>
  );
}
