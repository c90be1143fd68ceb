/*
 * Draws the wide-window player from props and a few hooks. The root component passes the track,
 * the flags and the callbacks down to the top bar, the stage, the controls and the queue column,
 * and the queue's open flag belongs to the parent. The side-panel choice takes another way: the
 * top bar and the stage each call useSidePanelChoice, the first to change it and the second to
 * read it. Sizes are measured from rendered elements, so the artwork and the controls get their
 * dimensions only after a measurement. Without a track, the stage and controls give way to an
 * empty stage while the top bar and queue column stay.
 */
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import QueueMusicOutlinedIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import SubtitlesIcon from '@material-symbols/svg-400/outlined/subtitles.svg?react';
import { useContext, useRef, type ReactNode } from 'react';
import { useWatch } from '../../../../core/state/react.tsx';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { useElementSize } from '../../../../core/widgets/glass/use-element-size.ts';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { PlayerThemeContext } from '../../../../core/widgets/player-theme-context.ts';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import type { DesktopPlayerSidePanel } from '../../../preferences/domain/desktop-player-side-panel.ts';
import type { PlayerLayoutStyle } from '../../../preferences/domain/player-layout-style.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { DesktopVolumeControl } from '../controls/desktop-volume-control.tsx';
import { ImmersiveBackdrop } from './immersive-backdrop.tsx';
import { useSidePanelChoice, type PlayerLayoutProps } from './landscape-player-layout.tsx';
import { isCardStyle, PlaybackControls } from '../controls/playback-controls.tsx';
import {
  EmptyPlayerStage,
  isVinylStyle,
  PlayerCardBox,
  RoundAction,
  VinylArtwork,
} from './player-layout-parts.tsx';
import {
  collapsedRailTitleGap,
  desktopArtworkEdge,
  desktopQueueColumnGap,
  desktopQueueColumnWidth,
} from './player-layout-sizes.ts';
import { lyricsCardView, queuePanelView } from '../lyrics/player-lyrics-slots.tsx';
import { LyricPositionVisualizer } from '../visualizer/ribbon-visualizer.tsx';
import { SidePanelSwitcher } from './side-panel-switcher.tsx';
import { PlayerSpectrumPanel } from '../visualizer/spectrum-panel.tsx';
import { artworkPixelSize } from '../artwork/artwork-pixel-size.ts';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import { PlayerInfoPanel } from '../info/track-info-panel.tsx';
import styles from './player-layouts.module.css';

export interface DesktopPlayerLayoutProps extends PlayerLayoutProps {
  queueColumnOpen: boolean;
  /**
   * One callback serves the top bar button, the playback controls and the queue panel itself. It
   * therefore has to flip the flag, since it can be called with the column open or closed.
   */
  onToggleQueueColumn: () => void;
  /** The collapsed flag of the navigation frame the page sits in. */
  railCollapsed: boolean;
}

/**
 * The player on a wide window: a top bar with the title and the side-panel switch, the stage of
 * cover and identity beside the chosen panel, the framed controls with the volume, and the queue
 * column on the right. It sits in the desktop navigation frame the app shell draws around it.
 */
