/*
 * Draws the in-car player in two stages, because the form of the content depends on its measured
 * size. The outer component puts the top row and a content box on a card or a bare background,
 * measures that box, and mounts the inner arrangement only once there is both a track and a size.
 * The arrangement builds the transport, secondary actions, heading, lyrics and cover once each,
 * then places them in a wide or a narrow form. Playback state and commands come from the player
 * controller, while favourite, queue, details and closing go through the actions passed in.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/rounded/repeat_one.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg?react';
import { useRef, type ReactNode } from 'react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { LiquidGlassCard } from '../../../../core/widgets/liquid-glass-card.tsx';
import { useLiquidGlassEnabled } from '../../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useElementSize } from '../../../../core/widgets/glass/use-element-size.ts';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../../core/widgets/player-theme-context.ts';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import { inAppLyricsColorArgbProvider } from '../../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import type { PlaybackMode } from '../../domain/playback-mode.ts';
import type { PlayerLayoutProps } from './landscape-player-layout.tsx';
import { MediaTransportButton } from '../controls/media-transport-button.tsx';
import {
  InlineAction,
  isCardStyle,
  modeLabel,
  transportAvailability,
} from '../controls/playback-controls.tsx';
import { EmptyPlayerStage, isVinylStyle, RoundAction, VinylArtwork } from './player-layout-parts.tsx';
import { drivingArrangement, drivingLyricFontSize } from './player-layout-sizes.ts';
import { compactLyricsView } from '../lyrics/player-lyrics-slots.tsx';
import { playerRowSleepTimerIcon, SleepTimerButton } from '../controls/sleep-timer-button.tsx';
import { artworkPixelSize } from '../artwork/artwork-pixel-size.ts';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import styles from './player-layouts.module.css';

/**
 * Both buttons of the top row take this colour. It is a number, as RoundAction's color expects
 * here, unlike the CSS string given to the favourite button's activeColor.
 */
const barColor = 0xffd1c6ff;

/**
 * The Record type makes the compiler demand an icon for every PlaybackMode, so a new mode cannot
 * be added without one here. Two modes share RepeatIcon: the button tells them apart by its label
 * and by being active for repeatAll but not for sequential.
 */
const modeIcons: Readonly<Record<PlaybackMode, typeof RepeatIcon>> = {
  sequential: RepeatIcon,
  repeatAll: RepeatIcon,
  repeatOne: RepeatOneIcon,
  shuffle: ShuffleIcon,
};

/**
 * Returns a handler for a promise's catch, so a failed command ends as a warning in the log
 * instead of an unhandled rejection. The action becomes part of the event name: report('next')
 * logs 'next_failed'.
 */
function report(action: string) {
  return (error: unknown) => DiagLog.warn('player', `${action}_failed`, { error });
}

/**
 * The player for use in a car: large transport buttons, the title and the current lyrics in
 * large type, and the cover when there is room. Shown at every width while driving mode is on.
 */
