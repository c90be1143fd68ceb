/*
 * Draws the mini player disc for the player in use, choosing between an audiobook and a music
 * component that both fill the same GlassDiscView. What is loaded and the transport flags come
 * through a narrowed selector and cause renders. Progress takes another path: the view gets a
 * subscription callback that feeds its drawing straight from the container, without a React render
 * per position. Commands go to the notifier read at the moment of the click, and a rejected one
 * ends as a logged warning.
 */
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { serverConfigControllerProvider } from '../../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { clockProvider } from '../../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../../core/state/react.tsx';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useIsLandscape } from '../../../../core/widgets/use-screen-size.ts';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import {
  audiobookCoverBaseUrl,
  audiobookCoverKey,
  buildAudiobookCoverUri,
} from '../../../audiobooks/application/audiobook-cover-uri.ts';
import { audiobookPlayerProvider } from '../../../audiobooks/application/audiobook-player-provider.ts';
import type { Audiobook } from '../../../audiobooks/domain/audiobook.ts';
import { effectivePlayerModeProvider } from '../../../audiobooks/application/effective-player-mode-provider.ts';
import { buildArtworkUrl } from '../../application/build-artwork-url.ts';
import { playerBarSummarySelector } from '../../application/player-bar-summary.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { followPlaybackProgress } from '../controls/follow-playback-progress.ts';
import { ProgressAnimator } from '../controls/progress-animator.ts';
import { GlassDiscView } from '../artwork/glass-disc-view.tsx';
import type { ProgressSubscription } from '../artwork/glass-disc-view.tsx';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import { useServerBaseUrl } from '../use-server-base-url.ts';

/**
 * The mini player disc beside the glass capsule: the music player's, or in audiobook mode the
 * audiobook player's. It shows nothing while its player has nothing loaded.
 */
export function GlassMiniPlayerDisc() {
  // The two branches are different component types, so a change of mode unmounts one and mounts
  // the other, with new selectors and a new progress subscription.
  const mode = useWatch(effectivePlayerModeProvider);
  return mode === 'audiobook' ? <AudiobookGlassDisc /> : <MusicGlassDisc />;
}

/**
 * The part of the audiobook state that a render depends on. A null book means there is nothing to
 * show.
 */
interface AudiobookDiscSummary {
  readonly book: Audiobook | null;
  readonly playing: boolean;
  readonly busy: boolean;
}

