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
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { createMvController } from '../application/create-mv-controller.ts';
import { musicVideosApiProvider, trackMusicVideosProvider } from '../application/music-video-providers.ts';
import type { TamuVideoPlayerController } from '../application/tamu-video-player-controller.ts';
import type { VideoEngineKind } from '../domain/choose-video-engine.ts';
import type { MusicVideoAudioStream, MusicVideoDetail } from '../domain/music-video-detail.ts';
import { musicVideoCoverUrl } from '../domain/music-video-cover-url.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { MvAudioSource } from '../domain/music-video-list.ts';
import type { MvPlaybackState } from '../domain/mv-playback-state.ts';
import { mvRoleChipStreams } from '../domain/mv-player-gestures.ts';
import { BrowserVideoEngine } from './browser-video-engine.ts';
import { MvGestureStage } from './mv-gesture-stage.tsx';
import { showMvCastSheet } from './mv-cast-sheet.tsx';
import { MvLyricsPreview } from './mv-lyrics-preview.tsx';
import { MvSubtitles } from './mv-subtitles.tsx';
import { showMvManageSheet } from './mv-manage-sheet.tsx';
import { MvProgressSlider } from './mv-progress-slider.tsx';
import styles from './music-video-player-page.module.css';
import { usePortraitWindow } from './use-portrait-window.ts';

const appLifecycleChannel = 'com.tamureed.player/app_lifecycle';

export interface MusicVideoPlayerPageProps {
  videos: readonly MusicVideo[];
  initialIndex: number;
  /** Milliseconds; the first open begins there. */
  startAt: number;
  linkedTrackId: string | null;
  /** Leaves the page: with the position (ms) from the close button, null from Escape or back. */
  onClose: (position: number | null) => void;
}