export function DrivingPlayerLayout(props: PlayerLayoutProps) {
  const { track, actions, style } = props;
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  const isDark = useIsDarkTheme();
  // Attached to the content div inside body, which every branch below renders, so the measurement
  // does not depend on the chosen style.
  const content = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(content);

  // Built apart from the track check, so closing and the queue stay reachable when nothing is
  // loaded.
  const topRow = (
    <div className={styles.topRow}>
      <RoundAction
        label={l10n.pick('关闭', 'Close')}
        icon={CloseIcon}
        onPress={actions.close}
        color={barColor}
        testId="player-close"
      />
      <span className={styles.spacer} />
      <RoundAction
        label={l10n.pick('播放队列', 'Queue')}
        icon={QueueMusicIcon}
        onPress={actions.showQueue}
        color={barColor}
        testId="player-queue"
      />
    </div>
  );

  // Three cases share this box: no track shows the empty stage, a track without a measured size
  // shows nothing under the top row, and a track with a size shows the arrangement. The div must
  // render in all three, since its ref is what yields the size. The track is passed again after
  // the spread so that its type is narrowed to non-null.
  const body = (
    <div ref={content} className={styles.drivingContent}>
      {topRow}
      {track === null ? (
        <EmptyPlayerStage />
      ) : size !== null ? (
        <DrivingArrangement {...props} track={track} width={size.width} height={size.height} />
      ) : null}
    </div>
  );

  // Card styles wrap the same body in a surface: the glass card when liquid glass is on, otherwise
  // a translucent fill and thin border picked by theme. Switching between them changes the element
  // type around body, so React mounts its content anew.
  if (isCardStyle(style)) {
    return (
      <div className={styles.drivingCardOuter} data-testid="driving-player-card">
        {glass ? (
          <LiquidGlassCard borderRadius={28} dense className={styles.drivingSurface}>
            {body}
          </LiquidGlassCard>
        ) : (
          <div
            className={styles.drivingSurface}
            style={{
              background: isDark ? 'rgba(255, 255, 255, 0.07)' : 'rgba(255, 255, 255, 0.62)',
              border: `0.8px solid ${isDark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)'}`,
            }}
          >
            {body}
          </div>
        )}
      </div>
    );
  }
  // Every other style puts the body straight on the driving background, without a card.
  return (
    <div className={styles.drivingHud} data-testid="driving-player-hud">
      {body}
    </div>
  );
}

/**
 * Expects a real track and the size of the whole content box, top row included. The parent
 * guarantees both, so there is no null check on them here.
 */
