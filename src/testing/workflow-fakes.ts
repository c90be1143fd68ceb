// Stand-ins for the collaborators of the track workflow that tests script: a page host whose
// dialogs answer what the test says, a player that records what it was asked, and in-memory
// collections and downloads.
import { CollectionsController } from '../features/collections/application/collections-controller.ts';
import { CollectionsState } from '../features/collections/domain/collections-state.ts';
import { Playlist } from '../features/collections/domain/playlist.ts';
import { OfflineDownloadsController } from '../features/offline/application/offline-downloads-controller.ts';
import type { OfflineDownloadStatus } from '../features/offline/domain/offline-download-status.ts';
import { OfflineDownloadTask } from '../features/offline/domain/offline-download-task.ts';
import { OfflineDownloadsState } from '../features/offline/domain/offline-downloads-state.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import type { PlaybackMode } from '../features/player/domain/playback-mode.ts';
import type {
  ConfirmRequest,
  PlaylistNamePrompt,
  PlaylistPick,
  PlaylistPickRequest,
  TrackMetadataFields,
  TrackWorkflowHost,
  WorkflowMessage,
} from '../features/tracks/application/track-workflow-host.ts';
import type { Track } from '../features/tracks/domain/track.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { silentAudioBackend } from './silent-audio-backend.ts';
import { AppLocalizationsEn } from '../l10n/app-localizations-en.ts';

/**
 * A scripted reply is either a fixed value or a function of the question. Functions are told apart
 * with typeof, so a reply value can't itself be a function: it would be called.
 */
type Answer<Q, A> = A | ((question: Q) => A | Promise<A>);

/**
 * Being async, this turns a throw inside a scripted function into a rejected promise, so a test
 * can make a dialog fail by throwing from its script.
 */
async function answer<Q, A>(given: Answer<Q, A>, question: Q): Promise<A> {
  return typeof given === 'function' ? (given as (q: Q) => A | Promise<A>)(question) : given;
}

/** A page that records what the workflow shows and opens, and answers its dialogs as scripted. */
export class ScriptedWorkflowHost implements TrackWorkflowHost {
  /**
   * Nothing here changes this flag. A test sets it to false, before the call or from inside a
   * scripted answer, to play a page that went away while a dialog was open.
   */
  mounted = true;
  readonly pushes: { location: string; extra: unknown }[] = [];
  readonly messages: WorkflowMessage[] = [];
  readonly asked: string[] = [];
  /**
   * Until a test scripts them, the three dialogs resolve to null and the confirmation to false.
   */
  playlistName: Answer<PlaylistNamePrompt, string | null> = null;
  playlistPick: Answer<PlaylistPickRequest, PlaylistPick | null> = null;
  metadata: Answer<TrackMetadataFields, TrackMetadataFields | null> = null;
  confirmation: Answer<ConfirmRequest, boolean> = false;

  constructor(readonly localizations: AppLocalizations = new AppLocalizationsEn()) {}

  /** The texts shown, in order. */
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }

  get locations(): string[] {
    return this.pushes.map((p) => p.location);
  }

  isMounted(): boolean {
    return this.mounted;
  }
  push(location: string, extra?: unknown): void {
    this.pushes.push({ location, extra });
  }
  showMessage(message: WorkflowMessage): void {
    this.messages.push(message);
  }
  hideMessage(): void {}
  promptPlaylistName(prompt: PlaylistNamePrompt): Promise<string | null> {
    // The question is noted before it is answered, here and in the other dialogs, so it shows in
    // `asked` even when the script throws or its promise stays pending.
    this.asked.push(`name: ${prompt.title}`);
    return answer(this.playlistName, prompt);
  }
  pickPlaylist(request: PlaylistPickRequest): Promise<PlaylistPick | null> {
    this.asked.push(`pick: ${request.offerNewPlaylist ? 'with new' : 'without new'}`);
    return answer(this.playlistPick, request);
  }
  editTrackMetadata(fields: TrackMetadataFields): Promise<TrackMetadataFields | null> {
    this.asked.push(`metadata: ${fields.title}`);
    return answer(this.metadata, fields);
  }
  confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(`confirm: ${request.title} / ${request.message}`);
    return answer(this.confirmation, request);
  }
}