export function DesktopPlayerLayout(props: DesktopPlayerLayoutProps) {
  const { track, actions } = props;
  const l10n = useL10n();
  const animate = useAnimationsEnabled();
  // Attached only while a track is shown, because the controls are not rendered on the empty
  // stage. Until a size is known, PlaybackControls receives an undefined width.
  const controls = useRef<HTMLDivElement | null>(null);
  const controlsSize = useElementSize(controls);
  // Drives both the column's width and whether the panel is mounted. Closing removes the panel's
  // content at once while the wrapper goes to width 0. With animations disabled an inline "none"
  // overrides the stylesheet's transition.
  const open = props.queueColumnOpen;
  // The queue panel's left margin lies inside the column, so the open width must be the gap plus
  // the panel width; changing one without the other clips the panel or leaves a strip. The
  // floating-lyrics callback goes to the top bar, and PlaybackControls gets null for it along with
  // the current flag. Note that queuePanelView takes the negated card-style flag, whereas
  // lyricsCardView takes it as it is.
  return (
    <ImmersiveBackdrop
      artworkUrl={props.artworkUrl}
      cacheKey={track?.id ?? null}
      testId="desktop-player-layout"
    >
      <div className={styles.desktopRow}>
        <div className={styles.desktopMain}>
          <DesktopTopBar
            title={track !== null ? TrackL10n.localizedTitle(track, l10n) : null}
            leadingGap={props.railCollapsed ? collapsedRailTitleGap : 0}
            queueColumnOpen={open}
            onToggleQueueColumn={props.onToggleQueueColumn}
            onToggleFloatingLyrics={props.onToggleFloatingLyrics}
            floatingLyricsOn={props.floatingLyricsOn}
            onSpeaker={actions.speaker}
          />
          {track === null ? (
            <EmptyPlayerStage />
          ) : (
            <>
              <DesktopStage
                track={track}
                artworkUrl={props.artworkUrl ?? ''}
                isFavorite={props.isFavorite}
                style={props.style}
                onToggleFavorite={actions.toggleFavorite}
                onOpenLyrics={actions.openLyricsPage}
              />
              <div ref={controls} className={styles.desktopControls}>
                <PlaybackControls
                  compactLayout={false}
                  isFavorite={props.isFavorite}
                  onToggleFavorite={actions.toggleFavorite}
                  onOpenLyrics={actions.openLyricsPage}
                  onShowQueue={props.onToggleQueueColumn}
                  floatingLyricsOn={props.floatingLyricsOn}
                  showInfoChips={props.showChips}
                  onToggleFloatingLyrics={null}
                  dockForm={false}
                  width={controlsSize?.width}
                  trailing={<DesktopVolumeControl sliderWidth={112} iconSize={20} />}
                />
              </div>
            </>
          )}
        </div>
        <div
          className={styles.queueColumn}
          data-testid="desktop-queue-column"
          data-open={open}
          style={{
            width: open ? desktopQueueColumnGap + desktopQueueColumnWidth : 0,
            transition: animate ? undefined : 'none',
          }}
        >
          {open ? (
            <div
              className={styles.queuePanel}
              style={{ marginLeft: desktopQueueColumnGap, width: desktopQueueColumnWidth }}
              data-testid="desktop-queue-panel"
            >
              {queuePanelView(props.onToggleQueueColumn, !isCardStyle(props.style))}
            </div>
          ) : null}
        </div>
      </div>
    </ImmersiveBackdrop>
  );
}

/**
 * Shows the title and the actions that concern the whole page, and is the place in this layout
 * where the side panel is chosen. It works without a track: a null title falls back to the
 * localized word for the player, and the buttons do not depend on a track.
 */
