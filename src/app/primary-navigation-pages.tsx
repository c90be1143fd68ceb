import { useEffect, useRef, useState } from 'react';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';
import { releasePrimaryPageFocus } from '../features/navigation/presentation/release-primary-page-focus.ts';
import { useWatch } from '../core/state/react.tsx';
import { KeepAlive } from '../core/widgets/keep-alive.tsx';
import { primaryPageFor } from './primary-page-for.tsx';

interface Visit {
  readonly mode: PlayerMode;
  readonly destination: PlayerNavigationDestination;
}

/**
 * Every primary page visited while the shell lives, music and audiobook pages apart, in the
 * order of their first visit. Only the current one is on stage; the others stay mounted
 * offstage, so coming back finds them as they were left. The list only grows: a page once
 * visited is never rebuilt from scratch.
 */
export function PrimaryNavigationPages({
  destination,
  query,
}: {
  destination: PlayerNavigationDestination;
  query: string | null;
}) {
  const mode = useWatch(effectivePlayerModeProvider);
  const [visited, setVisited] = useState<readonly Visit[]>(() => [{ mode, destination }]);
  let pages = visited;
  if (!visited.some((visit) => visit.mode === mode && visit.destination === destination)) {
    pages = [...visited, { mode, destination }];
    setVisited(pages);
  }

  const shown = useRef(destination);
  useEffect(() => {
    if (shown.current === destination) return;
    shown.current = destination;
    releasePrimaryPageFocus();
  }, [destination]);

  return (
    <>
      {pages.map((visit) => {
        const current = visit.mode === mode && visit.destination === destination;
        return (
          <KeepAlive key={`${visit.mode}:${visit.destination}`} state={current ? 'active' : 'offstage'}>
            {primaryPageFor(visit.destination, visit.mode, query)}
          </KeepAlive>
        );
      })}
    </>
  );
}
