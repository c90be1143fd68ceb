import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import type { ComponentType, CSSProperties, ReactNode, SVGProps } from 'react';
import { cssColor } from '../../../../core/theme/css-color.ts';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LiquidGlassRound } from '../../../../core/widgets/glass/liquid-glass-round.tsx';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { useWatch } from '../../../../core/state/react.tsx';
import type { PlayerLayoutStyle } from '../../../preferences/domain/player-layout-style.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { formatBytes, formatLabel } from '../player-page-rules.ts';
import { PlayerVinylStage, vinylLabelShare } from '../artwork/player-vinyl-stage.tsx';
import { artworkPixelSize } from '../artwork/artwork-pixel-size.ts';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import styles from './player-layouts.module.css';

export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** What the player page hands every layout to act with; none where the action is not offered. */
export interface PlayerActions {
  close: () => void;
  showQueue: () => void;
  showCollections: (() => void) | null;
  toggleFavorite: (() => void) | null;
  openDetails: (() => void) | null;
  openLyricsPage: (() => void) | null;
  speaker: (() => void) | null;
}

/**
 * A round icon button of the player's bars. Active, its icon takes the active colour; on a
 * liquid-glass face when glass is on, else on a flat round face.
 */
export function RoundAction({
  label,
  icon: IconView,
  onPress,
  testId,
  active = false,
  activeColor = 0xffc6b8ff,
  color,
}: {
  label: string;
  icon: Icon;
  onPress: (() => void) | null;
  testId: string;
  active?: boolean;
  activeColor?: number;
  /** The icon's colour when not active; on-surface at 84 % when left out. */
  color?: number;
}) {
  const glass = useLiquidGlassEnabled();
  const iconStyle: CSSProperties | undefined = active
    ? { color: cssColor(activeColor) }
    : color !== undefined
      ? { color: cssColor(color) }
      : undefined;
  const icon = <IconView aria-hidden="true" style={iconStyle} />;
  return (
    <button
      type="button"
      className={`${styles.roundAction} ${glass ? styles.roundGlass : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={active}
      data-active={active}
      data-testid={testId}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
    >
      {glass ? <LiquidGlassRound diameter={40}>{icon}</LiquidGlassRound> : icon}
    </button>
  );
}

/** The trailing actions of the player's top bar: speaker push and collections when offered, then the queue. */
export function PlayerBarActions({ actions }: { actions: PlayerActions }) {
  const l10n = useL10n();
  return (
    <>
      {actions.speaker !== null ? (
        <RoundAction
          label="音频投送 / 遥控 (小爱音箱 / DLNA)"
          icon={SpeakerIcon}
          onPress={actions.speaker}
          testId="player-speaker"
        />
      ) : null}
      {actions.showCollections !== null ? (
        <RoundAction
          label={l10n.pick('收藏与歌单', 'Collections')}
          icon={FavoriteIcon}
          onPress={actions.showCollections}
          testId="player-collections"
        />
      ) : null}
      <RoundAction
        label={l10n.pick('播放队列', 'Queue')}
        icon={QueueMusicIcon}
        onPress={actions.showQueue}
        testId="player-queue"
      />
    </>
  );
}

/** The player without a track. */
export function EmptyPlayerStage() {
  const l10n = useL10n();
  return (
    <div className={styles.emptyStage} data-testid="player-empty-stage">
      <EmptyState
        icon={<PlayCircleIcon width={56} height={56} fill="currentColor" aria-hidden="true" />}
        title={l10n.pick('暂无播放', 'Nothing playing')}
        message={l10n.pick('请先从曲目列表选择歌曲。', 'Select a song from the track list first.')}
      />
    </div>
  );
}

/** Whether the layout style puts the cover on a turning record. */
export const isVinylStyle = (style: PlayerLayoutStyle) =>
  style === 'vinylCard' || style === 'vinylBorderless';

/** The cover as the label of the turning record, a square of `size`. */
export function VinylArtwork({
  track,
  artworkUrl,
  size,
  playing,
  tapTestId,
  onTap,
}: {
  track: Track;
  artworkUrl: string;
  size: number;
  playing: boolean;
  tapTestId: string;
  onTap: (() => void) | null;
}) {
  const l10n = useL10n();
  return (
    <PlayerVinylStage
      size={size}
      playing={playing}
      label={
        <TrackArtwork
          artworkUrl={artworkUrl}
          trackId={track.id}
          title={TrackL10n.localizedTitle(track, l10n)}
          borderRadius={0}
          imageSize={artworkPixelSize(size * vinylLabelShare, window.devicePixelRatio)}
          canvas
        />
      }
      tapTestId={tapTestId}
      onTap={onTap}
    />
  );
}

/**
 * The cover in a square of `edge`: on the turning record for the vinyl styles, else with its
 * format badge ("FLAC · 直接播放"). A tap opens the details; on the flat stage only when
 * `stageTakesTap`, where the area around it does not take the tap itself.
 */
export function PlayerArtwork({
  track,
  artworkUrl,
  edge,
  style,
  onTap,
  stageTakesTap = true,
  testId,
  badgeTestId,
}: {
  track: Track;
  artworkUrl: string;
  edge: number;
  style: PlayerLayoutStyle;
  onTap: (() => void) | null;
  stageTakesTap?: boolean;
  testId: string;
  badgeTestId: string;
}) {
  const l10n = useL10n();
  const playing = useWatch(playerControllerProvider.select((state) => state.status === 'playing'));
  const audioFormat = useWatch(playerControllerProvider.select((state) => state.audioFormat));
  const transcoding = useWatch(playerControllerProvider.select((state) => state.isTranscoding));
  const title = TrackL10n.localizedTitle(track, l10n);
  if (isVinylStyle(style)) {
    return (
      <VinylArtwork
        track={track}
        artworkUrl={artworkUrl}
        size={edge}
        playing={playing}
        tapTestId={testId}
        onTap={onTap}
      />
    );
  }
  const label = formatLabel(audioFormat);
  return (
    <div
      className={styles.artworkStage}
      style={{ width: edge, height: edge }}
      data-testid={testId}
      onClick={(stageTakesTap ? onTap : null) ?? undefined}
    >
      <TrackArtwork
        artworkUrl={artworkUrl}
        trackId={track.id}
        title={title}
        borderRadius={30}
        glow
        playbackScale
        isPlaying={playing}
        imageSize={artworkPixelSize(edge, window.devicePixelRatio)}
        canvas
      />
      {label !== null ? (
        <span className={styles.badge} data-testid={badgeTestId}>
          {`${label} · ${transcoding ? '转码播放' : '直接播放'}`}
        </span>
      ) : null}
    </div>
  );
}

/** The favourite button beside the track heading. */
export function HeadingFavoriteButton({
  isFavorite,
  onToggle,
  testId,
}: {
  isFavorite: boolean;
  onToggle: (() => void) | null;
  testId: string;
}) {
  const l10n = useL10n();
  const label = isFavorite
    ? l10n.pick('取消收藏', 'Remove from favorites')
    : l10n.pick('收藏', 'Add to favorites');
  return (
    <button
      type="button"
      className={styles.headingFavorite}
      data-favorite={isFavorite}
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onToggle ?? undefined}
    >
      {isFavorite ? <FavoriteFillIcon aria-hidden="true" /> : <FavoriteIcon aria-hidden="true" />}
    </button>
  );
}

/** Title over artist · album · size, a tap target, with the trailing view and the favourite button. */
export function PlayerTrackHeading({
  track,
  favoriteButton,
  onTap,
  trailing,
  testIdPrefix,
}: {
  track: Track;
  favoriteButton: ReactNode;
  onTap: (() => void) | null;
  trailing?: ReactNode;
  testIdPrefix: string;
}) {
  const l10n = useL10n();
  const subtitle = [TrackL10n.localizedArtist(track, l10n)];
  if ((track.album ?? '').trim() !== '') subtitle.push(track.album!);
  if (track.sizeBytes !== undefined && track.sizeBytes > 0) subtitle.push(formatBytes(track.sizeBytes));
  return (
    <div className={styles.heading}>
      <button type="button" className={styles.headingText} onClick={onTap ?? undefined}>
        <p className={styles.headingTitle} data-testid={`${testIdPrefix}-track-title`}>
          {TrackL10n.localizedTitle(track, l10n)}
        </p>
        <p className={styles.headingSubtitle} data-testid={`${testIdPrefix}-track-subtitle`}>
          {subtitle.join(' · ')}
        </p>
      </button>
      {trailing}
      {favoriteButton}
    </div>
  );
}

/** A panel of the player: on a card for the card layout styles, bare otherwise. */
export function PlayerCardBox({
  framed,
  testId,
  className,
  onClick,
  children,
}: {
  framed: boolean;
  testId: string;
  className?: string;
  onClick?: (() => void) | undefined;
  children?: ReactNode;
}) {
  return (
    <div
      className={`${styles.cardBox} ${framed ? styles.cardFramed : ''} ${className ?? ''}`}
      data-testid={testId}
      data-framed={framed}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
