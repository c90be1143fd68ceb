/*
 * Checks the controller's own decisions with a scripted engine, which records calls and opens and
 * lets a test hold them, fail them or emit events by hand. Before each test a media session, a new
 * engine, an empty log and a controller are set up in shared variables. Tests of the engine choice
 * call build again with a switching engine that also has a browser engine, and this replaces the
 * shared controller. Results are read from the engine's call list, the controller's state, the
 * captured log lines and the number of notifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { ScriptedVideoEngine } from '../../../testing/scripted-video-engine.ts';
import { MusicVideo } from '../domain/music-video.ts';
import { MvAudioSource } from '../domain/music-video-list.ts';
import { SwitchingVideoEngine } from './switching-video-engine.ts';
import { TamuVideoPlayerController } from './tamu-video-player-controller.ts';

const base = 'http://127.0.0.1:20001';
/**
 * A zero timer fires after the promise callbacks already queued, so steps that wait only on
 * settled promises have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const logged = (text: string) => log.some((line) => line.includes(text));
const clip = MusicVideo.fromJson({
  id: 'mv-1',
  title: 'Clip',
  duration_ms: 200_000,
  container: 'mp4',
  video_codec: 'h264',
});
/**
 * Has no duration_ms, so open sets the duration to 0 until the engine reports one.
 */
const noLength = MusicVideo.fromJson({ id: 'mv-2', title: 'No length' });

let mpv: ScriptedVideoEngine;
let controller: TamuVideoPlayerController;
let notified: number;
let log: string[];

function build(engine = new SwitchingVideoEngine(() => mpv)): TamuVideoPlayerController {
  // The base ends in two slashes while the expected URLs have one before "api", so each exact URL
  // check also covers the trimming.
  controller = new TamuVideoPlayerController({ video: clip, engine, baseUrl: () => `${base}//` });
  controller.subscribe(() => notified++);
  return controller;
}

beforeEach(() => {
  MediaAccessToken.useSession(base, 'secret-token');
  mpv = new ScriptedVideoEngine('mpv');
  notified = 0;
  log = [];
  DiagLog.useDeveloperLog((record) => log.push(record.message));
  build();
});
afterEach(async () => {
  await controller.release();
  MediaAccessToken.clear();
});

describe('opening', () => {
  it('asks for the file at full volume and begins it at the start given', async () => {
    // A volume other than full, as an earlier muted open could leave it; open has to set it again
    // each time.
    mpv.volume = 30;
    await controller.open(clip, 2000);
    // The volume comes before the open, so the video cannot begin at the level left from the last
    // one.
    expect(mpv.calls).toEqual([
      'volume 100',
      `open ${base}/api/v1/mv/mv-1/stream?mode=direct&access_token=secret-token start=2000`,
    ]);
    // The position is 0 although the start is 2000: the start goes to the engine, and the state
    // follows only once the engine reports a time.
    expect(controller.state).toMatchObject({
      position: 0,
      duration: 200_000,
      isReady: false,
      audioStreamIndex: null,
    });
  });

  it('mutes the video for a sound from elsewhere, and opens a video without length at zero', async () => {
    await controller.open(noLength, 0, { audioSource: MvAudioSource.hifiDualStream });
    expect(mpv.calls[0]).toBe('volume 0');
    expect(controller.state.duration).toBe(0);
    mpv.emit('duration', 3000);
    expect(controller.state.duration).toBe(3000);
  });

  it('is ready at the first frame of the open that is current, and not for one it overtook', async () => {
    // Both opens stay pending, which lets the first one fail after the second has taken a newer
    // generation.
    mpv.holdOpen();
    const first = controller.open(clip, 0);
    const second = controller.open(noLength, 0);
    await flush();
    mpv.settleOpen(new Error('first failed late'));
    mpv.settleOpen();
    await Promise.all([first, second]);
    expect(controller.state.errorMessage).toBeNull();
    // The second open cancelled the first one's wait for a frame, so this frame counts for
    // noLength alone.
    mpv.emit('firstFrame', true);
    expect(controller.state).toMatchObject({ isReady: true, video: noLength });
  });

  it('keeps the token out of a failure it shows and logs the video id only', async () => {
    mpv.failNext(
      'open',
      new Error(`Failed to open ${base}/api/v1/mv/mv-1/stream?mode=direct&access_token=secret-token`),
    );
    await controller.open(clip, 0);
    expect(controller.state.errorMessage).toContain('Failed to open');
    expect(controller.state.errorMessage).not.toContain('secret-token');
    // Comparing the whole filtered list proves that the failure is logged once; the line names the
    // video and not the error, whose text holds the URL.
    expect(log.filter((line) => line.includes('action=open_failed'))).toEqual([
      expect.stringMatching(/module=mv .*mv-1/),
    ]);
    expect(logged('secret-token')).toBe(false);
    expect(controller.state.isReady).toBe(false);
  });

  it('stores a playback error, redacted and logged, without stopping', async () => {
    await controller.open(clip, 0);
    mpv.emit('error', 'broken at ?access_token=secret-token');
    expect(controller.state.errorMessage).not.toContain('secret-token');
    expect(logged('action=playback_error')).toBe(true);
    expect(mpv.calls).not.toContain('stop');
  });
});

