import { FakeClock } from '../base/clock.ts';
import type { AudiobookPlayerOptions } from '../features/audiobooks/application/audiobook-player-controller.ts';
import { ListeningOutbox } from '../features/audiobooks/application/audiobook-listening-outbox.ts';
import type { ListeningOutboxStore } from '../features/audiobooks/application/audiobook-listening-outbox.ts';
import type { AudiobookApi } from '../features/audiobooks/domain/audiobook-api.ts';
import { Audiobook, AudiobookAvailability } from '../features/audiobooks/domain/audiobook.ts';
import { AudiobookChapter, AudiobookDetail } from '../features/audiobooks/domain/audiobook-detail.ts';
import type {
  AudiobookContinueItem,
  AudiobookProgress,
} from '../features/audiobooks/domain/audiobook-listening.ts';
import { BookPlaybackRules } from '../features/audiobooks/domain/book-playback-rules.ts';
import type { BookPlaybackSegment } from '../features/audiobooks/domain/book-playback-rules.ts';
import { ExternalOutputs } from '../features/player/application/playback/external-outputs.ts';
import type {
  ExternalOutput,
  ExternalOutputAction,
} from '../features/player/application/playback/external-outputs.ts';
import { ScriptedAudioBackend } from './scripted-audio-backend.ts';

/** A book of `chapters` given as [startMs, endMs, trackId, trackLengthMs, extension?]. */
export function testBook(
  chapters: readonly (readonly [number, number, string, number, string?])[],
  book: Partial<ConstructorParameters<typeof Audiobook>[0]> = {},
): AudiobookDetail {
  return new AudiobookDetail({
    book: new Audiobook({ id: 'b1', title: '书', author: '作者', chapterCount: chapters.length, ...book }),
    chapters: chapters.map(
      ([startMs, endMs, trackId, durationMs, extension], index) =>
        new AudiobookChapter({
          index,
          title: `第${index + 1}章`,
          startMs,
          endMs,
          chapterKind: 'main',
          trackId,
          durationMs,
          extension: extension ?? 'mp3',
          sampleRateHz: 44100,
          bitrateKbps: undefined,
          sizeBytes: undefined,
        }),
    ),
  });
}

const notHere = (name: string) => () => Promise.reject(new Error(`${name} is not part of this test`));

/**
 * An audiobook API held in memory: the rules, the status and the progress a test sets, and every
 * progress save and listening event it was sent.
 */
export class MemoryAudiobookApi implements AudiobookApi {
  rules = new Map<string, BookPlaybackRules>();
  availability = new AudiobookAvailability(true, true, true);
  statusCalls = 0;
  readonly saves: { bookId: string; trackId: string; positionMs: number; durationMs: number }[] = [];
  readonly listened: { bookId: string; trackId: string; chapterIndex: number; listenedMs: number }[] = [];
  /** Throws for the listening event at this place in the sending order (0-based), once. */
  refuseListeningAt: number | null = null;
  private listeningCalls = 0;
  books_ = new Map<string, AudiobookDetail>();
  continueItems: AudiobookContinueItem[] = [];
  progressOf = new Map<string, AudiobookProgress>();
  /** What the server answers to a rules save; the request itself when none. */
  storedRulesReply: ((sent: BookPlaybackRules) => BookPlaybackRules) | null = null;

