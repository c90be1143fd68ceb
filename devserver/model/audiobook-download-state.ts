/** One audiobook download plugin the server has enabled. */
export interface AudiobookDownloadPluginEntry {
  readonly id: string;
  readonly display_name?: string;
  readonly name?: string;
  readonly kind: string;
  readonly adapter: string | null;
}

/** How the download routes answer; changed in place by tests and set by server options. */
export interface AudiobookDownloadSwitches {
  /** The first hit of every search carries its "id" as a JSON number, as a careless plugin sends it. */
  numericHitId: boolean;
  /** Every job queued from now on fails where its download would start, with an "error_message". */
  failDownloads: boolean;
}

export const defaultAudiobookDownloadSwitches: Readonly<AudiobookDownloadSwitches> = Object.freeze({
  numericHitId: false,
  failDownloads: false,
});

/** A job as the server keeps it; its status follows from the clock when it is read. */
export interface AudiobookDownloadJobEntry {
  readonly id: string;
  readonly username: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly providerId: string;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly quality: string;
  readonly createdAt: number;
  readonly fails: boolean;
  /** Set by a cancel: the job stays where it was and counts as finished. */
  cancelledAt: number | null;
}

/** How long a job waits in the queue before its download starts. */
export const audiobookJobQueuedMs = 1_000;
/** How long a chapter's download takes, its bytes arriving evenly. */
export const audiobookJobDownloadMs = 4_000;
/** How long the indexing of a downloaded chapter takes. */
export const audiobookJobIndexingMs = 1_000;
/** The size of every chapter file this stand-in downloads. */
export const audiobookJobTotalBytes = 2_048_000;
export const audiobookJobFailure = '音源返回 403：该章节需要付费';

const defaultPlugins: readonly AudiobookDownloadPluginEntry[] = [
  { id: 'roduduz', display_name: 'RODuduz 有声', kind: 'roduduz', adapter: 'roduduz' },
  // No display name: clients fall back to its name.
  { id: 'tingshu', name: '听书档案', kind: 'archive', adapter: null },
];

/** The three chapters every found book offers; the second has no title. */
const chapterTitles = ['楔子', '', '风起'];

/**
 * The server's audiobook download plugins and each user's download queue. Searches make up hits
 * from the query (the same query gives the same hits). A job moves on with `now`, the state's
 * clock: queued, downloading (its bytes growing), indexing, then "completed", or "failed" where
 * its download would start when it was queued with `failDownloads` on. Tests hand in their own
 * clock to see a job at exactly the point they want.
 */
export class AudiobookDownloadState {
  plugins: AudiobookDownloadPluginEntry[] = [...defaultPlugins];
  readonly switches: AudiobookDownloadSwitches = { ...defaultAudiobookDownloadSwitches };
  /** The enqueue bodies, in arrival order. */
  readonly enqueued: unknown[] = [];
  /** Where the hits' covers live (another host than the server); null leaves them without. */
  coverBase: string | null = null;
  now: () => number = () => Date.now();
  private readonly jobs: AudiobookDownloadJobEntry[] = [];
  private nextJob = 1;

  constructor(private readonly initialSwitches: Partial<AudiobookDownloadSwitches> = {}) {
    Object.assign(this.switches, initialSwitches);
  }

  plugin(id: string): AudiobookDownloadPluginEntry | undefined {
    return this.plugins.find((plugin) => plugin.id === id);
  }

  pluginsJson(): Record<string, unknown>[] {
    return this.plugins.map((plugin) => ({ ...plugin }));
  }

  /** Two hits per plugin asked (or per plugin there is), each naming the plugin that found it. */
  search(query: string, pluginId: string | null): Record<string, unknown>[] {
    const plugins = this.plugins.filter((plugin) => pluginId === null || plugin.id === pluginId);
    const hits: Record<string, unknown>[] = [];
    for (const plugin of plugins) {
      for (let n = 1; n <= 2; n++) {
        const id = `${plugin.id}-book-${n}`;
        hits.push({
          id: this.switches.numericHitId && hits.length === 0 ? 4000 + n : id,
          title: `${query} 第${n}部`,
          author: n === 1 ? '沈青岚' : '',
          narrator: '柏舟',
          cover_url: this.coverBase === null ? '' : `${this.coverBase}/covers/${encodeURIComponent(id)}.png`,
          chapter_count: chapterTitles.length,
          source: plugin.display_name ?? plugin.name ?? plugin.kind,
          description: `${query} 的有声版本`,
          payload: { provider_plugin_id: plugin.id, album_id: 7000 + n, vip: n === 2 },
        });
      }
    }
    return hits;
  }

