/*
 * Shows the favourites and playlists as cards in a modal sheet and starts playback from the chosen
 * one. The sheet watches the collections and the track library and joins them by track id, because
 * collections store ids only. Pressing a card hands its ids and the records found for them to the
 * player, waits for it, and then closes the sheet. Each way of closing runs through one `close`
 * function, which also marks the sheet as closed for a playback request that is still waiting.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteOutlineIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import { Dialog } from 'radix-ui';
import { useMemo, useRef } from 'react';
import type { ComponentType, KeyboardEvent, SVGProps } from 'react';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import type { OverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { SheetDragHandle } from '../../../../core/widgets/sheet-drag-handle.tsx';
import { collectionsControllerProvider } from '../../../collections/application/collections-controller-provider.ts';
import { tracksProvider } from '../../../tracks/application/tracks-provider.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import styles from './collections-sheet.module.css';
import { favoritesSubtitle, playlistSubtitle } from './collections-sheet-texts.ts';

const favoritesAccent = '#ff91b6';
const playlistAccent = '#c5b7ff';

/** Opens the collections sheet over the player page; it ends when the sheet is gone. */
export function showCollectionsSheet(overlay: OverlayHost): Promise<void> {
  // The sheet has no result to give: it closes with null, and the final step turns that into a
  // plain void promise.
  return overlay
    .show<true>((close) => <CollectionsSheet onClose={() => close(null)} />)
    .then(() => undefined);
}

/**
 * The user's favourites and playlists, each a card that replaces the queue with it and starts
 * playing from its first track. The sheet closes once playback started; a failure leaves it open.
 */
function CollectionsSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  // This value and the library below may be missing. The fallbacks further down then draw the
  // sheet as if both were empty, with the favourites card disabled.
  const collections = useWatch(collectionsControllerProvider).value;
  const library = useWatch(tracksProvider).value;
  const player = useRead(playerControllerProvider.notifier);
  // A ref and not state, because `playTrackIds` reads it after an await, when a state value
  // captured at the press would be out of date.
  const open = useRef(true);
  const close = () => {
    // Set before `onClose`, so a playback request that finishes later already sees the sheet as
    // closed.
    open.current = false;
    onClose();
  };

  // Rebuilt only when the library changes. The map saves a scan of the whole library for each id
  // in each collection.
  const byId = useMemo(() => {
    const lookup = new Map<string, Track>();
    for (const track of library?.tracks ?? []) lookup.set(track.id, track);
    return lookup;
  }, [library]);
  // The subtitle and the queue both use this full id list, including ids the library has no record
  // for.
  const favoriteIds = [...(collections?.favoriteTrackIds ?? [])];
  // An id without a record adds nothing: for a, b and c with b unknown, this holds the tracks a
  // and c while `favoriteIds` still has three entries.
  const favoriteTracks = favoriteIds.flatMap((id) => byId.get(id) ?? []);
  const playlists = collections?.playlists ?? [];

  // `ids` sets the queue and its order; `tracks` only supplies the known records and may be
  // shorter, so the two must not be paired by position.
  const playTrackIds = async (ids: readonly string[], tracks: readonly Track[]) => {
    const first = ids[0];
    // An empty collection has no first track to start from. Its card is disabled as well, so this
    // also gives `first` a definite type.
    if (first === undefined) return;
    try {
      await player.setQueueTrackIds(ids, first, tracks, { autoplay: true });
    } catch {
      // The player reports its own failures; the sheet stays for another try.
      return;
    }
    // The user may have dismissed the sheet during the await; this check keeps `onClose` from
    // being called a second time.
    if (open.current) close();
  };

  // The dialog is permanently open while mounted, and the overlay host ends it by removing the
  // component. Escape or a press outside arrives as `onOpenChange(false)` and goes through
  // `close`. The explicit undefined `aria-describedby` tells Radix that the sheet has no
  // description on purpose.
  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Overlay className={styles.barrier} />
      <Dialog.Content className={styles.sheet} data-testid="collections-sheet" aria-describedby={undefined}>
        <SheetDragHandle label={l10n.pick('关闭', 'Close')} className={styles.grip} onDismiss={close} />
        <div className={styles.header}>
          <FavoriteFillIcon className={styles.heart} aria-hidden="true" />
          <Dialog.Title className={styles.title}>{l10n.pick('我的收藏', 'Your collection')}</Dialog.Title>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="collections-sheet-close"
            title={l10n.pick('关闭', 'Close')}
            aria-label={l10n.pick('关闭', 'Close')}
            onClick={close}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </div>
        <div className={styles.list}>
          <CollectionPlayCard
            icon={FavoriteFillIcon}
            accent={favoritesAccent}
            title={l10n.pick('收藏', 'Favorites')}
            subtitle={favoritesSubtitle(l10n, favoriteIds.length)}
            testId="collections-sheet-favorites"
            onPlay={favoriteIds.length === 0 ? null : () => void playTrackIds(favoriteIds, favoriteTracks)}
          />
          {playlists.length > 0 ? (
            <>
              <div className={styles.sectionLabel}>{l10n.pick('歌单', 'Playlists')}</div>
              {playlists.map((playlist) => (
                <CollectionPlayCard
                  key={playlist.id}
                  icon={QueueMusicIcon}
                  accent={playlistAccent}
                  title={playlist.name}
                  subtitle={playlistSubtitle(l10n, playlist.trackIds.length)}
                  testId="collections-sheet-playlist"
                  onPlay={
                    playlist.trackIds.length === 0
                      ? null
                      : () =>
                          void playTrackIds(
                            playlist.trackIds,
                            playlist.trackIds.flatMap((id) => byId.get(id) ?? []),
                          )
                  }
                />
              ))}
            </>
          ) : null}
          {favoriteTracks.length === 0 && playlists.length === 0 ? (
            <div className={styles.hint} data-testid="collections-sheet-hint">
              <FavoriteOutlineIcon aria-hidden="true" />
              <p className={styles.hintText}>
                {l10n.pick('收藏曲目以创建你的收藏集。', 'Favorite a track to build your collection.')}
              </p>
            </div>
          ) : null}
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * One collection as a pressable card with a play button inside; both run the same `onPlay`.
 */
