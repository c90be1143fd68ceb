/*
 * Shows one track's song information: a head card with the play buttons, a list of facts, and a
 * row with the favourite button and the menu. The page looks the track up by its id and meanwhile
 * draws the one handed to it, if that can be used. The facts are first built as plain data and
 * then drawn row by row, a row becoming a button only when it carries an action. Playing,
 * queueing, favourites and navigation all go through the track workflow, while the favourite state
 * and the server address are watched, so the page redraws when they change.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import AudioFileIcon from '@material-symbols/svg-400/outlined/audio_file.svg?react';
import CategoryIcon from '@material-symbols/svg-400/outlined/category.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/outlined/equalizer.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/outlined/skip_next.svg?react';
import SpeedIcon from '@material-symbols/svg-400/outlined/speed.svg?react';
import TagIcon from '@material-symbols/svg-400/outlined/tag.svg?react';
import type { ComponentType, SVGProps } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AsyncValueView } from '../../../core/widgets/async-value-view.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { formatSampleRate } from '../../player/domain/format-sample-rate.ts';
import { trackByIdProvider } from '../application/track-by-id-provider.ts';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { handedTrackOf } from '../domain/handed-track.ts';
import type { Track } from '../domain/track.ts';
import {
  averageBitrateLabel,
  durationLabel,
  fileTypeLabel,
  genreLabel,
  pathLabel,
} from '../domain/track-details-labels.ts';
import { TrackPresentationX } from '../domain/track-presentation.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import { TrackActionMenu } from './track-action-menu.tsx';
import { useLibraryCardSurface } from './track-group-card.tsx';
import styles from './track-groups.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';
import { useTrackWorkflow } from './use-track-workflow.tsx';
import { workflowMenuCallbacks } from './workflow-menu-callbacks.ts';

/**
 * The shape of the imported SVG files, which the ?react suffix turns into components. Naming it
 * lets a row carry its icon as data and draw it later.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * One row as plain data, so the choice and order of the facts can be settled without rendering
 * anything.
 */
export interface InformationRowFacts {
  /**
   * Serves as the React key and as the ending of the row's test ids, so it has to be unique within
   * the list and must not depend on the language.
   */
  readonly key: string;
  readonly icon: Icon;
  readonly label: string;
  /**
   * The finished text, already localised or formatted; the row draws it as it is.
   */
  readonly value: string;
  /** A row that leads somewhere. */
  readonly onTap?: () => void;
}

/** The facts of a track, top to bottom; the sample rate only when the track has one. */
export function informationRows(
  track: Track,
  strings: MediaLibraryStrings,
  open: { viewArtist: () => void; viewAlbum: () => void },
): InformationRowFacts[] {
  const l10n = strings.localizations;
  // Undefined when there is no rate to show. The row is then null in the list below and is
  // filtered out at the end.
  const sampleRate = formatSampleRate(track.sampleRateHz);
  // The order here is the order on screen, and null holds the place of a row that is left out.
  // Artist and album get their onTap only when the track has such a name, so a placeholder such as
  // the unknown album leads nowhere. The same test guards the non-null assertion on the album,
  // which is trimmed before it is shown: ' Tide ' reads 'Tide'.
  const rows: (InformationRowFacts | null)[] = [
    { key: 'title', icon: MusicNoteIcon, label: strings.title, value: TrackL10n.localizedTitle(track, l10n) },
    {
      key: 'artist',
      icon: PersonIcon,
      label: strings.sortByArtist,
      value: TrackL10n.localizedArtist(track, l10n),
      ...(TrackPresentationX.hasArtistName(track) ? { onTap: open.viewArtist } : {}),
    },
    {
      key: 'album',
      icon: AlbumIcon,
      label: strings.sortByAlbum,
      value: TrackPresentationX.hasAlbumName(track) ? track.album!.trim() : strings.unknownAlbum,
      ...(TrackPresentationX.hasAlbumName(track) ? { onTap: open.viewAlbum } : {}),
    },
    { key: 'genre', icon: CategoryIcon, label: strings.genre, value: genreLabel(track) },
    { key: 'duration', icon: ScheduleIcon, label: strings.duration, value: durationLabel(track) },
    { key: 'file-type', icon: AudioFileIcon, label: strings.fileType, value: fileTypeLabel(track) },
    { key: 'bitrate', icon: EqualizerIcon, label: strings.averageBitrate, value: averageBitrateLabel(track) },
    sampleRate === undefined
      ? null
      : { key: 'sample-rate', icon: SpeedIcon, label: strings.sampleRate, value: sampleRate },
    { key: 'path', icon: FolderIcon, label: strings.path, value: pathLabel(track) },
    { key: 'id', icon: TagIcon, label: strings.identifier, value: track.id },
  ];
  // The type predicate is what turns the result into a list without null; the caller relies on
  // that, and on the length, to find the last row.
  return rows.filter((row): row is InformationRowFacts => row !== null);
}

/** The song information of one track: opened from a track's menu, or by its address alone. */
export function TrackDetailsPage({ trackId, track }: { trackId: string; track: unknown }) {
  const strings = useMediaLibraryStrings();
  // Watched even when a track was handed over, so the fetched one takes its place as soon as it
  // arrives.
  const fetched = useWatch(trackByIdProvider(trackId));
  // The handed value has no known type, so it goes through this check, together with the id of the
  // page, before any field is read. When nothing usable comes back, the page depends on the fetch
  // alone.
  const handed = handedTrackOf(track, trackId);
  // The handed track is drawn only while the fetch has no value, be it still running or failed.
  // Without one, AsyncValueView has to present those states itself. The two branches are different
  // components in the same place, so the details are mounted anew when the fetched track takes
  // over, and any local state in them starts again.
  return (
    <section
      className={styles.page}
      data-testid="track-details-page"
      data-page="TrackDetailsPage"
      data-track-id={trackId}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>{strings.songInformation}</h1>
      </header>
      <div className={styles.body}>
        {/* What the menu handed over shows at once, and stays when the fetch fails. */}
        {!fetched.hasValue && handed ? (
          <TrackDetails track={handed} />
        ) : (
          <AsyncValueView value={fetched} data={(value) => <TrackDetails track={value} />} />
        )}
      </div>
    </section>
  );
}

