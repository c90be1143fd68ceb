/*
 * Draws the player page from the watched playback state, or a short notice while there is no book
 * or current chapter. The page measures its own root element, and that width picks the layout: one
 * column with a chapter sheet when narrow, or a main column with a side panel when wide. Both
 * layouts share the stage, the controls element and the cast and bookmark handlers, which read the
 * state of the render that created them. Their requests can outlive the page, so the snack bar and
 * the route are touched afterwards only if a mounted flag still holds.
 */
import BookmarkAddIcon from '@material-symbols/svg-400/rounded/bookmark_add.svg?react';
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import BackIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import QueueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSheetNavigate } from '../../../core/widgets/sheet-navigate.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { useScreenWidth } from '../../../core/widgets/use-screen-size.ts';
import { showCastDeviceSheetProvider } from '../../cast/application/show-cast-device-sheet-provider.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import { audiobookBookmarksProvider } from '../application/audiobook-data-providers.ts';
import type { AudiobookPlaybackState } from '../application/audiobook-playback-state.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import { togglePlayerMode } from '../application/toggle-player-mode.ts';
import { audiobookChapterTracks } from '../domain/audiobook-chapter-track.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import { AudiobookChapterPanel } from './audiobook-chapter-panel.tsx';
import { AudiobookCover } from './audiobook-cover.tsx';
import { AudiobookPlayerControls, quietly } from './audiobook-player-controls.tsx';
import { stageCoverSide } from './audiobook-player-rules.ts';
import { useAudiobookViews } from './audiobook-views.tsx';
import styles from './audiobook-player.module.css';

/** From this width the page shows the chapter list beside the player. */
export const audiobookWideLayoutMinWidth = 960;

/**
 * Returns a callback ref and the element's current size, 0 by 0 until something is attached. The
 * element is kept in state rather than in a ref object, so attaching a different one re-runs the
 * effect and moves the observer to it.
 */
