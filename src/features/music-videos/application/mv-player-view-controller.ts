import { DisposableStore } from '../../../base/disposables.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { StateController } from '../../../core/state/index.ts';
import type { VideoEngineKind } from '../domain/choose-video-engine.ts';
import type { MusicVideoAudioStream, MusicVideoDetail } from '../domain/music-video-detail.ts';
import { MvAudioSource } from '../domain/music-video-list.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import type { MvPlaybackState } from '../domain/mv-playback-state.ts';
import { mvRoleChipStreams } from '../domain/mv-player-gestures.ts';
import type { TamuVideoPlayerController } from './tamu-video-player-controller.ts';

/** What the player page shows besides the playback itself, and the playback as last told. */
export interface MvPlayerViewState {
  /** Where in the page's list the video shown stands. */
  readonly index: number;
  /** The video shown, with the details a correction in the manage sheet gave it. */
  readonly video: MusicVideo;
  /** The details the server returned after a correction, by video id. */
  readonly corrected: ReadonlyMap<string, MusicVideo>;
  /** The shown video's detail (its audio streams), once loaded. */
  readonly detail: MusicVideoDetail | null;
  readonly autoNext: boolean;
  readonly controlsVisible: boolean;
  /** 0 to 1, as the page's gestures set it. */
  readonly volume: number;
  /** How far the picture is darkened, 0 to 1. */
  readonly dim: number;
  /** The text over the video while a drag changes something. */
  readonly gestureHint: string | null;
  readonly forceLandscape: boolean;
  readonly engineKind: VideoEngineKind;
  /** None until the page has started its player. */
  readonly playback: MvPlaybackState | null;
}

/** A screen rectangle in CSS pixels. */
export interface MvWindowRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the page's state needs from around it. */
export interface MvPlayerViewPorts {
  /** A player for the page, its `<video>` lent to it; nothing opens yet. */
  createPlayer(first: MusicVideo): TamuVideoPlayerController;
  /** The music player pauses while a video is shown. */
  pauseMusic(): Promise<void>;
  loadDetail(mvId: string): Promise<MusicVideoDetail>;
  /** The offset of the link between the track and the video; 0 when there is none. */
  savedOffset(trackId: string, mvId: string): number;
  /** Makes the video the track's default version; settles once the server has it. */
  setPrimary(trackId: string, mvId: string): Promise<void>;
  /** The window's preferred orientations; none gives the choice back to the system. */
  setOrientations(orientations: readonly string[]): Promise<void>;
}

export interface MvPlayerViewOptions {
  readonly videos: readonly MusicVideo[];
  readonly initialIndex: number;
  /** Milliseconds; the first open begins there. */
  readonly startAt: number;
  readonly linkedTrackId: string | null;
}

/** How a request to make the video the default version ended; none when it was not sent or the page went. */
export type MvSetPrimaryOutcome =
  { readonly saved: true } | { readonly saved: false; readonly error: ApiError };