/** A player that records its queue calls, with a current track the test sets. */
export class RecordingPlayerController extends PlayerController {
  /**
   * One entry per call: the method's name, then its arguments with tracks reduced to ids. setQueue
   * with tracks a and b gives ['setQueue', ['a', 'b'], 0], since the default start index is
   * recorded too.
   */
  readonly calls: unknown[][] = [];
  /** What addToQueue and playNext answer. */
  answer = true;

  constructor(currentTrack: Track | null = null) {
    super(silentAudioBackend());
    // This is the one place where the class sets player state. The overrides below just record, so
    // the current track stays the same after playNow or setQueue.
    if (currentTrack) this.setState(this.state.copyWith({ currentTrack, status: 'playing' }));
  }

  override playNow(track: Track): Promise<void> {
    this.calls.push(['playNow', track.id]);
    return Promise.resolve();
  }
  override setQueue(tracks: readonly Track[], startIndex = 0): Promise<void> {
    this.calls.push(['setQueue', tracks.map((t) => t.id), startIndex]);
    return Promise.resolve();
  }
  override setQueueTrackIds(
    ids: readonly string[],
    initialTrackId: string,
    tracks: readonly Track[],
  ): Promise<void> {
    // The ids are copied, so a caller that later changes its array doesn't alter the record.
    this.calls.push(['setQueueTrackIds', [...ids], initialTrackId, tracks.map((t) => t.id)]);
    return Promise.resolve();
  }
  override addToQueue(track: Track): Promise<boolean> {
    this.calls.push(['addToQueue', track.id]);
    // Read at the time of the call, so a test can change the reply between two calls. The call is
    // recorded for either reply.
    return Promise.resolve(this.answer);
  }
  override playNext(track: Track): Promise<boolean> {
    this.calls.push(['playNext', track.id]);
    return Promise.resolve(this.answer);
  }
  override setPlaybackMode(mode: PlaybackMode): void {
    this.calls.push(['setPlaybackMode', mode]);
  }
}

/** Favourites and playlists in memory; `failing` makes every change throw. */
export class FakeCollectionsController extends CollectionsController {
  /**
   * While set, `change` throws this very error, so a test can compare it by identity. Setting it
   * back to null lets changes through again.
   */
  failing: Error | null = null;
  /**
   * New playlists get p1, p2 and so on. Lookups go by id, so seeded playlists need ids outside
   * that series.
   */
  private nextId = 1;

  constructor(
    private readonly initial: { favorites?: readonly string[]; playlists?: readonly Playlist[] } = {},
  ) {
    // `initial` is assigned once super() has returned, so `build`, which reads it, must not run
    // during the base constructor.
    super();
  }

  protected override build(): CollectionsState {
    return new CollectionsState(new Set(this.initial.favorites ?? []), this.initial.playlists ?? []);
  }

  private get snapshot(): CollectionsState {
    // Falls back to the empty collections while the state has no value, so a change made then
    // starts from nothing.
    return this.state.value ?? CollectionsState.empty;
  }

  private change(apply: (state: CollectionsState) => CollectionsState): void {
    // The check comes before `apply`, so a failed change leaves the state as it was. The overrides
    // aren't async, so the error is thrown from the call itself and not through the returned
    // promise.
    if (this.failing) throw this.failing;
    this.setData(apply(this.snapshot));
  }

  override addFavoriteTrack(trackId: string): Promise<boolean> {
    // Membership is read before the change, which replaces the state. With favourites {a}, adding
    // a resolves to false and adding b to true.
    const had = this.snapshot.favoriteTrackIds.has(trackId);
    this.change((s) => new CollectionsState(new Set([...s.favoriteTrackIds, trackId]), s.playlists));
    return Promise.resolve(!had);
  }

