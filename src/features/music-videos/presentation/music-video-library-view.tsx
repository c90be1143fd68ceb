/*
 * Shows the music videos that pass the current filters, with the controls for those filters above
 * them. The toggles, the selected library id and the library list are watched from shared state;
 * together with the search text they form one query, which picks the list to watch. The controls
 * keep no copy of their own: a tap goes to a notifier, the watched value changes, and a new query
 * brings a new list. `AsyncValueView` handles that list's states and hands a loaded page to the
 * empty message or the grid.
 */
import EqualizerIcon from '@material-symbols/svg-400/outlined/equalizer.svg?react';
import LinkOffIcon from '@material-symbols/svg-400/outlined/link_off.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import VideoLibraryIcon from '@material-symbols/svg-400/outlined/video_library.svg?react';
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AsyncValueView } from '../../../core/widgets/async-value-view.tsx';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { librariesProvider } from '../../management/application/libraries-provider.ts';
import type { LibrarySummary } from '../../management/domain/library-summary.ts';
import { musicVideoLibraries } from '../../management/domain/library-summary.ts';
import { currentLibraryIdProvider } from '../../tracks/application/current-library-id-provider.ts';
import { mvLibraryFilterProvider } from '../application/mv-library-filter-provider.ts';
import { musicVideoListProvider } from '../application/music-video-providers.ts';
import type { MvLibraryFilter } from '../domain/mv-library-filter.ts';
import {
  allMusicVideoLibraries,
  effectiveMvLibrarySelection,
  mvLibraryQueryId,
} from '../domain/mv-library-selection.ts';
import { MusicVideoGrid } from './music-video-grid.tsx';
import styles from './music-video-library.module.css';
import { openMusicVideoPlayer } from './open-music-video-player.tsx';

/**
 * The music videos section of the tracks page: the filters above a grid of every video that the
 * selected music video library, the page's search text and the toggles let through. A tap plays
 * the whole grid from the tapped video.
 */