  chapters(bookId: string): Record<string, unknown>[] {
    return chapterTitles.map((title, index) => ({
      id: `${bookId}-ch${index + 1}`,
      chapter_index: index,
      title,
      duration_seconds: 59 + index * 600,
      qualities: ['high', 'standard'],
      payload: { track_no: index + 1, book_id: bookId },
    }));
  }

  /** Queues one job per chapter of an enqueue body; the number queued. */
  enqueue(
    username: string,
    body: Record<string, unknown>,
    chapters: readonly Record<string, unknown>[],
  ): number {
    this.enqueued.push(body);
    for (const chapter of chapters) {
      this.addJob({
        username,
        bookId: textOr(body.book_id),
        bookTitle: textOr(body.book_title),
        providerId: textOr(body.provider_id),
        chapterIndex: typeof chapter.chapter_index === 'number' ? chapter.chapter_index : 0,
        chapterTitle: textOr(chapter.title),
        quality: textOr(chapter.quality),
      });
    }
    return chapters.length;
  }

  /** Adds a job as an enqueue would, with any fields a test wants otherwise. */
  addJob(fields: Partial<Omit<AudiobookDownloadJobEntry, 'id'>> = {}): AudiobookDownloadJobEntry {
    const job: AudiobookDownloadJobEntry = {
      username: 'demo',
      bookId: '',
      bookTitle: '',
      providerId: '',
      chapterIndex: 0,
      chapterTitle: '',
      quality: 'standard',
      createdAt: this.now(),
      fails: this.switches.failDownloads,
      cancelledAt: null,
      ...fields,
      id: `abjob-${this.nextJob++}`,
    };
    this.jobs.push(job);
    return job;
  }

  jobsOf(username: string): AudiobookDownloadJobEntry[] {
    return this.jobs.filter((job) => job.username === username);
  }

  job(username: string, id: string): AudiobookDownloadJobEntry | undefined {
    return this.jobs.find((job) => job.username === username && job.id === id);
  }

  /** The job as the API answers it, at the state's present time. */
  jobJson(job: AudiobookDownloadJobEntry): Record<string, unknown> {
    const progress = this.progressOf(job, job.cancelledAt ?? this.now());
    const chapterTitle = job.chapterTitle !== '' ? job.chapterTitle : `第 ${job.chapterIndex + 1} 章`;
    return {
      id: job.id,
      status: job.cancelledAt !== null ? 'cancelled' : progress.status,
      title: chapterTitle,
      track: { title: job.bookTitle === '' ? chapterTitle : `${job.bookTitle} · ${chapterTitle}` },
      book_id: job.bookId,
      provider_id: job.providerId,
      chapter_index: job.chapterIndex,
      quality: job.quality,
      progress_bytes: progress.bytes,
      total_bytes: progress.total,
      error_message: progress.status === 'failed' ? audiobookJobFailure : '',
      created_at: new Date(job.createdAt).toISOString(),
    };
  }

  /** True when the job was still running and is now cancelled. */
  cancel(job: AudiobookDownloadJobEntry): boolean {
    if (job.cancelledAt !== null || !isRunning(this.progressOf(job, this.now()).status)) return false;
    job.cancelledAt = this.now();
    return true;
  }

  remove(job: AudiobookDownloadJobEntry): void {
    this.jobs.splice(this.jobs.indexOf(job), 1);
  }

  reset(): void {
    this.plugins = [...defaultPlugins];
    this.jobs.length = 0;
    this.enqueued.length = 0;
    Object.assign(this.switches, defaultAudiobookDownloadSwitches, this.initialSwitches);
    this.now = () => Date.now();
  }

  private progressOf(
    job: AudiobookDownloadJobEntry,
    at: number,
  ): { status: string; bytes: number; total: number } {
    const elapsed = at - job.createdAt;
    if (elapsed < audiobookJobQueuedMs) return { status: 'queued', bytes: 0, total: 0 };
    if (job.fails) return { status: 'failed', bytes: 0, total: 0 };
    const downloading = elapsed - audiobookJobQueuedMs;
    if (downloading < audiobookJobDownloadMs) {
      const bytes = Math.floor((audiobookJobTotalBytes * downloading) / audiobookJobDownloadMs);
      return { status: 'downloading', bytes, total: audiobookJobTotalBytes };
    }
    const done = { bytes: audiobookJobTotalBytes, total: audiobookJobTotalBytes };
    if (downloading - audiobookJobDownloadMs < audiobookJobIndexingMs) return { status: 'indexing', ...done };
    return { status: 'completed', ...done };
  }
}

function isRunning(status: string): boolean {
  return status === 'queued' || status === 'downloading' || status === 'indexing';
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
