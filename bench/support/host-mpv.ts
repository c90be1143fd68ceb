// One warm mpv as the host runs it, with the host's stream relay and engine player over it: the
// set-up the benchmarks that time mpv's first sound share.
import { join } from 'node:path';
import { MpvEnginePlayer } from '../../host/mpv/mpv-engine-player.ts';
import { MpvProcess } from '../../host/mpv/mpv-process.ts';
import { MpvStreamRelay } from '../../host/mpv/mpv-stream-relay.ts';
import type { EngineEvent, HttpCapability } from '../../src/platform/platform.ts';
import { within } from './bounded.ts';

export interface HostMpv {
  readonly mpv: MpvProcess;
  readonly relay: MpvStreamRelay;
  /** The host's engine player over that one mpv: the URL is checked and handed to mpv as the relay's. */
  readonly enginePlayer: MpvEnginePlayer;
}

export async function startHostMpv(options: {
  work: string;
  http: HttpCapability;
  checkUrl: (url: string) => Promise<string>;
}): Promise<HostMpv> {
  const relay = new MpvStreamRelay({ http: options.http });
  const mpv = MpvProcess.spawn({ cacheDir: join(options.work, 'cache'), testMode: true });
  await mpv.ready;
  const enginePlayer = new MpvEnginePlayer({
    id: 'bench',
    process: mpv,
    checkUrl: options.checkUrl,
    relayUrl: (url, replace) => {
      if (replace) relay.dropOwner('bench');
      return relay.register('bench', url);
    },
    resolveFile: () => Promise.reject(new Error('no files here')),
    release: async () => {
      await mpv.stop();
    },
  });
  return { mpv, relay, enginePlayer };
}

export const positionAboveZero = (event: EngineEvent) =>
  event.event === 'property-change' &&
  event.name === 'time-pos' &&
  typeof event.data === 'number' &&
  event.data > 0;

/** Resolves once mpv has let the current file go. */
export function nextEndOfFile(mpv: MpvProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    const off = mpv.ipc.onEvent((event) => {
      if (event.event === 'end-file') {
        off();
        resolve();
      }
    });
  });
}

export async function stopPlayback(mpv: MpvProcess): Promise<void> {
  const stopped = nextEndOfFile(mpv);
  await mpv.ipc.request(['stop']);
  await within('the end of the file after a stop', stopped);
}
