import { useCallback, useRef, useState } from 'react';
import { clockProvider } from '../../../core/state/index.ts';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { autoHideLibraryChromeProvider } from '../../preferences/application/auto-hide-library-chrome-provider.ts';
import {
  initialLibraryChromeState,
  nextLibraryChromeState,
} from '../../tracks/domain/library-chrome-scroll.ts';
import type { LibraryChromeState, LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';

/**
 * The page header that slides away while the user drags the list down and comes back on a drag
 * up or at the top: the library's own rule, applied only while the setting is on.
 */
export function useHeaderAutoHide(): { hidden: boolean; onScroll: (event: LibraryScrollEvent) => void } {
  const enabled = useWatch(autoHideLibraryChromeProvider);
  const clock = useRead(clockProvider);
  const state = useRef<LibraryChromeState>(initialLibraryChromeState);
  const [hidden, setHidden] = useState(false);
  const onScroll = useCallback(
    (event: LibraryScrollEvent) => {
      if (!enabled) return;
      state.current = nextLibraryChromeState(state.current, event, clock.monotonic());
      setHidden(state.current.hidden);
    },
    [enabled, clock],
  );
  return { hidden: enabled && hidden, onScroll };
}
