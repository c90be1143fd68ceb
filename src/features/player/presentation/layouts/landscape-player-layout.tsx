/*
 * Lays out the landscape player and defines the props and the side panel choice that other layouts
 * share. The top row holds the close button, the panel switcher and the bar actions, and stays in
 * place without a track. With one, the left column measures itself to size the cover, and the
 * right column shows the chosen panel above the playback controls. Choosing a panel writes a
 * preference, and the layout redraws when the watched value changes.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import { useRef, type ReactNode } from 'react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useElementSize } from '../../../../core/widgets/glass/use-element-size.ts';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { desktopPlayerSidePanelProvider } from '../../../preferences/application/desktop-player-side-panel-provider.ts';
import { inAppLyricsColorArgbProvider } from '../../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { playerPreferencesProvider } from '../../../preferences/application/player-preferences-provider.ts';
import type { DesktopPlayerSidePanel } from '../../../preferences/domain/desktop-player-side-panel.ts';
import type { PlayerLayoutStyle } from '../../../preferences/domain/player-layout-style.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { isCardStyle, PlaybackControls } from '../controls/playback-controls.tsx';
import {
  EmptyPlayerStage,
  HeadingFavoriteButton,
  PlayerArtwork,
  PlayerCardBox,
  PlayerTrackHeading,
  PlayerBarActions,
  RoundAction,
  type PlayerActions,
} from './player-layout-parts.tsx';
import { landscapeArtworkEdge } from './player-layout-sizes.ts';
import { HeadingMusicVideoAction } from './player-music-video-action.tsx';
import { compactLyricsView } from '../lyrics/player-lyrics-slots.tsx';
import { LyricPositionVisualizer } from '../visualizer/ribbon-visualizer.tsx';
import { SidePanelSwitcher } from './side-panel-switcher.tsx';
import { PlayerSpectrumPanel } from '../visualizer/spectrum-panel.tsx';
import { PlayerInfoPanel } from '../info/track-info-panel.tsx';
import styles from './player-layouts.module.css';

/**
 * DrivingPlayerLayout takes these props too, but makes no use of showChips or the two floating
 * lyrics fields. A layout must handle a null track itself, which here means showing
 * EmptyPlayerStage and passing a narrowed track further down.
 */
export interface PlayerLayoutProps {
  track: Track | null;
  /**
   * Null means no cover address; the layouts turn it into an empty string before handing it to the
   * artwork components.
   */
  artworkUrl: string | null;
  isFavorite: boolean;
  style: PlayerLayoutStyle;
  actions: PlayerActions;
  showChips: boolean;
  floatingLyricsOn: boolean;
  /**
   * May be null, and is handed to PlaybackControls unchanged, so the null case is decided there.
   */
  onToggleFloatingLyrics: (() => void) | null;
}

/** Stores the side panel chosen on the landscape or desktop layout; both read the same preference. */
export function useSidePanelChoice(): [DesktopPlayerSidePanel, (panel: DesktopPlayerSidePanel) => void] {
  // The provider is the only source of the selection. No local copy is kept, so the switcher and
  // the panel cannot disagree with each other.
  const panel = useWatch(desktopPlayerSidePanelProvider);
  const preferences = useRead(playerPreferencesProvider.notifier);
  return [
    panel,
    (next) => {
      // The setter returns nothing to its caller, so a failed save is handled here: it is logged
      // as a warning and goes no further.
      preferences
        .setDesktopPlayerSidePanel(next)
        .catch((error: unknown) => DiagLog.warn('player', 'side_panel_save_failed', { error }));
    },
  ];
}

/**
 * The player on a screen wider than high but narrower than a desktop: the cover and heading on
 * the left; on the right the chosen side panel above the framed controls.
 */
