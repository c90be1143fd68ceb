/*
 * Draws the bar that keeps the current audiobook within reach on pages other than the full player.
 * It watches the player state and sends commands through the player's notifier; failures go to the
 * diagnostic log instead of the screen. The whole surface is a click target that opens the full
 * player, so the controls inside it stop their clicks from bubbling. Until a book and chapter are
 * available it shows a restoring message in the same frame. Narrow screens keep only the play
 * button, wider ones add transport, volume, bookmark and expand controls.
 */
import BookmarkAddIcon from '@material-symbols/svg-400/rounded/bookmark_add.svg?react';
import Forward30Icon from '@material-symbols/svg-400/rounded/forward_30.svg?react';
import OpenInFullIcon from '@material-symbols/svg-400/rounded/open_in_full.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import Replay30Icon from '@material-symbols/svg-400/rounded/replay_30.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import VolumeIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { LiquidGlassCapsule } from '../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useScreenWidth } from '../../../core/widgets/use-screen-size.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import { audiobookBookmarksProvider } from '../application/audiobook-data-providers.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import { AudiobookCover } from './audiobook-cover.tsx';
import { quietly } from './audiobook-player-controls.tsx';
import { progressFraction, progressTapTargetMs } from './audiobook-player-rules.ts';
import shared from './audiobook-player.module.css';
import styles from './audiobook-player-bar.module.css';

/**
 * Serves both as the navigation target and as the path on which the bar hides itself, so the two
 * cannot drift apart.
 */
export const audiobookPlayerRoute = '/audiobooks/player';

