/*
 * Drives the transport with an injected clock, so playing time passes by changing a variable and
 * no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { RendererTransport } from './renderer-transport.ts';

describe('the stand-in transport', () => {
  it('runs RelTime on its clock, pauses, resumes and stops after the metadata duration', () => {
    let now = 1_000;
    const transport = new RendererTransport({
      now: () => now,
      neverStart: false,
      playSeconds: null,
      onFetch: () => {},
    });
    // With playSeconds null, the ten seconds in this metadata decide when playing ends.
    transport.setUri('http://127.0.0.1:1/a', '<res duration="0:00:10">u</res>');
    // Playing starts once media arrived; the state is set here as a fetch would leave it.
    Object.assign(transport, { state: 'PLAYING', playingSince: now });
    now += 4_000;
    expect(transport.positionMs).toBe(4_000);
    transport.pause();
    // A minute spent paused must not move the position.
    now += 60_000;
    expect([transport.transportState, transport.positionMs]).toEqual(['PAUSED_PLAYBACK', 4_000]);
    transport.play();
    // 4,000 ms before the pause plus 5,999 ms now make 9,999, one short of the end.
    now += 5_999;
    expect(transport.transportState).toBe('PLAYING');
    now += 1;
    expect([transport.transportState, transport.positionMs]).toEqual(['STOPPED', 0]);
  });

  it('has nothing to play before a URI is set', () => {
    const transport = new RendererTransport({
      now: () => 0,
      neverStart: false,
      playSeconds: 3,
      onFetch: () => {},
    });
    expect(transport.transportState).toBe('NO_MEDIA_PRESENT');
    // With no metadata yet, the duration comes from playSeconds.
    expect(transport.durationSeconds).toBe(3);
  });
});
