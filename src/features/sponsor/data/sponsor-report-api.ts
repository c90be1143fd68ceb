import axios from 'axios';
import type { AxiosInstance } from 'axios';
import { makerEventUrl } from '../../../core/config/maker-config.ts';
import type { MakerConfig } from '../../../core/config/maker-config.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { platformHttpAdapter } from '../../../core/network/platform-http-adapter.ts';
import type { HttpCapability } from '../../../platform/platform.ts';
import { appVersion } from '../../updates/domain/app-version.ts';
import { thisBuildUpdatePlatform, updatePlatformKeys } from '../../updates/domain/update-platform.ts';

/**
 * The anonymous report of a prompt's answer to the maker's event endpoint: the answer, the
 * installation's random identifier, the app's version and this build's platform — nothing of
 * the account or the library. A client of its own: it never carries the user's session. A build
 * without the maker's site reports nothing.
 */
export class SponsorReportApi {
  private readonly client: AxiosInstance;

  constructor(
    http: HttpCapability,
    private readonly maker: MakerConfig,
  ) {
    this.client = axios.create({
      adapter: platformHttpAdapter(http),
      transformResponse: [],
      validateStatus: (status) => status < 500,
    });
  }

  async report(event: string, installId: string): Promise<boolean> {
    const url = makerEventUrl(this.maker);
    if (url === null) return false;
    try {
      const response = await this.client.post(
        url.href,
        {
          event,
          install_id: installId,
          app_version: appVersion,
          platform: updatePlatformKeys[thisBuildUpdatePlatform],
        },
        { headers: { 'Content-Type': 'application/json' }, timeouts: { send: 6_000, receive: 6_000 } },
      );
      return response.status === 200;
    } catch (error) {
      DiagLog.warn('sponsor', 'report_failed', { fields: { event, error: String(error) } });
      return false;
    }
  }
}
