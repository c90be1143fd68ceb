import MoreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { TrackActionMenu } from './track-action-menu.tsx';
import type { TrackActionMenuProps } from './track-action-menu.tsx';
import styles from './tracks-page.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';

type Armed = 'no' | 'ready' | 'open';

/**
 * A track's menu as a long list draws it: a plain button until the pointer comes near it or it
 * takes the focus, and only then the real menu, which opens at once when the button was pressed.
 * A row that a scroll carries past builds no menu at all.
 */
export function LazyTrackActionMenu(props: TrackActionMenuProps) {
  const strings = useMediaLibraryStrings();
  const [armed, setArmed] = useState<Armed>('no');
  const focused = useRef(false);
  const wrapper = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    // The real trigger replaces the button that had the focus: it takes the focus over.
    if (armed === 'ready' && focused.current) wrapper.current?.querySelector('button')?.focus();
  }, [armed]);
  if (armed !== 'no')
    return (
      <span ref={wrapper} className={styles.menuSlot}>
        <TrackActionMenu {...props} defaultOpen={armed === 'open'} />
      </span>
    );
  const open = () => setArmed('open');
  return (
    <span ref={wrapper} className={styles.menuSlot}>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="track-menu-button"
        title={strings.moreOptions}
        aria-label={strings.moreOptions}
        aria-haspopup="menu"
        onPointerEnter={() => setArmed('ready')}
        onFocus={() => {
          focused.current = true;
          setArmed('ready');
        }}
        onPointerDown={(event: PointerEvent) => {
          event.stopPropagation();
          if (event.button === 0) open();
        }}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            open();
          }
        }}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        <MoreVertIcon aria-hidden="true" />
      </button>
    </span>
  );
}