function CollectionPlayCard(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  /**
   * Any CSS colour: used in full for the icon and mixed at 16% with transparent for the badge
   * behind it.
   */
  accent: string;
  title: string;
  subtitle: string;
  testId: string;
  /** Null disables the card and its button. */
  onPlay: (() => void) | null;
}) {
  const l10n = useL10n();
  const Icon = props.icon;
  // A div has no native disabled state, so this flag is applied separately to the focus order, the
  // aria state, the click, the keys and the inner button.
  const disabled = props.onPlay === null;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on the inner play button bubble up to here too. That button makes its own click
    // from them, so only keys pressed on the card itself are handled.
    if (disabled || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the list.
      event.preventDefault();
      props.onPlay?.();
    }
  };
  return (
    // The row holds its own play button, so it answers the keys of a button without being one.
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      className={styles.card}
      data-testid={props.testId}
      onClick={disabled ? undefined : () => props.onPlay?.()}
      onKeyDown={onKeyDown}
    >
      <span
        className={styles.badge}
        style={{ background: `color-mix(in srgb, ${props.accent} 16%, transparent)`, color: props.accent }}
      >
        <Icon aria-hidden="true" />
      </span>
      <span className={styles.texts}>
        <span className={styles.cardTitle}>{props.title}</span>
        <span className={styles.cardSubtitle}>{props.subtitle}</span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        title={l10n.pick('播放收藏集', 'Play collection')}
        aria-label={l10n.pick('播放收藏集', 'Play collection')}
        disabled={disabled}
        onClick={(event) => {
          // Without this the click would also reach the card and start the same collection twice.
          event.stopPropagation();
          props.onPlay?.();
        }}
      >
        <PlayCircleIcon aria-hidden="true" />
      </button>
    </div>
  );
}
