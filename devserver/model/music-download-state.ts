/** One source plugin the server offers. */
export interface DownloadProviderEntry {
  readonly id: string;
  readonly display_name?: string;
  readonly kind: string;
}

/** A job as the server keeps it. */
export interface DownloadJobEntry {
  id: string;
  status: string;
  track: { title: string; [key: string]: unknown };
  plugin_id: string | null;
  quality: string;
  progress_bytes: number;
  total_bytes: number;
  error_message: string;
}

/** The order a job goes through; a cancelled or failed one stops where it is. */
export const jobStatusOrder = ['queued', 'resolving', 'downloading', 'indexing', 'completed'] as const;

/** What a job of this stand-in downloads: a made-up file of this many bytes. */
export const jobTotalBytes = 3_000_000;

const defaultProviders: readonly DownloadProviderEntry[] = [
  { id: 'tide', display_name: 'Tide Music', kind: 'tide' },
  // Without a display name: clients show its kind.
  { id: 'cloud', kind: 'cloud-source' },
];

/**
 * The server's music source plugins and its download queue. Searches make up hits from the
 * query (the same query gives the same hits); jobs move on only when a test advances them, so a
 * page shows them at exactly the status the test arranged.
 */
export class MusicDownloadState {
  providers: DownloadProviderEntry[] = [...defaultProviders];
  readonly jobs: DownloadJobEntry[] = [];
  /** The bodies of the enqueue requests, in order. */
  readonly enqueued: unknown[] = [];
  /** Where the hits' covers live (another host than the server); null leaves them without. */
  coverBase: string | null = null;
  private nextJob = 1;

  /** Three hits per provider asked (or per provider there is); the last has no qualities. */
  search(query: string, providerId: string | null): Record<string, unknown>[] {
    const providers = this.providers.filter((p) => providerId === null || p.id === providerId);
    const hits: Record<string, unknown>[] = [];
    for (const provider of providers) {
      for (let n = 1; n <= 3; n++) {
        const id = `${provider.id}-${n}`;
        hits.push({
          id,
          title: `${query} ${n}`,
          artist: `${provider.kind} Artist ${n}`,
          album: n === 2 ? '' : `${query} Album`,
          cover_url: this.coverBase === null ? '' : `${this.coverBase}/covers/${encodeURIComponent(id)}.png`,
          source: provider.display_name ?? provider.kind,
          payload: { provider_plugin_id: provider.id, song_mid: 1000 + n, explicit: n === 3 },
          qualities:
            n === 3
              ? []
              : [
                  { id: 'standard', label: '标准 128k' },
                  { id: 'lossless', label: '无损 FLAC' },
                  // No label: clients show the id.
                  { id: 'hires' },
                ],
        });
      }
    }
    return hits;
  }

  enqueue(body: unknown): DownloadJobEntry {
    this.enqueued.push(body);
    const request = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const track = (
      typeof request.track === 'object' && request.track !== null ? request.track : {}
    ) as Record<string, unknown>;
    return this.addJob({
      track: { ...track, title: typeof track.title === 'string' ? track.title : '' },
      plugin_id: typeof request.plugin_id === 'string' ? request.plugin_id : null,
      quality: typeof request.quality === 'string' ? request.quality : '',
    });
  }

  /** Adds a job as it would be after an enqueue, with any fields a test wants otherwise. */
  addJob(fields: Partial<DownloadJobEntry> = {}): DownloadJobEntry {
    const job: DownloadJobEntry = {
      id: `job-${this.nextJob++}`,
      status: 'queued',
      track: { title: '' },
      plugin_id: null,
      quality: '',
      progress_bytes: 0,
      total_bytes: 0,
      error_message: '',
      ...fields,
    };
    this.jobs.push(job);
    return job;
  }

  job(id: string): DownloadJobEntry | undefined {
    return this.jobs.find((job) => job.id === id);
  }

  /** Moves every job still under way one status on, its bytes with it. */
  advance(): void {
    for (const job of this.jobs) {
      const at = (jobStatusOrder as readonly string[]).indexOf(job.status);
      if (at < 0 || at === jobStatusOrder.length - 1) continue;
      job.status = jobStatusOrder[at + 1]!;
      job.total_bytes = job.status === 'resolving' ? 0 : jobTotalBytes;
      job.progress_bytes =
        job.status === 'downloading' ? jobTotalBytes / 3 : job.status === 'resolving' ? 0 : jobTotalBytes;
    }
  }

  /** False when the job is not there or has finished. */
  cancel(id: string): boolean {
    const job = this.job(id);
    if (!job || !(jobStatusOrder.slice(0, 4) as readonly string[]).includes(job.status)) return false;
    job.status = 'cancelled';
    return true;
  }

  remove(id: string): boolean {
    const at = this.jobs.findIndex((job) => job.id === id);
    if (at < 0) return false;
    this.jobs.splice(at, 1);
    return true;
  }

  reset(): void {
    this.providers = [...defaultProviders];
    this.jobs.length = 0;
    this.enqueued.length = 0;
  }
}