  override removeFavoriteTrack(trackId: string): Promise<boolean> {
    const had = this.snapshot.favoriteTrackIds.has(trackId);
    this.change(
      (s) =>
        new CollectionsState(new Set([...s.favoriteTrackIds].filter((id) => id !== trackId)), s.playlists),
    );
    return Promise.resolve(had);
  }

  override addTrackToPlaylist(playlistId: string, trackId: string): Promise<boolean> {
    const playlist = this.snapshot.playlists.find((p) => p.id === playlistId);
    if (!playlist || playlist.trackIds.includes(trackId)) {
      // Passing the state through unchanged still goes by the `failing` check, so an unknown
      // playlist or a duplicate track throws too when failure is scripted.
      this.change((s) => s);
      return Promise.resolve(false);
    }
    this.replace(new Playlist(playlist.id, playlist.name, [...playlist.trackIds, trackId]));
    return Promise.resolve(true);
  }

  override createPlaylist(name: string): Promise<Playlist> {
    // The number is used up before `change` can throw: if the first creation fails, the next one
    // gets p2.
    const playlist = new Playlist(`p${this.nextId++}`, name.trim(), []);
    this.change((s) => new CollectionsState(s.favoriteTrackIds, [...s.playlists, playlist]));
    return Promise.resolve(playlist);
  }

  override renamePlaylist(options: { playlistId: string; name: string }): Promise<boolean> {
    const playlist = this.snapshot.playlists.find((p) => p.id === options.playlistId);
    // These cases return before `change`, so they publish no state and resolve to false even while
    // `failing` is set.
    if (!playlist || playlist.name === options.name) return Promise.resolve(false);
    this.replace(new Playlist(playlist.id, options.name, playlist.trackIds));
    return Promise.resolve(true);
  }

  override removeTrackFromPlaylist(options: { playlistId: string; trackId: string }): Promise<boolean> {
    const playlist = this.snapshot.playlists.find((p) => p.id === options.playlistId);
    if (!playlist) return Promise.resolve(false);
    // Resolves to true for a known playlist even when the track wasn't in it; all its occurrences
    // are dropped.
    this.replace(
      new Playlist(
        playlist.id,
        playlist.name,
        playlist.trackIds.filter((id) => id !== options.trackId),
      ),
    );
    return Promise.resolve(true);
  }

  /**
   * Swaps the playlist with the same id in place, so the order of the list is kept. Callers look
   * the playlist up first, because an unknown id would change nothing.
   */
  private replace(playlist: Playlist): void {
    this.change(
      (s) =>
        new CollectionsState(
          s.favoriteTrackIds,
          s.playlists.map((p) => (p.id === playlist.id ? playlist : p)),
        ),
    );
  }
}

/** Downloads in memory: `failFor` names tracks whose download or deletion throws. */
export class FakeOfflineDownloadsController extends OfflineDownloadsController {
  readonly calls: string[] = [];
  readonly failFor = new Set<string>();

  constructor(private readonly initial: Readonly<Record<string, OfflineDownloadStatus>> = {}) {
    super();
  }

  protected override build(): OfflineDownloadsState {
    // The seed maps track ids to statuses, and each pair becomes one task under its id.
    return new OfflineDownloadsState(
      new Map(Object.entries(this.initial).map(([id, status]) => [id, new OfflineDownloadTask(id, status)])),
    );
  }

  override downloadTrack(track: Track): Promise<void> {
    // Recorded before the failure check, so refused downloads are listed too, as are refused
    // deletions below. Neither method touches the state: the seeded tasks keep their statuses.
    this.calls.push(`download ${track.id}`);
    if (this.failFor.has(track.id)) return Promise.reject(new Error(`no room for ${track.id}`));
    return Promise.resolve();
  }

  override delete(trackId: string): Promise<void> {
    this.calls.push(`delete ${trackId}`);
    if (this.failFor.has(trackId)) return Promise.reject(new Error(`cannot delete ${trackId}`));
    return Promise.resolve();
  }
}
