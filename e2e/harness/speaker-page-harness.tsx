// The speaker-bridge page on its own, over a bridge that answers every status read with the same
// record (a fresh object each time, as a real answer would be) and polled on a clock the page
// script moves: `window.speakerPageHarness.tick()` moves it one poll interval on and resolves once
// the poll's answer has been taken in.
import type { Root } from 'react-dom/client';
import { FakeClock } from '../../src/base/clock.ts';
import { override } from '../../src/core/state/index.ts';
import { xiaoAiBridgeApiProvider } from '../../src/features/xiaoai/application/xiao-ai-bridge-api-provider.ts';
import { xiaoAiConfigProvider } from '../../src/features/xiaoai/application/xiao-ai-config-provider.ts';
import { xiaoAiStatusProvider } from '../../src/features/xiaoai/application/xiao-ai-state-providers.ts';
import {
  XiaoAiStatusNotifier,
  xiaoAiPollIntervalMs,
} from '../../src/features/xiaoai/application/xiao-ai-status-notifier.ts';
import { XiaoAiDevice, XiaoAiPlaybackStatus } from '../../src/features/xiaoai/domain/xiao-ai-records.ts';
import { XiaoAiBridgePage } from '../../src/features/xiaoai/presentation/xiao-ai-bridge-page.tsx';
import { Track } from '../../src/features/tracks/domain/track.ts';
import { outputHarnessContainer, renderOutputHarness } from './output-harness.tsx';

export interface SpeakerPageHarness {
  /** Status reads the bridge has answered. */
  readonly reads: number;
  tick(): Promise<void>;
}

export async function renderSpeakerPageHarness(root: Root): Promise<void> {
  const clock = new FakeClock();
  let reads = 0;
  const answered: (() => void)[] = [];
  const api = {
    checkHealth: () => Promise.resolve(true),
    getDevices: () => Promise.resolve([new XiaoAiDevice({ deviceId: 'speaker-0', name: 'Speaker 0' })]),
    getVolume: () => Promise.resolve(30),
    getStatus: () => {
      reads += 1;
      const status = new XiaoAiPlaybackStatus({
        isActive: true,
        deviceName: 'Speaker 0',
        queueName: 'Evening',
        currentTrack: new Track({ id: 'steady', title: 'Steady', artist: 'Ann' }),
        currentIndex: 2,
        queueCount: 9,
      });
      for (const done of answered.splice(0)) queueMicrotask(done);
      return Promise.resolve(status);
    },
  };
  const container = await outputHarnessContainer([
    override(xiaoAiBridgeApiProvider, { forConfig: () => api } as never),
    override(
      xiaoAiStatusProvider,
      (ref) =>
        new XiaoAiStatusNotifier(
          { config: () => ref.read(xiaoAiConfigProvider), api: () => api as never },
          clock,
        ),
    ),
  ]);
  (window as unknown as { speakerPageHarness: SpeakerPageHarness }).speakerPageHarness = {
    get reads() {
      return reads;
    },
    tick: async () => {
      const read = new Promise<void>((resolve) => answered.push(resolve));
      await clock.advance(xiaoAiPollIntervalMs);
      await read;
      // The answer's way into the holder and on to the page: a few turns of the event loop.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  renderOutputHarness(root, container, <XiaoAiBridgePage />);
}
