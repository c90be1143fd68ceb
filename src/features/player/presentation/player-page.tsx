/*
 * Assembles the now-playing page: it gathers the track, the preferences and the window size, picks
 * a layout and hands it one shared set of props and actions. A single DismissProgress, created by
 * the page, goes both to the portrait stage and to the shell around the page; the shell subscribes
 * to it and writes styles straight to its layers, so a pull passes by React's rendering. Actions
 * that need a track are null while there is none. Closing runs through one guarded callback that
 * either steps back in the history or replaces the page with the library.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import type { NavigateFunction } from 'react-router';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { appBackStep } from '../../../core/routing/app-back-step.ts';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { OpenCastSheet } from '../../cast/application/show-cast-device-sheet-provider.ts';
import { showCastDeviceSheetProvider } from '../../cast/application/show-cast-device-sheet-provider.ts';
import { useSheetNavigate } from '../../../core/widgets/sheet-navigate.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { useRouterCanPop } from '../../../core/widgets/use-router-can-pop.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { isFavoriteTrackProvider } from '../../collections/application/is-favorite-track-provider.ts';
import { inAppLyricsColorArgbProvider } from '../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { playerSecondScreenProvider } from '../../preferences/application/player-second-screen-provider.ts';
import { drivingModeEnabledProvider } from '../../preferences/application/driving-mode-enabled-provider.ts';
import { glassNavigationEnabledProvider } from '../../preferences/application/glass-navigation-enabled-provider.ts';
import { playerLayoutStyleProvider } from '../../preferences/application/player-layout-style-provider.ts';
import { showPlaybackInfoChipsProvider } from '../../preferences/application/show-playback-info-chips-provider.ts';
import type { PlayerLayoutStyle } from '../../preferences/domain/player-layout-style.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { buildArtworkUrl } from '../application/build-artwork-url.ts';
import { playerControllerProvider } from '../application/player-controller-provider.ts';
import { DesktopPlayerLayout } from './layouts/desktop-player-layout.tsx';
import { DismissProgress } from './layouts/dismiss-progress.ts';
import { FloatingLyricsClickPrompt } from './lyrics/floating-lyrics-click-prompt.tsx';
import { DrivingPlayerLayout } from './layouts/driving-player-layout.tsx';
import { ImmersiveBackdrop } from './layouts/immersive-backdrop.tsx';
import { LandscapePlayerLayout } from './layouts/landscape-player-layout.tsx';
import { MobilePlayerStage } from './layouts/mobile-player-stage.tsx';
import { isCardStyle, PlaybackControls } from './controls/playback-controls.tsx';
import { dismissFrame, playerLayoutFor, resolvePlayerArtworkUrl } from './player-page-rules.ts';
import { playerArtworkHeroTag } from './artwork/glass-disc-view.tsx';
import {
  EmptyPlayerStage,
  HeadingFavoriteButton,
  PlayerArtwork,
  PlayerBarActions,
  PlayerTrackHeading,
  RoundAction,
  type PlayerActions,
} from './layouts/player-layout-parts.tsx';
import { HeadingMusicVideoAction } from './layouts/player-music-video-action.tsx';
import { usePlayerLyricsViews } from './lyrics/player-lyrics-views.tsx';
import { showQueueSheet } from './queue/queue-panel.tsx';
import { showCollectionsSheet } from './sheets/collections-sheet.tsx';
import { PlayerSpectrumPanel } from './visualizer/spectrum-panel.tsx';
import { PlayerInfoPanel } from './info/track-info-panel.tsx';
import { LyricPositionVisualizer } from './visualizer/ribbon-visualizer.tsx';
import { useFloatingLyricsToggle, type FloatingLyricsToggle } from './lyrics/use-floating-lyrics-toggle.ts';
import { useServerBaseUrl } from './use-server-base-url.ts';
import { useCachedArtwork } from './use-cached-artwork.ts';
import styles from './player-page.module.css';

/** The offline store's copy of a cover comes with the offline store; until then it has none. */

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The size travels as a string such as "1280x800" because useSyncExternalStore compares snapshots
 * by identity: equal strings count as unchanged, while a new object on each read would look like a
 * change every time and render without end.
 */
const windowSizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

