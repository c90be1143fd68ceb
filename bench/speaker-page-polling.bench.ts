// The speaker page over 300 polling ticks of an unchanged bridge status: how often the holders
// the page watches tell it to draw again per tick (the page draws only when they do; goal 0), and
// how much the heap grows over the ticks (goal under 1 MB). The status holder polls on a fake
// clock through a direct-mode client to the stand-in bridge; the page's watch is a subscription.
import { FakeClock } from '../src/base/clock.ts';
import { startStandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import type { HttpClient } from '../src/core/network/http-client.ts';
import {
  XiaoAiStatusNotifier,
  xiaoAiPollIntervalMs,
} from '../src/features/xiaoai/application/xiao-ai-status-notifier.ts';
import { XiaoAiBridgeApi } from '../src/features/xiaoai/data/xiao-ai-bridge-api.ts';
import { XiaoAiConfig } from '../src/features/xiaoai/domain/xiao-ai-config.ts';
import { heapMiB, loopbackPlatform } from './support/dlna-bench.ts';

const ticks = 300;

const bridge = await startStandInSpeakerBridge({ host: '127.0.77.42' });
const { platform, close } = await loopbackPlatform();
try {
  bridge.setCurrent({ id: 'steady', title: 'Steady', artist: 'Ann' }, 2, 9);
  const config = new XiaoAiConfig({
    useServerProxy: false,
    baseUrl: bridge.url.replace('127.0.77.42', '192.168.77.42'),
  });
  const api = new XiaoAiBridgeApi(config, () => ({}) as HttpClient, platform.http);
  const clock = new FakeClock();
  const status = new XiaoAiStatusNotifier({ config: () => config, api: () => api }, clock);
  let draws = 0;
  status.subscribe(() => (draws += 1));
  await status.refresh();
  status.startPolling();
  draws = 0;

  const statusReads = () => bridge.requests.filter((request) => request.path === '/api/player/status').length;
  /** One tick: the timer fires, and the tick is over once the bridge has answered it. */
  async function tick(): Promise<void> {
    const before = statusReads();
    await clock.advance(xiaoAiPollIntervalMs);
    while (statusReads() === before) await new Promise((resolve) => setImmediate(resolve));
    // The answer's way back into the holder: a few turns of the event loop.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  for (let i = 0; i < 20; i++) await tick();
  draws = 0;
  const heapBefore = heapMiB();
  for (let i = 0; i < ticks; i++) await tick();
  bridge.requests.length = 0;
  const growth = heapMiB() - heapBefore;
  status.dispose();
  const perTick = draws / ticks;
  console.log(
    `speaker-page-polling: ${ticks} unchanged ticks, ${draws} draws (${perTick.toFixed(3)} per tick, goal 0) ${perTick === 0 ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `speaker-page-polling: heap growth ${growth.toFixed(3)} MiB (goal < 1) ${growth < 1 ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await close();
  await bridge.close();
}
