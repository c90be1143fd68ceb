import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import type { BookPlaybackRules } from '../domain/book-playback-rules.ts';

export interface AudiobookPlaybackStateFields {
  readonly detail: AudiobookDetail | null;
  readonly chapterIndex: number;
  /** Milliseconds inside the current chapter's track (not inside the chapter). */
  readonly positionMs: number;
  /** The last position the engine reported or a seek set; written together with `positionMs`. */
  readonly actualPositionMs: number;
  /** The current track's length. */
  readonly durationMs: number;
  readonly bufferMs: number;
  /** Playback is wanted: set at once by play, pause and an open that plays. */
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly isBuffering: boolean;
  /** An open or seek the engine has not yet confirmed with a position. */
  readonly isSeeking: boolean;
  readonly audioFormat: string | null;
  readonly sampleRateHz: number | null;
  readonly bitrateKbps: number | null;
  readonly isTranscoding: boolean;
  readonly generation: number;
  readonly rate: number;
  /** 0 to 100. */
  readonly volume: number;
  readonly error: string | null;
  /** The listener's own rules for the open book as the server keeps them. */
  readonly playbackRules: BookPlaybackRules | null;
  readonly effectiveIntroSkipMs: number;
  readonly effectiveOutroSkipMs: number;
  /** Whole seconds of intro skipped at the last open, for the notice; none when nothing was. */
  readonly skippedIntroSeconds: number | null;
}

export type AudiobookPlaybackStateChanges = Partial<AudiobookPlaybackStateFields> & {
  readonly clearSampleRate?: boolean;
  readonly clearBitrate?: boolean;
  readonly clearError?: boolean;
  readonly clearSkippedNotice?: boolean;
};

const initialFields: AudiobookPlaybackStateFields = {
  detail: null,
  chapterIndex: -1,
  positionMs: 0,
  actualPositionMs: 0,
  durationMs: 0,
  bufferMs: 0,
  isPlaying: false,
  isLoading: false,
  isBuffering: false,
  isSeeking: false,
  audioFormat: null,
  sampleRateHz: null,
  bitrateKbps: null,
  // Every open sets it; until the first one nothing is known about the stream.
  isTranscoding: true,
  generation: 0,
  rate: 1,
  volume: 100,
  error: null,
  playbackRules: null,
  effectiveIntroSkipMs: 0,
  effectiveOutroSkipMs: 0,
  skippedIntroSeconds: null,
};

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * What the audiobook player shows: the open book and chapter, where it is in the chapter's track,
 * and the transport flags. Times are milliseconds; the chapter getters turn the track position
 * into one inside the chapter.
 */
export class AudiobookPlaybackState implements AudiobookPlaybackStateFields {
  readonly detail!: AudiobookDetail | null;
  readonly chapterIndex!: number;
  readonly positionMs!: number;
  readonly actualPositionMs!: number;
  readonly durationMs!: number;
  readonly bufferMs!: number;
  readonly isPlaying!: boolean;
  readonly isLoading!: boolean;
  readonly isBuffering!: boolean;
  readonly isSeeking!: boolean;
  readonly audioFormat!: string | null;
  readonly sampleRateHz!: number | null;
  readonly bitrateKbps!: number | null;
  readonly isTranscoding!: boolean;
  readonly generation!: number;
  readonly rate!: number;
  readonly volume!: number;
  readonly error!: string | null;
  readonly playbackRules!: BookPlaybackRules | null;
  readonly effectiveIntroSkipMs!: number;
  readonly effectiveOutroSkipMs!: number;
  readonly skippedIntroSeconds!: number | null;

  constructor(fields: Partial<AudiobookPlaybackStateFields> = {}) {
    Object.assign(this, initialFields, fields);
    Object.freeze(this);
  }

  static readonly initial: AudiobookPlaybackState = new AudiobookPlaybackState();

  copyWith(changes: AudiobookPlaybackStateChanges): AudiobookPlaybackState {
    const { clearSampleRate, clearBitrate, clearError, clearSkippedNotice, ...fields } = changes;
    const next: Partial<{
      -readonly [K in keyof AudiobookPlaybackStateFields]: AudiobookPlaybackStateFields[K];
    }> = {
      ...this.fields(),
      ...fields,
    };
    if (clearSampleRate === true) next.sampleRateHz = null;
    if (clearBitrate === true) next.bitrateKbps = null;
    if (clearError === true) next.error = null;
    if (clearSkippedNotice === true) next.skippedIntroSeconds = null;
    return new AudiobookPlaybackState(next);
  }

  /** A book is open and the index names one of its chapters. */
  get hasCurrentChapter(): boolean {
    return this.detail !== null && this.chapterIndex >= 0 && this.chapterIndex < this.detail.chapters.length;
  }

  get currentChapter() {
    return this.hasCurrentChapter ? (this.detail as AudiobookDetail).chapters[this.chapterIndex] : undefined;
  }

  /** The length of the open chapter's slice, or what the engine or the record says it is. */
  get chapterDurationMs(): number {
    const chapter = this.currentChapter;
    if (chapter === undefined) return this.durationMs;
    const slice = (this.detail as AudiobookDetail).chapterDurationMsAt(this.chapterIndex);
    if (slice >= 1) return slice;
    if (this.durationMs >= 1) return this.durationMs;
    return Math.max(0, chapter.durationMs);
  }

  /** The position inside the open chapter. */
  get chapterPositionMs(): number {
    if (!this.hasCurrentChapter) return this.positionMs;
    const start = (this.detail as AudiobookDetail).mediaStartMsAt(this.chapterIndex);
    return clamp(this.positionMs - start, 0, this.chapterDurationMs);
  }

  get chapterBufferMs(): number {
    return clamp(this.bufferMs, 0, this.chapterDurationMs);
  }

  /** The seconds forms the media session and the pages read. */
  get chapterDuration(): number {
    return this.chapterDurationMs / 1000;
  }

  get chapterPosition(): number {
    return this.chapterPositionMs / 1000;
  }

  get chapterBuffer(): number {
    return this.chapterBufferMs / 1000;
  }

  private fields(): AudiobookPlaybackStateFields {
    const fields = {} as Record<string, unknown>;
    for (const key of Object.keys(initialFields))
      fields[key] = (this as unknown as Record<string, unknown>)[key];
    return fields as unknown as AudiobookPlaybackStateFields;
  }
}
