import axios from 'axios';
import { FormatError } from '../../../base/format-error.ts';
import { makerDownloadPageUrl, makerFeedUrl } from '../../../core/config/maker-config.ts';
import type { MakerConfig } from '../../../core/config/maker-config.ts';
import { platformHttpAdapter } from '../../../core/network/platform-http-adapter.ts';
import type { HttpCapability } from '../../../platform/platform.ts';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';
import { updateCheckResultFromFeed } from '../domain/update-feed.ts';
import type { UpdatePlatform } from '../domain/update-platform.ts';

/** The message of a build that names no maker's site: there is nowhere to ask. */
export const updateSiteNotConfiguredMessage = '未配置更新地址';

export interface UpdateCheckDependencies {
  readonly http: HttpCapability;
  readonly maker: MakerConfig;
}

/**
 * Asks the maker's site for the feed and reads this platform's entry. Each call has a client of
 * its own: the feed is no request to the user's server, so it carries no session token, no relay
 * cookies and no endpoint failover. Every status below 500 is an answer (a 404 with a feed is read
 * like a 200); failures are thrown as they come, nothing is caught or logged here.
 */
export async function checkForUpdates(
  platform: UpdatePlatform,
  { http, maker }: UpdateCheckDependencies,
): Promise<UpdateCheckResult> {
  const feedUrl = makerFeedUrl(maker);
  if (feedUrl === null) throw new FormatError(updateSiteNotConfiguredMessage);
  const client = axios.create({
    adapter: platformHttpAdapter(http),
    transformResponse: [],
    validateStatus: (status) => status < 500,
  });
  const response = await client.get<unknown>(feedUrl.href, {
    headers: { Accept: 'application/json' },
    timeouts: { send: 12_000, receive: 12_000 },
  });
  return updateCheckResultFromFeed(response.data, platform, {
    feedUrl,
    notesUrl: maker.latestReleaseUrl,
    downloadPageUrl: makerDownloadPageUrl(maker),
  });
}
