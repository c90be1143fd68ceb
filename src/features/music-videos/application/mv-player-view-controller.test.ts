/*
 * Drives the player page's controller with a real player controller and switching engine, so that
 * only the mpv end is scripted and the page's ports are closures over shared variables. A test
 * fills `details` or `setPrimary`, builds the view, starts it and flushes; it then reads the
 * view's state, the opens the engine recorded or the `events` log. The engine and player come into
 * being inside `start`, so nothing about them can be read before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { ScriptedVideoEngine } from '../../../testing/scripted-video-engine.ts';
import { MusicVideoDetail } from '../domain/music-video-detail.ts';
import { MusicVideo } from '../domain/music-video.ts';
import { MvPlayerViewController, mvPlayerSubtitle } from './mv-player-view-controller.ts';
import type { MvPlayerViewOptions, MvPlayerViewPorts } from './mv-player-view-controller.ts';
import { SwitchingVideoEngine } from './switching-video-engine.ts';
import { TamuVideoPlayerController } from './tamu-video-player-controller.ts';

const base = 'http://127.0.0.1:20001';
/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already settled promises
 * has run to its end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const clip = (id: string) => MusicVideo.fromJson({ id, title: id, duration_ms: 60_000, container: 'mp4' });
const list = [clip('mv-a'), clip('mv-b'), clip('mv-c')];
const roles = MusicVideoDetail.fromJson({
  id: 'mv-a',
  title: 'mv-a',
  audio_streams: [
    { stream_index: 1, role: 'original' },
    { stream_index: 2, role: 'accompaniment' },
  ],
});

/**
 * Assigned whenever a player is created, so after a second `start` it names the newer engine.
 */
let mpv: ScriptedVideoEngine;
let players: TamuVideoPlayerController[];
let events: string[];
let details: Map<string, Promise<MusicVideoDetail>>;
let setPrimary: MvPlayerViewPorts['setPrimary'];
let view: MvPlayerViewController;

/**
 * Only builds, so that a test chooses when to call `start`; `view` is kept for `afterEach` to
 * dispose.
 */
function build(options: Partial<MvPlayerViewOptions> = {}): MvPlayerViewController {
  view = new MvPlayerViewController(
    {
      createPlayer: (first) => {
        mpv = new ScriptedVideoEngine('mpv');
        const player = new TamuVideoPlayerController({
          video: first,
          engine: new SwitchingVideoEngine(() => mpv),
          baseUrl: () => base,
        });
        players.push(player);
        return player;
      },
      pauseMusic: () => {
        events.push('music paused');
        return Promise.resolve();
      },
      // A video without an entry fails with an `ApiError` because that is the one kind of failure
      // the controller swallows; a plain `Error` would be thrown on from a promise nobody awaits.
      loadDetail: (mvId) => details.get(mvId) ?? Promise.reject(new ApiError('not found', 404)),
      savedOffset: (trackId, mvId) => (trackId === 't1' && mvId === 'mv-b' ? 250 : 0),
      // Looks the variable up at call time, so a test can replace `setPrimary` before or after
      // building.
      setPrimary: (trackId, mvId) => setPrimary(trackId, mvId),
      setOrientations: (orientations) => {
        events.push(`orientations ${orientations.join(',')}`);
        return Promise.resolve();
      },
    },
    { videos: list, initialIndex: 0, startAt: 0, linkedTrackId: null, ...options },
  );
  return view;
}