function DesktopTopBar({
  title,
  leadingGap,
  queueColumnOpen,
  onToggleQueueColumn,
  onToggleFloatingLyrics,
  floatingLyricsOn,
  onSpeaker,
}: {
  title: string | null;
  /**
   * Width of a spacer before the title, non-zero when the navigation rail is collapsed. At 0 no
   * spacer element is rendered.
   */
  leadingGap: number;
  queueColumnOpen: boolean;
  onToggleQueueColumn: () => void;
  /**
   * Null does not hide the lyrics button: it is still rendered and the null is handed to
   * RoundAction as its onPress.
   */
  onToggleFloatingLyrics: (() => void) | null;
  floatingLyricsOn: boolean;
  /**
   * Null removes the speaker button altogether, unlike the lyrics toggle beside it.
   */
  onSpeaker: (() => void) | null;
}) {
  const l10n = useL10n();
  const [panel, choosePanel] = useSidePanelChoice();
  return (
    <div className={styles.desktopTopBar} data-testid="desktop-top-bar">
      {leadingGap > 0 ? (
        <span style={{ width: leadingGap, flex: 'none' }} data-testid="desktop-title-gap" />
      ) : null}
      <h1 className={styles.desktopTitle} data-testid="desktop-player-title">
        {title ?? l10n.pick('播放器', 'Player')}
      </h1>
      <SidePanelSwitcher selected={panel} onSelect={choosePanel} testId="desktop-side-panel-segments" />
      {onSpeaker !== null ? (
        <RoundAction
          label="音频投送 / 遥控 (小爱音箱 / DLNA)"
          icon={SpeakerIcon}
          onPress={onSpeaker}
          testId="desktop-push-xiaoai"
        />
      ) : null}
      <RoundAction
        label={l10n.pick('桌面歌词', 'Desktop lyrics')}
        icon={SubtitlesIcon}
        onPress={onToggleFloatingLyrics}
        active={floatingLyricsOn}
        activeColor={0xffc6b8ff}
        testId="desktop-topbar-lyrics-toggle"
      />
      <RoundAction
        label={queueColumnOpen ? l10n.pick('隐藏队列', 'Hide queue') : l10n.pick('显示队列', 'Show queue')}
        icon={queueColumnOpen ? QueueMusicIcon : QueueMusicOutlinedIcon}
        onPress={onToggleQueueColumn}
        active={queueColumnOpen}
        activeColor={0xffd1c6ff}
        testId="desktop-queue-toggle"
      />
    </div>
  );
}

/**
 * Places the square cover and the track identity beside the chosen side panel. The cover's edge
 * comes from the measured free area, and that one number sizes the box, the vinyl disc and the
 * image request, so the three stay in step.
 */
function DesktopStage({
  track,
  artworkUrl,
  isFavorite,
  style,
  onToggleFavorite,
  onOpenLyrics,
}: {
  track: Track;
  artworkUrl: string;
  isFavorite: boolean;
  style: PlayerLayoutStyle;
  onToggleFavorite: (() => void) | null;
  /**
   * Only passed through to the side panel, where the lyrics view uses it.
   */
  onOpenLyrics: (() => void) | null;
}) {
  const l10n = useL10n();
  // Reduces the player state to one boolean: any status other than "playing" counts as not playing
  // for the artwork.
  const playing = useWatch(playerControllerProvider.select((state) => state.status === 'playing'));
  // Takes only the current value; the setter is used by the top bar. Because the choice comes from
  // the hook, it does not have to pass through the parent's props.
  const [panel] = useSidePanelChoice();
  // Must sit on the surrounding area, not on the sized box inside it. Measuring that box would
  // return the edge computed here, which starts at 0, and the cover could never grow.
  const area = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(area);
  // Before the first measurement the edge is 0, so the cover takes no space. The data-edge
  // attribute carries the rounded value, while the box keeps the exact one.
  const edge = size === null ? 0 : desktopArtworkEdge(size.width, size.height);
  // Used by the plain artwork only; the vinyl variant gets the whole track, and TrackIdentity
  // localizes the title for itself.
  const title = TrackL10n.localizedTitle(track, l10n);
  return (
    <div className={styles.desktopStage} data-testid="desktop-stage">
      <div className={styles.desktopLeft}>
        <div ref={area} className={styles.desktopArtworkArea} data-edge={Math.round(edge)}>
          <div style={{ width: edge, height: edge, flex: 'none' }}>
            {isVinylStyle(style) ? (
              <VinylArtwork
                track={track}
                artworkUrl={artworkUrl}
                size={edge}
                playing={playing}
                tapTestId="mobile-track-artwork"
                onTap={null}
              />
            ) : (
              <div className={styles.fill} data-testid="mobile-track-artwork">
                <TrackArtwork
                  artworkUrl={artworkUrl}
                  trackId={track.id}
                  title={title}
                  borderRadius={38}
                  glow
                  playbackScale
                  isPlaying={playing}
                  imageSize={artworkPixelSize(edge, window.devicePixelRatio)}
                  canvas
                />
              </div>
            )}
          </div>
        </div>
        <TrackIdentity track={track} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </div>
      <div className={styles.desktopSide}>
        <DesktopSidePanel panel={panel} track={track} style={style} onOpenLyrics={onOpenLyrics} />
      </div>
    </div>
  );
}