  status = () => {
    this.statusCalls++;
    return Promise.resolve(this.availability);
  };
  books = notHere('books');
  book = (bookId: string) => {
    const found = this.books_.get(bookId);
    return found ? Promise.resolve(found) : Promise.reject(new Error(`no book ${bookId}`));
  };
  updateBook = notHere('updateBook');
  continueListening = () => Promise.resolve(this.continueItems);
  progress = (bookId: string) => Promise.resolve(this.progressOf.get(bookId));
  saveProgress = (bookId: string, trackId: string, positionMs: number, durationMs: number) => {
    this.saves.push({ bookId, trackId, positionMs, durationMs });
    return Promise.resolve();
  };
  playbackRules = (bookId: string) => Promise.resolve(this.rules.get(bookId));
  updatePlaybackRules = (
    bookId: string,
    introSkipMs: number,
    outroSkipMs: number,
    keepFirstIntro: boolean,
    segments: readonly BookPlaybackSegment[],
  ) => {
    const sent = new BookPlaybackRules({
      bookId,
      introSkipMs,
      outroSkipMs,
      keepFirstIntro,
      segments,
      updatedAt: new Date(0),
    });
    const reply = this.storedRulesReply ? this.storedRulesReply(sent) : sent;
    this.rules.set(bookId, reply);
    return Promise.resolve(reply);
  };
  bookmarks = notHere('bookmarks');
  createBookmark = notHere('createBookmark');
  deleteBookmark = notHere('deleteBookmark');
  userBookmarks = notHere('userBookmarks');
  recordListening = (bookId: string, trackId: string, chapterIndex: number, listenedMs: number) => {
    const at = this.listeningCalls++;
    if (at === this.refuseListeningAt) {
      this.refuseListeningAt = null;
      return Promise.reject(new Error('refused'));
    }
    this.listened.push({ bookId, trackId, chapterIndex, listenedMs });
    return Promise.resolve();
  };
  report = notHere('report');
  providers = notHere('providers');
  testProvider = notHere('testProvider');
  searchProvider = notHere('searchProvider');
  applyScrape = notHere('applyScrape');
}

/** An output that records what it was told (seeks in milliseconds); active while `active` is set. */
export class RecordingOutput implements ExternalOutput {
  active = false;
  readonly told: string[] = [];
  isActive = () => this.active;
  pushTrack = (track: { id: string }) => {
    this.told.push(`push ${track.id}`);
    return Promise.resolve();
  };
  control = (action: ExternalOutputAction) => {
    this.told.push(action);
    return Promise.resolve();
  };
  seek = (seconds: number) => {
    this.told.push(`seek ${Math.round(seconds * 1000)}`);
    return Promise.resolve();
  };
}

/** An outbox store in memory: the stored text, undefined when removed. */
export class MemoryOutboxStore implements ListeningOutboxStore {
  text: string | undefined;
  writes = 0;
  read = () => Promise.resolve(this.text);
  write = (text: string | undefined) => {
    this.writes++;
    this.text = text;
    return Promise.resolve();
  };
}

export interface AudiobookPlayerKit {
  readonly options: AudiobookPlayerOptions;
  readonly outboxStore: MemoryOutboxStore;
  readonly api: MemoryAudiobookApi;
  readonly backend: ScriptedAudioBackend;
  readonly clock: FakeClock;
  /** What the player asked of the app, in order ("pause music", "volume 40" …). */
  readonly asked: string[];
}

/** The options of a player over a scripted backend, an API in memory and a fake clock. */
export function audiobookPlayerKit(
  changes: {
    outputs?: ExternalOutputs;
    /** The relay headers of each open, as the app's configuration gives them at that moment. */
    streamHttpHeaders?: () => Readonly<Record<string, string>> | null;
    defaultRules?: BookPlaybackRules;
    baseUrl?: string;
    outboxStore?: MemoryOutboxStore;
  } = {},
): AudiobookPlayerKit {
  const api = new MemoryAudiobookApi();
  const backend = new ScriptedAudioBackend();
  const clock = new FakeClock();
  const asked: string[] = [];
  const outboxStore = changes.outboxStore ?? new MemoryOutboxStore();
  const options: AudiobookPlayerOptions = {
    api,
    outbox: new ListeningOutbox(outboxStore),
    backend,
    clock,
    callbacks: {
      baseUrl: () => changes.baseUrl ?? 'http://127.0.0.1:9/',
      pauseMusic: () => {
        asked.push('pause music');
        return Promise.resolve();
      },
      saveVolume: (volume) => {
        asked.push(`volume ${volume}`);
        return Promise.resolve();
      },
      loadDefaultSkipRules: () => Promise.resolve(changes.defaultRules),
      saveDefaultSkipRules: (rules) => {
        asked.push(`default ${rules.introSkipMs}/${rules.outroSkipMs}`);
        return Promise.resolve();
      },
      streamHttpHeaders: changes.streamHttpHeaders ?? (() => null),
      outputs: changes.outputs ?? new ExternalOutputs([]),
    },
  };
  return { options, outboxStore, api, backend, clock, asked };
}

/** The options of a player that is never used to play: for tests that only set its state. */
export function idleAudiobookPlayerOptions(): AudiobookPlayerOptions {
  return audiobookPlayerKit().options;
}