function useWindowSize(): { width: number; height: number } {
  // Both functions live at module level, so their identity holds between renders and the resize
  // listener is not removed and added again each time.
  const key = useSyncExternalStore(subscribeToResize, windowSizeKey, windowSizeKey);
  // Parsed once per key, so callers get the same object until the size really changes.
  return useMemo(() => {
    const [width, height] = key.split('x').map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  }, [key]);
}

function closeToLibrary(navigate: NavigateFunction, canPop: boolean): void {
  if (canPop) {
    // Closing the player is the app's own back step, not a way out for the exit guard to ask about.
    appBackStep.announce();
    void navigate(-1);
  } else {
    // With nothing to go back to, as when the app was opened right on this page, the library takes
    // the player's place in the history; a pushed entry would let a later back step return to the
    // player.
    void navigate('/', { replace: true });
  }
}

/**
 * The now-playing page at "/player": one of four layouts, chosen by the window's size and the
 * driving-mode preference on every resize, inside a shell that draws the pull-down dismiss.
 */
export function PlayerPage({ railCollapsed = false }: { railCollapsed?: boolean }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const canPop = useRouterCanPop();
  // Only the track is taken from the player state here; the speaker action reads the queue at the
  // moment it is used.
  const track = useWatch(playerControllerProvider.select((state) => state.currentTrack));
  const showChips = useWatch(showPlaybackInfoChipsProvider);
  const style = useWatch(playerLayoutStyleProvider);
  const drivingMode = useWatch(drivingModeEnabledProvider);
  const baseUrl = useServerBaseUrl();
  // A hook may not be skipped, so this one runs without a track as well. The test on the next line
  // then makes the result false whatever the provider answers.
  const favorite = useWatch(isFavoriteTrackProvider(track?.id ?? ''));
  const isFavorite = track !== null && favorite;
  const collections = useRead(collectionsControllerProvider.notifier);
  const floatingLyrics = useFloatingLyricsToggle();
  const cachedArtwork = useCachedArtwork(track?.id ?? null);
  const artworkUrl = resolvePlayerArtworkUrl(track, cachedArtwork, (id) => buildArtworkUrl(baseUrl, id));
  // Created once and never replaced, so the stage and the shell keep talking about the same
  // object. Its value is not React state: a change to it does not render this page.
  const [progress] = useState(() => new DismissProgress());
  // The desktop's queue column starts open; the page keeps the choice while it is shown.
  const [queueColumnOpen, setQueueColumnOpen] = useState(true);
  const size = useWindowSize();
  // Crossing a limit, say from 1000 × 700 to 900 × 700, swaps the desktop layout for the landscape
  // one and unmounts the old component with its state. Whatever has to outlive that, like the
  // queue column's choice, is held in this component.
  const layout = playerLayoutFor({ ...size, drivingMode });

  // Lets close tell whether the page is still there. The effect sets it to true again because
  // React's strict mode runs the cleanup and the effect once more after mounting in development,
  // which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Updated on every render, so that close sees the latest answer without listing it as a
  // dependency; its identity then changes only with navigate.
  const canPopRef = useRef(canPop);
  canPopRef.current = canPop;
  const close = useCallback(() => {
    // A call arriving after the page has gone, or a second one, would step back once more and
    // leave the page underneath too.
    if (!mounted.current) return;
    closeToLibrary(navigate, canPopRef.current);
  }, [navigate]);

  const overlay = useOverlayHost();
  const showCastDeviceSheet = useRead(showCastDeviceSheetProvider);
  const navigateFromSheet = useSheetNavigate();
  // Binds the overlay and the sheet's navigation, so that a caller gives only the track and the
  // options. The track parameter hides the page's own: the sheet is opened for the one passed in.
  const showCastSheet: OpenCastSheet = (track, options) =>
    showCastDeviceSheet({ overlay, navigate: navigateFromSheet }, track, options);
  const player = useRead(playerControllerProvider.notifier);
  // The entries that need a track are null without one, so whoever uses them has to check or
  // substitute first, as the overview does with `?? undefined` for its click handler.
  const actions: PlayerActions = {
    close,
    showQueue: () => void showQueueSheet(overlay, (path) => void navigate(path)),
    showCollections: () => void showCollectionsSheet(overlay),
    toggleFavorite:
      track !== null
        ? () => {
            // The direction follows the state shown in this render. Nothing is flipped locally:
            // the button changes when isFavoriteTrackProvider reports the change, and a failed
            // request is logged and leaves it as it was.
            const change = isFavorite
              ? collections.removeFavoriteTrack(track.id)
              : collections.addFavoriteTrack(track.id);
            change.catch((error: unknown) => DiagLog.warn('player', 'favorite_toggle_failed', { error }));
          }
        : null,
    openDetails:
      track !== null
        ? () => void navigate(`/tracks/${encodeURIComponent(track.id)}/details`, { state: { extra: track } })
        : null,
    openLyricsPage:
      track !== null ? () => void navigate(`/player/lyrics/${encodeURIComponent(track.id)}`) : null,
    // The cast and remote-output sheet for the current track and the queue.
    speaker:
      track !== null
        ? () => {
            // Read when asked: the page does not follow the queue itself.
            const playback = player.state;
            // The index is raised to at least 0, so a currentIndex of -1 is passed on as 0.
            void showCastSheet(track, {
              queue: playback.queue,
              queueIndex: Math.max(0, playback.currentIndex),
            });
          }
        : null,
  };
  const common = { track, artworkUrl, isFavorite, style, actions, showChips };

  // The three wide layouts take the floating-lyrics toggle as two flat props; the portrait one
  // gets the toggle object whole, and the dismiss progress besides.
  const layoutProps = {
    ...common,
    floatingLyricsOn: floatingLyrics.on,
    onToggleFloatingLyrics: floatingLyrics.toggle,
  };
  let content: ReactNode;
  if (layout === 'portrait') {
    content = <MobilePlayerLayout {...common} progress={progress} floatingLyrics={floatingLyrics} />;
  } else if (layout === 'landscape') {
    content = <LandscapePlayerLayout {...layoutProps} />;
  } else if (layout === 'driving') {
    content = <DrivingPlayerLayout {...layoutProps} />;
  } else {
    content = (
      <DesktopPlayerLayout
        {...layoutProps}
        queueColumnOpen={queueColumnOpen}
        onToggleQueueColumn={() => setQueueColumnOpen((open) => !open)}
        railCollapsed={railCollapsed}
      />
    );
  }

  const page = (
    <div
      className={styles.scaffold}
      data-testid="player-page"
      data-page="PlayerPage"
      data-layout={layout}
      data-lang={l10n.localeName}
    >
      {layout === 'desktop' ? (
        // The desktop layout draws its own backdrop.
        content
      ) : (
        <ImmersiveBackdrop artworkUrl={artworkUrl} cacheKey={track?.id ?? null}>
          <div className={styles.safeArea}>{content}</div>
        </ImmersiveBackdrop>
      )}
      <FloatingLyricsClickPrompt />
    </div>
  );
  // The desktop layout sits in the navigation frame beside the rail; the others fill the screen.
  if (layout === 'desktop') return <div className={styles.framedShell}>{page}</div>;
  // Portrait and landscape return the same shell at the same place in the tree, so turning the
  // phone keeps it mounted along with the backdrop. Only the portrait layout is handed the
  // progress; driving mode gets a plain shell without the dismiss layers.
  return layout === 'driving' ? (
    <div className={styles.shell}>{page}</div>
  ) : (
    <DismissiblePlayerShell progress={progress}>{page}</DismissiblePlayerShell>
  );
}