/** The audiobook player's disc: the book's cover, the chapter's progress, play/pause, the full player. */
function AudiobookGlassDisc() {
  // The disc changes with the book and the transport flags, not with every position report.
  const [summarySource] = useState(() => {
    // Lives as long as the selector, which useState creates once per mounted disc. A selector made
    // anew on each render would lose it and could never return the earlier object.
    let last: AudiobookDiscSummary | null = null;
    return audiobookPlayerProvider.select((state) => {
      // The book is null both without a current chapter and while the detail is absent; either one
      // hides the disc.
      const next: AudiobookDiscSummary = {
        book: state.hasCurrentChapter ? (state.detail?.book ?? null) : null,
        playing: state.isPlaying,
        busy: state.isLoading,
      };
      // Handing back the same object when nothing differs is what keeps position reports from
      // causing renders. The book is compared by reference, so a new record of the same book
      // counts as a change.
      if (
        last !== null &&
        last.book === next.book &&
        last.playing === next.playing &&
        last.busy === next.busy
      )
        return last;
      last = next;
      return next;
    });
  });
  const summary = useWatch(summarySource);
  const container = useContainer();
  const navigate = useNavigate();
  const config = useWatch(serverConfigControllerProvider);
  const clock = useRead(clockProvider);
  const animate = useAnimationsEnabled();
  // The callback keeps its identity until the container, clock or animation setting changes, so
  // ordinary renders give the view no reason to subscribe again.
  const progress: ProgressSubscription = useCallback(
    (drawing, tolerance) => {
      const animator = new ProgressAnimator(
        drawing,
        () => clock.monotonic(),
        () => tolerance,
      );
      const draw = () => {
        // Read at each draw rather than captured from a render, because renders do not follow the
        // position.
        const state = container.read(audiobookPlayerProvider);
        const duration = state.chapterDurationMs;
        // Share of the chapter played, held within 0 to 1: 50000 ms of 200000 ms is 0.25. An
        // unknown duration of 0 gives 0 instead of a division by zero.
        const share = duration > 0 ? Math.min(1, Math.max(0, state.chapterPositionMs / duration)) : 0;
        const moving = state.isPlaying && !state.isLoading && !state.isBuffering && duration > 0;
        // The second argument is the speed in share per millisecond: at rate 1 a chapter of 200000
        // ms moves by 0.000005. It is 0 while paused, loading or buffering, so the ring stands
        // still.
        animator.update(share, moving ? state.rate / duration : 0, animate);
      };
      // Draws the present state at once, without waiting for the next change.
      draw();
      const subscription = container.listen(audiobookPlayerProvider, draw);
      // The listener closes first, so that no update reaches an animator already disposed.
      return () => {
        subscription.close();
        animator.dispose();
      };
    },
    [container, clock, animate],
  );
  const book = summary.book;
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (book === null) return null;
  return (
    <GlassDiscView
      title={book.title}
      artwork={
        <TrackArtwork
          artworkUrl={buildAudiobookCoverUri(audiobookCoverBaseUrl(config), book.id) ?? ''}
          trackId={audiobookCoverKey(book)}
          title={book.title}
          borderRadius={22}
          imageSize={128}
        />
      }
      progress={progress}
      playing={summary.playing}
      busy={summary.busy}
      onToggle={() => {
        // Nothing awaits this promise, so a failure must be caught here or it becomes an unhandled
        // rejection.
        container
          .read(audiobookPlayerProvider.notifier)
          .togglePlayback()
          .catch((error: unknown) => DiagLog.warn('audiobooks', 'audiobook_toggle_failed', { error }));
      }}
      onOpen={() => void navigate('/audiobooks/player')}
      lyricTrackId={null}
    />
  );
}

/**
 * Takes a command already started and does not wait for it; a rejection becomes a warning in the
 * log.
 */
function run(command: Promise<void>): void {
  command.catch((error: unknown) => DiagLog.warn('player', 'fallback_after_error', { error }));
}

function MusicGlassDisc() {
  // The selector is created once per mounted disc, so the same source is watched on every render.
  const [summarySource] = useState(() => playerControllerProvider.select(playerBarSummarySelector()));
  const summary = useWatch(summarySource);
  const container = useContainer();
  const navigate = useNavigate();
  const l10n = useL10n();
  const baseUrl = useServerBaseUrl();
  const landscape = useIsLandscape();

  const clock = useRead(clockProvider);
  const animate = useAnimationsEnabled();
  // Keeps its identity between renders for the same reason as the audiobook disc's callback.
  const progress: ProgressSubscription = useCallback(
    (drawing, tolerance) => followPlaybackProgress(container, drawing, { tolerance, clock, animate }),
    [container, clock, animate],
  );

  const track = summary.currentTrack;
  if (track === null) return null;
  const title = TrackL10n.localizedTitle(track, l10n);
  // An artwork address that is missing or only blanks falls back to one built from the server's
  // base URL and the track id.
  const artworkUrl =
    track.artworkUrl !== undefined && track.artworkUrl.trim() !== ''
      ? track.artworkUrl
      : buildArtworkUrl(baseUrl, track.id);
  const playing = summary.isPlaying;
  return (
    <GlassDiscView
      title={title}
      artwork={
        <TrackArtwork
          artworkUrl={artworkUrl}
          trackId={track.id}
          title={title}
          borderRadius={22}
          imageSize={128}
        />
      }
      progress={progress}
      playing={playing}
      busy={summary.isBusy}
      onToggle={() => {
        // The choice follows the flag from the last render, the same one the button shows, so a
        // click does what its label says.
        const player = container.read(playerControllerProvider.notifier);
        run(playing ? player.pause() : player.play());
      }}
      // The cover flies from the disc to the player page's artwork.
      onOpen={() => void navigate('/player', { viewTransition: true })}
      lyricTrackId={landscape ? track.id : null}
    />
  );
}
