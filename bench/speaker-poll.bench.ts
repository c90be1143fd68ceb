// One polling tick of the speaker status (the page's 2 s timer on a fake clock, a direct-mode
// bridge client to the stand-in bridge) against a bare GET of the same status with the platform's
// HTTP. The bridge's current track changes every round, so each tick ends with a new status in
// the holder. Rounds alternate; judged by the ratio of the medians, goal below 1.2.
import { performance } from 'node:perf_hooks';
import { FakeClock } from '../src/base/clock.ts';
import { startStandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import type { HttpClient } from '../src/core/network/http-client.ts';
import {
  XiaoAiStatusNotifier,
  xiaoAiPollIntervalMs,
} from '../src/features/xiaoai/application/xiao-ai-status-notifier.ts';
import { XiaoAiBridgeApi } from '../src/features/xiaoai/data/xiao-ai-bridge-api.ts';
import { XiaoAiConfig } from '../src/features/xiaoai/domain/xiao-ai-config.ts';
import { loopbackPlatform, median } from './support/dlna-bench.ts';

const rounds = 60;
const goalRatio = 1.2;

const bridge = await startStandInSpeakerBridge({ host: '127.0.77.41' });
const { platform, close } = await loopbackPlatform();
try {
  const lanUrl = bridge.url.replace('127.0.77.41', '192.168.77.41');
  const config = new XiaoAiConfig({ useServerProxy: false, baseUrl: lanUrl });
  const api = new XiaoAiBridgeApi(config, () => ({}) as HttpClient, platform.http);
  const clock = new FakeClock();
  const status = new XiaoAiStatusNotifier({ config: () => config, api: () => api }, clock);
  status.startPolling();
  let round = 0;

  function tick(): Promise<number> {
    bridge.setCurrent({ id: `t${++round}`, title: `Track ${round}` });
    const id = `t${round}`;
    const start = performance.now();
    return new Promise((resolve) => {
      const stop = status.subscribe((state) => {
        if (state.value?.currentTrack?.id === id) {
          stop();
          resolve(performance.now() - start);
        }
      });
      void clock.advance(xiaoAiPollIntervalMs);
    });
  }
  async function bare(): Promise<number> {
    const start = performance.now();
    await platform.http.request({ method: 'GET', url: `${lanUrl}/api/player/status`, responseType: 'text' });
    return performance.now() - start;
  }

  await tick();
  await bare();
  const tickMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      tickMs.push(await tick());
      bareMs.push(await bare());
    } else {
      bareMs.push(await bare());
      tickMs.push(await tick());
    }
  }
  status.dispose();
  const ratio = median(tickMs) / median(bareMs);
  console.log(`speaker-poll: one tick ${median(tickMs).toFixed(2)} ms`);
  console.log(`speaker-poll: bare GET ${median(bareMs).toFixed(2)} ms`);
  console.log(
    `speaker-poll: ratio ${ratio.toFixed(3)} (goal < ${goalRatio}) ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await close();
  await bridge.close();
}
