import { strictJson } from './strict-json.ts';
import type { JsonObject } from './strict-json.ts';

/** The statuses of a job still under way; any other status is a finished job. */
const activeStatuses: ReadonlySet<string> = new Set(['queued', 'resolving', 'downloading', 'indexing']);

export interface MusicDownloadJobFields {
  readonly id: string;
  readonly status: string;
  readonly title: string;
  readonly progressBytes: number;
  readonly totalBytes: number;
  readonly errorMessage: string;
}

/** One download the server runs into its library. */
export class MusicDownloadJob implements MusicDownloadJobFields {
  readonly id: string;
  /** The server's own word, shown as it comes. */
  readonly status: string;
  readonly title: string;
  readonly progressBytes: number;
  readonly totalBytes: number;
  readonly errorMessage: string;

  constructor(fields: MusicDownloadJobFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.title = fields.title;
    this.progressBytes = fields.progressBytes;
    this.totalBytes = fields.totalBytes;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** Whether the job can still be cancelled; a finished one can only be removed. */
  get isActive(): boolean {
    return activeStatuses.has(this.status);
  }

  /** The title is the job's track's when that has one, else the job's own. */
  static fromJson(json: JsonObject): MusicDownloadJob {
    const track = strictJson.object(json, 'track');
    const trackTitle = typeof track?.title === 'string' ? track.title : undefined;
    return new MusicDownloadJob({
      id: strictJson.text(json, 'id') ?? '',
      status: strictJson.text(json, 'status') ?? '',
      title: trackTitle ?? strictJson.text(json, 'title') ?? '',
      progressBytes: strictJson.integer(json, 'progress_bytes') ?? 0,
      totalBytes: strictJson.integer(json, 'total_bytes') ?? 0,
      errorMessage: strictJson.text(json, 'error_message') ?? '',
    });
  }
}

/**
 * The line under a job's title: the status with the error when there is one, else with the
 * percentage done when the size is known (above 100 when the server counts past its total).
 */
export function musicDownloadJobLine(job: MusicDownloadJob): string {
  if (job.errorMessage !== '') return `${job.status} · ${job.errorMessage}`;
  if (job.totalBytes >= 1)
    return `${job.status} · ${Math.round((job.progressBytes * 100) / job.totalBytes)}%`;
  return job.status;
}
