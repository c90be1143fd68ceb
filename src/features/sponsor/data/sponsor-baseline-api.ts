import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { SponsorBaseline } from '../domain/sponsor-state.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function timeOf(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  if (!/^\d{4}-\d{2}-\d{2}/.test(value.trim())) return null;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The user's server's view of how long the user has been around, so that an old account counts
 * from its creation rather than from this installation. Every failure is a warning and no baseline.
 */
export class SponsorBaselineApi {
  constructor(private readonly client: HttpClient) {}

  async fetch(): Promise<SponsorBaseline | null> {
    try {
      const response = await this.client.get<unknown>('/api/v1/sponsor/baseline', {
        timeouts: { send: 6_000, receive: 6_000 },
        validateStatus: (status) => status < 500,
      });
      if (response.status !== 200 || response.data === undefined || response.data === '') return null;
      if (!isRecord(response.data)) throw new TypeError('the baseline is not a JSON object');
      return new SponsorBaseline(
        timeOf(response.data, 'instance_first_seen_at'),
        timeOf(response.data, 'user_created_at'),
      );
    } catch (error) {
      DiagLog.warn('sponsor', 'baseline_failed', { fields: { error: String(error) } });
      return null;
    }
  }
}
