import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { StateController } from '../../../core/state/index.ts';

interface ShownController<S> extends StateController<S> {
  setShown(shown: boolean): void;
}

/** A controller that lives as long as the page, told whether the page is on screen. */
export function usePageController<S, C extends ShownController<S>>(create: () => C): [C, S] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.state,
  );
  useEffect(() => {
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);
  return [controller, state];
}
