/*
 * Shows facts about the current track and offers songs to play next, in the sections the user has
 * switched on. The album and artist sections turn the track into label and value rows and can open
 * the matching group page. The third section draws on two separate sources, the discovery data and
 * the track library, each with its own loading and failure handling. Both of its lists end in the
 * same row component, which hands the tapped track and a queue to the player controller.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import CopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import SparkleIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import { Fragment, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { useNavigate } from 'react-router';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import { discoveryProvider } from '../../../discover/application/discovery-provider.ts';
import { playerInfoSectionsProvider } from '../../../preferences/application/player-info-sections-provider.ts';
import { PlayerInfoSection } from '../../../preferences/domain/player-info-section.ts';
import { tracksProvider } from '../../../tracks/application/tracks-provider.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { buildArtworkUrl } from '../../application/build-artwork-url.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import {
  cuePathOf,
  durationLine,
  formatLine,
  groupRoute,
  orDash,
  pickRecommendations,
  sameGroupTracks,
  sizeLine,
  storagePathOf,
} from './track-info-rules.ts';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import { useServerBaseUrl } from '../use-server-base-url.ts';
import styles from './track-info-panel.module.css';

/**
 * An SVG imported as a React component, so that blocks can take their icon as a prop.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** The discovery data's guessed and daily picks, as the panel offers them to play next. */
function useDiscoveryLists(): {
  /**
   * The two lists are filled only with 'data'; in the other states they are empty, so the status
   * has to be checked first to tell "nothing yet" from "no picks".
   */
  status: 'loading' | 'error' | 'data';
  guessYouLike: readonly Track[];
  daily: readonly Track[];
} {
  const discovery = useWatch(discoveryProvider);
  // Only a first load counts as loading. A reload that still holds a value passes this check, so
  // the list is not swapped for a spinner.
  if (discovery.isLoading && !discovery.hasValue) return { status: 'loading', guessYouLike: [], daily: [] };
  // An error wins even when an older value is present. The check for undefined also lets the lines
  // below read `value` without a further test.
  if (discovery.hasError || discovery.value === undefined)
    return { status: 'error', guessYouLike: [], daily: [] };
  return { status: 'data', guessYouLike: discovery.value.guessYouLike, daily: discovery.value.daily };
}

/**
 * The current track's album and file facts with its storage path, its artist, and songs to play
 * next, in the sections the user chose. Texts are Chinese only.
 */
