import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useEffect, useRef, useState } from 'react';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useRead } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { CloseOverlay } from '../../../core/widgets/overlay-host.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import { useClientWidth } from '../../../core/widgets/use-element-size.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { musicVideosApiProvider } from '../application/music-video-providers.ts';
import { searchMusicVideosToLink } from '../application/search-music-videos-to-link.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { MusicVideoCard } from './music-video-card.tsx';
import styles from './mv-bind-sheet.module.css';

/** The sheet's tiles are at most this wide and this high. */
const tileMaxWidth = 220;
const tileHeight = 172;
const tileGap = 12;

/** How many columns of tiles at most `tileMaxWidth` wide fill `width`. */
function bindSheetColumns(width: number): number {
  return Math.max(1, Math.ceil((width + tileGap) / (tileMaxWidth + tileGap)));
}

/**
 * The sheet in which a user searches the music videos for one to link to `track`; it closes with
 * the tapped video, or with nothing when it is dismissed.
 */
export function MvBindSheet({ track, close }: { track: Track; close: CloseOverlay<MusicVideo> }) {
  const l10n = useL10n();
  const api = useRead(musicVideosApiProvider);
  const config = useRead(serverConfigControllerProvider);
  const baseUrl = (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
  const [text, setText] = useState(() => track.title.trim());
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly MusicVideo[]>([]);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  // Searches overlap while the user types faster than the server answers: only the newest
  // search may change what the sheet shows, or a tap could link a video of an older text.
  const [searches] = useState(() => new GenerationCounter());

  const search = async (raw: string): Promise<void> => {
    const current = searches.next();
    const isCurrent = () => mounted.current && searches.isCurrent(current);
    const query = raw.trim();
    if (query === '') {
      setResults([]);
      setError(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const found = await searchMusicVideosToLink(api, query, track.artist, isCurrent);
      if (!isCurrent()) return;
      setResults(found);
      setLoading(false);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (!isCurrent()) return;
      setLoading(false);
      setError(ApiErrorL10n.localizedMessage(failure, l10n));
    }
  };

  useEffect(() => {
    mounted.current = true;
    const initial = track.title.trim();
    // The sheet shows first; the search of the track's title follows in the next frame.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void search(initial);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // Only the opening of the sheet starts this search.
  }, []);

  const area = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(area);

  const body = loading ? (
    <div className={styles.centre} data-testid="mv-bind-loading">
      <Spinner label={l10n.pick('加载中...', 'Loading...')} />
    </div>
  ) : error !== null ? (
    <p className={styles.centre} data-testid="mv-bind-error" role="alert">
      {error}
    </p>
  ) : results.length > 0 ? (
    <div
      className={styles.grid}
      data-testid="mv-bind-results"
      role="list"
      style={{
        gridTemplateColumns: `repeat(${bindSheetColumns(width)}, minmax(0, ${tileMaxWidth}px))`,
        gridAutoRows: tileHeight,
        gap: tileGap,
      }}
    >
      {results.map((video) => (
        <div key={video.id} role="listitem" className={styles.tile} data-mv-id={video.id}>
          <MusicVideoCard video={video} baseUrl={baseUrl} onTap={() => close(video)} />
        </div>
      ))}
    </div>
  ) : (
    <p className={styles.centre} data-testid="mv-bind-empty">
      {l10n.pick('没有找到匹配的音乐视频', 'No matching music video found')}
    </p>
  );

  return (
    <BottomSheet
      testId="mv-bind-sheet"
      title={l10n.pick('检索与手动绑定 MV', 'Search and link an MV')}
      onClose={() => close(null)}
      maxHeightFraction={0.78}
      maxWidth={760}
    >
      <div className={styles.content} ref={area}>
        <TextField
          testId="mv-bind-search-field"
          ariaLabel={l10n.pick('按歌名或艺人搜索', 'Search by song or artist')}
          hint={l10n.pick('按歌名或艺人搜索', 'Search by song or artist')}
          value={text}
          onChange={setText}
          onSubmit={(submitted) => void search(submitted)}
          prefix={<SearchIcon className={styles.searchIcon} aria-hidden="true" />}
        />
        {body}
        {results.length > 0 ? (
          <p className={styles.hint} data-testid="mv-bind-hint">
            {l10n.pick('绑定并立即播放', 'Link and play')}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  );
}
