import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { GenerationCounter } from '../../base/generation-counter.ts';
import type { Provider } from '../state/index.ts';
import { useContainer } from '../state/react.tsx';
import { useSnackBar } from './snack-bar.tsx';

/** What a download search page needs of its server client to list and manage the queue. */
export interface DownloadQueueClient<Source, Job> {
  providers(): Promise<readonly Source[]>;
  jobs(): Promise<readonly Job[]>;
  cancel(jobId: string): Promise<void>;
  remove(jobId: string): Promise<void>;
}

export interface DownloadSearchState<Source, Hit, Job> {
  readonly providers: readonly Source[];
  readonly results: readonly Hit[];
  readonly jobs: readonly Job[];
  /** Null searches and downloads with every enabled source. */
  readonly providerId: string | null;
  readonly error: unknown;
  readonly loading: boolean;
  readonly searching: boolean;
}

/**
 * The state a download search page shares with the others: the sources and the queue, loaded
 * on opening and again on every `refresh`; the query, the hits and the chosen source, which the
 * page sets;
 * and cancelling or removing a job, which says why it failed and refreshes either way. Nothing
 * changes once the page is gone, and the queue is only as fresh as the last refresh. Refreshes
 * overlap (a pull, the button and an action's own), so only the newest one's answer is shown: an
 * older one that arrives late would bring back a queue the server has left.
 */
export function useDownloadSearchState<Client extends DownloadQueueClient<Source, Job>, Source, Hit, Job>(
  clientProvider: Provider<Client>,
  errorText: (error: unknown) => string,
) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const [state, setState] = useState<DownloadSearchState<Source, Hit, Job>>(() => ({
    providers: [],
    results: [],
    jobs: [],
    providerId: null,
    error: null,
    loading: true,
    searching: false,
  }));
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  const [refreshes] = useState(() => new GenerationCounter());
  const api = () => container.read(clientProvider);
  const change = useCallback((update: Partial<DownloadSearchState<Source, Hit, Job>>) => {
    if (mounted.current) setState((current) => ({ ...current, ...update }));
  }, []);
  const say = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      snackBar.hide();
      snackBar.show(text);
    },
    [snackBar],
  );

  const refresh = useCallback(async () => {
    const client = container.read(clientProvider);
    const ticket = refreshes.next();
    const isLatest = () => refreshes.isCurrent(ticket);
    // Both requests leave first, side by side; the page swaps its lists for the spinner while
    // they are under way. Drawn at a lower priority, that swap cannot hold back the requests'
    // sending, and an answer that is ready before it still ends the wait.
    const answers = Promise.all([client.providers(), client.jobs()]);
    startTransition(() => change({ loading: true }));
    try {
      const [providers, jobs] = await answers;
      if (isLatest()) change({ providers, jobs, error: null });
    } catch (error) {
      if (isLatest()) change({ error });
    } finally {
      if (isLatest()) change({ loading: false });
    }
  }, [change, container, clientProvider, refreshes]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // The same function for the page's whole life, so that the queue's cards need not be drawn
  // again only because the page was.
  const jobAction = useCallback(
    async (action: 'cancel' | 'remove', jobId: string) => {
      const client = container.read(clientProvider);
      try {
        await (action === 'cancel' ? client.cancel(jobId) : client.remove(jobId));
      } catch (error) {
        say(errorText(error));
      }
      await refresh();
    },
    [container, clientProvider, say, errorText, refresh],
  );

  /** What the search card shows and sets of this state. */
  const searchFields = {
    query,
    onQueryChange: setQuery,
    searching: state.searching,
    sourceId: state.providerId,
    onSourceChange: (providerId: string | null) => change({ providerId }),
  };

  return { state, query, change, mounted, api, say, refresh, jobAction, searchFields };
}