/** The video ids the engine was asked to open, in order. */
const opened = () => mpv.opens.map((request) => /\/mv\/([^/]+)\//.exec(request.url)?.[1]);

beforeEach(() => {
  MediaAccessToken.useSession(base, 'token');
  players = [];
  events = [];
  details = new Map();
  setPrimary = () => Promise.resolve();
});
afterEach(() => {
  // Disposing also stops a view that is still running, which releases its player; after an
  // explicit `stop` that part does nothing.
  view.dispose();
  MediaAccessToken.clear();
});

describe('MvPlayerViewController', () => {
  it('pauses the music and opens the video asked for at the start given, clamped into the list', async () => {
    // Index 7 in a list of three is clamped to 2, hence `mv-c`.
    build({ initialIndex: 7, startAt: 4000 }).start();
    await flush();
    expect(events).toEqual(['music paused']);
    expect(view.state.index).toBe(2);
    expect(opened()).toEqual(['mv-c']);
    expect(mpv.opens[0]!.startMs).toBe(4000);
  });

  it('steps round both ends of the list from the beginning of each video, dropping the old detail', async () => {
    details.set('mv-a', Promise.resolve(roles));
    build({ startAt: 4000 }).start();
    await flush();
    expect(view.roleChips.map((stream) => stream.streamIndex)).toEqual([1, 2]);
    // From index 0 the target is -1, and ((-1 % 3) + 3) % 3 gives 2. The state changes before the
    // open is awaited, so it can be checked without a flush.
    view.previous();
    expect(view.state).toMatchObject({ index: 2, detail: null });
    view.next();
    view.next();
    await flush();
    expect(opened()).toEqual(['mv-a', 'mv-c', 'mv-a', 'mv-b']);
    // `startAt` counts for the first open alone; each step opens at 0.
    expect(mpv.opens.slice(1).map((request) => request.startMs)).toEqual([0, 0, 0]);
  });

  it('does not step in a list of one video', async () => {
    build({ videos: [list[0]!] }).start();
    view.next();
    await flush();
    expect([view.several, view.state.index, opened()]).toEqual([false, 0, ['mv-a']]);
  });

  it('goes on to the next video at an end while autoplay is on, and stays when it is off', async () => {
    build().start();
    await flush();
    mpv.emit('completed', true);
    await flush();
    expect(view.state.index).toBe(1);
    view.toggleAutoNext();
    // The flag falls before it rises again, so the second `true` stands for a new end. Autoplay is
    // looked up when the end comes, so switching it off after the start still counts.
    mpv.emit('completed', false);
    mpv.emit('completed', true);
    await flush();
    expect([view.state.autoNext, view.state.index]).toEqual([false, 1]);
  });

  it('opens a linked track’s video with the offset of its link', async () => {
    // Index 1 is `mv-b`, the one video for which the port has an offset with `t1`.
    build({ initialIndex: 1, linkedTrackId: 't1' }).start();
    await flush();
    expect(players[0]!.state.syncOffsetMs).toBe(250);
  });

  it('keeps a detail that arrives after the page moved on off the video shown', async () => {
    let settle!: (detail: MusicVideoDetail) => void;
    details.set('mv-a', new Promise((resolve) => (settle = resolve)));
    build().start();
    await flush();
    // The step happens while the detail of `mv-a` is still pending. When it settles, the video at
    // the current index is `mv-b`, so the detail is dropped; `mv-b` has none of its own, which
    // leaves null.
    view.next();
    settle(roles);
    await flush();
    expect([view.state.index, view.state.detail]).toEqual([1, null]);
  });

  it('follows the engine volume on every open, and sets it from the volume gesture', async () => {
    build().start();
    await flush();
    expect(view.state.volume).toBe(1);
    view.setVolume(0.4, '40%');
    await flush();
    expect(view.state).toMatchObject({ volume: 0.4, gestureHint: '40%' });
    expect(mpv.volume).toBe(40);
    // Stepping to another video does not clear the hint, so the gesture has to end first for it to
    // be null below.
    view.endGesture();
    view.next();
    await flush();
    expect(view.state).toMatchObject({ volume: 1, gestureHint: null });
  });

  it('shows a corrected video in place of the listed one, also when stepping back to it', () => {
    build().start();
    // The id ties the correction to the listed video, so it must stay `mv-a`; the spaces round the
    // artist show that the subtitle trims it.
    const renamed = MusicVideo.fromJson({ id: 'mv-a', title: 'Renamed', artist: ' Singer ' });
    view.replaceVideo(renamed);
    expect(view.state.video.title).toBe('Renamed');
    view.next();
    view.previous();
    expect([view.state.video, mvPlayerSubtitle(view.state.video)]).toEqual([renamed, 'Singer']);
  });

  it('gives the orientation back and releases the player when it stops, and a new start makes a new one', async () => {
    build().start();
    await view.toggleOrientation();
    expect(view.state.forceLandscape).toBe(true);
    view.stop();
    await flush();
    expect(players[0]!.isReleased).toBe(true);
    // Giving the orientation back passes an empty list, which joins to nothing after the space.
    // This is checked before the second `start`, which would log another pause.
    expect(events).toEqual(['music paused', 'orientations landscapeLeft,landscapeRight', 'orientations ']);
    view.start();
    expect([players.length, players[1]!.isReleased]).toEqual([2, false]);
  });

  it('tells how making the default version ended, and nothing once the page has gone', async () => {
    const calls: string[] = [];
    setPrimary = (trackId, mvId) => {
      calls.push(`${trackId} ${mvId}`);
      // The call is counted before this test, so the first succeeds, the second fails and the
      // third succeeds again.
      return calls.length === 2 ? Promise.reject(new ApiError('gone', 404)) : Promise.resolve();
    };
    build({ linkedTrackId: 't1' }).start();
    expect(await view.setPrimaryVersion()).toEqual({ saved: true });
    expect(await view.setPrimaryVersion()).toMatchObject({ saved: false, error: { statusCode: 404 } });
    // The request goes out before the first await, so the port has the third call when `stop`
    // clears the player; the success that follows is then reported as null.
    const late = view.setPrimaryVersion();
    view.stop();
    expect(await late).toBeNull();
    expect(calls).toEqual(['t1 mv-a', 't1 mv-a', 't1 mv-a']);
  });

  it('sends nothing for the default version without a linked track', async () => {
    // Being no `ApiError`, this would be rethrown by `setPrimaryVersion` and fail the test if the
    // port were called.
    setPrimary = () => Promise.reject(new Error('not to be called'));
    build().start();
    expect([view.hasLinkedTrack, await view.setPrimaryVersion()]).toEqual([false, null]);
  });
});
