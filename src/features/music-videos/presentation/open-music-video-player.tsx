import { ApiError } from '../../../core/network/api-error.ts';
import type { Container } from '../../../core/state/index.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { SnackBarMessenger } from '../../../core/widgets/snack-bar.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { mvHandoffGateProvider, planMvHandoff } from '../application/mv-handoff.ts';
import { mvPlaybackPreferencesProvider } from '../application/mv-playback-preferences-provider.ts';
import { musicVideosApiProvider, trackMusicVideosProvider } from '../application/music-video-providers.ts';
import type { MusicVideo } from '../domain/music-video.ts';

/** Where a screen that opens a video stands: the app's layers, and whether it is still shown. */
export interface MvScreenContext {
  readonly overlay: OverlayHost;
  readonly snackBar: SnackBarMessenger;
  readonly l10n: AppLocalizations;
  isMounted(): boolean;
}

export interface OpenMusicVideoPlayerOptions {
  /** Milliseconds; the first open begins there. */
  startAt?: number;
  linkedTrackId?: string | null;
}

/**
 * Shows the full-screen player over the whole app (above the navigation shell) on `videos` from
 * `index` (clamped); it completes with the position in milliseconds at which its close button
 * left it, or null when it was left by Escape or the browser's back. An empty list shows nothing.
 */
export async function openMusicVideoPlayer(
  context: Pick<MvScreenContext, 'overlay'>,
  index: number,
  videos: readonly MusicVideo[],
  options: OpenMusicVideoPlayerOptions = {},
): Promise<number | null> {
  if (videos.length === 0) return null;
  const start = Math.min(videos.length - 1, Math.max(0, Math.trunc(index)));
  // The player comes in a chunk of its own: the pages that offer videos stay light.
  const { MusicVideoPlayerPage } = await import('./music-video-player-page.tsx');
  const back = browserBackCloses();
  const result = await context.overlay.show<number>((close) => {
    back.close = close;
    return (
      <MusicVideoPlayerPage
        videos={videos}
        initialIndex={start}
        startAt={options.startAt ?? 0}
        linkedTrackId={options.linkedTrackId ?? null}
        onClose={close}
      />
    );
  });
  back.release();
  return result;
}

/**
 * The browser's back button is the system back of the player: an entry of the player's own (the
 * same address and router state) is put on the history, and going back from it closes the player
 * without a position. A player closed otherwise takes its entry off again. The router sees either
 * step as a step to the address it already shows.
 */
function browserBackCloses(): { close: ((value: null) => void) | undefined; release(): void } {
  // Outside a browser (the hand-over's tests in Node) there is no history to step back in.
  if (typeof window === 'undefined' || typeof history === 'undefined') {
    return { close: undefined, release: () => undefined };
  }
  const marker = `mv-${Math.random().toString(36).slice(2)}`;
  const ownEntry = () => (history.state as { mvPlayer?: string } | null)?.mvPlayer === marker;
  const handle = {
    close: undefined as ((value: null) => void) | undefined,
    release: () => {
      window.removeEventListener('popstate', onPop);
      if (ownEntry()) history.back();
    },
  };
  const onPop = () => {
    if (!ownEntry()) handle.close?.(null);
  };
  history.pushState({ ...((history.state as object | null) ?? {}), mvPlayer: marker }, '');
  window.addEventListener('popstate', onPop);
  return handle;
}

/**
 * The hand-over from the track playing to its video: the music pauses, the video starts where the
 * music was, and when the video's close button leaves it the music goes on from the video's
 * position, playing again when it played before. One hand-over runs at a time.
 */
export function openMusicVideoForCurrentTrack(
  context: MvScreenContext,
  container: Pick<Container, 'read'>,
  mvId: string,
  trackId: string,
): Promise<void> {
  return container.read(mvHandoffGateProvider).run(async () => {
    const player = container.read(playerControllerProvider.notifier);
    const state = container.read(playerControllerProvider);
    container.read(mvPlaybackPreferencesProvider);
    const plan = planMvHandoff(state.status === 'playing', Math.round(state.position * 1000));
    try {
      if (plan.pauseLocal) await player.pause();
      const detail = await container.read(musicVideosApiProvider).detail(mvId);
      if (!context.isMounted()) return;
      const position = await openMusicVideoPlayer(context, 0, [detail.video], {
        startAt: plan.startAt,
        linkedTrackId: trackId,
      });
      if (position !== null && context.isMounted()) await player.seek(position / 1000);
      if (plan.resumeLocalAfter) await player.play();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (context.isMounted()) context.snackBar.show(ApiErrorL10n.localizedMessage(error, context.l10n));
    }
  });
}

/** Links the video to the track as its default version, then hands over to it; false when linking failed. */
export async function linkAndPlayMusicVideo(
  context: MvScreenContext,
  container: Pick<Container, 'read' | 'invalidate'>,
  trackId: string,
  video: MusicVideo,
): Promise<boolean> {
  try {
    await container.read(musicVideosApiProvider).link(trackId, video.id);
    container.invalidate(trackMusicVideosProvider(trackId));
    if (!context.isMounted()) return false;
    await openMusicVideoForCurrentTrack(context, container, video.id, trackId);
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (context.isMounted()) context.snackBar.show(ApiErrorL10n.localizedMessage(error, context.l10n));
    return false;
  }
}
