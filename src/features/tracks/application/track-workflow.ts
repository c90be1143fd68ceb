import { errorStack } from '../../../base/error-message.ts';
import { NotAvailableYetError } from '../../../base/placeholders.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { NotAvailableYetL10n } from '../../../l10n/not-available-yet-l10n.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { favoriteTracksProvider } from '../../collections/application/favorite-tracks-provider.ts';
import { isFavoriteTrackProvider } from '../../collections/application/is-favorite-track-provider.ts';
import { playlistsProvider } from '../../collections/application/playlists-provider.ts';
import type { Playlist } from '../../collections/domain/playlist.ts';
import {
  offlineCompletedDownloadTasksProvider,
  offlineDownloadsProvider,
} from '../../offline/application/offline-downloads-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { xiaoAiActionsProvider } from '../../xiaoai/application/xiao-ai-actions-provider.ts';
import { allLibrariesId } from '../domain/library-id.ts';
import type { LibrarySection } from '../domain/library-section.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { Track } from '../domain/track.ts';
import { TrackBatchResult } from '../domain/track-batch-result.ts';
import { trackBatchSummary } from '../domain/track-batch-summary.ts';
import { sortTracks } from '../domain/track-sort.ts';
import type { TrackSortDirection, TrackSortField } from '../domain/track-sort.ts';
import { downloadedTracks } from './downloaded-tracks.ts';
import { errorText } from './error-text.ts';
import { hiddenTracksProvider } from './hidden-tracks-provider.ts';
import { paginatedTracksProvider } from './paginated-tracks-provider.ts';
import { runTrackBatchSequentially } from './run-track-batch-sequentially.ts';
import type { ProviderAccess, TrackWorkflowHost, WorkflowMessage } from './track-workflow-host.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';
import { tracksProvider } from './tracks-provider.ts';

/** How a page lists its tracks: what the server needs to list them the same way. */
export interface TrackListQuery {
  readonly libraryId?: string | null | undefined;
  readonly order?: string | undefined;
  readonly query?: string | null | undefined;
  readonly sort?: string | undefined;
}

/**
 * The list a jump to the playing track scrolls: the section shown, its search and order, and
 * the list itself. Read when the jump needs them, so a search cleared on the way is seen.
 */
export interface NowPlayingJumpTarget {
  readonly section: LibrarySection;
  /** The search text as the field holds it. */
  searchText(): string;
  /** The library, sort and order of the list shown. */
  listQuery(): TrackListQuery;
  /** The sort of the page, for the lists held on the device. */
  trackSort(): { readonly field: TrackSortField; readonly direction: TrackSortDirection };
  /** Empties the search field and lists every track again. */
  clearSearch(): Promise<void>;
  /** Settles once the list has drawn what it was just given. */
  nextFrame(): Promise<void>;
  /** Scrolls the track at this index of the loaded window into view. */
  scrollToTrackIndex(index: number): Promise<void>;
}

/** The paged list loads pages of this many tracks. */
const jumpPageSize = 100;

const xiaoAiPage = '/plugins/xiaoai';
const xiaoAiMessageMs = 3000;
const hiddenMessageMs = 4000;

const segment = (text: string): string => encodeURIComponent(text);

