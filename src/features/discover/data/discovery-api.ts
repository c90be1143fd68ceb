import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { DiscoveryData } from '../domain/discovery-data.ts';

/**
 * The client of the server's recommendations. A failure of any kind (transport, status, a body
 * that does not read) reaches the caller as an `ApiError`, unlogged: the page shows what it has
 * instead, and the shared client has already logged the request's own failure. A host that is
 * gone stays `HostUnavailable`, so that nobody reads it as the server failing.
 */
export class DiscoveryApi {
  constructor(private readonly client: HttpClient) {}

  async fetchDiscovery(): Promise<DiscoveryData> {
    try {
      const response = await this.client.get('/api/v1/discovery');
      return DiscoveryData.fromJson(response.data);
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      throw ApiError.fromObject(error);
    }
  }
}
