/*
 * Drives the online lyrics controller against scripted operations and checks the exact order of
 * the calls it makes. A test fills in the server text and the hits, awaits `handle`, then compares
 * the written-down calls with the expected list, so an extra or missing step fails as well as a
 * wrong one. Operations, controller and captured warnings are rebuilt before each test. Two tests
 * hold a preview open to change the track or dispose the controller in the middle of a handling;
 * the last suite checks the text picked from a document by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { OnlineLyricsMode } from '../../preferences/domain/online-lyrics-mode.ts';
import { RemoteLyricsCandidate } from '../domain/remote-lyrics-candidate.ts';
import { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import { OnlineLyricsController, onlineLyricsContentOf } from './online-lyrics-controller.ts';
import type { OnlineLyricsOperations } from './online-lyrics-controller.ts';

const lyrics = new RemoteLyricsDocument({ source: 'doc', lrc: '[00:01.00]la' });
/**
 * Carries text on purpose: the `instrumental` flag alone must make the controller skip it, not an
 * empty content.
 */
const instrumental = new RemoteLyricsDocument({ instrumental: true, lrc: '[00:01.00]hum' });
/**
 * Whitespace only, so the content trims to nothing and the controller moves on to the next hit.
 */
const blank = new RemoteLyricsDocument({ lrc: '  ' });

interface Hit {
  score: number;
  /** The preview's document, or a failure. */
  preview: RemoteLyricsDocument | Error;
  provider?: string;
}

/** Operations that answer from a script and write down every call in order. */
class ScriptedOperations implements OnlineLyricsOperations {
  readonly calls: string[] = [];
  serverText = '';
  hits: Hit[] = [];
  /** Holds the preview of this candidate until `release` is called. */
  holdPreviewOf: string | null = null;
  /**
   * Does nothing until a preview is actually held, so a test has to await `held` before calling
   * it; an earlier call would be lost and the preview would then wait forever.
   */
  release: () => void = () => {};
  /**
   * Must stay declared before `held`: fields are initialised in order, and the promise below
   * stores its resolver here while it is being built. The other way round, this empty function
   * would overwrite the resolver and `held` would never resolve.
   */
  private reached: () => void = () => {};
  /** Resolves once the held preview has been asked for. */
  readonly held: Promise<void> = new Promise((resolve) => (this.reached = resolve));

  readServerLyrics(trackId: string): Promise<string> {
    this.calls.push(`read ${trackId}`);
    return Promise.resolve(this.serverText);
  }
  searchRemote(trackId: string) {
    this.calls.push(`search ${trackId}`);
    // Ids count from 1 in the order of the hits: the first is `c1`, the third `c3`. The preview
    // turns the id back into an index.
    const candidates = this.hits.map(
      (hit, i) =>
        new RemoteLyricsCandidate({ id: `c${i + 1}`, score: hit.score, provider: hit.provider ?? 'prov' }),
    );
    return Promise.resolve({ candidates, applied: null });
  }
  async previewRemote(trackId: string, candidateId: string) {
    this.calls.push(`preview ${trackId} ${candidateId}`);
    if (candidateId === this.holdPreviewOf) {
      // The promise runs its function at once, so `release` is the real resolver before `reached`
      // lets the waiting test continue.
      const released = new Promise<void>((resolve) => (this.release = resolve));
      this.reached();
      await released;
    }
    // Drops the leading `c` and subtracts one: `c3` gives index 2. The hits are read after the
    // hold, so a held preview answers from the script as it stands on release.
    const preview = this.hits[Number(candidateId.slice(1)) - 1]!.preview;
    if (preview instanceof Error) throw preview;
    return preview;
  }
  applyRemote(trackId: string, candidateId: string, document: RemoteLyricsDocument) {
    this.calls.push(`apply ${trackId} ${candidateId} ${document.lrc}`);
    return Promise.resolve();
  }
  saveOverride(trackId: string, content: string, source: string) {
    this.calls.push(`save ${trackId} ${content} from ${source}`);
    return Promise.resolve();
  }
  invalidateLyrics(trackId: string) {
    this.calls.push(`invalidate ${trackId}`);
  }
}

let ops: ScriptedOperations;
let controller: OnlineLyricsController;
let warnings: string[];

beforeEach(() => {
  ops = new ScriptedOperations();
  controller = new OnlineLyricsController(ops);
  warnings = [];
  DiagLog.useDeveloperLog(({ message }) => warnings.push(message));
});
// The log receiver is set on `DiagLog` itself and would outlive the test, so it is taken off
// again.
afterEach(() => DiagLog.useDeveloperLog(null));

const handle = (mode: OnlineLyricsMode = 'onlyWhenMissing', trackId = 't1') =>
  controller.handleTrack(trackId, true, mode);

