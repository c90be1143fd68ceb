import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './snack-bar.module.css';

export interface SnackBarOptions {
  /** How long the message stays, in milliseconds (4 s unless said otherwise). */
  durationMs?: number;
  tone?: 'neutral' | 'success' | 'error' | 'warning';
  /** One button after the text; pressing it runs `onPressed` and closes the message. */
  action?: SnackBarAction;
  /**
   * Waits until the messages shown or waiting now have had their time, instead of replacing the
   * one shown: for a message that follows another one the user should read too.
   */
  queue?: boolean;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarMessenger {
  /** Shows the text at the bottom of the app, replacing any message shown now (unless `queue`). */
  show(text: string, options?: SnackBarOptions): void;
  hide(): void;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly tone: NonNullable<SnackBarOptions['tone']>;
  readonly durationMs: number;
  readonly action: SnackBarAction | undefined;
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** The messenger of the app; outside a `SnackBarHost` messages are dropped. */
export function useSnackBar(): SnackBarMessenger {
  return useContext(SnackBarContext) ?? silentMessenger;
}

const silentMessenger: SnackBarMessenger = { show: () => undefined, hide: () => undefined };

/**
 * Holds the app's one message line. It outlives the page that showed a message: a page that
 * closes right after saying "done" still has its message seen. Drawn in place (not in a portal)
 * so that the theme's variables reach it.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  // The first message is the one shown; the others wait their turn.
  const [messages, setMessages] = useState<readonly Shown[]>([]);
  const shown = messages[0] ?? null;
  const next = useRef(1);
  const show = useCallback((text: string, options: SnackBarOptions = {}) => {
    const message: Shown = {
      id: next.current++,
      text,
      tone: options.tone ?? 'neutral',
      durationMs: options.durationMs ?? 4000,
      action: options.action,
    };
    setMessages((current) =>
      options.queue === true ? [...current, message] : [message, ...current.slice(1)],
    );
  }, []);
  const hide = useCallback(() => setMessages((current) => current.slice(1)), []);
  const setShown = useCallback(
    (update: (current: Shown | null) => Shown | null) =>
      setMessages((current) => (update(current[0] ?? null) === null ? current.slice(1) : current)),
    [],
  );
  const messenger = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      shown.durationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <SnackBarContext.Provider value={messenger}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {shown ? (
          <div
            key={shown.id}
            className={shown.tone === 'neutral' ? styles.bar : `${styles.bar} ${styles[shown.tone]}`}
            data-testid="snack-bar"
          >
            <span className={styles.message}>{shown.text}</span>
            {shown.action ? (
              <button
                type="button"
                className={styles.action}
                data-testid="snack-bar-action"
                onClick={() => {
                  setShown((current) => (current?.id === shown.id ? null : current));
                  shown.action?.onPressed();
                }}
              >
                {shown.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}
