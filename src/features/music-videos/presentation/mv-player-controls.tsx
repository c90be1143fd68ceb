/*
 * Draws the controls around a playing music video: a top bar, a deck of buttons below, and the
 * cover image behind the picture. The two bars keep no state of their own: they draw from the
 * state passed in for this render and from getters on the view controller, and most presses go
 * straight to that controller, whose next state comes back through the props. Casting and managing
 * open sheets on the overlay host instead, and the manage sheet feeds a changed video back into
 * the controller. The cover is independent of the controller and works from its URL alone.
 */
import CastIcon from '@material-symbols/svg-400/rounded/cast.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import LandscapeIcon from '@material-symbols/svg-400/rounded/crop_landscape.svg?react';
import PortraitIcon from '@material-symbols/svg-400/rounded/crop_portrait.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/rounded/repeat_one.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import NextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import PreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import StarIcon from '@material-symbols/svg-400/rounded/star.svg?react';
import TuneIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import { useEffect, useState } from 'react';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useRead } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { mvPlayerSubtitle } from '../application/mv-player-view-controller.ts';
import type { MvPlayerViewController, MvPlayerViewState } from '../application/mv-player-view-controller.ts';
import { showMvCastSheet } from './mv-cast-sheet.tsx';
import { MvLyricsPreview } from './mv-lyrics-preview.tsx';
import { showMvManageSheet } from './mv-manage-sheet.tsx';
import { MvProgressSlider } from './mv-progress-slider.tsx';
import styles from './music-video-player-page.module.css';

/**
 * Both bars need the pair to belong together: state decides what is drawn, while view takes the
 * commands and supplies values such as position, several and roleChips, which are read directly
 * and do not cause a render by themselves.
 */
export interface MvPlayerBarProps {
  view: MvPlayerViewController;
  /** The view's state of this render. */
  state: MvPlayerViewState;
}

/** The bar over the video: close, the titles, casting and the manage sheet. */
export function MvPlayerTopBar({
  view,
  state,
  onClose,
}: MvPlayerBarProps & { onClose: (position: number) => void }) {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const overlay = useOverlayHost();
  // controlsVisible only switches a class and a data attribute. The bar stays mounted while
  // hidden, so showing it again rebuilds nothing.
  const { video, controlsVisible } = state;
  const subtitle = mvPlayerSubtitle(video);
  // The close button reads view.position inside its click handler, so onClose receives the
  // position at the press and not the one of the last render. The manage sheet gets the video of
  // this render, and each video it reports goes to view.replaceVideo, so a sheet opened later
  // starts from the corrected one.
  return (
    <div
      className={`${styles.topBar} ${controlsVisible ? '' : styles.hidden}`}
      data-testid="mv-player-top-bar"
      data-visible={controlsVisible ? 'true' : 'false'}
    >
      <button
        type="button"
        className={styles.iconButton}
        data-testid="mv-player-close"
        title={l10n.pick('关闭', 'Close')}
        onClick={() => onClose(view.position)}
      >
        <CloseIcon width={24} height={24} fill="currentColor" aria-hidden="true" />
      </button>
      <div className={styles.titles}>
        <div className={styles.title} data-testid="mv-player-title">
          {video.title.trim() === '' ? l10n.pick('音乐视频', 'Music video') : video.title}
        </div>
        {subtitle !== '' ? <div className={styles.subtitle}>{subtitle}</div> : null}
      </div>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="mv-player-cast"
        title="投屏播放"
        onClick={() => void showMvCastSheet(overlay, snackBar, video)}
      >
        <CastIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="mv-player-manage"
        title={l10n.pick('MV 管理', 'MV management')}
        onClick={() => void showMvManageSheet(overlay, video, (changed) => view.replaceVideo(changed))}
      >
        <TuneIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
      </button>
    </div>
  );
}