function useElementSize<T extends HTMLElement>(): [
  (element: T | null) => void,
  { width: number; height: number },
] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial zero size, which would give
  // the narrow layout, is not seen on a wide page.
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the render; a fresh object
      // would count as a change each time.
      setSize((current) =>
        current.width === width && current.height === height ? current : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/**
 * The cover's side comes from the measured stage, less 90 of height for the text below. A compact
 * stage of 400 by 990 gives min(400 × 0.74, 900 × 0.68) = 296; an unmeasured one falls to the
 * lower bound of 180.
 */
function PlayerStage({ state, detail }: { state: AudiobookPlaybackState; detail: AudiobookDetail }) {
  // Compactness follows the screen's width, not the stage's, so it can differ from the narrow or
  // wide choice the page makes.
  const compact = useScreenWidth() < 700;
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Room for the title and the chapter count under the cover.
  const side = stageCoverSide(size.width, Math.max(size.height - 90, 0), compact);
  const chapter = state.currentChapter;
  return (
    <div className={styles.stage} ref={ref} data-testid="audiobook-player-stage">
      <div style={{ width: side, height: side }} className={styles.stageCover}>
        <AudiobookCover book={detail.book} size={1024} radius={compact ? 24 : 28} />
      </div>
      <h1 className={styles.stageTitle}>{chapter?.title ?? ''}</h1>
      <div className={styles.secondary}>
        第 {state.chapterIndex + 1} / {detail.chapters.length} 章
      </div>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so the tooltip doubles as the button's accessible
 * name and must not be empty.
 */
function TonalButton({
  tooltip,
  icon: Icon,
  onClick,
  testId,
}: {
  tooltip: string;
  icon: typeof CastIcon;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.tonalButton}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
      data-testid={testId}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}

/**
 * The full audiobook player at "/audiobooks/player": the book's cover and chapter, the controls
 * and the chapter list, beside the player from 960 wide and in a sheet below that. Leaving the
 * page leaves playback as it is.
 */
export function AudiobookPlayerPageV2() {
  const state = useWatch(audiobookPlayerProvider);
  const container = useContainer();
  const navigate = useNavigate();
  const sheetNavigate = useSheetNavigate();
  const overlay = useOverlayHost();
  const snack = useSnackBar();
  const showCastDeviceSheet = useRead(showCastDeviceSheetProvider);
  const { useDesktopFrame, DesktopScaffold } = useAudiobookViews();
  const frame = useDesktopFrame();
  const [panelShown, setPanelShown] = useState(true);
  // Used when no outer desktop frame exists; otherwise the frame's own collapsed flag decides.
  const [ownCollapsed, setOwnCollapsed] = useState(false);
  const [pageRef, pageSize] = useElementSize<HTMLDivElement>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // All hooks sit above this early return, as their order must not change when a book is loaded or
  // cleared. Below it, detail is known to be non-null for the handlers.
  const detail = state.detail;
  if (detail === null || !state.hasCurrentChapter) {
    return (
      <div className={styles.emptyPage} data-testid="audiobook-player-empty">
        尚未选择有声书
      </div>
    );
  }

  // The queue is built at the click, so it starts from the chapter current in this render. An
  // index outside the tracks passes null as the track.
  const cast = () => {
    const { tracks, index } = audiobookChapterTracks(detail, state.chapterIndex);
    showCastDeviceSheet({ overlay, navigate: sheetNavigate }, tracks[index] ?? null, {
      queue: tracks,
      queueIndex: index,
    }).catch(quietly('audiobook_cast_sheet_failed'));
  };
  // Two positions are in play: the request stores state.positionMs with the chapter's track id,
  // rounded to whole milliseconds, while the message shows the position within the chapter. Both
  // are read before the request, so a slow reply still reports the place where the button was
  // pressed.
  const bookmark = () => {
    const chapter = state.currentChapter;
    if (chapter === undefined) return;
    const chapterPosition = state.chapterPositionMs;
    const bookId = detail.book.id;
    container
      .read(audiobookApiProvider)
      .createBookmark(bookId, chapter.trackId, Math.round(state.positionMs))
      .then(() => {
        // The bookmark list is invalidated even after the page is gone, since other screens may
        // read it; just the message depends on the page being mounted.
        container.invalidate(audiobookBookmarksProvider(bookId));
        if (mounted.current) snack.show(`已在 ${formatAudiobookDuration(chapterPosition)} 添加书签`);
      })
      .catch(quietly('audiobook_bookmark_failed'));
  };
  // The sheet holds the detail of the render that opened it. Both the sheet and the panel inside
  // close it through the same callback.
  const showChapters = () => {
    void overlay.show<null>((close) => (
      <BottomSheet title="章节列表" hideTitle testId="audiobook-chapter-sheet" onClose={() => close(null)}>
        <div style={{ height: '82vh' }} className={styles.sheetPanel}>
          <AudiobookChapterPanel detail={detail} onClose={() => close(null)} />
        </div>
      </BottomSheet>
    ));
  };
  const controls = <AudiobookPlayerControls state={state} onBookmark={bookmark} onCast={cast} />;
  // Measured on the page's root, so an outer frame's rail reduces the width that counts: 959 gives
  // the narrow layout and 960 the wide one. Both layouts must keep pageRef on their root, or the
  // size would stop updating.
  const wide = pageSize.width >= audiobookWideLayoutMinWidth;

  if (!wide) {
    return (
      <div className={styles.page} ref={pageRef} data-testid="audiobook-mobile-player-layout">
        <div className={styles.mobileTopRow}>
          <TonalButton
            tooltip="返回"
            icon={BackIcon}
            onClick={() => void navigate(-1)}
            testId="audiobook-player-back"
          />
          <div className={styles.mobileTitle}>{detail.book.title}</div>
          <TonalButton tooltip="音频投送 / 遥控" icon={CastIcon} onClick={cast} />
          <TonalButton tooltip="添加书签" icon={BookmarkAddIcon} onClick={bookmark} />
          <TonalButton
            tooltip="章节列表"
            icon={QueueIcon}
            onClick={showChapters}
            testId="audiobook-show-chapters"
          />
        </div>
        <PlayerStage state={state} detail={detail} />
        <div className={styles.mobileControls}>{controls}</div>
      </div>
    );
  }

  // When the rail is collapsed, the title row below begins with an empty spacer.
  const collapsed = frame !== null ? frame.sideRailCollapsed : ownCollapsed;
  // Here the chapter button toggles the side panel instead of opening a sheet. Hiding it unmounts
  // the chapter panel, so any local state inside starts over when it is shown again.
  const content = (
    <div className={styles.desktopLayout} data-testid="audiobook-desktop-player-layout">
      <div className={styles.mainColumn}>
        <div className={styles.topRow}>
          {collapsed ? <div style={{ width: 52, flex: 'none' }} /> : null}
          <div className={styles.desktopTitle}>{detail.book.title}</div>
          <TonalButton tooltip="音频投送 / 遥控" icon={CastIcon} onClick={cast} />
          <TonalButton tooltip="添加书签" icon={BookmarkAddIcon} onClick={bookmark} />
          <TonalButton
            tooltip="章节列表"
            icon={QueueIcon}
            onClick={() => setPanelShown((shown) => !shown)}
            testId="audiobook-toggle-chapters"
          />
        </div>
        <PlayerStage state={state} detail={detail} />
        {controls}
      </div>
      <div className={styles.sidePanel} data-shown={panelShown}>
        {panelShown ? <AudiobookChapterPanel detail={detail} onClose={() => setPanelShown(false)} /> : null}
      </div>
    </div>
  );
  // The page brings its own scaffold just when it is not already inside a desktop frame, which
  // avoids nesting two of them.
  return (
    <div className={styles.page} ref={pageRef}>
      {frame !== null ? (
        content
      ) : (
        <DesktopScaffold
          collapsed={ownCollapsed}
          onCollapse={() => setOwnCollapsed(true)}
          onExpand={() => setOwnCollapsed(false)}
          onSwitchMode={() => {
            togglePlayerMode(container)
              .then(() => {
                // Navigation waits for the mode switch to succeed, and is dropped if the user has
                // left meanwhile, so they are not pulled to another page.
                if (mounted.current) void navigate('/tracks');
              })
              .catch(quietly('audiobook_mode_switch_failed'));
          }}
        >
          {content}
        </DesktopScaffold>
      )}
    </div>
  );
}