describe('audio streams and seeking', () => {
  it('switches to a remux from the position, counting positions from its start', async () => {
    await controller.open(clip, 0);
    mpv.emit('position', 83_400);
    await controller.switchAudioStream(2);
    // The server already cuts the stream at start_ms, so the engine starts at 0; passing 83400
    // there as well would skip twice.
    expect(mpv.opens.at(-1)).toMatchObject({
      url: `${base}/api/v1/mv/mv-1/stream?audio_stream=2&mode=remux&start_ms=83400&access_token=secret-token`,
      startMs: 0,
    });
    // 500 ms into the remux is 83400 + 500 = 83900 in the video.
    mpv.emit('position', 500);
    expect(controller.state).toMatchObject({
      position: 83_900,
      audioStreamIndex: 2,
      audioSource: MvAudioSource.videoTrack,
    });
  });

  it('sends no start for a switch at zero, and keeps the offset', async () => {
    await controller.open(clip, 0, { syncOffsetMs: 1500 });
    // The switch passes no offset, so open falls back to the 1500 already in the state.
    await controller.switchAudioStream(1);
    expect(mpv.opens.at(-1)?.url).toBe(
      `${base}/api/v1/mv/mv-1/stream?audio_stream=1&mode=remux&access_token=secret-token`,
    );
    expect(controller.state.syncOffsetMs).toBe(1500);
  });

  it('seeks within what a remux has sent, and asks for a new remux beyond it', async () => {
    await controller.open(clip, 10_000, { audioStreamIndex: 2 });
    // The remux starts at 10000, so 5000 puts the position at 15000. A seek to 12000 lies between
    // the two and becomes 12000 - 10000 = 2000; 40000 lies beyond and needs a new stream.
    mpv.emit('position', 5000);
    await controller.seek(12_000);
    expect(mpv.calls.at(-1)).toBe('seek 2000');
    await controller.seek(40_000);
    expect(mpv.opens.at(-1)?.url).toContain('start_ms=40000');
  });

  it.each([
    [-500, 'seek 0'],
    [1234, 'seek 1234'],
  ])('seeks a file at %s ms with "%s"', async (target, call) => {
    await controller.open(clip, 0);
    await controller.seek(target);
    expect(mpv.calls.at(-1)).toBe(call);
  });

  it('logs a failed seek as a warning and changes nothing', async () => {
    await controller.open(clip, 0);
    const before = controller.state;
    mpv.failNext('seek', new Error('cannot seek'));
    await controller.seek(1000);
    // toBe compares identity: the failed seek must not even produce an equal copy of the state.
    expect(controller.state).toBe(before);
    expect(log.filter((line) => line.includes('action=seek_failed'))).toEqual([
      expect.stringContaining('cannot seek'),
    ]);
  });

  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])('toggles a player whose playing is %s with %s', async (playing, call) => {
    await controller.open(clip, 0);
    mpv.emit('playing', playing);
    await controller.togglePlayPause();
    expect(mpv.calls.at(-1)).toBe(call);
  });
});

