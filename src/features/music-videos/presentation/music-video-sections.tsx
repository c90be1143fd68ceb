import { useMemo } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { musicVideoListProvider } from '../application/music-video-providers.ts';
import { MusicVideoQuery } from '../domain/music-video-query.ts';
import { MusicVideoCard } from './music-video-card.tsx';
import styles from './music-video-sections.module.css';
import { openMusicVideoPlayer } from './open-music-video-player.tsx';

type Field = 'q' | 'artist' | 'album';

interface RowProps {
  text: string;
  field: Field;
  testId: string;
  heading: (videosWord: string) => string;
  showCount?: boolean;
  /** Free space below the row. */
  trailing: number;
}

/**
 * A heading and a row of video tiles for one query of one field (every library, newest first);
 * nothing at all while there is nothing to show: a blank text, the first answer pending, a
 * failure without an earlier answer, or no videos.
 */
function MusicVideoRow({ text, field, testId, heading, showCount = false, trailing }: RowProps) {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return (
    <LoadedRow
      text={trimmed}
      field={field}
      testId={testId}
      heading={heading}
      showCount={showCount}
      trailing={trailing}
    />
  );
}

function LoadedRow({ text, field, testId, heading, showCount, trailing }: RowProps) {
  const l10n = useL10n();
  const overlay = useOverlayHost();
  const query = useMemo(() => new MusicVideoQuery({ [field]: text }), [field, text]);
  const list = useWatch(musicVideoListProvider(query));
  const config = useWatch(serverConfigControllerProvider);
  const baseUrl = (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
  const items = list.hasValue ? (list.value?.items ?? []) : [];
  if (items.length === 0) return null;
  return (
    <section className={styles.section} data-testid={testId} style={{ paddingBottom: trailing }}>
      <div className={styles.heading}>
        <h3 className={styles.title}>{heading(l10n.pick('MV', 'Music Videos'))}</h3>
        {showCount ? (
          <span className={styles.count} data-testid={`${testId}-count`}>
            {items.length}
          </span>
        ) : null}
      </div>
      <div className={styles.row} role="list">
        {items.map((video, index) => (
          <div key={video.id} className={styles.tile} role="listitem">
            <MusicVideoCard
              video={video}
              baseUrl={baseUrl}
              onTap={() => void openMusicVideoPlayer({ overlay }, index, items)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}

/** The videos that match the tracks page's search text, above its lyric hits. */
export function MusicVideoSearchSection({ text }: { text: string }) {
  return (
    <MusicVideoRow text={text} field="q" testId="mv-search-section" heading={(word) => word} trailing={0} />
  );
}

/** The artist's videos, below the artist page's header, with their number. */
export function ArtistMusicVideoRail({ name }: { name: string }) {
  return (
    <MusicVideoRow
      text={name}
      field="artist"
      testId="mv-artist-rail"
      heading={(word) => `TA 的 ${word}`}
      showCount
      trailing={8}
    />
  );
}

/** The album's videos, below the album page's header. */
export function AlbumMusicVideoStrip({ name }: { name: string }) {
  return (
    <MusicVideoRow text={name} field="album" testId="mv-album-strip" heading={(word) => word} trailing={12} />
  );
}
