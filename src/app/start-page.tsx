import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { errorMessage } from '../base/error-message.ts';
import type { Container } from '../core/state/index.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { HostConnectionNotice } from '../core/widgets/host-connection-notice.tsx';
import type { BridgeConnection } from '../platform/bridge/connect-bridge.ts';
import type { PageConnectionResult } from '../platform/bridge/page-connection.ts';

/** What start-up prepared over the connected host. */
export interface PreparedApp {
  container: Container;
  /** Why the preferences could not be read; the app then runs on its defaults. */
  preferencesFailure: Error | null;
  /**
   * What start-up goes on with after the first frame (the media engine coming up). When it fails,
   * start-up stops with its reason just as when preparing fails.
   */
  background?: Promise<unknown>;
}

export interface StartPageSteps {
  /** Connects to the host; calling it again after an unreachable host retries. */
  connect(): Promise<PageConnectionResult>;
  /** Everything the app needs before its first frame: the log, the preferences, the vendor values. */
  prepare(connection: BridgeConnection): Promise<PreparedApp>;
  /** Starts the page anew (a reload reconnects with the session secret). */
  reload(): void;
  /** The app itself, drawn inside the prepared container. */
  app: ReactNode;
}

/**
 * Starts the page: connects to the host, prepares the app and draws it. Whatever fails on the
 * way, the window never stays blank: the host-connection notice says what went wrong and why,
 * with a retry where one can help. It never rejects.
 */
export async function startPage(root: Root, steps: StartPageSteps): Promise<void> {
  let result: PageConnectionResult;
  try {
    result = await steps.connect();
  } catch (error) {
    result = { kind: 'unreachable', reason: errorMessage(error) };
  }
  if (result.kind === 'unreachable') {
    root.render(
      <HostConnectionNotice
        problem="unreachable"
        reason={result.reason}
        onRetry={() => void startPage(root, steps)}
      />,
    );
    return;
  }
  if (result.kind !== 'connected') {
    root.render(<HostConnectionNotice problem={result.kind} />);
    return;
  }
  const startFailed = (error: unknown) =>
    root.render(
      <HostConnectionNotice
        problem="start-failed"
        reason={errorMessage(error)}
        onRetry={() => steps.reload()}
      />,
    );
  let prepared: PreparedApp;
  try {
    prepared = await steps.prepare(result.connection);
  } catch (error) {
    startFailed(error);
    return;
  }
  prepared.background?.catch(startFailed);
  const failure = prepared.preferencesFailure;
  root.render(
    <StrictMode>
      <ProviderScope container={prepared.container}>
        <HostConnectionNotice connection={result.connection} />
        {failure ? (
          <HostConnectionNotice
            problem="preferences-unreadable"
            reason={failure.message}
            onRetry={() => steps.reload()}
          />
        ) : null}
        {steps.app}
      </ProviderScope>
    </StrictMode>,
  );
}