/** The line under the title: artist, resolution and version, those that are there. */
export function mvPlayerSubtitle(video: MusicVideo): string {
  return [video.artist?.trim() ?? '', video.resolutionBadge, video.versionTag?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

function engineVolume(player: TamuVideoPlayerController): number {
  return Math.min(1, Math.max(0, player.engine.volume / 100));
}

/**
 * The music video player page's state and what changes it: which video of the list is shown
 * (stepping round both ends, going on by itself at an end while autoplay is on), its detail,
 * the controls shown or hidden, the gestures' volume and dimming, the orientation asked for, and
 * the player the page lends its `<video>`. The player lives from `start` to `stop`, so a page
 * mounted twice in a row gets a fresh one; nothing that finishes after `stop` changes the state.
 */
export class MvPlayerViewController extends StateController<MvPlayerViewState> {
  private readonly videos: readonly MusicVideo[];
  private player: TamuVideoPlayerController | null = null;
  /** The subscriptions to the player of this start; a new store for each. */
  private offPlayer = new DisposableStore();
  private orientationSet = false;

  constructor(
    private readonly ports: MvPlayerViewPorts,
    private readonly options: MvPlayerViewOptions,
  ) {
    const index = Math.min(options.videos.length - 1, Math.max(0, options.initialIndex));
    super({
      index,
      video: options.videos[index]!,
      corrected: new Map(),
      detail: null,
      autoNext: true,
      controlsVisible: true,
      volume: 1,
      dim: 0,
      gestureHint: null,
      forceLandscape: false,
      engineKind: 'browser',
      playback: null,
    });
    this.videos = options.videos;
  }

  /** The page was opened for a track's video, so it can be made the track's default version. */
  get hasLinkedTrack(): boolean {
    return this.options.linkedTrackId !== null;
  }

  /** There is another video to step to. */
  get several(): boolean {
    return this.videos.length > 1;
  }

  /** The audio streams offered as roles to switch between. */
  get roleChips(): readonly MusicVideoAudioStream[] {
    return this.state.detail ? mvRoleChipStreams(this.state.detail.audioStreams) : [];
  }

  /** Milliseconds; 0 before the player has started. */
  get position(): number {
    return this.player?.state.position ?? 0;
  }

  get duration(): number {
    return this.player?.state.duration ?? 0;
  }

  // --- Life ------------------------------------------------------------------------------------

  /** The page is shown: the music pauses (every time) and the video shown opens. */
  start(): void {
    if (this.player || this.isDisposed) return;
    void this.ports.pauseMusic();
    const player = this.ports.createPlayer(this.videos[this.state.index]!);
    this.player = player;
    this.offPlayer = new DisposableStore();
    this.offPlayer.add(
      player.engine.onKindChange((engineKind) => this.update({ engineKind })),
      player.subscribe((playback) => this.update({ playback })),
    );
    player.onCompleted = () => {
      if (this.state.autoNext && this.player === player) this.goTo(this.state.index + 1);
    };
    this.update({ volume: engineVolume(player), playback: player.state });
    void this.openShown(player, this.options.startAt);
  }

  /** The page is gone: the player is released and the orientation given back, if one was asked. */
  stop(): void {
    const player = this.player;
    if (!player) return;
    this.player = null;
    this.offPlayer.dispose();
    if (this.orientationSet) void this.ports.setOrientations([]);
    void player.release();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  // --- The list --------------------------------------------------------------------------------

  previous(): void {
    this.goTo(this.state.index - 1);
  }

  next(): void {
    this.goTo(this.state.index + 1);
  }

  toggleAutoNext(): void {
    this.update({ autoNext: !this.state.autoNext });
  }

  /** Shows what the server returned after a correction of one of the list's videos. */
  replaceVideo(changed: MusicVideo): void {
    const corrected = new Map(this.state.corrected).set(changed.id, changed);
    const video = this.videos[this.state.index]!.id === changed.id ? changed : this.state.video;
    this.update({ corrected, video });
  }

  private goTo(target: number): void {
    const player = this.player;
    const count = this.videos.length;
    if (!player || count < 2) return;
    const index = ((target % count) + count) % count;
    const listed = this.videos[index]!;
    this.update({ index, video: this.state.corrected.get(listed.id) ?? listed, detail: null });
    void this.openShown(player, 0);
  }

  private async openShown(player: TamuVideoPlayerController, startMs: number): Promise<void> {
    const video = this.videos[this.state.index]!;
    const trackId = this.options.linkedTrackId;
    await player.open(video, startMs, {
      audioSource: MvAudioSource.videoTrack,
      syncOffsetMs: trackId === null ? 0 : this.ports.savedOffset(trackId, video.id),
    });
    if (this.player !== player) return;
    // Every open puts the engine back to full volume; the page follows it.
    this.update({ volume: engineVolume(player) });
    try {
      const detail = await this.ports.loadDetail(video.id);
      if (this.player === player && this.videos[this.state.index]?.id === video.id) this.update({ detail });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  // --- Playback --------------------------------------------------------------------------------

  togglePlayPause(): void {
    void this.player?.togglePlayPause();
  }

  seek(targetMs: number): void {
    void this.player?.seek(targetMs);
  }

  switchRole(stream: MusicVideoAudioStream): Promise<void> {
    return this.player?.switchAudioStream(stream.streamIndex) ?? Promise.resolve();
  }

  /** Puts mpv's own window over the page's video area. */
  placeWindow(rect: MvWindowRect): void {
    void this.player?.engine.placeWindow(rect);
  }

  // --- Gestures and controls -------------------------------------------------------------------

  toggleControls(): void {
    this.update({ controlsVisible: !this.state.controlsVisible });
  }

  seekByGesture(targetMs: number, hint: string): void {
    this.update({ gestureHint: hint });
    this.seek(targetMs);
  }

  setVolume(volume: number, hint: string): void {
    this.update({ volume, gestureHint: hint });
    void this.player?.engine.setVolume(volume * 100);
  }

  setDim(dim: number, hint: string): void {
    this.update({ dim, gestureHint: hint });
  }

  endGesture(): void {
    this.update({ gestureHint: null });
  }

  /** Asks the window for landscape, or for portrait again. */
  async toggleOrientation(): Promise<void> {
    const forceLandscape = !this.state.forceLandscape;
    this.update({ forceLandscape });
    this.orientationSet = true;
    await this.ports.setOrientations(forceLandscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
  }

  /** Makes the video shown the linked track's default version. */
  async setPrimaryVersion(): Promise<MvSetPrimaryOutcome | null> {
    const trackId = this.options.linkedTrackId;
    const player = this.player;
    if (trackId === null || !player) return null;
    try {
      await this.ports.setPrimary(trackId, this.state.video.id);
      return this.player === player ? { saved: true } : null;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return this.player === player ? { saved: false, error } : null;
    }
  }

  private update(changes: Partial<MvPlayerViewState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