export function LandscapePlayerLayout(props: PlayerLayoutProps) {
  const { track, actions } = props;
  const l10n = useL10n();
  // One value feeds both the switcher in the top row and LandscapeSidePanel, which is why the hook
  // is called here and not in the panel.
  const [panel, choosePanel] = useSidePanelChoice();
  return (
    <div className={styles.landscape} data-testid="landscape-player-layout">
      <div className={styles.topRow}>
        <RoundAction
          label={l10n.pick('关闭', 'Close')}
          icon={CloseIcon}
          onPress={actions.close}
          testId="player-close"
        />
        <span className={styles.spacer} />
        <SidePanelSwitcher selected={panel} onSelect={choosePanel} testId="landscape-side-panel-segments" />
        <PlayerBarActions actions={actions} />
      </div>
      {track === null ? (
        <EmptyPlayerStage />
      ) : (
        <div className={styles.landscapeBody}>
          <LandscapeArtworkColumn {...props} track={track} />
          <div className={styles.landscapeRight}>
            <div className={styles.sidePanel}>
              <LandscapeSidePanel panel={panel} track={track} style={props.style} actions={actions} />
            </div>
            <PlaybackControls
              compactLayout
              isFavorite={props.isFavorite}
              onToggleFavorite={actions.toggleFavorite}
              onOpenLyrics={actions.openLyricsPage}
              onShowQueue={actions.showQueue}
              floatingLyricsOn={props.floatingLyricsOn}
              showInfoChips={props.showChips}
              onToggleFloatingLyrics={props.onToggleFloatingLyrics}
              dockForm={false}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Sizes the cover from the column's own width and height, so it adapts to the space left beside
 * the right column and not to the window.
 */
function LandscapeArtworkColumn({
  track,
  artworkUrl,
  isFavorite,
  style,
  actions,
}: PlayerLayoutProps & { track: Track }) {
  const column = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(column);
  // The edge is 0 until the column has been measured. The column must still render at that point,
  // because its ref is what gives useElementSize something to measure; returning early would leave
  // the size null for good.
  const edge = size === null ? 0 : landscapeArtworkEdge(size.width, size.height);
  const art = (
    <PlayerArtwork
      track={track}
      artworkUrl={artworkUrl ?? ''}
      edge={edge}
      style={style}
      onTap={actions.openDetails}
      testId="landscape-track-artwork"
      badgeTestId="landscape-artwork-badge"
    />
  );
  // The rounded edge is exposed as data-edge, so 301.6 reads "302", while the cover itself gets
  // the unrounded value.
  return (
    <div ref={column} className={styles.landscapeArtworkColumn} data-edge={Math.round(edge)}>
      <div className={styles.landscapeArtworkContent}>
        {art}
        <div className={styles.headingGap} />
        <PlayerTrackHeading
          track={track}
          testIdPrefix="landscape"
          onTap={actions.openDetails}
          trailing={<HeadingMusicVideoAction track={track} />}
          favoriteButton={
            <HeadingFavoriteButton
              isFavorite={isFavorite}
              onToggle={actions.toggleFavorite}
              testId="landscape-heading-favorite"
            />
          }
        />
      </div>
    </div>
  );
}

/**
 * Mounts one panel at a time. Switching to another unmounts the previous one, and any state inside
 * it is lost.
 */
function LandscapeSidePanel({
  panel,
  track,
  style,
  actions,
}: {
  panel: DesktopPlayerSidePanel;
  track: Track;
  style: PlayerLayoutStyle;
  actions: PlayerActions;
}): ReactNode {
  // Read before the switch although only the visualizer and the lyrics use it: React needs hooks
  // to run in the same order on every render, so it cannot move into a case.
  const lyricColor = useWatch(inAppLyricsColorArgbProvider);
  // Card styles frame the spectrum and lyrics panels; the visualizer and information panels take
  // no such flag.
  const framed = isCardStyle(style);
  switch (panel) {
    case 'visualizer':
      return (
        <div className={styles.fill} data-testid="landscape-visualizer-card">
          <LyricPositionVisualizer trackId={track.id} color={lyricColor} />
        </div>
      );
    case 'spectrum':
      return (
        <div className={styles.fill} data-testid="landscape-spectrum-panel">
          <PlayerSpectrumPanel track={track} framed={framed} />
        </div>
      );
    case 'info':
      return (
        <div className={styles.fill} data-testid="landscape-info-panel">
          <PlayerInfoPanel track={track} />
        </div>
      );
    // Catches every value without a case above and shows the lyrics preview, so the function
    // always returns a panel. A click on the card opens the lyrics page; when that action is null,
    // ?? undefined leaves the card without a handler.
    default:
      return (
        <PlayerCardBox
          framed={framed}
          testId="landscape-lyrics-card"
          className={styles.lyricsPreview}
          onClick={actions.openLyricsPage ?? undefined}
        >
          <div className={styles.ignorePointer}>{compactLyricsView(track.id, lyricColor, 'center')}</div>
        </PlayerCardBox>
      );
  }
}
