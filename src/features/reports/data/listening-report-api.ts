import { ArgumentError } from '../../../base/argument-error.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { ListeningReport } from '../domain/listening-report.ts';

/**
 * The client of the yearly listening report. Failures reach the caller as `ApiError`, unlogged
 * (the shared client logs the request's own failure); a host that is gone stays
 * `HostUnavailable`.
 */
export class ListeningReportApi {
  constructor(private readonly client: HttpClient) {}

  /** The report of a four-digit year; any other year is refused before a request is made. */
  async fetchReport(year: number): Promise<ListeningReport> {
    if (!Number.isInteger(year) || year < 1000 || year > 9999) {
      throw new ArgumentError('Must be a four-digit year.', 'year', year);
    }
    try {
      const response = await this.client.get('/api/v1/listening/report', { params: { year: String(year) } });
      return ListeningReport.fromJson(response.data, year);
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      throw ApiError.fromObject(error);
    }
  }
}
