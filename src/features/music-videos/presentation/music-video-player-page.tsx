/*
 * Plays a list of music videos on a page of its own. One `MvPlayerViewController` per mount holds
 * the state; the page lends it functions that reach the container, the platform and the <video>
 * element, subscribes to it and draws what it reports. Gestures, top bar and panel call the
 * controller, and its changes come back as a new state to draw. The controller is started from an
 * effect, because making a player needs the mounted element. Depending on the engine, the picture
 * appears in that element or in a separate mpv window placed over it.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { createMvController } from '../application/create-mv-controller.ts';
import { musicVideosApiProvider, trackMusicVideosProvider } from '../application/music-video-providers.ts';
import { MvPlayerViewController } from '../application/mv-player-view-controller.ts';
import { musicVideoCoverUrl } from '../domain/music-video-cover-url.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { BrowserVideoEngine } from './browser-video-engine.ts';
import { MvGestureStage } from './mv-gesture-stage.tsx';
import { MvPlayerCover, MvPlayerPanel, MvPlayerTopBar } from './mv-player-controls.tsx';
import { MvSubtitles } from './mv-subtitles.tsx';
import styles from './music-video-player-page.module.css';
import { usePortraitWindow } from './use-portrait-window.ts';

/**
 * This name must equal the one the host answers to. A mismatch would go unnoticed, since the call
 * below swallows its errors.
 */
const appLifecycleChannel = 'com.tamureed.player/app_lifecycle';

export interface MusicVideoPlayerPageProps {
  videos: readonly MusicVideo[];
  /**
   * An index into `videos`, used for the first video only.
   */
  initialIndex: number;
  /** Milliseconds; the first open begins there. */
  startAt: number;
  /**
   * Null when the videos are opened without a linked track.
   */
  linkedTrackId: string | null;
  /** Leaves the page: with the position (ms) from the close button, null from Escape or back. */
  onClose: (position: number | null) => void;
}

/**
 * The full-screen music video player: the video with its gestures, a top bar and a control deck
 * over it. The music player is paused whenever the page opens.
 */
