import { errorStack } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { StateController } from '../../../core/state/index.ts';
import type { OnlineLyricsMode } from '../../preferences/domain/online-lyrics-mode.ts';
import type { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import type { RemoteLyricsSearchResult } from '../domain/remote-lyrics-search-result.ts';

/** The track being or last handled; none while idle. */
export class OnlineLyricsState {
  constructor(readonly trackId: string | null = null) {
    Object.freeze(this);
  }
}

/** What the controller does through the server, the device store and the lyrics views. */
export interface OnlineLyricsOperations {
  searchRemote(trackId: string): Promise<RemoteLyricsSearchResult>;
  previewRemote(trackId: string, candidateId: string): Promise<RemoteLyricsDocument>;
  applyRemote(trackId: string, candidateId: string, document: RemoteLyricsDocument): Promise<unknown>;
  saveOverride(trackId: string, content: string, source: string): Promise<void>;
  /** The server's lyrics text of the track; empty when it has none. */
  readServerLyrics(trackId: string): Promise<string>;
  /** Makes every view read the track's lyrics again. */
  invalidateLyrics(trackId: string): void;
}

/** The lyric text a document gives: word timing before line timing, the translation after it. */
export function onlineLyricsContentOf(document: RemoteLyricsDocument): string {
  const main = document.wordTimed.trim() !== '' ? document.wordTimed : document.lrc;
  const translation = document.translatedLrc.trim();
  if (main.trim() === '') return translation;
  return translation === '' ? main : `${main}\n${translation}`;
}

/**
 * Looks for lyrics on its own when the track whose lyrics matter changes, through the server's
 * lyrics plugins. In `onlyWhenMissing` mode only tracks the server has no lyrics for are
 * searched, and a hit is applied on the server for every client; in `always` mode every track is
 * searched and a hit kept on this device only.
 *
 * Each track is handled once per setting. Handling waits on the server several times, and the
 * track or the settings may change meanwhile: after every wait it checks that it is still the
 * current handling (same generation, same track, not disposed) and otherwise stops without a
 * trace, so a stale search never applies or saves lyrics for the wrong moment.
 */
export class OnlineLyricsController extends StateController<OnlineLyricsState> {
  readonly minimumScore = 0.85;
  readonly maxCandidates = 3;
  private trackId: string | null = null;
  private readonly handlings = new GenerationCounter();
  private latest: Promise<void> = Promise.resolve();

  constructor(private readonly operations: OnlineLyricsOperations) {
    super(new OnlineLyricsState());
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Forgets the track handled last, so that it is handled anew (the settings changed). */
  forgetTrack(): void {
    this.trackId = null;
  }

  /** Resolves when the handling started last has ended. */
  get settled(): Promise<void> {
    return this.latest;
  }

  /** Resolves when this handling ends; callers need not wait for it. */
  handleTrack(trackId: string | null, enabled: boolean, mode: OnlineLyricsMode): Promise<void> {
    const handling = this.handle(trackId, enabled, mode);
    this.latest = handling;
    return handling;
  }

  private async handle(trackId: string | null, enabled: boolean, mode: OnlineLyricsMode): Promise<void> {
    if (!enabled || trackId === null || trackId === '') {
      this.trackId = null;
      this.handlings.invalidate();
      if (this.mounted) this.setState(new OnlineLyricsState());
      return;
    }
    if (trackId === this.trackId) return;
    this.trackId = trackId;
    const generation = this.handlings.next();
    this.setState(new OnlineLyricsState(trackId));
    const current = () => this.mounted && this.handlings.isCurrent(generation) && this.trackId === trackId;
    const settle = () => this.setState(new OnlineLyricsState(trackId));
    const ops = this.operations;
    try {
      if (mode === 'onlyWhenMissing') {
        const serverText = await ops.readServerLyrics(trackId);
        if (!current()) return;
        if (serverText.trim() !== '') return settle();
      }
      const result = await ops.searchRemote(trackId);
      if (!current()) return;
      const kept = result.candidates.filter((candidate) => candidate.score >= this.minimumScore);
      for (const candidate of kept.slice(0, this.maxCandidates)) {
        const document = await ops.previewRemote(trackId, candidate.id);
        if (!current()) return;
        const content = onlineLyricsContentOf(document);
        if (document.instrumental || content.trim() === '') continue;
        if (mode === 'onlyWhenMissing') {
          await ops.applyRemote(trackId, candidate.id, document);
        } else {
          await ops.saveOverride(
            trackId,
            content,
            document.source !== '' ? document.source : candidate.provider,
          );
        }
        if (!current()) return;
        ops.invalidateLyrics(trackId);
        return settle();
      }
      settle();
    } catch (error) {
      if (!current()) return;
      DiagLog.warn('lyrics', 'online_lyrics_failed', {
        error,
        stackTrace: errorStack(error),
        fields: { track_id: trackId, mode },
      });
      settle();
    }
  }
}