/**
 * Kept apart from the page because its hooks need a track: it is mounted only once there is one,
 * handed over or fetched.
 */
function TrackDetails({ track }: { track: Track }) {
  const l10n = useL10n();
  const strings = useMediaLibraryStrings();
  const workflow = useTrackWorkflow();
  // While the configuration has no value yet, the artwork is addressed through the default server.
  // The fallback applies to null or undefined only, so an empty address would be kept.
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  // Looked up by id in the watched set, not read from the track, so the button's icon, label and
  // pressed state and the menu's entry change together when the set does.
  const favorite = useWatch(favoriteTrackIdsProvider).has(track.id);
  const surface = useLibraryCardSurface();
  // The download callback is taken out because the menu below is given showDownloadButton, which
  // drops the Download entry that would run it. The others are spread into the menu ahead of its
  // onShowInformation, so the empty function there wins over a callback of the same name; moved
  // behind it, the spread could bring that one back.
  const { onDownload: _download, ...callbacks } = workflowMenuCallbacks(workflow, track);
  // Both openers are bound to this track here, so the rows need to know nothing of the workflow.
  // They are passed in every case, and informationRows decides whether a row may use them.
  const rows = informationRows(track, strings, {
    viewArtist: () => workflow.viewArtist(track),
    viewAlbum: () => workflow.viewAlbum(track),
  });
  // The head card leaves the album out when the track has none, whereas the list below still shows
  // its row with the unknown-album text. The buttons start their workflow operation without
  // waiting for it, so none of them is disabled or shows progress meanwhile.
  return (
    <div className={styles.scroller} data-testid="track-details">
      <div className={`${styles.list} ${styles.details}`}>
        <div className={styles.headCard} style={surface}>
          <LibraryTrackArtwork track={track} baseUrl={baseUrl} size={208} />
          <h2 className={styles.headTitle} data-testid="track-details-title">
            {TrackL10n.localizedTitle(track, l10n)}
          </h2>
          <span className={styles.headArtist}>{TrackL10n.localizedArtist(track, l10n)}</span>
          {TrackPresentationX.hasAlbumName(track) ? (
            <span className={styles.headAlbum} data-testid="track-details-album">
              {track.album!.trim()}
            </span>
          ) : null}
          <button
            type="button"
            className={`${styles.button} ${styles.filled}`}
            data-testid="track-details-play-now"
            onClick={() => void workflow.playNow(track)}
          >
            <PlayArrowIcon aria-hidden="true" />
            {strings.playNow}
          </button>
          <div className={styles.buttonRow}>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              onClick={() => void workflow.playNext(track)}
            >
              <SkipNextIcon aria-hidden="true" />
              {strings.playNext}
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              onClick={() => void workflow.addToQueue(track)}
            >
              <QueueMusicIcon aria-hidden="true" />
              {strings.addToQueue}
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              onClick={() => void workflow.showPlaylistPicker(track)}
            >
              <PlaylistAddIcon aria-hidden="true" />
              {strings.addToPlaylist}
            </button>
          </div>
        </div>
        <div className={styles.infoCard} style={surface} role="list" data-testid="track-details-rows">
          {rows.map((row, index) => (
            <InformationRow key={row.key} row={row} isLast={index === rows.length - 1} />
          ))}
        </div>
        <div className={styles.actionRow}>
          <button
            type="button"
            className={`${styles.button} ${styles.outlined}`}
            data-testid="track-details-favorite"
            aria-pressed={favorite}
            onClick={() => void workflow.toggleFavorite(track)}
          >
            {favorite ? <FavoriteFillIcon aria-hidden="true" /> : <FavoriteIcon aria-hidden="true" />}
            {favorite ? strings.removeFavorite : strings.addFavorite}
          </button>
          <TrackActionMenu
            track={track}
            isFavorite={favorite}
            showDownloadButton
            {...callbacks}
            // This page is the song information.
            onShowInformation={() => undefined}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one fact, with a divider below it unless it is the last, so that the card does not end in
 * a line.
 */
function InformationRow({ row, isLast }: { row: InformationRowFacts; isLast: boolean }) {
  // Built once for both forms of the row, so a row that can be pressed and one that cannot look
  // alike except for the chevron.
  const content = (
    <>
      <row.icon aria-hidden="true" />
      <span className={styles.infoTexts}>
        <span className={styles.infoLabel}>{row.label}</span>
        <span className={styles.infoValue} data-testid={`track-details-value-${row.key}`}>
          {row.value}
        </span>
      </span>
      {row.onTap ? <ChevronRightIcon aria-hidden="true" /> : null}
    </>
  );
  // The listitem role sits on the outer element, so the button inside keeps its own role for
  // assistive technology. The button needs the explicit width because a button shrinks to its
  // content, while the plain div fills the card by itself.
  return (
    <div role="listitem" data-testid={`track-details-row-${row.key}`}>
      {row.onTap ? (
        <button type="button" className={styles.infoRow} style={{ width: '100%' }} onClick={row.onTap}>
          {content}
        </button>
      ) : (
        <div className={styles.infoRow}>{content}</div>
      )}
      {isLast ? null : <div className={styles.infoDivider} />}
    </div>
  );
}