describe('the end and the release', () => {
  it('runs onCompleted once per end, and never for an end that is no change', async () => {
    let ends = 0;
    await controller.open(clip, 0);
    // This end comes before a handler is set. The repeated true below is no change, so the new
    // handler does not run for it; false is a change but no end. Only the next true counts.
    mpv.emit('completed', true);
    controller.onCompleted = () => ends++;
    mpv.emit('completed', true);
    mpv.emit('completed', false);
    expect(ends).toBe(0);
    mpv.emit('completed', true);
    mpv.emit('completed', true);
    expect(ends).toBe(1);
  });

  it('stops and frees the engine once, then does nothing and tells nobody', async () => {
    await controller.open(clip, 0);
    // Empties the engine's own array in place, so later calls still land in the list that is
    // checked.
    mpv.calls.length = 0;
    const release = controller.release();
    // The second call gets the promise of the first, so the engine is stopped and freed once.
    await Promise.all([release, controller.release()]);
    expect(mpv.calls).toEqual(['stop', 'dispose']);
    notified = 0;
    await controller.open(clip, 0);
    await controller.seek(10);
    await controller.play();
    await controller.pause();
    await controller.switchAudioStream(1);
    mpv.emit('position', 99);
    expect([mpv.calls, notified]).toEqual([['stop', 'dispose'], 0]);
  });

  it('releases even when stopping and freeing fail', async () => {
    await controller.open(clip, 0);
    mpv.failNext('stop', new Error('gone'));
    mpv.failNext('dispose', new Error('gone'));
    // Both rejections are swallowed one by one: a failed stop does not keep dispose from being
    // tried, and neither keeps the controller from being disposed.
    await controller.release();
    expect([controller.isReleased, controller.isDisposed]).toEqual([true, true]);
  });

  it('tells nobody of an open that a release overtook', async () => {
    mpv.holdOpen();
    const opening = controller.open(clip, 0);
    // open waits for setVolume first; this turn lets it reach the held engine open before the
    // release.
    await flush();
    await controller.release();
    notified = 0;
    mpv.settleOpen(new Error('late'));
    mpv.emit('firstFrame', true);
    await opening;
    expect(notified).toBe(0);
  });
});

describe('the engine choice', () => {
  it('plays what the browser declares on the page, and hands over to mpv where it went', async () => {
    const browser = new ScriptedVideoEngine('browser');
    const engine = new SwitchingVideoEngine(() => mpv);
    engine.useBrowser(browser, () => 'probably');
    build(engine);
    await controller.open(clip, 0);
    expect([controller.engineKind, browser.opens.length, mpv.opens.length]).toEqual(['browser', 1, 0]);

    browser.emit('playing', true);
    browser.emit('position', 1600);
    // Handing over is asynchronous, hence the flush. The position told last, 1600, is where mpv
    // has to begin.
    browser.emit('unplayable', 'no-sound');
    await flush();
    expect(controller.engineKind).toBe('mpv');
    expect(browser.calls).toContain('stop');
    expect(mpv.opens[0]).toMatchObject({ startMs: 1600, play: true });
    // The browser engine has been left by now, so its 9999 must not reach the state; the position
    // has to be mpv's 1700.
    browser.emit('position', 9999);
    mpv.emit('position', 1700);
    expect(controller.state.position).toBe(1700);
  });

  it('opens what the browser does not declare in mpv from the start', async () => {
    const browser = new ScriptedVideoEngine('browser');
    const engine = new SwitchingVideoEngine(() => mpv);
    engine.useBrowser(browser, () => '');
    build(engine);
    await controller.open(clip, 0);
    expect([controller.engineKind, browser.opens.length, mpv.opens.length]).toEqual(['mpv', 0, 1]);
  });
});