interface LayoutProps {
  track: Track | null;
  /**
   * Null exactly when the track is null, since resolvePlayerArtworkUrl falls back to the server's
   * URL for any track.
   */
  artworkUrl: string | null;
  isFavorite: boolean;
  style: PlayerLayoutStyle;
  actions: PlayerActions;
  showChips: boolean;
}

/**
 * Draws the dismiss progress around the page: a darkening scrim, and the page moved down,
 * shrunk, faded and rounded. The styles are set directly on every change, so the page's own
 * content is never rendered again during a pull.
 */
function DismissiblePlayerShell({ progress, children }: { progress: DismissProgress; children: ReactNode }) {
  const isDark = useIsDarkTheme();
  // The layers nest as translate, scale, clip. With the scale inside the translation, the page
  // moves by real screen pixels however far it has shrunk.
  const scrim = useRef<HTMLDivElement | null>(null);
  const translate = useRef<HTMLDivElement | null>(null);
  const scale = useRef<HTMLDivElement | null>(null);
  const clip = useRef<HTMLDivElement | null>(null);

  // A layout effect, so the styles are in place before the browser paints. A theme change builds a
  // new draw function, because the scrim is 0.34 strong at full pull in the dark theme and 0.1 in
  // the light one.
  useLayoutEffect(() => {
    const draw = (value: number) => {
      // The height is read at each drawing, so a resized window counts from the next one on. At
      // 0.72 and 800 px the page stands 272 px lower, at scale 0.9 and opacity 0.25.
      const frame = dismissFrame(value, window.innerHeight, isDark);
      // At rest the inline styles are removed rather than set to neutral values: even scale(1)
      // makes an element the containing block of its fixed descendants and opens a stacking
      // context, which would change the layout of the resting page.
      const atRest = value <= 0;
      // Set at rest as well, where the frame gives 0 and the scrim is invisible.
      if (scrim.current) scrim.current.style.opacity = String(frame.scrim);
      if (translate.current)
        translate.current.style.transform = atRest ? '' : `translate3d(0, ${frame.translateY}px, 0)`;
      if (scale.current) scale.current.style.transform = atRest ? '' : `scale(${frame.scale})`;
      if (clip.current) {
        clip.current.style.opacity = atRest ? '' : String(frame.opacity);
        clip.current.style.borderRadius = atRest ? '' : `${frame.radius}px`;
        clip.current.style.boxShadow = atRest || frame.shadow === 'none' ? '' : frame.shadow;
      }
      translate.current?.setAttribute('data-progress', value.toFixed(3));
    };
    // Draws the current value before subscribing, as the shell may mount or change theme in the
    // middle of a pull and should not wait for the next change. The function that subscribe
    // returns becomes the effect's cleanup.
    draw(progress.value);
    return progress.subscribe(draw);
  }, [progress, isDark]);

  return (
    <div className={styles.shell} data-testid="player-dismiss-shell">
      <div ref={scrim} className={styles.scrim} aria-hidden="true" />
      <div ref={translate} className={styles.dismissLayer} data-testid="player-dismiss-translate">
        <div ref={scale} className={styles.dismissLayer} data-testid="player-dismiss-scale">
          <div ref={clip} className={styles.dismissLayer} data-testid="player-dismiss-clip">
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

function PlayerTopBar({ actions }: { actions: PlayerActions }) {
  const l10n = useL10n();
  return (
    <div className={styles.topBar} data-testid="player-top-bar">
      <RoundAction
        label={l10n.pick('关闭', 'Close')}
        icon={CloseIcon}
        onPress={actions.close}
        testId="player-close"
      />
      <span className={styles.productName}>{l10n.pick('塔芦', 'TamuReed')}</span>
      <PlayerBarActions actions={actions} />
    </div>
  );
}

/** The portrait arrangement: top bar, the four-page stage, the dock. */
function MobilePlayerLayout({
  track,
  artworkUrl,
  isFavorite,
  style,
  actions,
  showChips,
  progress,
  floatingLyrics,
}: LayoutProps & { progress: DismissProgress; floatingLyrics: FloatingLyricsToggle }) {
  // Passed to the stage as its pageRef and called from the overview's preview; the optional call
  // does nothing while it is null. The pages are addressed by their place in the array: 0
  // spectrum, 1 info, 2 overview, 3 lyrics. That order has to agree with overviewPage and
  // stagePageCount in player-page-rules.ts, so moving a page means changing those and the 3 used
  // below.
  const goToPage = useRef<((page: number) => void) | null>(null);
  const lyricsViews = usePlayerLyricsViews();
  return (
    <div className={styles.mobileLayout} data-testid="mobile-player-layout">
      <PlayerTopBar actions={actions} />
      {track === null ? (
        <EmptyPlayerStage />
      ) : (
        <>
          <MobilePlayerStage
            trackId={track.id}
            progress={progress}
            onClose={actions.close}
            pageRef={goToPage}
            pages={[
              <div key="spectrum" className={styles.stagePanel} data-testid="mobile-spectrum-screen">
                <PlayerSpectrumPanel track={track} framed={isCardStyle(style)} />
              </div>,
              <div key="info" className={styles.stagePanel} data-testid="mobile-player-info">
                <PlayerInfoPanel track={track} />
              </div>,
              <MobilePlayerOverview
                key="overview"
                track={track}
                artworkUrl={artworkUrl ?? ''}
                isFavorite={isFavorite}
                style={style}
                actions={actions}
                onShowSecondScreen={() => goToPage.current?.(3)}
              />,
              <div key="lyrics" className={styles.stageCard}>
                <lyricsViews.Card
                  testId="mobile-full-lyrics-card"
                  trackId={track.id}
                  framed={isCardStyle(style)}
                  onOpenLyrics={actions.openLyricsPage ?? (() => {})}
                />
              </div>,
            ]}
          />
          <PlaybackControls
            compactLayout
            isFavorite={isFavorite}
            onToggleFavorite={actions.toggleFavorite}
            onOpenLyrics={actions.openLyricsPage}
            onShowQueue={actions.showQueue}
            floatingLyricsOn={floatingLyrics.on}
            showInfoChips={showChips}
            onToggleFloatingLyrics={floatingLyrics.toggle}
            dockForm
          />
        </>
      )}
    </div>
  );
}

/**
 * The middle page of the stage: artwork, heading and a short preview. It needs a track, which the
 * layout above ensures by showing the empty stage otherwise. The artwork takes its size as a
 * number, so the component measures the free area itself and passes the result down as edge.
 */
function MobilePlayerOverview({
  track,
  artworkUrl,
  isFavorite,
  style,
  actions,
  onShowSecondScreen,
}: {
  track: Track;
  artworkUrl: string;
  isFavorite: boolean;
  style: PlayerLayoutStyle;
  actions: PlayerActions;
  onShowSecondScreen: () => void;
}) {
  const { Preview: LyricsPreview } = usePlayerLyricsViews();
  // The preview under the heading shows the ribbon instead of the lyrics when it is the chosen second screen.
  const secondScreen = useWatch(playerSecondScreenProvider);
  const lyricColor = useWatch(inAppLyricsColorArgbProvider);
  // When on, the artwork's wrapper carries the hero tag as its view transition name, by which the
  // browser pairs it with its counterpart on the other page. Such a name may belong to only one
  // rendered element at a time.
  const glassNavigation = useWatch(glassNavigationEnabledProvider);
  const area = useRef<HTMLDivElement | null>(null);
  // The artwork is first rendered with an edge of 0; the layout effect below measures the area and
  // renders again before anything is painted.
  const [edge, setEdge] = useState(0);
  const framed = isCardStyle(style);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      // The square takes 88 % of the width or the full height, whichever is less: 390 × 300 gives
      // 300, 390 × 400 gives 343.2.
      const next = Math.max(0, Math.min(0.88 * element.clientWidth, element.clientHeight));
      // A change under half a pixel returns the previous value, and React then skips the render:
      // 343.2 stays when 343.5 is measured. This keeps rounding in the layout from setting off one
      // render after another.
      setEdge((previous) => (Math.abs(previous - next) < 0.5 ? previous : next));
    };
    // Measured at once, because the observer reports only later, after the first layout, and the
    // artwork would be missing until then.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const art = (
    <PlayerArtwork
      track={track}
      artworkUrl={artworkUrl}
      edge={edge}
      style={style}
      onTap={actions.openDetails}
      stageTakesTap={false}
      testId="mobile-track-artwork"
      badgeTestId="portrait-artwork-badge"
    />
  );

  return (
    <div className={styles.overview} data-testid="mobile-player-overview">
      <div
        ref={area}
        className={styles.artworkArea}
        data-testid="portrait-artwork-hit-area"
        onClick={actions.openDetails ?? undefined}
      >
        <div
          data-hero={glassNavigation ? playerArtworkHeroTag : undefined}
          style={glassNavigation ? { viewTransitionName: playerArtworkHeroTag } : undefined}
        >
          {art}
        </div>
      </div>
      <PlayerTrackHeading
        track={track}
        testIdPrefix="mobile"
        onTap={actions.openDetails}
        trailing={<HeadingMusicVideoAction track={track} />}
        favoriteButton={
          <HeadingFavoriteButton
            isFavorite={isFavorite}
            onToggle={actions.toggleFavorite}
            testId="portrait-heading-favorite"
          />
        }
      />
      <div
        className={`${styles.lyricsPreview} ${framed ? styles.framed : ''}`}
        data-testid="mobile-compact-lyrics-content"
        onClick={onShowSecondScreen}
      >
        <div className={styles.lyricsPreviewContent}>
          {secondScreen === 'visualizer' ? (
            <LyricPositionVisualizer trackId={track.id} color={lyricColor} height={96} />
          ) : (
            <LyricsPreview trackId={track.id} />
          )}
        </div>
      </div>
    </div>
  );
}
