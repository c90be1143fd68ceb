/*
 * Drives the shared search state hook through a small component and a fake queue client whose
 * promises the test settles by hand. A click starts a refresh, the test releases some or all of
 * that round's answers, and the text on the page shows whether the hook is waiting or which
 * round's jobs it kept. Rounds are numbered by the client, so a late answer can be told from the
 * newest one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, provider } from '../state/index.ts';
import { ProviderScope } from '../state/react.tsx';
import { useDownloadSearchState, type DownloadQueueClient } from './download-search-state.ts';

// Unmounting ends the previous test's hook and leaves one queue element and one button to find.
afterEach(cleanup);

/** A queue client whose answers the test gives, all at once or one refresh's, or gives at once. */
function queueClient(immediate: boolean) {
  // Unanswered requests, each tagged with the refresh it belongs to; a refresh adds two, one for
  // sources and one for jobs.
  const pending: { round: number; resolve: () => void }[] = [];
  let round = 0;
  const answer = <T,>(of: number, value: () => T) =>
    immediate
      ? Promise.resolve(value())
      : new Promise<T>((resolve) => pending.push({ round: of, resolve: () => resolve(value()) }));
  // The filter makes a new array, so taking entries out of the pending list does not disturb the
  // loop.
  const answerWhere = (picked: (of: number) => boolean) => {
    for (const entry of pending.filter((e) => picked(e.round))) {
      pending.splice(pending.indexOf(entry), 1);
      entry.resolve();
    }
  };
  const client: DownloadQueueClient<string, string> = {
    // A refresh asks for the sources first, then the jobs, which count the rounds.
    providers: () => answer(round + 1, () => ['source']),
    // The number is raised here, after the sources asked with round + 1, so both requests of a
    // refresh share it: the first refresh tags both with 1. The list is built at the call, so a
    // late answer still names its own round.
    jobs: () => {
      round++;
      const jobs = [`job of round ${round}`];
      return answer(round, () => jobs);
    },
    cancel: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
  return {
    client,
    answerAll: () => answerWhere(() => true),
    answerRound: (of: number) => answerWhere((r) => r === of),
  };
}

function Queue({
  clientProvider,
}: {
  clientProvider: ReturnType<typeof provider<DownloadQueueClient<string, string>>>;
}) {
  // The hook treats sources and jobs as opaque, so plain strings will do; no test here searches,
  // hence never for the hits.
  const { state, refresh } = useDownloadSearchState<
    DownloadQueueClient<string, string>,
    string,
    never,
    string
  >(clientProvider, String);
  return (
    <>
      <button type="button" onClick={() => void refresh()}>
        refresh
      </button>
      <p data-testid="queue">{state.loading ? 'loading' : state.jobs.join(', ')}</p>
    </>
  );
}

function renderQueue(client: DownloadQueueClient<string, string>) {
  // Made once for each rendering, outside the component: the hook's refresh depends on this
  // provider, and a new one on every draw would start another load each time.
  const clientProvider = provider(() => client, { name: 'testQueueClient' });
  render(
    <ProviderScope container={createContainer()}>
      <Queue clientProvider={clientProvider} />
    </ProviderScope>,
  );
}

describe('useDownloadSearchState', () => {
  it('shows the wait while the queue loads, then the answer', async () => {
    const { client, answerAll } = queueClient(false);
    renderQueue(client);
    await act(() => Promise.resolve(answerAll()));
    expect(screen.getByTestId('queue').textContent).toBe('job of round 1');

    // Round 2 stays unanswered after this click, so the wait remains on the page until answerAll.
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button'))));
    expect(screen.getByTestId('queue').textContent).toBe('loading');
    await act(() => Promise.resolve(answerAll()));
    expect(screen.getByTestId('queue').textContent).toBe('job of round 2');
  });

  // The wait is drawn at a lower priority than the answer: an answer that comes first must not
  // leave the page waiting.
  it('ends the wait when the answer is there before the wait is drawn', async () => {
    const { client } = queueClient(true);
    renderQueue(client);
    // Lets the load on opening finish first, so that the click below starts round 2.
    await act(() => Promise.resolve());
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button'))));
    expect(screen.getByTestId('queue').textContent).toBe('job of round 2');
  });

  // Refreshes overlap (a pull while the button's one runs): only the newest may draw the queue.
  it.each([
    [2, 3, 'loading'],
    [3, 2, 'job of round 3'],
  ])(
    'shows the newest refresh’s queue when the answers of rounds %i and %i arrive in that order',
    async (first, second, between) => {
      const { client, answerRound } = queueClient(false);
      renderQueue(client);
      await act(() => Promise.resolve(answerRound(1)));
      const refresh = screen.getByRole('button');
      await act(() => Promise.resolve(fireEvent.click(refresh)));
      await act(() => Promise.resolve(fireEvent.click(refresh)));

      // With round 2 first, its answer is outdated and the page keeps waiting for round 3. With
      // round 3 first, its jobs appear at once.
      await act(() => Promise.resolve(answerRound(first)));
      expect(screen.getByTestId('queue').textContent).toBe(between);
      await act(() => Promise.resolve(answerRound(second)));
      // Both orders end alike: when round 2 comes last, its jobs must not replace those of round
      // 3.
      expect(screen.getByTestId('queue').textContent).toBe('job of round 3');
    },
  );
});