const idleSubscribe = () => () => undefined;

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
  const snackBar = useSnackBar();
  const overlay = useOverlayHost();
  const platform = useRead(platformProvider);
  const config = useWatch(serverConfigControllerProvider);
  const baseUrl = (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
  const portrait = usePortraitWindow();

  const [index, setIndex] = useState(() => Math.min(videos.length - 1, Math.max(0, initialIndex)));
  const [detail, setDetail] = useState<MusicVideoDetail | null>(null);
  const [autoNext, setAutoNext] = useState(true);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [volume, setVolumeState] = useState(1);
  const [dim, setDimState] = useState(0);
  const [gestureHint, setGestureHint] = useState<string | null>(null);
  const [forceLandscape, setForceLandscape] = useState(false);
  const [controller, setController] = useState<TamuVideoPlayerController | null>(null);
  const [engineKind, setEngineKind] = useState<VideoEngineKind>('browser');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ index, autoNext, videos, linkedTrackId });
  latest.current = { index, autoNext, videos, linkedTrackId };
  const orientationSet = useRef(false);

  const state: MvPlaybackState | null = useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : idleSubscribe,
    () => controller?.state ?? null,
  );

  const loadDetail = useCallback(
    async (mvId: string) => {
      try {
        const loaded = await container.read(musicVideosApiProvider).detail(mvId);
        const { videos: list, index: at } = latest.current;
        if (mounted.current && list[at]?.id === mvId) setDetail(loaded);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
      }
    },
    [container],
  );

  const openCurrent = useCallback(
    async (player: TamuVideoPlayerController, at: number, start = 0) => {
      const { videos: list, linkedTrackId: trackId } = latest.current;
      const video = list[at]!;
      await player.open(video, start, {
        audioSource: MvAudioSource.videoTrack,
        syncOffsetMs: savedOffset(trackId, video.id),
      });
      if (!mounted.current) return;
      // Every open puts the engine back to full volume; the page follows it.
      setVolumeState(Math.min(1, Math.max(0, player.engine.volume / 100)));
      await loadDetail(video.id);
    },
    [loadDetail],
  );

  function savedOffset(trackId: string | null, mvId: string): number {
    if (trackId === null) return 0;
    const links = container.read(trackMusicVideosProvider(trackId));
    if (!links.hasValue) return 0;
    return links.value?.find((link) => link.mvId === mvId)?.syncOffsetMs ?? 0;
  }

  const goTo = useCallback(
    (player: TamuVideoPlayerController, target: number) => {
      const count = latest.current.videos.length;
      if (count < 2) return;
      const next = ((target % count) + count) % count;
      latest.current.index = next;
      setIndex(next);
      setDetail(null);
      void openCurrent(player, next);
    },
    [openCurrent],
  );

  // The start: music paused (every time), the controller made and lent the page's <video>.
  useEffect(() => {
    mounted.current = true;
    void container.read(playerControllerProvider.notifier).pause();
    const first = latest.current.videos[latest.current.index]!;
    const player = createMvController(container, first);
    const element = videoRef.current;
    if (element) {
      player.engine.useBrowser(
        new BrowserVideoEngine(element, (request) => platform.media.routeUrl(request)),
        (type) => element.canPlayType(type),
      );
    }
    const offKind = player.engine.onKindChange(setEngineKind);
    player.onCompleted = () => {
      if (latest.current.autoNext && mounted.current) goTo(player, latest.current.index + 1);
    };
    setVolumeState(Math.min(1, Math.max(0, player.engine.volume / 100)));
    setController(player);
    void openCurrent(player, latest.current.index, startAt);
    return () => {
      mounted.current = false;
      offKind();
      if (orientationSet.current) {
        void platform.channels
          .invoke(appLifecycleChannel, 'setPreferredOrientations', { orientations: [] })
          .catch(() => undefined);
      }
      void player.release();
    };
  }, []);

  // mpv's window goes over the video area while it plays.
  useEffect(() => {
    if (!controller || engineKind !== 'mpv') return;
    const place = () => {
      const box = surfaceRef.current?.getBoundingClientRect();
      if (!box) return;
      const chromeTop = window.outerHeight - window.innerHeight;
      void controller.engine.placeWindow({
        x: window.screenX + box.left,
        y: window.screenY + chromeTop + box.top,
        width: box.width,
        height: box.height,
      });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [controller, engineKind]);

  const close = useCallback(() => onClose(controller?.state.position ?? 0), [controller, onClose]);

  // Escape is the system back: the page goes without a position.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A sheet over the page takes its own Escape.
      if (event.key === 'Escape' && !event.defaultPrevented) onClose(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The details the server returned after a correction in the manage sheet, by video id.
  const [corrected, setCorrected] = useState<ReadonlyMap<string, MusicVideo>>(() => new Map());
  const video = corrected.get(videos[index]!.id) ?? videos[index]!;
  const replaceVideo = useCallback((changed: MusicVideo) => {
    setCorrected((current) => new Map(current).set(changed.id, changed));
  }, []);
  const duration = state?.duration ?? 0;
  const several = videos.length > 1;
  const chips = detail ? mvRoleChipStreams(detail.audioStreams) : [];
  const landscape = forceLandscape || !portrait;

  const toggleOrientation = async () => {
    const next = !forceLandscape;
    setForceLandscape(next);
    orientationSet.current = true;
    await platform.channels
      .invoke(appLifecycleChannel, 'setPreferredOrientations', {
        orientations: next ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'],
      })
      .catch(() => undefined);
  };

  const setPrimaryVersion = async () => {
    if (linkedTrackId === null) return;
    try {
      await container.read(musicVideosApiProvider).updateLink(linkedTrackId, video.id, { isPrimary: true });
      container.invalidate(trackMusicVideosProvider(linkedTrackId));
      if (mounted.current) snackBar.show(l10n.pick('默认', 'Default'));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (mounted.current) snackBar.show(ApiErrorL10n.localizedMessage(error, l10n));
    }
  };

  const switchRole = async (stream: MusicVideoAudioStream) => {
    await controller?.switchAudioStream(stream.streamIndex);
  };

  const subtitle = [video.artist?.trim() ?? '', video.resolutionBadge, video.versionTag?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');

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
        positionMs={() => controller?.state.position ?? 0}
        durationMs={() => controller?.state.duration ?? 0}
        onTap={() => setControlsVisible((visible) => !visible)}
        onDoubleTap={() => void controller?.togglePlayPause()}
        onSeek={(targetMs, hint) => {
          setGestureHint(hint);
          void controller?.seek(targetMs);
        }}
        onVolume={(value, hint) => {
          setVolumeState(value);
          setGestureHint(hint);
          void controller?.engine.setVolume(value * 100);
        }}
        onDim={(value, hint) => {
          setDimState(value);
          setGestureHint(hint);
        }}
        onDragEnd={() => setGestureHint(null)}
      >
        <div ref={surfaceRef} className={styles.surface}>
          <Cover url={musicVideoCoverUrl(baseUrl, video.id, { size: 1024 })} />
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
          onClick={close}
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
          onClick={() => void showMvManageSheet(overlay, video, replaceVideo)}
        >
          <TuneIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
        </button>
      </div>

      <div
        className={`${styles.bottomPanel} ${landscape ? styles.landscapePanel : styles.portraitPanel} ${controlsVisible ? '' : styles.hidden}`}
        data-testid="mv-player-bottom-panel"
        data-visible={controlsVisible ? 'true' : 'false'}
      >
        {!landscape ? <MvLyricsPreview mvId={video.id} /> : null}
        <div className={styles.deck}>
          <MvProgressSlider
            positionMs={state?.position ?? 0}
            durationMs={duration}
            onSeek={(target) => void controller?.seek(target)}
          />
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.iconButton}
              data-testid="mv-player-previous"
              disabled={!several}
              onClick={() => controller && goTo(controller, index - 1)}
            >
              <PreviousIcon width={30} height={30} fill="currentColor" aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.playButton}
              data-testid="mv-player-play-pause"
              data-playing={state?.isPlaying ? 'true' : 'false'}
              aria-label={state?.isPlaying ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
              onClick={() => void controller?.togglePlayPause()}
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
              onClick={() => controller && goTo(controller, index + 1)}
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
              onClick={() => setAutoNext((on) => !on)}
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
              onClick={() => void toggleOrientation()}
            >
              {forceLandscape ? (
                <PortraitIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
              ) : (
                <LandscapeIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
              )}
            </button>
            {linkedTrackId !== null ? (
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
                  onClick={() => void switchRole(stream)}
                >
                  {stream.label(l10n.pick('伴奏', 'Backing track'), l10n.pick('原唱', 'Original'))}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The video's cover behind the picture until its first frame, fetched through a host route. */
function Cover({ url }: { url: string }) {
  const platform = useRead(platformProvider);
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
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