export function PlayerInfoPanel({ track }: { track: Track }) {
  const sections = useWatch(playerInfoSectionsProvider);
  // Always in this order, whatever order the choice was made in.
  const shown = PlayerInfoSection.values.filter((section) => sections.has(section));
  // The gap goes before every section but the first, so no stray space is left when sections are
  // switched off. Whatever is neither 'album' nor 'artist' is drawn as the recommendations; a new
  // section kind needs its own branch here.
  return (
    // On the phone's stage the list scrolls under the finger, and a pull past its top closes the player.
    <div className={styles.panel} data-testid="mobile-player-info-panel" data-stage-scroll="">
      {shown.map((section, i) => (
        <Fragment key={section}>
          {i > 0 ? <div className={styles.blockGap} /> : null}
          {section === 'album' ? (
            <AlbumBlock track={track} />
          ) : section === 'artist' ? (
            <ArtistBlock track={track} />
          ) : (
            <Block icon={SparkleIcon} title="歌曲推荐">
              <RecommendationList trackId={track.id} />
              <SameGroupSection track={track} />
            </Block>
          )}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * `icon` is renamed to a capitalised name because JSX treats lower-case tags as plain HTML
 * elements.
 */
function Block({ icon: IconView, title, children }: { icon: Icon; title: string; children: ReactNode }) {
  return (
    <section className={styles.block}>
      <div className={styles.sectionHeader}>
        <IconView className={styles.sectionIcon} aria-hidden="true" />
        <span>{title}</span>
      </div>
      {children}
    </section>
  );
}

function InfoCard({
  rows,
  extras,
  action,
}: {
  /**
   * Pairs of label and value. The label is also the React key, so it must be unique within a card.
   */
  rows: readonly (readonly [string, string])[];
  extras?: ReactNode;
  /**
   * Gets its wrapper only when present, so a card without a button has no empty area at its end.
   */
  action?: ReactNode;
}) {
  return (
    <div className={styles.card}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.row}>
          <span className={styles.rowLabel}>{label}</span>
          <span className={styles.rowValue}>{value}</span>
        </div>
      ))}
      {extras}
      {action ? <div className={styles.cardAction}>{action}</div> : null}
    </div>
  );
}

function OpenButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }) {
  return (
    <button type="button" className={styles.openButton} data-testid={testId} onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * The rows show the album through `orDash`, while the button depends on the trimmed name: an album
 * of blanks alone counts as none and offers no page to open.
 */
function AlbumBlock({ track }: { track: Track }) {
  const navigate = useNavigate();
  const album = (track.album ?? '').trim();
  return (
    <Block icon={AlbumIcon} title="专辑信息">
      <InfoCard
        rows={[
          ['专辑', orDash(track.album)],
          ['艺术家', orDash(track.artist)],
          ['格式', formatLine(track)],
          ['时长', durationLine(track)],
          ['大小', sizeLine(track)],
        ]}
        extras={<StoragePathBlock storagePath={storagePathOf(track)} cuePath={cuePathOf(track)} />}
        action={
          album !== '' ? (
            <OpenButton
              label="查看专辑"
              testId="player-info-open-album"
              onPressed={() => void navigate(groupRoute('albums', album))}
            />
          ) : undefined
        }
      />
    </Block>
  );
}

/**
 * Works like the album block, with the trimmed artist name deciding whether the button appears.
 * Missing and empty genre lists both show a dash; two genres are joined as "Rock · Jazz".
 */
function ArtistBlock({ track }: { track: Track }) {
  const navigate = useNavigate();
  const artist = (track.artist ?? '').trim();
  const genres = track.genres ?? [];
  return (
    <Block icon={PersonIcon} title="艺术家信息">
      <InfoCard
        rows={[
          ['艺术家', orDash(track.artist)],
          ['风格', genres.length > 0 ? genres.join(' · ') : '—'],
        ]}
        action={
          artist !== '' ? (
            <OpenButton
              label="查看艺术家"
              testId="player-info-open-artist"
              onPressed={() => void navigate(groupRoute('artists', artist))}
            />
          ) : undefined
        }
      />
    </Block>
  );
}

/**
 * Covers four cases. With both paths, the storage path comes first and the CUE path follows under
 * its own label. A CUE path alone takes the main place, without that label and without a copy
 * button, since copying is offered for the storage path only. With neither, a note says that no
 * path is recorded.
 */
function StoragePathBlock({ storagePath, cuePath }: { storagePath: string | null; cuePath: string | null }) {
  // Null and an empty string are merged here, so the checks below need to test for one of them
  // only.
  const path = storagePath ?? '';
  const cue = cuePath ?? '';
  return (
    <div className={styles.storage} data-testid="player-info-storage-path">
      <div className={styles.divider} />
      <div className={styles.storageHead}>
        <FolderIcon className={styles.folderIcon} aria-hidden="true" />
        <span className={styles.storageLabel}>存储路径</span>
        {path !== '' ? <CopyPathButton path={path} /> : null}
      </div>
      {path !== '' || cue !== '' ? (
        <div className={styles.pathText} data-testid="player-info-path-text">
          {path !== '' ? path : cue}
        </div>
      ) : (
        <div className={styles.noPath}>这首歌没有记录存储路径</div>
      )}
      {path !== '' && cue !== '' ? (
        <>
          <div className={styles.cueLabel}>CUE 文件</div>
          <div className={`${styles.pathText} ${styles.cueText}`}>{cue}</div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Copies the path and confirms it in the snack bar. The clipboard write is asynchronous and the
 * browser can refuse it; in that case no confirmation appears and the error goes to the diagnostic
 * log.
 */
function CopyPathButton({ path }: { path: string }) {
  const snackBar = useSnackBar();
  const copy = () => {
    navigator.clipboard.writeText(path).then(
      () => {
        // Takes down the message on screen before the confirmation is shown, so that an older one
        // does not stay in its place.
        snackBar.hide();
        snackBar.show('路径已复制', { durationMs: 2000 });
      },
      (error: unknown) => DiagLog.warn('player', 'copy_path_failed', { error }),
    );
  };
  return (
    <button type="button" className={styles.copyButton} data-testid="player-info-copy-path" onClick={copy}>
      <CopyIcon className={styles.copyIcon} aria-hidden="true" />
      复制路径
    </button>
  );
}

/**
 * Chooses between a spinner, a notice and the list of picks. The hooks stand above the early
 * returns because React needs them called in the same order on every render.
 */
function RecommendationList({ trackId }: { trackId: string }) {
  const baseUrl = useServerBaseUrl();
  const discoveryLists = useDiscoveryLists();
  if (discoveryLists.status === 'loading') {
    return (
      <div className={styles.listSpinner}>
        <Spinner label="推荐加载中" size={20} />
      </div>
    );
  }
  // Failure and an empty result get different notices: here the data could not be had, whereas
  // below it arrived but yielded no picks.
  if (discoveryLists.status === 'error') return <InfoCard rows={[['推荐', '暂时取不到推荐']]} />;
  const picks = pickRecommendations(discoveryLists.guessYouLike, discoveryLists.daily, trackId);
  if (picks.length === 0) return <InfoCard rows={[['推荐', '听得再多一些就会有推荐']]} />;
  // Each row gets the whole list as its queue, so tapping the third pick still queues the two
  // before it.
  return (
    <div>
      {picks.map((pick) => (
        <TrackRow
          key={pick.id}
          track={pick}
          queue={picks}
          baseUrl={baseUrl}
          testId={`player-recommendation-${pick.id}`}
          size={38}
          subtitle={orDash(pick.artist)}
        />
      ))}
    </div>
  );
}

/**
 * Lists tracks from the library that share the current track's album or artist, as
 * `sameGroupTracks` decides. It is an extra beneath the recommendations, so it renders nothing at
 * all while the library loads, after an error, or when no match is found.
 */
function SameGroupSection({ track }: { track: Track }) {
  const library = useWatch(tracksProvider);
  const baseUrl = useServerBaseUrl();
  // Stricter than the discovery check: a reload hides the section even when an older value is
  // there. Past this line the library has a value, which the non-null assertion below relies on.
  if (library.isLoading || library.hasError || !library.hasValue) return null;
  const group = sameGroupTracks(track, library.value!.tracks);
  if (group === null || group.tracks.length === 0) return null;
  // The current track is put at the head of the queue but gets no row for it. With three matches
  // the header counts 3 while the queue holds 4 tracks.
  const queue = [track, ...group.tracks];
  // Held in a capitalised variable so that JSX renders it as a component.
  const GroupIcon = group.kind === 'album' ? AlbumIcon : PersonIcon;
  return (
    <div className={styles.sameGroup} data-testid="player-same-group">
      <div className={styles.sameGroupHead}>
        <GroupIcon className={styles.sameGroupIcon} aria-hidden="true" />
        <span className={styles.sameGroupLabel}>{group.kind === 'album' ? '同专辑' : '同艺术家'}</span>
        <span className={styles.sameGroupCount}>{`${group.tracks.length} 首`}</span>
      </div>
      {group.tracks.map((match) => (
        <TrackRow
          key={match.id}
          track={match}
          queue={queue}
          baseUrl={baseUrl}
          testId={`player-same-group-${match.id}`}
          size={32}
          subtitle={durationLine(match)}
          dense
        />
      ))}
    </div>
  );
}

/**
 * One tappable song, shared by both lists. The callers decide the queue, the subtitle and the
 * size; the row itself resolves the title and artwork and starts playback.
 */
function TrackRow({
  track,
  queue,
  baseUrl,
  testId,
  size,
  subtitle,
  dense = false,
}: {
  track: Track;
  /**
   * What the player receives along with the tapped track; both callers pass a list that contains
   * that track.
   */
  queue: readonly Track[];
  baseUrl: string;
  testId: string;
  /**
   * Edge of the square artwork in pixels. The corner radius is 24% of it, rounded: 38 gives 9 and
   * 32 gives 8.
   */
  size: number;
  subtitle: string;
  dense?: boolean;
}) {
  const l10n = useL10n();
  const player = useRead(playerControllerProvider.notifier);
  const play = () => {
    // A failure is the player's to report; the row has nothing to add.
    player.select(track, { queue }).catch(() => undefined);
  };
  // The track's own artwork address is preferred; without one, it is built from the server's base
  // URL and the track id. The requested image size stays 128 for both row sizes.
  return (
    <button
      type="button"
      className={`${styles.trackRow} ${dense ? styles.dense : ''}`}
      data-testid={testId}
      onClick={play}
    >
      <span className={styles.artwork} style={{ width: size, height: size }}>
        <TrackArtwork
          artworkUrl={track.artworkUrl ?? buildArtworkUrl(baseUrl, track.id)}
          trackId={track.id}
          title={TrackL10n.localizedTitle(track, l10n)}
          borderRadius={Math.round(size * 0.24)}
          imageSize={128}
        />
      </span>
      <span className={styles.trackText}>
        <span className={styles.trackTitle}>{TrackL10n.localizedTitle(track, l10n)}</span>
        <span className={styles.trackSubtitle}>{subtitle}</span>
      </span>
      <PlayIcon className={styles.playIcon} aria-hidden="true" />
    </button>
  );
}
