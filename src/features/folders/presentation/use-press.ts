import type { KeyboardEvent } from 'react';
import { usePress } from '../../../core/widgets/use-press.ts';
import type { PressHandlers } from '../../../core/widgets/use-press.ts';

/** Tap and long press of a folder row or tile; Enter taps from the keyboard. */
export function useFolderPress(
  onTap: () => void,
  onLongPress: () => void,
): PressHandlers & { onKeyDown: (event: KeyboardEvent) => void } {
  const press = usePress(onTap, onLongPress);
  return {
    ...press,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || event.key !== 'Enter') return;
      event.preventDefault();
      onTap();
    },
  };
}