/** The gradient play button of the bar. */
function MiniPlay({ playing, onTap }: { playing: boolean; onTap: () => void }) {
  // Icon and label name what a tap will do, not the present state: while playing, the button shows
  // pause.
  const Icon = playing ? PauseIcon : PlayIcon;
  const label = playing ? '暂停' : '播放';
  return (
    <span className={styles.miniPlay}>
      <button
        type="button"
        aria-label={label}
        title={label}
        data-testid="audiobook-bar-play"
        onClick={(event) => {
          // Without this the click would also reach the surrounding surface and open the full
          // player.
          event.stopPropagation();
          onTap();
        }}
      >
        <Icon aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * An icon button for the wide layout. The tooltip doubles as the accessible name, since the icon
 * itself is hidden from assistive technology.
 */
function BarButton({
  tooltip,
  icon: Icon,
  onTap,
}: {
  tooltip: string;
  icon: typeof PlayIcon;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={shared.iconButton}
      title={tooltip}
      aria-label={tooltip}
      onClick={(event) => {
        // Same reason as in MiniPlay: a skip or a bookmark must not navigate away as well.
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}

/**
 * Chooses the background according to the liquid glass setting. The radius applies only to the
 * plain variant; the glass capsule is not given it.
 */
function BarShell({ radius, children }: { radius: number; children: ReactNode }) {
  const glass = useLiquidGlassEnabled();
  if (glass) {
    return (
      <div className={styles.barGlass} data-testid="audiobook-player-bar-glass">
        <LiquidGlassCapsule dense padding={0}>
          {children}
        </LiquidGlassCapsule>
      </div>
    );
  }
  return (
    <div
      className={styles.barPlain}
      style={{ borderRadius: radius }}
      data-testid="audiobook-player-bar-plain"
    >
      {children}
    </div>
  );
}

function AudiobookPlayerBarContent() {
  const state = useWatch(audiobookPlayerProvider);
  const player = useRead(audiobookPlayerProvider.notifier);
  const container = useContainer();
  const navigate = useNavigate();
  const snack = useSnackBar();
  // The limit is exclusive: at 619 the layout is compact, at 620 the wide controls appear.
  const compact = useScreenWidth() < 620;
  const radius = compact ? 22 : 25;
  const mounted = useRef(true);
  // The flag is set again in the effect, not only by the ref's initial value, because React's
  // strict mode runs the cleanup and the effect once more on the same component in development; it
  // would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const detail = state.detail;
  const chapter = state.currentChapter;
  // The restoring and the ready state share this frame, so both keep the same outer element and
  // compact marker.
  const outer = (content: ReactNode) => (
    <div className={styles.barOuter} data-compact={compact} data-testid="audiobook-player-bar">
      {content}
    </div>
  );
  // Both values are needed below. This early return also narrows their types, so the code after it
  // can use them without further checks. It has to come after the hooks above, which must run on
  // each render.
  if (detail === null || chapter === undefined) {
    return outer(
      <div className={styles.barRestoring} style={{ borderRadius: radius }}>
        <Spinner size={22} label="正在恢复有声书播放进度" />
        <span>正在恢复有声书播放进度</span>
      </div>,
    );
  }

  const durationMs = state.chapterDurationMs;
  const fraction = progressFraction(state.chapterPositionMs, durationMs);
  // Builds a click handler that starts a command without waiting for it and logs a rejected
  // promise under the given action name.
  const run = (action: string, command: () => Promise<unknown>) => () => {
    command().catch(quietly(action));
  };
  const openPlayer = () => void navigate(audiobookPlayerRoute);
  const bookmark = () => {
    // The id is fixed before the request starts. If another book is playing when the answer
    // arrives, the refresh still goes to the book that received the bookmark.
    const bookId = detail.book.id;
    // The position sent is `state.positionMs`, rounded to whole milliseconds, and not the chapter
    // position that the progress line shows.
    container
      .read(audiobookApiProvider)
      .createBookmark(bookId, chapter.trackId, Math.round(state.positionMs))
      .then(() => {
        // The bookmark list is refreshed even when the bar has gone by then, because other pages
        // may read it; only the message below depends on the bar still being mounted.
        container.invalidate(audiobookBookmarksProvider(bookId));
        if (mounted.current) snack.show('书签已添加', { durationMs: 4000 });
      })
      .catch(quietly('audiobook_bookmark_failed'));
  };
  const coverSize = compact ? 48 : 52;
  // Created once because both layouts show the play button and must behave alike.
  const toggle = run('audiobook_toggle_failed', () => player.togglePlayback());
  return outer(
    <BarShell radius={radius}>
      <div
        className={styles.barSurface}
        role="button"
        tabIndex={0}
        aria-label="打开完整播放器"
        onClick={openPlayer}
        onKeyDown={(event) => {
          if (event.key === 'Enter') openPlayer();
        }}
      >
        <div
          className={styles.barProgress}
          data-testid="audiobook-bar-progress"
          data-value={fraction}
          onClick={(event) => {
            // A click on the line means seek, not open, so it must not reach the surface. The tap
            // is measured from the line's own left edge: with the line starting at 100 and 400
            // wide, a click at 200 is passed on as offset 100 of 400, together with the chapter's
            // length.
            event.stopPropagation();
            const box = event.currentTarget.getBoundingClientRect();
            const target = progressTapTargetMs(event.clientX - box.left, box.width, durationMs);
            player.seekChapter(target).catch(quietly('audiobook_seek_failed'));
          }}
        >
          <span style={{ width: `${fraction * 100}%` }} />
        </div>
        <div className={styles.barRow}>
          <div className={styles.barCover} style={{ width: coverSize, height: coverSize }}>
            <AudiobookCover book={detail.book} size={128} radius={compact ? 14 : 16} />
          </div>
          <div className={styles.barTexts}>
            <div className={styles.barTitle}>{detail.book.title}</div>
            <div className={styles.barChapter}>{chapter.title}</div>
          </div>
          {compact ? (
            <MiniPlay playing={state.isPlaying} onTap={toggle} />
          ) : (
            <>
              <BarButton
                tooltip="上一章"
                icon={SkipPreviousIcon}
                onTap={run('audiobook_previous_failed', () => player.previous())}
              />
              <BarButton
                tooltip="后退 30 秒"
                icon={Replay30Icon}
                onTap={run('audiobook_skip_failed', () => player.skip(-30_000))}
              />
              <MiniPlay playing={state.isPlaying} onTap={toggle} />
              <BarButton
                tooltip="前进 30 秒"
                icon={Forward30Icon}
                onTap={run('audiobook_skip_failed', () => player.skip(30_000))}
              />
              <BarButton
                tooltip="下一章"
                icon={SkipNextIcon}
                onTap={run('audiobook_next_failed', () => player.next())}
              />
              <label className={styles.barVolume} onClick={(event) => event.stopPropagation()}>
                <VolumeIcon aria-hidden="true" />
                <input
                  type="range"
                  min={0}
                  max={100}
                  step={1}
                  aria-label="音量"
                  data-testid="audiobook-bar-volume"
                  value={state.volume}
                  onChange={(event) => {
                    // Each movement of the slider sends the volume at once. The input is
                    // controlled by `state.volume`, so the thumb follows the player's state, and
                    // the DOM's string value has to be turned into a number first.
                    player
                      .setVolume(Number(event.currentTarget.value))
                      .catch(quietly('audiobook_volume_failed'));
                  }}
                />
              </label>
              <BarButton tooltip="添加书签" icon={BookmarkAddIcon} onTap={bookmark} />
              <BarButton tooltip="打开完整播放器" icon={OpenInFullIcon} onTap={openPlayer} />
            </>
          )}
        </div>
      </div>
    </BarShell>,
  );
}

/** The mini player of audiobook mode; nothing on the full player's own page. */
export function AudiobookPlayerBar() {
  // The path check sits in this wrapper so that the content is unmounted on the full player's
  // page, along with its subscriptions. Returning null inside the content would either keep them
  // running or break the rule that hooks are not called conditionally.
  const location = useLocation();
  if (location.pathname === audiobookPlayerRoute) return null;
  return <AudiobookPlayerBarContent />;
}