function playingTrackId(track: unknown): string | null {
  if (typeof track !== 'object' || track === null) return null;
  const id = (track as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function warn(error: unknown): void {
  DiagLog.warn('tracks', 'fallback_after_error', { error, stackTrace: errorStack(error) });
}

/**
 * Carries out what a user asks for one track or a selection: play, queue, favourite, add to a
 * playlist, edit, hide, open its pages, download, push to a speaker. A page makes one around its
 * host and provider access whenever it needs one; it holds nothing else. Every step after a wait
 * shows a message or navigates only while the page is still on screen.
 *
 * A feature that is not built yet answers with `NotAvailableYetError`; the user is then told so
 * in place of the action's own message.
 */
export class TrackWorkflow {
  constructor(
    private readonly host: TrackWorkflowHost,
    private readonly access: ProviderAccess,
  ) {}

  get strings(): MediaLibraryStrings {
    return new MediaLibraryStrings(this.host.localizations);
  }

  private get player() {
    return this.access.read(playerControllerProvider.notifier);
  }

  private get collections() {
    return this.access.read(collectionsControllerProvider.notifier);
  }

  // --- Playing -------------------------------------------------------------------------------

  /** Plays the track at once and opens the player. */
  async playNow(track: Track): Promise<void> {
    await this.player.playNow(track);
    this.openPlayer();
  }

  /** Replaces the queue by the tracks, plays the one at `initialIndex` and opens the player. */
  async playTracks(tracks: readonly Track[], options: { initialIndex?: number } = {}): Promise<void> {
    if (tracks.length === 0) return;
    await this.player.setQueue(tracks, options.initialIndex ?? 0);
    this.openPlayer();
  }

  /**
   * The tap on a track of the whole library: queues every track of the list as the server lists
   * it (library, search, sort and order of the page), from the tapped one, and opens the player.
   */
  async playFullLibrary(track: Track, loaded: readonly Track[], list: TrackListQuery): Promise<void> {
    let ids = await this.fullLibraryTrackIds(loaded, list, track.id);
    if (!ids.includes(track.id)) ids = [track.id, ...ids.filter((id) => id !== track.id)];
    await this.player.setQueueTrackIds(ids, track.id, [track, ...loaded]);
    this.openPlayer();
  }

  /**
   * Plays the tracks in shuffle or repeat-all. With a query (the empty text is one) the queue is
   * the server's whole matching list rather than the tracks given.
   */
  async playTracksWithMode(
    tracks: readonly Track[],
    shuffle: boolean,
    list: TrackListQuery = {},
  ): Promise<void> {
    const query = list.query;
    if ((query === null || query === undefined) && tracks.length === 0) return;
    const player = this.player;
    player.setPlaybackMode(shuffle ? 'shuffle' : 'repeatAll');
    if (query === null || query === undefined) {
      const start = shuffle && tracks.length > 1 ? this.shuffleDraw() % tracks.length : 0;
      await player.setQueue(tracks, start);
    } else {
      const ids = await this.fullLibraryTrackIds(tracks, {
        ...list,
        libraryId: list.libraryId ?? allLibrariesId,
      });
      if (ids.length === 0) return;
      const start = shuffle && ids.length > 1 ? ids[this.shuffleDraw() % ids.length]! : ids[0]!;
      await player.setQueueTrackIds(ids, start, tracks);
    }
    this.openPlayer();
  }

  /** Queues the ids (trimmed, blanks dropped) from `initialTrackId`, which must be among them. */
  async playTrackIds(
    trackIds: readonly string[],
    initialTrackId: string,
    tracks: readonly Track[],
  ): Promise<void> {
    const ids = trackIds.map((id) => id.trim()).filter((id) => id !== '');
    if (ids.length === 0 || !ids.includes(initialTrackId)) return;
    await this.player.setQueueTrackIds(ids, initialTrackId, tracks);
    this.openPlayer();
  }

  /** Appends the track to the queue; with nothing loaded in the player, plays it instead. */
  async addToQueue(track: Track): Promise<void> {
    if (this.nothingLoaded()) return this.playNow(track);
    const added = await this.player.addToQueue(track);
    if (!this.host.isMounted()) return;
    this.showMessage(added ? this.strings.addedToQueue : this.strings.alreadyInQueue);
  }

  /** Puts the track after the current one; with nothing loaded in the player, plays it instead. */
  async playNext(track: Track): Promise<void> {
    if (this.nothingLoaded()) return this.playNow(track);
    const queued = await this.player.playNext(track);
    if (!this.host.isMounted()) return;
    this.showMessage(queued ? this.strings.queuedNext : this.strings.alreadyPlaying);
  }

  /** Appends each track in turn; tracks already queued count as skipped. The caller reports it. */
  addTracksToQueue(tracks: readonly Track[]): Promise<TrackBatchResult> {
    const player = this.player;
    return runTrackBatchSequentially(tracks, (track) => player.addToQueue(track));
  }

  // --- Favourites and playlists --------------------------------------------------------------

  async toggleFavorite(track: Track): Promise<void> {
    try {
      const collections = this.collections;
      if (this.access.read(isFavoriteTrackProvider(track.id)))
        await collections.removeFavoriteTrack(track.id);
      else await collections.addFavoriteTrack(track.id);
    } catch (error) {
      this.reportFailure(error, this.strings.playlistUpdateFailed);
    }
  }

  /** The playlist sheet for one track, with an entry that creates a playlist on the way. */
  async showPlaylistPicker(track: Track): Promise<void> {
    const pick = await this.host.pickPlaylist({
      playlists: this.access.read(playlistsProvider),
      trackId: track.id,
      offerNewPlaylist: true,
    });
    if (pick === null || !this.host.isMounted()) return;
    if (pick.kind === 'new') await this.createPlaylistAndAdd(track);
    else await this.addTrackToPlaylist(track, pick.playlist);
  }

  /**
   * The playlist sheet for a selection; the tracks are added in turn to the chosen playlist
   * (those already in it count as skipped). Null when the sheet was dismissed.
   */
  async showPlaylistPickerForTracks(tracks: Iterable<Track>): Promise<TrackBatchResult | null> {
    const list = [...tracks];
    if (list.length === 0) return TrackBatchResult.empty;
    const pick = await this.host.pickPlaylist({
      playlists: this.access.read(playlistsProvider),
      trackId: null,
      offerNewPlaylist: false,
    });
    if (pick === null || pick.kind !== 'playlist' || !this.host.isMounted()) return null;
    const collections = this.collections;
    return runTrackBatchSequentially(list, (track) =>
      collections.addTrackToPlaylist(pick.playlist.id, track.id),
    );
  }

  /** Asks for a name, creates the playlist and opens it. */
  async createPlaylist(): Promise<void> {
    try {
      const name = await this.promptPlaylistName();
      if (name === null || !this.host.isMounted()) return;
      const playlist = await this.collections.createPlaylist(name);
      if (this.host.isMounted()) this.openPlaylist(playlist);
    } catch (error) {
      this.reportFailure(error, this.strings.playlistUpdateFailed);
    }
  }

  async renamePlaylist(playlist: Playlist): Promise<void> {
    const strings = this.strings;
    try {
      const name = await this.promptPlaylistName({
        title: strings.renamePlaylist,
        confirmLabel: strings.save,
        initialValue: playlist.name,
        emptyMessage: strings.renamePlaylistNameRequired,
      });
      if (name === null || !this.host.isMounted() || name === playlist.name) return;
      const renamed = await this.collections.renamePlaylist({ playlistId: playlist.id, name });
      if (!this.host.isMounted()) return;
      this.showMessage(renamed ? strings.renamePlaylistSucceeded(name) : strings.playlistUpdateFailed);
    } catch (error) {
      this.reportFailure(error, strings.playlistUpdateFailed);
    }
  }

  /** Removes every occurrence of the track from the playlist; false when that failed. */
  async removeTrackFromPlaylist(playlistId: string, track: Track): Promise<boolean> {
    try {
      return await this.collections.removeTrackFromPlaylist({ playlistId, trackId: track.id });
    } catch (error) {
      this.reportFailure(error, this.strings.playlistUpdateFailed);
      return false;
    }
  }

  private async addTrackToPlaylist(track: Track, playlist: Playlist): Promise<void> {
    try {
      const added = await this.collections.addTrackToPlaylist(playlist.id, track.id);
      if (this.host.isMounted()) {
        this.showMessage(added ? this.strings.trackAddedToPlaylist : this.strings.trackAlreadyInPlaylist);
      }
    } catch (error) {
      this.reportFailure(error, this.strings.playlistUpdateFailed);
    }
  }

  private async createPlaylistAndAdd(track: Track): Promise<void> {
    const name = await this.promptPlaylistName();
    if (name === null || !this.host.isMounted()) return;
    let playlist: Playlist;
    try {
      playlist = await this.collections.createPlaylist(name);
    } catch (error) {
      this.reportFailure(error, this.strings.playlistUpdateFailed);
      return;
    }
    await this.addTrackToPlaylist(track, playlist);
    if (this.host.isMounted()) this.openPlaylist(playlist);
  }

  private promptPlaylistName(
    options: { title?: string; confirmLabel?: string; emptyMessage?: string; initialValue?: string } = {},
  ): Promise<string | null> {
    const strings = this.strings;
    return this.host.promptPlaylistName({
      title: options.title ?? strings.newPlaylist,
      confirmLabel: options.confirmLabel ?? strings.create,
      fieldLabel: strings.playlistName,
      cancelLabel: strings.cancel,
      emptyMessage: options.emptyMessage,
      initialValue: options.initialValue,
    });
  }

  private openPlaylist(playlist: Playlist): void {
    this.host.push(`/collections/${segment(playlist.id)}`);
  }

  // --- Editing and hiding --------------------------------------------------------------------

  /** Edits title, artist, album and genres in a dialog, saves them and reloads the lists. */
  async editMetadata(track: Track): Promise<void> {
    const fields = await this.host.editTrackMetadata({
      title: track.title,
      artist: track.artist ?? '',
      album: track.album ?? '',
      genre: track.genres.join(', '),
    });
    if (fields === null || !this.host.isMounted()) return;
    try {
      await this.access.read(tracksApiProvider).updateMetadata(track.id, {
        title: fields.title.trim(),
        artist: fields.artist.trim(),
        album: fields.album.trim(),
        // One text, commas and all: the server splits it.
        genre: fields.genre.trim(),
      });
      this.access.invalidate(tracksProvider);
      this.access.invalidate(paginatedTracksProvider);
      if (this.host.isMounted()) this.showMessage('歌曲信息已保存');
    } catch (error) {
      warn(error);
      if (this.host.isMounted()) this.showMessage('保存歌曲信息失败');
    }
  }

  /**
   * Hides the track from the user's library on the server and reloads every list without it.
   * A failure keeps the lists as they are and says why.
   */
  async hideTrack(track: Track): Promise<void> {
    try {
      await this.access.read(tracksApiProvider).hideTrack(track.id);
    } catch (error) {
      if (this.host.isMounted()) this.showMessage(`隐藏歌曲失败：${errorText(error)}`);
      return;
    }
    this.access.invalidate(tracksProvider);
    this.access.invalidate(paginatedTracksProvider);
    this.access.invalidate(hiddenTracksProvider);
    if (this.host.isMounted())
      this.host.showMessage({ text: '已从我的曲库隐藏', durationMs: hiddenMessageMs });
  }

  // --- Pages of a track ----------------------------------------------------------------------

  scrapeMetadata(track: Track): void {
    this.host.push(`/tracks/${segment(track.id)}/scrape`, track);
  }

  showLyrics(track: Track): void {
    this.host.push(`/library-lyrics/${segment(track.id)}`);
  }

  showInformation(track: Track): void {
    this.host.push(`/tracks/${segment(track.id)}/details`, track);
  }

  viewArtist(track: Track): void {
    const artist = track.artist?.trim() ?? '';
    if (artist !== '') this.host.push(`/artists/${segment(artist)}`);
  }

  viewAlbum(track: Track): void {
    const album = track.album?.trim() ?? '';
    if (album !== '') this.host.push(`/albums/${segment(album)}`);
  }

  // --- Downloads and speakers ----------------------------------------------------------------

  async downloadTrack(track: Track): Promise<void> {
    try {
      await this.access.read(offlineDownloadsProvider.notifier).downloadTrack(track);
    } catch (error) {
      this.reportFailure(error, 'Download failed.');
    }
  }

  async pushTrackToXiaoAi(track: Track): Promise<void> {
    await this.pushToXiaoAi(
      () => this.access.read(xiaoAiActionsProvider).pushTrack(track),
      `已将《${track.title}》推送到小爱音箱播放`,
    );
  }

  async pushTracksToXiaoAi(tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    await this.pushToXiaoAi(
      () => this.access.read(xiaoAiActionsProvider).pushTracks(tracks, { startIndex: 0 }),
      `已将 ${tracks.length} 首歌曲推送到小爱音箱队列`,
    );
  }

  private async pushToXiaoAi(push: () => Promise<void>, success: string): Promise<void> {
    const openBridge = { onPressed: () => this.host.push(xiaoAiPage) };
    try {
      await push();
    } catch (error) {
      if (!this.host.isMounted()) return;
      if (error instanceof NotAvailableYetError) return this.showNotAvailable();
      this.host.showMessage({
        text: `推送到小爱音箱失败：${errorText(error)}`,
        tone: 'error',
        action: { label: '检查配置', ...openBridge },
      });
      return;
    }
    if (this.host.isMounted()) {
      this.host.showMessage({
        text: success,
        durationMs: xiaoAiMessageMs,
        action: { label: '打开控制', ...openBridge },
      });
    }
  }

  // --- Jumping to the playing track ----------------------------------------------------------

  /**
   * Scrolls the list to the track that plays now. In `all` the server says where it stands in
   * the list's search and order (without the search when the search hides it), and the page
   * holding it is loaded first. The favourites and the downloads are held on the device: the
   * track is looked up there. Nothing happens while nothing plays.
   */
  async jumpToNowPlaying(target: NowPlayingJumpTarget): Promise<void> {
    const trackId = playingTrackId(this.access.read(playerControllerProvider).currentTrack);
    if (trackId === null || !this.host.isMounted()) return;
    if (target.section === 'all') await this.jumpWithinAllTracks(trackId, target);
    else await this.jumpWithinLocalSection(trackId, target);
  }

  /**
   * The track's place in the section's whole list in the page's sort. The section's search is
   * not applied, so while a search narrows the list the jump can land on another row.
   */
  private async jumpWithinLocalSection(trackId: string, target: NowPlayingJumpTarget): Promise<void> {
    const list = this.localSectionTracks(target.section);
    if (list === null) {
      this.showJumpFailure(this.strings.page.jumpNotSupportedHere);
      return;
    }
    const { field, direction } = target.trackSort();
    const position = sortTracks(list, field, direction).findIndex((track) => track.id === trackId);
    if (position < 0) {
      this.showJumpFailure(this.strings.page.playingTrackNotInList);
      return;
    }
    await target.scrollToTrackIndex(position);
  }

  /**
   * The tracks a section holds on the device, built from what the section itself shows, so the
   * position found is a row of its list; none for a section that holds none, or for the
   * downloads before their state has loaded.
   */
  private localSectionTracks(section: LibrarySection): readonly Track[] | null {
    switch (section) {
      case 'favorites': {
        // The favourites come fetched by id, not from the library: the library need not be
        // loaded (nor hold them) for the section to show them.
        const ids = this.access.read(favoriteTrackIdsProvider);
        const shown = this.access.read(favoriteTracksProvider).value ?? [];
        return shown.filter((track) => ids.has(track.id));
      }
      case 'downloaded': {
        if (!this.access.read(offlineDownloadsProvider).hasValue) return null;
        const library = this.access.read(tracksProvider).value?.tracks ?? [];
        return downloadedTracks(library, this.access.read(offlineCompletedDownloadTasksProvider));
      }
      default:
        return null;
    }
  }

  private async jumpWithinAllTracks(trackId: string, target: NowPlayingJumpTarget): Promise<void> {
    let index = await this.indexOfTrackId(trackId, target.searchText(), target);
    if (index < 0 && target.searchText().trim() !== '') {
      if (!this.host.isMounted()) return;
      await target.clearSearch();
      index = await this.indexOfTrackId(trackId, '', target);
    }
    if (index < 0) {
      this.showJumpFailure(this.strings.page.playingTrackNotInLibrary);
      return;
    }
    if (!this.host.isMounted()) return;
    const list = this.access.read(paginatedTracksProvider.notifier);
    const shown = await list.loadAtOffset(Math.floor(index / jumpPageSize) * jumpPageSize);
    if (!this.host.isMounted()) return;
    if (shown === undefined) {
      this.showJumpFailure(this.strings.page.playingTrackPageNotLoaded);
      return;
    }
    const positionNow = () =>
      (this.access.read(paginatedTracksProvider).value?.tracks ?? []).findIndex(
        (track) => track.id === trackId,
      );
    if (positionNow() < 0) {
      this.showJumpFailure(this.strings.page.playingTrackNotFound);
      return;
    }
    await target.nextFrame();
    // Taken again after the frame: the window may have grown above the track meanwhile.
    const position = positionNow();
    if (position >= 0) await target.scrollToTrackIndex(position);
  }

  /** Where the track stands in the list's order with this search; -1 when absent or unknown. */
  private async indexOfTrackId(
    trackId: string,
    query: string,
    target: NowPlayingJumpTarget,
  ): Promise<number> {
    const list = target.listQuery();
    try {
      const ids = await this.access.read(tracksApiProvider).fetchTrackIds(list.libraryId, {
        query,
        ...(list.sort === undefined ? {} : { sort: list.sort }),
        ...(list.order === undefined ? {} : { order: list.order }),
      });
      return ids.indexOf(trackId);
    } catch {
      return -1;
    }
  }

  private showJumpFailure(text: string): void {
    if (!this.host.isMounted()) return;
    this.host.hideMessage();
    this.host.showMessage({ text });
  }

  // --- Messages ------------------------------------------------------------------------------

  /** Shows the text in place of the message shown now, while the page is on screen. */
  showMessage(text: string): void {
    if (this.host.isMounted()) this.host.showMessage({ text } satisfies WorkflowMessage);
  }

  /** The one message that reports a batch over `total` tracks. */
  showBatchResult(result: TrackBatchResult, total: number, options: { download?: boolean } = {}): void {
    this.showMessage(trackBatchSummary(this.strings, result, total, options));
  }

  // --- Helpers -------------------------------------------------------------------------------

  /**
   * The ids of the whole list as the page shows it. When the server cannot say, the loaded
   * tracks that can play without it: the downloaded ones and `ensureTrackId`.
   */
  private async fullLibraryTrackIds(
    loaded: readonly Track[],
    list: TrackListQuery,
    ensureTrackId: string | null = null,
  ): Promise<string[]> {
    try {
      return await this.access.read(tracksApiProvider).fetchTrackIds(list.libraryId, {
        ...(list.query === null || list.query === undefined ? {} : { query: list.query }),
        ...(list.sort === undefined ? {} : { sort: list.sort }),
        ...(list.order === undefined ? {} : { order: list.order }),
      });
    } catch (error) {
      warn(error);
      const downloads = this.access.read(offlineDownloadsProvider).value;
      return loaded
        .filter((track) => track.id === ensureTrackId || downloads?.isCompleted(track.id) === true)
        .map((track) => track.id);
    }
  }

  private nothingLoaded(): boolean {
    const current = this.access.read(playerControllerProvider).currentTrack;
    return current === null || current === undefined;
  }

  private openPlayer(): void {
    if (this.host.isMounted()) this.host.push('/player');
  }

  /** A start index of 0 to 999 that moves with every call: the sub-millisecond part of the clock. */
  private shuffleDraw(): number {
    return Math.floor(this.access.read(clockProvider).monotonic() * 1000) % 1000;
  }

  private reportFailure(error: unknown, text: string): void {
    if (error instanceof NotAvailableYetError) {
      if (this.host.isMounted()) this.showNotAvailable();
      return;
    }
    warn(error);
    if (this.host.isMounted()) this.showMessage(text);
  }

  private showNotAvailable(): void {
    this.showMessage(NotAvailableYetL10n.message(this.host.localizations));
  }
}