export function MusicVideoPlayerPage({
  videos,
  initialIndex,
  startAt,
  linkedTrackId,
  onClose,
}: MusicVideoPlayerPageProps) {
  const container = useContainer();
  const l10n = useL10n();
  const platform = useRead(platformProvider);
  const config = useWatch(serverConfigControllerProvider);
  const baseUrl = (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
  const portrait = usePortraitWindow();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The area measured for placing mpv's window.
  const surfaceRef = useRef<HTMLDivElement | null>(null);

  // The initialiser's result is kept for the life of the mount, so later changes to `videos`,
  // `initialIndex`, `startAt` or `linkedTrackId` do not reach the controller; another list needs a
  // new mount.
  const [view] = useState(
    () =>
      new MvPlayerViewController(
        {
          // The element is looked up when a player is made, because the ref is still null during
          // the first render. The engine then gets a browser engine that routes its requests
          // through the platform, and the element's own answer to which types it can play.
          createPlayer: (first) => {
            const player = createMvController(container, first);
            const element = videoRef.current;
            if (element) {
              player.engine.useBrowser(
                new BrowserVideoEngine(element, (request) => platform.media.routeUrl(request)),
                (type) => element.canPlayType(type),
              );
            }
            return player;
          },
          pauseMusic: () => container.read(playerControllerProvider.notifier).pause(),
          loadDetail: (mvId) => container.read(musicVideosApiProvider).detail(mvId),
          // Looks only at what the provider holds now and does not wait. Links not yet loaded, a
          // video not among them and a link without an offset all give 0; a link with 250 gives
          // 250 ms.
          savedOffset: (trackId, mvId) => {
            const links = container.read(trackMusicVideosProvider(trackId));
            if (!links.hasValue) return 0;
            return links.value?.find((link) => link.mvId === mvId)?.syncOffsetMs ?? 0;
          },
          // The order matters: invalidating before the server has taken the update could load the
          // old primary link again. When the update fails, the error goes to the caller and the
          // links are not invalidated.
          setPrimary: async (trackId, mvId) => {
            await container.read(musicVideosApiProvider).updateLink(trackId, mvId, { isPrimary: true });
            container.invalidate(trackMusicVideosProvider(trackId));
          },
          // Success and failure both resolve to undefined, so a host without this call cannot
          // disturb playback.
          setOrientations: (orientations) =>
            platform.channels
              .invoke(appLifecycleChannel, 'setPreferredOrientations', { orientations: [...orientations] })
              .then(
                () => undefined,
                () => undefined,
              ),
        },
        { videos, initialIndex, startAt, linkedTrackId },
      ),
  );
  // `useCallback` keeps the subscribe function the same between renders; with a new one React
  // would unsubscribe and subscribe again each time. `view.state` has to return the same object
  // until something changes, or React would keep rendering.
  const viewState = useSyncExternalStore(
    useCallback((onChange: () => void) => view.subscribe(onChange), [view]),
    () => view.state,
  );
  // The start: music paused (every time), a player made and lent the page's <video>.
  useEffect(() => {
    // Effects run after the elements are in place, so `videoRef` is set by now. The cleanup stops
    // the controller when the page goes.
    view.start();
    return () => view.stop();
  }, [view]);

  const { video, volume, dim, gestureHint, forceLandscape, engineKind } = viewState;
  // Can be absent, hence the optional access further down.
  const state = viewState.playback;

  // mpv's window goes over the video area while it plays.
  useEffect(() => {
    if (engineKind !== 'mpv') return;
    // Turns the area's place in the page into screen coordinates, counting the whole difference
    // between outer and inner height as lying above the page. With screenY 100, outer height 900,
    // inner height 860 and the area's top at 10, y is 100 + 40 + 10 = 150.
    const place = () => {
      const box = surfaceRef.current?.getBoundingClientRect();
      if (!box) return;
      const chromeTop = window.outerHeight - window.innerHeight;
      view.placeWindow({
        x: window.screenX + box.left,
        y: window.screenY + chromeTop + box.top,
        width: box.width,
        height: box.height,
      });
    };
    // Placed once right away, as no resize event comes just because the engine became mpv.
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [view, engineKind]);

  // Escape is the system back: the page goes without a position.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A sheet over the page takes its own Escape.
      if (event.key === 'Escape' && !event.defaultPrevented) onClose(null);
    };
    // The listener is replaced when `onClose` changes, so the key calls the current callback.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Forcing wins over the window's shape: an upright window with `forceLandscape` set still gets
  // the landscape layout.
  const landscape = forceLandscape || !portrait;

  // Position and duration go to the gesture stage as functions, so it can read the value of the
  // moment and not that of the last render. An error message takes the place of both the spinner
  // and the notice about the separate window. Subtitles are mounted for the browser engine alone,
  // since they work on the <video> element.
  return (
    <div
      className={styles.page}
      data-testid="mv-player-page"
      // A modal page over the app: the app's own shortcuts (Escape leaving the now-playing page,
      // Space playing the music) stay away while it is shown.
      role="dialog"
      aria-modal="true"
      aria-label={video.title}
      data-landscape={landscape ? 'true' : 'false'}
      data-engine={engineKind}
    >
      <MvGestureStage
        volume={volume}
        dim={dim}
        gestureHint={gestureHint}
        positionMs={() => view.position}
        durationMs={() => view.duration}
        onTap={() => view.toggleControls()}
        onDoubleTap={() => view.togglePlayPause()}
        onSeek={(targetMs, hint) => view.seekByGesture(targetMs, hint)}
        onVolume={(value, hint) => view.setVolume(value, hint)}
        onDim={(value, hint) => view.setDim(value, hint)}
        onDragEnd={() => view.endGesture()}
      >
        <div ref={surfaceRef} className={styles.surface}>
          <MvPlayerCover url={musicVideoCoverUrl(baseUrl, video.id, { size: 1024 })} />
          <div
            className={styles.videoBox}
            data-testid="mv-player-video-box"
            data-ready={state?.isReady && engineKind === 'browser' ? 'true' : 'false'}
          >
            <video
              ref={videoRef}
              className={styles.video}
              data-testid="mv-player-video"
              playsInline
              disablePictureInPicture
            />
            {engineKind === 'browser' ? <MvSubtitles mvId={video.id} videoRef={videoRef} /> : null}
          </div>
          {engineKind === 'mpv' && !state?.errorMessage ? (
            <div className={styles.ownWindow} data-testid="mv-player-own-window">
              在独立窗口中播放
            </div>
          ) : null}
          {state?.errorMessage ? (
            <div className={styles.error} data-testid="mv-player-error">
              {state.errorMessage}
            </div>
          ) : state?.isBuffering ? (
            <div
              className={styles.spinner}
              role="progressbar"
              aria-label={l10n.pick('缓冲中', 'Buffering')}
            />
          ) : null}
        </div>
      </MvGestureStage>

      <MvPlayerTopBar view={view} state={viewState} onClose={onClose} />
      <MvPlayerPanel view={view} state={viewState} landscape={landscape} />
    </div>
  );
}