/**
 * Picks the content for the side area. Each branch wraps or frames its content differently, so a
 * new panel needs its own case here as well as an entry in the switcher.
 */
function DesktopSidePanel({
  panel,
  track,
  style,
  onOpenLyrics,
}: {
  panel: DesktopPlayerSidePanel;
  track: Track;
  style: PlayerLayoutStyle;
  onOpenLyrics: (() => void) | null;
}): ReactNode {
  // May be null, hence the fixed fallback colours in the visualizer and lyrics branches.
  const theme = useContext(PlayerThemeContext);
  // Follows the layout style and reaches the visualizer, spectrum and lyrics panels. The info
  // panel is not given it.
  const framed = isCardStyle(style);
  switch (panel) {
    case 'visualizer':
      return (
        <PlayerCardBox framed={framed} testId="desktop-visualizer-card" className={styles.visualizerBox}>
          <LyricPositionVisualizer trackId={track.id} color={theme?.colorScheme.primary ?? 0xffc6b8ff} />
        </PlayerCardBox>
      );
    case 'spectrum':
      return <PlayerSpectrumPanel track={track} framed={framed} />;
    case 'info':
      return (
        <div className={styles.fill} data-testid="desktop-info-panel">
          <PlayerInfoPanel track={track} />
        </div>
      );
    // Lyrics are the fallback for every value without a case above. A value newly added to
    // DesktopPlayerSidePanel would show lyrics here without a type error.
    default:
      return (
        <div className={styles.fill} data-testid="desktop-lyrics-card">
          {lyricsCardView(track.id, theme?.colorScheme.onSurface ?? 0xffffffff, onOpenLyrics, framed)}
        </div>
      );
  }
}

/**
 * Shows the title, the artist with the album, and the favorite button under the cover. It keeps no
 * favorite state: a click calls the callback, and the icon changes once isFavorite arrives with a
 * new value.
 */
function TrackIdentity({
  track,
  isFavorite,
  onToggleFavorite,
}: {
  track: Track;
  isFavorite: boolean;
  onToggleFavorite: (() => void) | null;
}) {
  const l10n = useL10n();
  const album = (track.album ?? '').trim();
  // The trimmed album only decides whether to add the part; the text shown is the stored one. The
  // non-null assertion holds because a missing album trims to an empty string and is left out.
  // Artist "Lin" with album "Blue" gives "Lin · Blue", and with a blank album just "Lin".
  const subtitle = [TrackL10n.localizedArtist(track, l10n), ...(album !== '' ? [track.album!] : [])].join(
    ' · ',
  );
  // Names what a click will do, not the current state, so a favorite track reads "Remove from
  // favorites". It is both tooltip and accessible name, which the button needs because its icon is
  // hidden from assistive technology.
  const label = isFavorite
    ? l10n.pick('取消收藏', 'Remove from favorites')
    : l10n.pick('收藏', 'Add to favorites');
  // With a null callback the button is still drawn and shows the state, but a click does nothing.
  return (
    <div className={styles.identity}>
      <div className={styles.identityText}>
        <p className={styles.identityTitle} data-testid="desktop-track-title">
          {TrackL10n.localizedTitle(track, l10n)}
        </p>
        <p className={styles.identitySubtitle}>{subtitle}</p>
      </div>
      <button
        type="button"
        className={styles.identityFavorite}
        data-favorite={isFavorite}
        data-testid="desktop-favorite-toggle"
        title={label}
        aria-label={label}
        onClick={onToggleFavorite ?? undefined}
      >
        {isFavorite ? <FavoriteFillIcon aria-hidden="true" /> : <FavoriteIcon aria-hidden="true" />}
      </button>
    </div>
  );
}