/** The deck under the video: the lyrics in portrait, the slider, the buttons and the role chips. */
export function MvPlayerPanel({
  view,
  state: viewState,
  landscape,
}: MvPlayerBarProps & { landscape: boolean }) {
  // The landscape prop picks the panel's layout and whether the lyrics are mounted at all, while
  // forceLandscape from the state only decides the icon and title of the orientation button. The
  // two can differ, so neither should be used in place of the other.
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const { video, controlsVisible, autoNext, forceLandscape } = viewState;
  // May be absent, hence the optional reads below: the slider then gets position 0 and duration 0,
  // the play button shows its play icon, and no role chip is marked as selected.
  const state = viewState.playback;
  // When false, previous, next and autoplay are disabled but stay in place, so the row of buttons
  // keeps its layout.
  const several = view.several;
  // An empty list leaves out the whole chip row. Otherwise the selected chip is the one whose
  // streamIndex equals the playback's audioStreamIndex: with streams 1 and 2 and audioStreamIndex
  // 2, the second is marked.
  const chips = view.roleChips;

  // Turns the controller's outcome into at most one snack bar: null shows nothing, a saved outcome
  // shows the word for default, and any other outcome shows its error as localized text. The
  // button that calls it is drawn only when view.hasLinkedTrack is true.
  const setPrimaryVersion = async () => {
    const outcome = await view.setPrimaryVersion();
    if (outcome === null) return;
    snackBar.show(
      outcome.saved ? l10n.pick('默认', 'Default') : ApiErrorL10n.localizedMessage(outcome.error, l10n),
    );
  };

  // As with the top bar, hiding keeps the panel mounted, so the slider and the lyrics preview are
  // not rebuilt each time the controls come back. Turning to landscape does unmount the lyrics
  // preview.
  return (
    <div
      className={`${styles.bottomPanel} ${landscape ? styles.landscapePanel : styles.portraitPanel} ${controlsVisible ? '' : styles.hidden}`}
      data-testid="mv-player-bottom-panel"
      data-visible={controlsVisible ? 'true' : 'false'}
    >
      {!landscape ? <MvLyricsPreview mvId={video.id} /> : null}
      <div className={styles.deck}>
        <MvProgressSlider
          positionMs={state?.position ?? 0}
          durationMs={state?.duration ?? 0}
          onSeek={(target) => view.seek(target)}
        />
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="mv-player-previous"
            disabled={!several}
            onClick={() => view.previous()}
          >
            <PreviousIcon width={30} height={30} fill="currentColor" aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.playButton}
            data-testid="mv-player-play-pause"
            data-playing={state?.isPlaying ? 'true' : 'false'}
            aria-label={state?.isPlaying ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
            onClick={() => view.togglePlayPause()}
          >
            {state?.isPlaying ? (
              <PauseIcon width={34} height={34} fill="currentColor" aria-hidden="true" />
            ) : (
              <PlayIcon width={34} height={34} fill="currentColor" aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="mv-player-next"
            disabled={!several}
            onClick={() => view.next()}
          >
            <NextIcon width={30} height={30} fill="currentColor" aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`${styles.iconButton} ${autoNext ? '' : styles.dimmed}`}
            data-testid="mv-player-autoplay"
            data-on={autoNext ? 'true' : 'false'}
            title={l10n.pick('自动连播下一个 MV', 'Autoplay next MV')}
            disabled={!several}
            onClick={() => view.toggleAutoNext()}
          >
            {autoNext ? (
              <RepeatOneIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
            ) : (
              <RepeatIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="mv-player-orientation"
            data-on={forceLandscape ? 'true' : 'false'}
            title={forceLandscape ? '恢复竖屏' : '横屏播放'}
            onClick={() => void view.toggleOrientation()}
          >
            {forceLandscape ? (
              <PortraitIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
            ) : (
              <LandscapeIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
            )}
          </button>
          {view.hasLinkedTrack ? (
            <button
              type="button"
              className={styles.iconButton}
              data-testid="mv-player-set-primary"
              title={l10n.pick('设为默认版本', 'Set as default version')}
              onClick={() => void setPrimaryVersion()}
            >
              <StarIcon
                width={22}
                height={22}
                fill="none"
                stroke="currentColor"
                strokeWidth={40}
                aria-hidden="true"
              />
            </button>
          ) : null}
        </div>
        {chips.length > 0 ? (
          <div className={styles.chips}>
            {chips.map((stream) => (
              <button
                key={stream.streamIndex}
                type="button"
                className={`${styles.chip} ${state?.audioStreamIndex === stream.streamIndex ? styles.chipSelected : ''}`}
                data-testid={`mv-role-${stream.streamIndex}`}
                data-selected={state?.audioStreamIndex === stream.streamIndex ? 'true' : 'false'}
                onClick={() => void view.switchRole(stream)}
              >
                {stream.label(l10n.pick('伴奏', 'Backing track'), l10n.pick('原唱', 'Original'))}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The video's cover behind the picture until its first frame, fetched through a host route. */
export function MvPlayerCover({ url }: { url: string }) {
  const platform = useRead(platformProvider);
  // Null until the host has answered with a route; the given url itself is never put on the image.
  const [src, setSrc] = useState<string | null>(null);
  // Set by a refused route as well as by an image that does not load; either way the cover
  // disappears instead of leaving a broken image.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Guards against answers out of order: if url changes from A to B while A's route is pending,
    // the cleanup clears A's flag and its late answer cannot replace B's cover.
    let live = true;
    // Both values are reset for the new url: an old src would show the previous video's cover
    // while the route is pending, and an old failure would keep the new cover hidden even after
    // its route arrived.
    setSrc(null);
    setFailed(false);
    platform.media.routeUrl({ url }).then(
      (route) => live && setSrc(route),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [platform, url]);
  if (src === null || failed) return null;
  return (
    <img
      className={styles.cover}
      src={src}
      alt=""
      data-testid="mv-player-cover"
      onError={() => setFailed(true)}
    />
  );
}