function DrivingArrangement({
  track,
  artworkUrl,
  isFavorite,
  style,
  actions,
  width,
  height,
}: PlayerLayoutProps & { track: Track; width: number; height: number }) {
  const l10n = useL10n();
  const state = useWatch(playerControllerProvider);
  const player = useRead(playerControllerProvider.notifier);
  const lyricColor = useWatch(inAppLyricsColorArgbProvider);
  // Measured against the whole content; the top row and gaps take a fixed share of it.
  const arrangement = drivingArrangement(width, height);
  // The three flags gate different buttons: busy withholds only play/pause directly, while
  // previous and next each follow their own flag. A withheld button gets null as its action
  // instead of a handler.
  const { busy, previousEnabled, nextEnabled } = transportAvailability(state);
  // Serves what is drawn: the play/pause icon and tooltip, and the vinyl cover. The press handler
  // does not use it but reads the status afresh.
  const playing = state.status === 'playing';
  const title = TrackL10n.localizedTitle(track, l10n);

  const transport = (
    <div className={styles.drivingTransport} data-testid="driving-transport-actions">
      <MediaTransportButton
        tooltip={l10n.pick('上一首', 'Previous')}
        icon={SkipPreviousIcon}
        size={72}
        iconSize={34}
        action={previousEnabled ? () => void player.previous().catch(report('previous')) : null}
        testId="driving-previous"
      />
      <MediaTransportButton
        tooltip={playing ? l10n.pick('暂停', 'Pause') : l10n.pick('播放', 'Play')}
        icon={playing ? PauseIcon : PlayArrowIcon}
        size={96}
        iconSize={48}
        primary
        action={
          busy
            ? null
            : () => {
                // Reads the status at the moment of the press, not the value from the last render,
                // so a change in between still leads to the right command. The same constant names
                // the log event, which keeps 'pause_failed' and 'play_failed' in step with what
                // was called.
                const now = player.state.status === 'playing';
                void (now ? player.pause() : player.play()).catch(report(now ? 'pause' : 'play'));
              }
        }
        testId="driving-play-pause"
      />
      <MediaTransportButton
        tooltip={l10n.pick('下一首', 'Next')}
        icon={SkipNextIcon}
        size={72}
        iconSize={34}
        action={nextEnabled ? () => void player.next().catch(report('next')) : null}
        testId="driving-next"
      />
    </div>
  );

  // The favourite and lyrics actions are called with ?. because they may be absent; pressing the
  // button then does nothing. The favourite state comes in through props, so the heart changes
  // only when the parent passes a new value.
  const secondary = (
    <div className={styles.drivingSecondary} data-testid="driving-secondary-actions">
      <InlineAction
        label={
          isFavorite ? l10n.pick('取消收藏', 'Remove from favorites') : l10n.pick('收藏', 'Add to favorites')
        }
        icon={isFavorite ? FavoriteFillIcon : FavoriteIcon}
        active={isFavorite}
        activeColor="#ff91b6"
        onPress={() => actions.toggleFavorite?.()}
        testId="driving-favorite-toggle"
      />
      <InlineAction
        label={modeLabel(l10n, state.playbackMode)}
        icon={modeIcons[state.playbackMode]}
        active={state.playbackMode !== 'sequential'}
        onPress={() => void player.cyclePlaybackMode()}
        testId="driving-playback-mode"
      />
      <InlineAction
        label={l10n.pick('查看歌词', 'View lyrics')}
        icon={LyricsIcon}
        onPress={() => actions.openLyricsPage?.()}
        testId="driving-view-lyrics"
      />
      <SleepTimerButton {...playerRowSleepTimerIcon} />
    </div>
  );

  const titleBlock = (
    <div className={styles.drivingTitleBlock}>
      <p className={styles.drivingTitle} data-testid="driving-track-title">
        {title}
      </p>
      <p className={styles.drivingArtist}>{TrackL10n.localizedArtist(track, l10n)}</p>
    </div>
  );

  // Created once and placed in whichever form is returned below, as are the other blocks, so a
  // change to one of them reaches both forms.
  const lyrics = <DrivingLyrics trackId={track.id} color={lyricColor} />;

  // The arrangement decides whether there is room for a cover: null means none, and both forms
  // then leave out its wrapper too. Otherwise it is the edge of a square in CSS pixels, which also
  // goes out as data-side with one decimal, so 212.34 reads "212.3".
  const side = arrangement.artworkSide;
  const artwork =
    side === null ? null : (
      <div
        className={styles.drivingArtwork}
        style={{ width: side, height: side }}
        data-testid="driving-track-artwork"
        data-side={side.toFixed(1)}
        onClick={actions.openDetails ?? undefined}
      >
        {isVinylStyle(style) ? (
          <VinylArtwork
            track={track}
            artworkUrl={artworkUrl ?? ''}
            size={side}
            playing={playing}
            tapTestId="driving-track-artwork-inner"
            onTap={actions.openDetails}
          />
        ) : (
          <TrackArtwork
            artworkUrl={artworkUrl ?? ''}
            trackId={track.id}
            title={title}
            borderRadius={24}
            glow
            imageSize={artworkPixelSize(side, window.devicePixelRatio)}
            canvas
          />
        )}
      </div>
    );

  // Three columns: cover, heading with lyrics, and controls. Anything but 'wide' falls through to
  // the single column below, which stacks the same blocks in order.
  if (arrangement.form === 'wide') {
    return (
      <div className={styles.drivingWide} data-testid="driving-wide" data-form="wide">
        {artwork !== null ? <div className={styles.drivingWideArtwork}>{artwork}</div> : null}
        <div className={styles.drivingWideMain}>
          {titleBlock}
          <div className={styles.drivingGap16} />
          {lyrics}
        </div>
        <div className={styles.drivingWideControls}>
          {transport}
          <div className={styles.drivingGap10} />
          {secondary}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.drivingNarrow} data-testid="driving-narrow" data-form="narrow">
      {artwork !== null ? <div className={styles.drivingNarrowArtwork}>{artwork}</div> : null}
      {titleBlock}
      {lyrics}
      {transport}
      {secondary}
    </div>
  );
}

/** The current lines in large type: the active one sized to the area's height. */
function DrivingLyrics({ trackId, color }: { trackId: string; color: number }): ReactNode {
  // The ref sits on the outer box and the font size goes to the view inside it, so the text is
  // sized from its container.
  const area = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(area);
  // Until the box has been measured the height counts as 0, so the first render uses whatever size
  // the rule gives for 0.
  const fontSize = drivingLyricFontSize(size?.height ?? 0);
  return (
    <div ref={area} className={styles.drivingLyrics} data-testid="driving-lyrics" data-font-size={fontSize}>
      <div className={styles.ignorePointer}>{compactLyricsView(trackId, color, 'center', fontSize)}</div>
    </div>
  );
}
