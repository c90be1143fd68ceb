import type { HttpClient } from '../../../core/network/http-client.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { HttpCapability } from '../../../platform/platform.ts';
import { XiaoAiBridgeApi } from '../data/xiao-ai-bridge-api.ts';
import type { XiaoAiConfig } from '../domain/xiao-ai-config.ts';

/**
 * The bridge clients, one per settings record by identity: every save and every connection test
 * gets a client of its own. A record that another one replaced has its direct client closed
 * once its last request has ended.
 */
export class XiaoAiBridgeApis {
  private readonly clients = new WeakMap<XiaoAiConfig, XiaoAiBridgeApi>();
  private latest: XiaoAiBridgeApi | null = null;

  constructor(
    private readonly shared: () => HttpClient,
    private readonly http: HttpCapability,
  ) {}

  forConfig(config: XiaoAiConfig): XiaoAiBridgeApi {
    const known = this.clients.get(config);
    if (known !== undefined) return known;
    const api = new XiaoAiBridgeApi(config, this.shared, this.http);
    this.clients.set(config, api);
    const previous = this.latest;
    this.latest = api;
    if (previous !== null) {
      // Asked for again, a retired record gets a fresh client.
      this.clients.delete(previous.config);
      previous.retire();
    }
    return api;
  }

  dispose(): void {
    this.latest?.close();
    this.latest = null;
  }
}

export const xiaoAiBridgeApiProvider: Provider<XiaoAiBridgeApis> = provider(
  (ref) => {
    const apis = new XiaoAiBridgeApis(() => ref.read(httpClientProvider), ref.watch(platformProvider).http);
    ref.onDispose(() => apis.dispose());
    return apis;
  },
  { name: 'xiaoAiBridgeApiProvider' },
);