export function MusicVideoLibraryView({ searchText }: { searchText: string }) {
  const l10n = useL10n();
  const container = useContainer();
  const overlay = useOverlayHost();
  const filter = useWatch(mvLibraryFilterProvider);
  const selectedId = useWatch(currentLibraryIdProvider);
  const libraries = useWatch(librariesProvider);
  // While the libraries load, or when they carry an error, even beside an older value, the list
  // counts as empty and the picker stays hidden. The memo keeps the same array until the watched
  // value changes.
  const videoLibraries = useMemo(
    () => (libraries.hasValue && !libraries.hasError ? musicVideoLibraries(libraries.value ?? []) : []),
    [libraries],
  );
  // ' abc ' and 'abc' ask for the same list, and spaces alone become undefined in the query, which
  // means no search text.
  const trimmed = searchText.trim();
  // The selected id is state of the tracks feature, so it is resolved against the music video
  // libraries before it goes into the query.
  const libraryId = mvLibraryQueryId(selectedId, videoLibraries);
  // The query is the argument that picks the list provider below. The memo hands over the same
  // object while its parts are unchanged, so typing a trailing space, for example, does not build
  // a new one.
  const query = useMemo(
    () => filter.toQuery(libraryId, trimmed === '' ? undefined : trimmed),
    [filter, libraryId, trimmed],
  );
  const list = useWatch(musicVideoListProvider(query));
  const config = useWatch(serverConfigControllerProvider);
  // The configured address is used once the configuration has a value; until then, or when it
  // holds no address, the default applies.
  const baseUrl = (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();

  // The grid and the player receive the same `page.items`, so the index a tile reports points at
  // the same video in both. Selecting a library and opening the player are started here and not
  // awaited.
  return (
    <div className={styles.view} data-testid="mv-library-view">
      <MvFilterBar
        filter={filter}
        libraries={videoLibraries}
        selectedId={selectedId}
        onSelectLibrary={(id) => void container.read(currentLibraryIdProvider.notifier).select(id)}
      />
      <div className={styles.result}>
        <AsyncValueView
          value={list}
          data={(page) =>
            page.items.length === 0 ? (
              <EmptyState
                icon={<MovieIcon aria-hidden="true" fill="currentColor" />}
                title={l10n.pick('还没有音乐视频', 'No music videos yet')}
                message={l10n.pick(
                  '在媒体库管理里新建 music_video 曲库，或把 MV 放到歌曲旁边',
                  'Add a music_video library in library management, or drop an MV beside a song',
                )}
              />
            ) : (
              <MusicVideoGrid
                videos={page.items}
                baseUrl={baseUrl}
                onOpen={(index) => void openMusicVideoPlayer({ overlay }, index, page.items)}
              />
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: `selected` comes from the filter and goes out as `aria-pressed`,
 * which tells assistive technology that this is a toggle, and as `data-selected`.
 */
function FilterChip({
  testId,
  icon,
  label,
  selected,
  onToggle,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  selected: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid={testId}
      aria-pressed={selected}
      data-selected={selected}
      onClick={onToggle}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The toggles go straight to the filter's notifier, while the library choice goes up to the
 * parent. The picker needs at least two libraries, since with one there would be nothing to choose
 * between.
 */
function MvFilterBar({
  filter,
  libraries,
  selectedId,
  onSelectLibrary,
}: {
  filter: MvLibraryFilter;
  /**
   * Already narrowed to music video libraries; empty until they have loaded.
   */
  libraries: readonly LibrarySummary[];
  /**
   * The stored id as it stands, which may name no entry of `libraries`; the picker resolves it.
   */
  selectedId: string;
  onSelectLibrary: (id: string) => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  // The notifier is read at the tap and not watched. The bar draws again because the parent
  // watches the filter and passes it down.
  const controller = () => container.read(mvLibraryFilterProvider.notifier);
  return (
    <div className={styles.filterBar} data-testid="mv-filter-bar">
      <FilterChip
        testId="mv-filter-ktv"
        icon={<EqualizerIcon aria-hidden="true" />}
        label={l10n.pick('仅 KTV 多音轨', 'KTV only')}
        selected={filter.ktvOnly}
        onToggle={() => controller().toggleKtvOnly()}
      />
      <FilterChip
        testId="mv-filter-unlinked"
        icon={<LinkOffIcon aria-hidden="true" />}
        label={l10n.pick('仅未关联曲目', 'Standalone only')}
        selected={filter.unlinkedOnly}
        onToggle={() => controller().toggleUnlinkedOnly()}
      />
      {libraries.length > 1 ? (
        <MvLibraryPicker libraries={libraries} selectedId={selectedId} onSelect={onSelectLibrary} />
      ) : null}
    </div>
  );
}

/**
 * A menu with one entry for all libraries and one for each single library. It only reports a
 * choice; the new label arrives through `selectedId`.
 */
function MvLibraryPicker({
  libraries,
  selectedId,
  onSelect,
}: {
  libraries: readonly LibrarySummary[];
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  const l10n = useL10n();
  const overlay = useOverlayHost();
  const allLabel = l10n.pick('MV', 'Music Videos');
  // The label and the marked entry follow this resolved selection, not the raw id, so the two
  // agree with each other.
  const selection = effectiveMvLibrarySelection(selectedId, libraries);
  // With a library 'a' named 'Live', selection 'a' shows 'Live'. The marker for all libraries
  // shows the general label, and so does an id that is not found, so the trigger does not lose its
  // text.
  const label =
    selection === allMusicVideoLibraries
      ? allLabel
      : (libraries.find((library) => library.id === selection)?.name ?? allLabel);
  // The first entry's value is the marker for all libraries. It goes through `onSelect` like a
  // library id and is stored in the same place, so code that reads the selected id has to expect
  // it.
  const entries = [
    { value: allMusicVideoLibraries, label: allLabel },
    ...libraries.map((library) => ({ value: library.id, label: library.name })),
  ];
  // The menu is rendered into the overlay host's container, outside the filter bar, so the bar's
  // own clipping does not cut it. The current entry is marked by its weight, 600 against 400, and
  // by `data-selected`.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={`${styles.chip} ${styles.picker}`}
        data-testid="mv-library-switcher"
        data-selection={selection}
        title="切换 MV 库"
      >
        <VideoLibraryIcon aria-hidden="true" />
        <span>{label}</span>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="start" sideOffset={4} collisionPadding={8}>
          {entries.map((entry) => (
            <DropdownMenu.Item
              key={entry.value}
              className={styles.menuItem}
              data-testid={`mv-library-switcher-${entry.value}`}
              data-selected={entry.value === selection}
              style={{ fontWeight: entry.value === selection ? 600 : 400 }}
              onSelect={() => onSelect(entry.value)}
            >
              <span>{entry.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
