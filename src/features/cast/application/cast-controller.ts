import { systemClock } from '../../../base/clock.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import type { Clock, Timer } from '../../../base/clock.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { appendMediaAccessToken, MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { StateController } from '../../../core/state/index.ts';
import type { AirPlayClient } from '../../airplay/application/air-play-client-provider.ts';
import type { MusicVideo } from '../../music-videos/domain/music-video.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { DlnaClient } from '../data/dlna-client.ts';
import { DlnaException } from '../data/dlna-exception.ts';
import type { AirPlayDevice } from '../domain/air-play-device.ts';
import type { AirPlayPlaybackStatus } from '../domain/air-play-playback-status.ts';
import { CastDevice } from '../domain/cast-device.ts';
import { CastState } from '../domain/cast-state.ts';
import type { DlnaDevice } from '../domain/dlna-device.ts';
import type { DlnaPlaybackStatus } from '../domain/dlna-playback-status.ts';
import { parseDlnaTime } from '../domain/dlna-time.ts';
import { dlnaTranscodeFor } from '../domain/dlna-transcode.ts';
import { manualDeviceLocation } from '../domain/manual-device-location.ts';
import { castErrorText } from './cast-error-text.ts';

/** How often the active target's status is read while something is cast. */
export const castPollIntervalMs = 3_000;
/** The pause between the re-reads of a renderer that has not started yet. */
export const castStartRereadMs = 900;
/** How many more times a renderer that has not started is read. */
const castStartRereads = 3;
/**
 * How long a renderer that took a cast is followed until its position moves. One that reports
 * STOPPED or NO_MEDIA_PRESENT before then gave up on the media: some answer PLAYING at once and
 * only then find that they cannot fetch it.
 */
export const castStartWatchMs = 10_000;
/** The wait before a failed queue step is tried again, and before a video's one re-read. */
export const castRetryMs = 1_200;
/**
 * A target reporting "stopped" this soon after a cast is taken to be still starting: renderers
 * often report STOPPED for a moment while they switch items.
 */
export const castAdvanceGuardMs = 6_000;

const noServerAddressText = '无法投送：未取得服务器地址。请重新登录后再试。';
const videoNeedsDlnaText = 'MV 只能投到 DLNA 设备，AirPlay 暂不支持视频。';
const unreadableDescriptionText = '无法解析设备 UPnP 描述文件';

/** The rendition a renderer gets for a track that the server offers as video. */
const castVideoWidth = 1280;
const castVideoHeight = 720;

/** A cast that could not start because no server address is known; nothing was sent. */
export class CastUnavailableError extends Error {
  override readonly name = 'CastUnavailableError';

  override toString(): string {
    return this.message;
  }
}

export interface CastControllerOptions {
  dlna: () => DlnaClient;
  airPlay: () => AirPlayClient;
  /** Runs after each successful track cast (the music player pauses); its failure is ignored. */
  onCastStarted: () => Promise<void>;
  clock?: Clock;
}

/**
 * How a cast ended that raised no error: the target started, or it took the cast and never
 * started playing (`reason` says so, as the state's error does).
 */
export type CastOutcome = { readonly started: true } | { readonly started: false; readonly reason: string };

const started: CastOutcome = Object.freeze({ started: true });

export interface CastTrackOptions {
  /** Part of a cast queue: the queue is kept. */
  keepQueue?: boolean;
  /**
   * Cast on behalf of the music player (the AirPlay auto-push): the music player must keep
   * playing, since it drives what the speaker plays, so the cast-started callback is skipped.
   */
  autoPush?: boolean;
}

function upper(state: string | null | undefined): string {
  return (state ?? '').toUpperCase();
}

const isStarting = (status: DlnaPlaybackStatus): boolean =>
  upper(status.transportState) === 'PLAYING' || upper(status.transportState) === 'TRANSITIONING';

const hasNoMedia = (status: DlnaPlaybackStatus): boolean =>
  upper(status.transportState) === 'STOPPED' || upper(status.transportState) === 'NO_MEDIA_PRESENT';

/** What a renderer showed while a cast was starting, and whether it did start. */
interface StartWatch {
  readonly status: DlnaPlaybackStatus;
  readonly started: boolean;
}

/**
 * Sends playback to a DLNA renderer or an AirPlay speaker and follows what plays there: finds
 * targets, casts a track, a queue or a music video, forwards the transport, reads the target's
 * status every 3 s while something is cast and moves a cast queue on when an entry has finished.
 */
export class CastController extends StateController<CastState> {
  private queue: readonly Track[] | null = null;
  private queueIndex = 0;
  private queueDevice: CastDevice | null = null;
  private advancing = false;
  private sawPlaying = false;
  private castStartedAt: number | null = null;
  private pollTimer: Timer | null = null;
  private readonly onCastStarted: () => Promise<void>;
  private readonly clock: Clock;
  /**
   * Status reads are numbered as they start; one that finishes after a later one was applied is
   * stale (ticks overlap on a slow target) and is dropped.
   */
  private readSequence = 0;
  private appliedRead = 0;
  /** Moves on each stop this app sends, so that a cast being watched knows the stop was ours. */
  private readonly stops = new GenerationCounter();

  constructor(private readonly options: CastControllerOptions) {
    super(new CastState());
    this.onCastStarted = options.onCastStarted;
    this.clock = options.clock ?? systemClock;
  }

  private get alive(): boolean {
    return !this.isDisposed;
  }

  private change(changes: Parameters<CastState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  // --- Discovery -------------------------------------------------------------------------------

  /**
   * Searches for renderers and asks the server for its speakers; merges both. Each renderer is
   * listed as soon as it is found, keeping the last cast's error. Never fails.
   */
  async discover(options: { refreshAirPlay?: boolean } = {}): Promise<void> {
    this.change({ isDiscovering: true });
    const found = (device: DlnaDevice) => {
      if (!this.alive) return;
      this.change({ devices: merged(this.state.devices, [device], (d) => d.udn), error: this.state.error });
    };
    const [renderers, speakers] = await Promise.all([
      this.options
        .dlna()
        .discover(found)
        .catch((): DlnaDevice[] => []),
      this.options
        .airPlay()
        .getDevices({ refresh: options.refreshAirPlay === true })
        .catch((): AirPlayDevice[] => []),
    ]);
    if (!this.alive) return;
    this.change({
      devices: merged(this.state.devices, renderers, (device) => device.udn),
      airPlayDevices: merged(this.state.airPlayDevices, speakers, (device) => device.id),
      isDiscovering: false,
    });
  }

  /** Adds the renderer at a typed address; none when that failed (the state says why). */
  async addManualDevice(text: string): Promise<DlnaDevice | null> {
    const location = manualDeviceLocation(text);
    this.change({ isCasting: true });
    try {
      const device = await this.options.dlna().fetchDeviceDescription(location);
      if (device === null) {
        this.change({ isCasting: false, error: unreadableDescriptionText });
        return null;
      }
      this.change({ devices: merged(this.state.devices, [device], (d) => d.udn), isCasting: false });
      return device;
    } catch (error) {
      this.change({ isCasting: false, error: `添加设备失败: ${castErrorText(error)}` });
      return null;
    }
  }

  // --- Casting ---------------------------------------------------------------------------------

  /**
   * Casts one track; raises the cast's error after showing it. A renderer that took the track but
   * never started playing is no success: the outcome says why, the music keeps playing and the
   * target is not followed.
   */
  async castTrack(track: Track, device: CastDevice, options: CastTrackOptions = {}): Promise<CastOutcome> {
    if (options.keepQueue !== true) this.forgetQueue();
    this.sawPlaying = false;
    this.castStartedAt = this.clock.now();
    // A status read that began before this cast concerns the previous one.
    this.appliedRead = ++this.readSequence;
    // A copy keeps a slot it is given nothing for, so the other kind's slot is emptied by hand.
    this.setState(
      new CastState({
        ...this.state,
        isCasting: true,
        error: null,
        activeDevice: device.airPlayDevice ? null : device.dlnaDevice,
        activeAirPlayDevice: device.airPlayDevice,
      }),
    );
    try {
      let outcome = started;
      if (device.airPlayDevice) await this.castAirPlay(track, device.airPlayDevice);
      else if (device.dlnaDevice) outcome = await this.castDlna(track, device.dlnaDevice);
      if (!this.alive || !outcome.started) return outcome;
      if (options.autoPush !== true) await this.onCastStarted().catch(() => undefined);
      this.startPolling();
      return outcome;
    } catch (error) {
      if (error instanceof CastUnavailableError) throw error;
      if (this.alive) this.change({ isCasting: false, error: `投送失败: ${castErrorText(error)}` });
      throw error;
    }
  }

  /**
   * Casts a list from `startIndex` (clamped) and moves on through it as entries finish; the
   * outcome is that of the first entry, none for an empty list.
   */
  async castQueue(
    tracks: readonly Track[],
    device: CastDevice,
    startIndex: number,
  ): Promise<CastOutcome | null> {
    if (tracks.length === 0) return null;
    this.queue = [...tracks];
    this.queueIndex = Math.min(Math.max(0, Math.trunc(startIndex)), tracks.length - 1);
    this.queueDevice = device;
    this.advancing = false;
    return this.castTrack(this.queue[this.queueIndex]!, device, { keepQueue: true });
  }

  /**
   * Casts a track to a speaker at volume 60, forgetting any queue. The auto-push passes
   * `autoPush`, so the music player that drives it is not paused.
   */
  async castToAirPlay(
    speaker: AirPlayDevice,
    track: Track,
    options: { autoPush?: boolean } = {},
  ): Promise<void> {
    this.change({ volume: 60 });
    await this.castTrack(track, CastDevice.fromAirPlay(speaker), { autoPush: options.autoPush === true });
  }

  /** Casts a music video to a renderer; the music player is not paused. */
  async castVideo(video: MusicVideo, device: CastDevice): Promise<void> {
    const renderer = device.dlnaDevice;
    if (renderer === null) {
      this.change({ error: videoNeedsDlnaText });
      return;
    }
    const base = serverBaseUrl();
    if (base === null) {
      this.change({ error: noServerAddressText });
      return;
    }
    this.forgetQueue();
    this.sawPlaying = false;
    this.castStartedAt = this.clock.now();
    this.appliedRead = ++this.readSequence;
    this.setState(
      new CastState({
        ...this.state,
        isCasting: true,
        error: null,
        activeDevice: renderer,
        activeAirPlayDevice: null,
      }),
    );
    try {
      const uri = appendMediaAccessToken(
        buildServerUri(base, ['api', 'v1', 'mv', video.id, 'stream'], {
          queryParameters: { mode: 'remux', profile: 'compat_1080p' },
        }),
      );
      const dlna = this.options.dlna();
      await dlna.playVideo(renderer, {
        title: video.title,
        artist: video.artist,
        album: video.album,
        durationSeconds: video.durationMs === undefined ? null : Math.round(video.durationMs / 1000),
        width: video.width,
        height: video.height,
        url: uri.href,
      });
      let status = await dlna.getStatus(renderer);
      if (!status.isPlaying) {
        await this.clock.sleep(castRetryMs);
        if (this.alive) {
          const again = await dlna.getStatus(renderer);
          if (isStarting(again)) status = again;
        }
      }
      if (!this.alive) return;
      if (status.isPlaying) this.sawPlaying = true;
      this.change({ isCasting: false, playbackStatus: status });
      this.startPolling();
    } catch (error) {
      if (!this.alive) return;
      this.change({ isCasting: false, error: `MV 投送失败: ${castErrorText(error)}` });
      throw error;
    }
  }

  private async castDlna(track: Track, device: DlnaDevice): Promise<CastOutcome> {
    const base = serverBaseUrl();
    if (base === null) {
      this.change({ isCasting: false, error: noServerAddressText });
      // Nothing was cast: the caller must not count it, pause the music or follow the target.
      throw new CastUnavailableError(noServerAddressText);
    }
    const dlna = this.options.dlna();
    const item = {
      title: track.title,
      artist: track.artist ?? null,
      album: track.album ?? null,
      durationSeconds: track.durationSeconds ?? null,
    };
    const rendition = appendMediaAccessToken(
      buildServerUri(base, ['api', 'v1', 'tracks', track.id, 'cast.mp4']),
    );
    let watched: StartWatch | null = null;
    if (await dlna.hasCastVideo(rendition.href)) {
      try {
        await dlna.playVideo(device, {
          ...item,
          width: castVideoWidth,
          height: castVideoHeight,
          url: rendition.href,
        });
        watched = await this.watchStart(dlna, device);
      } catch (error) {
        // The renderer refused the video; the audio stream is offered instead.
        if (!(error instanceof DlnaException)) throw error;
      }
      if (!this.alive) return started;
    }
    // A video the renderer took but could not play gets the audio stream too.
    if (watched === null || !watched.started) {
      const stream = appendMediaAccessToken(
        buildServerUri(base, ['api', 'v1', 'tracks', track.id, 'stream'], {
          queryParameters: { transcode: dlnaTranscodeFor(track) },
        }),
      );
      await dlna.play(device, { ...item, url: stream.href });
      watched = await this.watchStart(dlna, device);
    }
    if (!this.alive) return started;
    const { status } = watched;
    if (status.isPlaying) this.sawPlaying = true;
    const reason = watched.started
      ? null
      : `已把《${track.title}》发给 ${device.friendlyName}，但它一直没有开始播放。常见原因：这台设备连不到 ${base}（检查设备与服务器的网络、服务器端口是否对它开放），或设备需要在电视上手动确认。`;
    this.change({
      isCasting: false,
      playbackStatus: status,
      ...(status.volume !== null ? { volume: status.volume } : {}),
      error: reason,
    });
    return reason === null ? started : { started: false, reason };
  }

  /**
   * Follows a renderer that was just given media until it has started. Unless the first read
   * plays, it is read up to three more times, and the first that plays or is transitioning ends
   * that wait. One that is then stopped or has no media never started. One that plays or
   * transitions is read on until its position moves, and reporting STOPPED or NO_MEDIA_PRESENT
   * before that, within the first 10 s and without a stop from this app, means it gave up.
   */
  private async watchStart(dlna: DlnaClient, device: DlnaDevice): Promise<StartWatch> {
    const since = this.clock.now();
    const stops = this.stops.value;
    const first = await dlna.getStatus(device);
    let kept = first;
    if (!first.isPlaying) {
      for (let attempt = 0; attempt < castStartRereads && this.alive; attempt++) {
        await this.clock.sleep(castStartRereadMs);
        if (!this.alive) break;
        const again = await dlna.getStatus(device);
        if (isStarting(again)) {
          kept = again;
          break;
        }
      }
    }
    if (!isStarting(kept)) return { status: kept, started: !hasNoMedia(kept) || stops !== this.stops.value };
    while (this.alive && !movedOn(kept) && this.clock.now() - since < castStartWatchMs) {
      await this.clock.sleep(castStartRereadMs);
      if (!this.alive || stops !== this.stops.value) break;
      const again = await dlna.getStatus(device);
      if (stops !== this.stops.value) break;
      if (hasNoMedia(again)) return { status: again, started: false };
      kept = again;
    }
    return { status: kept, started: true };
  }

  private async castAirPlay(track: Track, speaker: AirPlayDevice): Promise<void> {
    const airPlay = this.options.airPlay();
    await airPlay.playTrack(speaker.id, track, this.state.volume);
    const status = await airPlay.getStatus(speaker.id);
    if (!this.alive) return;
    this.change({
      isCasting: false,
      airPlayStatus: status,
      ...(status.volume >= 1 ? { volume: status.volume } : {}),
    });
  }

  // --- Transport -------------------------------------------------------------------------------

  async pause(): Promise<void> {
    await this.command(
      (speaker, airPlay) => airPlay.pause(speaker.id),
      (renderer, dlna) => dlna.pause(renderer),
    );
  }

  async resume(): Promise<void> {
    await this.command(
      (speaker, airPlay) => airPlay.resume(speaker.id),
      (renderer, dlna) => dlna.resume(renderer),
    );
  }

  /** Stops the target and forgets the queue; the target stays active and polling goes on. */
  async stop(): Promise<void> {
    if (this.state.activeCastDevice === null) return;
    this.forgetQueue();
    this.stops.invalidate();
    await this.command(
      (speaker, airPlay) => airPlay.stop(speaker.id),
      (renderer, dlna) => dlna.stop(renderer),
    );
  }

  /** Moves an AirPlay speaker to `positionMs`; renderers are not sought. */
  async seek(positionMs: number): Promise<void> {
    const speaker = this.state.activeCastDevice?.airPlayDevice ?? null;
    if (speaker === null) return;
    await this.command((target, airPlay) => airPlay.seek(target.id, positionMs), null);
  }

  /** Shows the volume at once, then sends it to the active target. */
  async setVolume(volume: number): Promise<void> {
    this.change({ volume });
    const device = this.state.activeCastDevice;
    try {
      if (device?.airPlayDevice) await this.options.airPlay().setVolume(device.airPlayDevice.id, volume);
      else if (device?.dlnaDevice) await this.options.dlna().setVolume(device.dlnaDevice, volume);
    } catch {
      // The next status read shows what the target really has.
    }
  }

  /** Lets the target go on playing on its own: nothing is sent, nothing is followed. */
  disconnect(): void {
    this.stopPolling();
    this.forgetQueue();
    this.change({ clearActiveDevice: true });
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }

  /** Sends a command to the active target, then shows its fresh status. Failures change nothing. */
  private async command(
    onSpeaker: (speaker: AirPlayDevice, client: AirPlayClient) => Promise<void>,
    onRenderer: ((renderer: DlnaDevice, client: DlnaClient) => Promise<void>) | null,
  ): Promise<void> {
    const device = this.state.activeCastDevice;
    try {
      if (device?.airPlayDevice) {
        const airPlay = this.options.airPlay();
        await onSpeaker(device.airPlayDevice, airPlay);
        const sequence = ++this.readSequence;
        const status = await airPlay.getStatus(device.airPlayDevice.id);
        this.applyAirPlayStatus(sequence, status);
      } else if (device?.dlnaDevice && onRenderer) {
        const dlna = this.options.dlna();
        await onRenderer(device.dlnaDevice, dlna);
        const sequence = ++this.readSequence;
        const status = await dlna.getStatus(device.dlnaDevice);
        this.applyDlnaStatus(sequence, status);
      }
    } catch {
      // Transport commands never fail for their callers; the state stays as it was.
    }
  }

  // --- Following the target --------------------------------------------------------------------

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = this.clock.setInterval(() => this.tick(), castPollIntervalMs);
  }

  private stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /** Ticks do not wait for each other: a slow target may have several reads under way. */
  private tick(): void {
    const device = this.state.activeCastDevice;
    if (device === null) {
      this.stopPolling();
      return;
    }
    if (device.airPlayDevice) void this.pollAirPlay(device);
    else void this.pollDlna(device);
  }

  private async pollDlna(device: CastDevice): Promise<void> {
    const renderer = device.dlnaDevice;
    if (renderer === null) return;
    try {
      const sequence = ++this.readSequence;
      const status = await this.options.dlna().getStatus(renderer);
      if (!this.applyDlnaStatus(sequence, status)) return;
      const state = upper(status.transportState);
      if (state === 'STOPPED' || state === 'NO_MEDIA_PRESENT') await this.maybeAdvance(device);
    } catch {
      // The next tick reads again.
    }
  }

  private async pollAirPlay(device: CastDevice): Promise<void> {
    const speaker = device.airPlayDevice;
    if (speaker === null) return;
    try {
      const sequence = ++this.readSequence;
      const status = await this.options.airPlay().getStatus(speaker.id);
      if (!this.applyAirPlayStatus(sequence, status)) return;
      if (status.isStopped) await this.maybeAdvance(device);
    } catch {
      // The next tick reads again.
    }
  }

  /** Shows a renderer's status unless a newer read was shown already; true when it was shown. */
  private applyDlnaStatus(sequence: number, status: DlnaPlaybackStatus): boolean {
    if (!this.alive || sequence < this.appliedRead) return false;
    this.appliedRead = sequence;
    this.change({ playbackStatus: status, ...(status.volume !== null ? { volume: status.volume } : {}) });
    if (status.isPlaying) this.sawPlaying = true;
    return true;
  }

  private applyAirPlayStatus(sequence: number, status: AirPlayPlaybackStatus): boolean {
    if (!this.alive || sequence < this.appliedRead) return false;
    this.appliedRead = sequence;
    this.change({ airPlayStatus: status, ...(status.volume >= 1 ? { volume: status.volume } : {}) });
    if (status.isPlaying) this.sawPlaying = true;
    return true;
  }

  /** The polled target finished the queue entry it was seen playing: the next one is cast. */
  private async maybeAdvance(device: CastDevice): Promise<void> {
    const startedAt = this.castStartedAt;
    if (
      !this.sawPlaying ||
      startedAt === null ||
      this.clock.now() - startedAt < castAdvanceGuardMs ||
      this.queue === null ||
      this.queueDevice?.id !== device.id ||
      this.advancing
    ) {
      return;
    }
    await this.advanceQueue(device);
  }

  private async advanceQueue(device: CastDevice): Promise<void> {
    const queue = this.queue;
    if (queue === null) return;
    if (this.queueIndex + 1 >= queue.length) {
      this.stopPolling();
      this.forgetQueue();
      return;
    }
    this.advancing = true;
    try {
      this.queueIndex += 1;
      // A step that never started failed as much as one that was refused.
      const step = (entry: Track) =>
        this.castTrack(entry, device, { keepQueue: true }).then(
          (outcome) => outcome.started,
          () => false,
        );
      if (await step(queue[this.queueIndex]!)) return;
      await this.clock.sleep(castRetryMs);
      if (!this.alive) return;
      const entry = this.queue?.[this.queueIndex];
      if (entry === undefined) return;
      // Twice failed: the target is left alone; the queue stays for a later look.
      if (!(await step(entry))) this.stopPolling();
    } finally {
      this.advancing = false;
    }
  }

  private forgetQueue(): void {
    this.queue = null;
    this.queueDevice = null;
  }
}

/** Whether a renderer's position has moved off the start of its item. */
function movedOn(status: DlnaPlaybackStatus): boolean {
  return status.isPlaying && parseDlnaTime(status.relTime) > 0;
}

/** The signed-in session's server address without trailing "/"; null when none is known. */
function serverBaseUrl(): string | null {
  const base = MediaAccessToken.sessionBaseUrl?.replace(/\/+$/, '') ?? '';
  return base.trim() === '' ? null : base;
}

/** `found` merged into `current`: a known entry is replaced where it stands, a new one appended. */
function merged<T>(current: readonly T[], found: readonly T[], key: (item: T) => string): T[] {
  const result = [...current];
  for (const item of found) {
    const at = result.findIndex((existing) => key(existing) === key(item));
    if (at >= 0) result[at] = item;
    else result.push(item);
  }
  return result;
}
