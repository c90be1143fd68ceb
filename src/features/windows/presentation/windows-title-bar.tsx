import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import CropSquare from '@material-symbols/svg-400/outlined/crop_square.svg?react';
import FilterNone from '@material-symbols/svg-400/outlined/filter_none.svg?react';
import Remove from '@material-symbols/svg-400/outlined/remove.svg?react';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { physicalRect, type WindowsWindowPlatform } from '../domain/windows-window-platform.ts';
import { WindowButton } from './window-button.tsx';
import styles from './windows-title-bar.module.css';

export interface WindowsTitleBarProps {
  children?: ReactNode;
  /** The frameless window's host; none where the system draws the window's title bar. */
  windowPlatform: WindowsWindowPlatform | null;
}

/**
 * The title bar of a frameless desktop window: the app's name as the drag area and the three
 * caption buttons, whose places it reports to the host after every frame that laid them out.
 * Without a window platform (the app window has the system's own title bar) it is its child
 * alone and talks to no host. The platform is taken once, when the bar is first shown.
 */
export function WindowsTitleBar({ children, windowPlatform }: WindowsTitleBarProps) {
  const [platform] = useState(windowPlatform);
  if (platform === null) return <>{children}</>;
  return <TitleBarFrame platform={platform}>{children}</TitleBarFrame>;
}

const icon = (Glyph: typeof Close) => (
  <Glyph width={16} height={16} fill="currentColor" aria-hidden="true" focusable="false" />
);

function TitleBarFrame({ platform, children }: { platform: WindowsWindowPlatform; children?: ReactNode }) {
  const [maximized, setMaximized] = useState(false);
  const shownMaximized = useRef(maximized);
  shownMaximized.current = maximized;
  const mounted = useRef(false);
  const [syncs] = useState(() => new GenerationCounter());
  const syncScheduled = useRef(false);
  const bar = useRef<HTMLDivElement | null>(null);
  const maximizeButton = useRef<HTMLButtonElement | null>(null);
  const minimizeButton = useRef<HTMLButtonElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const dragging = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const syncHitTestBounds = useCallback(async () => {
    const version = syncs.next();
    const ratio = window.devicePixelRatio || 1;
    const reported = await platform.isMaximized();
    if (!mounted.current || !syncs.isCurrent(version)) return;
    if (reported !== shownMaximized.current) setMaximized(reported);
    const rect = (element: Element | null) =>
      element ? physicalRect(element.getBoundingClientRect(), ratio) : null;
    const titleBar = rect(bar.current);
    const maximize = rect(maximizeButton.current);
    const minimize = rect(minimizeButton.current);
    const close = rect(closeButton.current);
    if (!titleBar || !maximize || !minimize || !close) return;
    await platform.setHitTestBounds({ titleBar, maximize, minimize, close, version });
  }, [platform]);

  // Every render asks for one sync after the frame it is drawn in; renders of the same frame
  // share it.
  useLayoutEffect(() => {
    if (syncScheduled.current) return;
    syncScheduled.current = true;
    requestAnimationFrame(() => {
      syncScheduled.current = false;
      if (mounted.current) void syncHitTestBounds();
    });
  });

  const toggleMaximize = async () => {
    await platform.toggleMaximize();
    if (!mounted.current) return;
    const reported = await platform.isMaximized();
    if (mounted.current) setMaximized(reported);
  };

  return (
    <div className={styles.window}>
      <div ref={bar} className={styles.bar} data-testid="windows-title-bar">
        <div
          className={styles.dragArea}
          onDoubleClick={() => void toggleMaximize()}
          onPointerDown={(event) => {
            if (event.button === 0) dragging.current = event.pointerId;
          }}
          onPointerMove={(event) => {
            if (dragging.current !== event.pointerId || event.buttons === 0) return;
            dragging.current = null;
            void platform.startDragging();
          }}
          onPointerUp={() => {
            dragging.current = null;
          }}
        >
          <span className={styles.title}>TamuReed</span>
        </div>
        <WindowButton
          testId="window-minimize"
          buttonRef={minimizeButton}
          tooltip="最小化"
          label="最小化窗口"
          icon={icon(Remove)}
          onPress={() => void platform.minimize()}
        />
        <WindowButton
          testId="window-maximize"
          buttonRef={maximizeButton}
          tooltip={maximized ? '还原' : '最大化'}
          label={maximized ? '还原窗口' : '最大化窗口'}
          icon={maximized ? icon(FilterNone) : icon(CropSquare)}
          onPress={() => void toggleMaximize()}
        />
        <WindowButton
          testId="window-close"
          buttonRef={closeButton}
          tooltip="关闭"
          label="关闭窗口"
          icon={icon(Close)}
          close
          onPress={() => void platform.requestClose()}
        />
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