describe('choosing among the hits', () => {
  // Each case has a name, the hits and the calls expected after the read and the search. The
  // server text stays empty, so `onlyWhenMissing` goes on to search. In the first case 0.84 is
  // filtered out before previewing, `c1` is skipped as instrumental, and 0.86 is applied under its
  // own id `c3`.
  const cases: [string, Hit[], string[]][] = [
    [
      'a hit under 0.85 is never previewed',
      [
        { score: 0.9, preview: instrumental },
        { score: 0.84, preview: lyrics },
        { score: 0.86, preview: lyrics },
      ],
      ['preview t1 c1', 'preview t1 c3', 'apply t1 c3 [00:01.00]la', 'invalidate t1'],
    ],
    [
      'of five good hits only the first three are previewed',
      Array.from({ length: 5 }, () => ({ score: 0.95, preview: blank })),
      ['preview t1 c1', 'preview t1 c2', 'preview t1 c3'],
    ],
    [
      'an instrumental first hit gives way to the second',
      [
        { score: 0.99, preview: instrumental },
        { score: 0.9, preview: lyrics },
      ],
      ['preview t1 c1', 'preview t1 c2', 'apply t1 c2 [00:01.00]la', 'invalidate t1'],
    ],
    [
      'a failing first preview ends the handling',
      [
        { score: 0.99, preview: new Error('plugin down') },
        { score: 0.9, preview: lyrics },
      ],
      ['preview t1 c1'],
    ],
    ['no hits: nothing but the search', [], []],
  ];
  it.each(cases)('%s', async (_, hits, expected) => {
    ops.hits = hits;
    await handle();
    expect(ops.calls).toEqual(['read t1', 'search t1', ...expected]);
    // Applied, failed or nothing found: the state keeps the track in each case, since settling
    // sets it again.
    expect(controller.state.trackId).toBe('t1');
  });

  it('logs one warning with the track and mode when a step fails', async () => {
    ops.hits = [{ score: 0.99, preview: new Error('plugin down') }];
    await handle('always');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/online_lyrics_failed/);
    expect(warnings[0]).toMatch(/track_id.*t1/);
    expect(warnings[0]).toMatch(/mode.*always/);
  });
});

describe('the two modes', () => {
  it('leaves a track the server has lyrics for alone in onlyWhenMissing mode', async () => {
    ops.serverText = '[00:01.00]server';
    ops.hits = [{ score: 0.99, preview: lyrics }];
    await handle('onlyWhenMissing');
    expect(ops.calls).toEqual(['read t1']);
  });

  it('searches every track in always mode and saves on the device with the source it found', async () => {
    ops.serverText = '[00:01.00]server';
    ops.hits = [{ score: 0.99, preview: lyrics }];
    await handle('always');
    // This document names no source, so the save falls back to the candidate's provider, `lumen`;
    // the first one named `doc`, which won over `prov`. A second track is needed because `t1`
    // counts as handled and would return at once.
    ops.hits = [{ score: 0.99, preview: new RemoteLyricsDocument({ lrc: 'x' }), provider: 'lumen' }];
    await handle('always', 't2');
    expect(ops.calls).toEqual([
      'search t1',
      'preview t1 c1',
      'save t1 [00:01.00]la from doc',
      'invalidate t1',
      'search t2',
      'preview t2 c1',
      'save t2 x from lumen',
      'invalidate t2',
    ]);
  });

  it('does nothing while disabled, and goes idle', async () => {
    await handle();
    await controller.handleTrack('t1', false, 'always');
    await controller.handleTrack('t2', false, 'always');
    expect(ops.calls).toEqual(['read t1', 'search t1']);
    expect(controller.state.trackId).toBeNull();
  });

  // The second call returns early because the track id is unchanged. Forgetting clears that id, so
  // the third call reads and searches again.
  it('handles a track once until another comes between or it is forgotten', async () => {
    await handle();
    await handle();
    controller.forgetTrack();
    await handle();
    expect(ops.calls).toEqual(['read t1', 'search t1', 'read t1', 'search t1']);
  });
});

describe('a track change during the handling', () => {
  it('stops the old handling after its preview returns, without applying', async () => {
    ops.hits = [{ score: 0.99, preview: lyrics }];
    ops.holdPreviewOf = 'c1';
    const first = handle('onlyWhenMissing', 't1');
    // Waits until the first handling is really inside its preview; only then does the track change
    // fall between request and answer.
    await ops.held;
    ops.holdPreviewOf = null;
    // With server text present, the handling of `t2` ends after its read, so the old handling is
    // the only one that could still apply something.
    ops.serverText = 'has lyrics';
    await handle('onlyWhenMissing', 't2');
    ops.release();
    await first;
    expect(ops.calls).toEqual(['read t1', 'search t1', 'preview t1 c1', 'read t2']);
    expect(controller.state.trackId).toBe('t2');
  });

  it('logs nothing for a failure that comes after the controller was disposed', async () => {
    ops.hits = [{ score: 0.99, preview: new Error('late failure') }];
    ops.holdPreviewOf = 'c1';
    const running = handle();
    await ops.held;
    // Disposing makes the handling no longer current, so the error thrown after the release is
    // dropped in the `catch` before the warning is written.
    controller.dispose();
    ops.release();
    await running;
    expect(warnings).toEqual([]);
  });
});

describe('the lyric text of a document', () => {
  // The translation is trimmed before it is appended: `l` with ` t \n` gives `l`, a line break and
  // `t`. With blank main text no leading line break is left.
  const cases: [string, Partial<RemoteLyricsDocument>, string][] = [
    ['word timing wins over lines', { wordTimed: 'w', lrc: 'l' }, 'w'],
    ['lines when word timing is blank', { wordTimed: ' ', lrc: 'l' }, 'l'],
    ['the translation after the text', { lrc: 'l', translatedLrc: ' t \n' }, 'l\nt'],
    ['only the translation without text', { lrc: ' ', translatedLrc: 't' }, 't'],
    ['the romanisation is left out', { lrc: 'l', romanizedLrc: 'r' }, 'l'],
  ];
  it.each(cases)('%s', (_, fields, content) => {
    expect(onlineLyricsContentOf(new RemoteLyricsDocument(fields))).toBe(content);
  });
});
