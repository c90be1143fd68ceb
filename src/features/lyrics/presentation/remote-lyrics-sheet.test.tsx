/*
 * The remote lyrics sheet is driven through a plugin API whose promises stay open until a test
 * settles them, so each test decides when and in which order answers arrive. `open` renders a
 * small component that shows the sheet and resets the shared view, API, change count and closed
 * flag; `answer` then settles one held call and lets React catch up before the assertions. The
 * last group calls the text helpers directly and renders nothing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { override } from '../../../core/state/index.ts';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { renderLibraryView } from '../../../testing/library-view-harness.tsx';
import type { LibraryView } from '../../../testing/library-view-harness.tsx';
import { lyricsPluginApiProvider } from '../application/lyrics-plugin-api-provider.ts';
import { LyricsPluginApi } from '../data/lyrics-plugin-api.ts';
import { AppliedExternalLyrics } from '../domain/applied-external-lyrics.ts';
import { RemoteLyricsCandidate } from '../domain/remote-lyrics-candidate.ts';
import { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import type { RemoteLyricsSearchResult } from '../domain/remote-lyrics-search-result.ts';
import { showRemoteLyricsSheet } from './remote-lyrics-sheet.tsx';
import {
  appliedLyricsSubtitle,
  formatRemoteLyricsDuration,
  formatRemoteLyricsDurationLine,
  formatRemoteLyricsScore,
} from './remote-lyrics-texts.ts';

/**
 * The two ends of a promise handed to the sheet, kept so that a test can settle it later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A plugin API whose calls wait until the test answers them. */
class HeldApi extends LyricsPluginApi {
  /**
   * One entry per call in the order made, so a test can also prove that no further request was
   * sent.
   */
  readonly calls: string[] = [];
  readonly searches: Pending<RemoteLyricsSearchResult>[] = [];
  /**
   * Grouped by candidate and then by order of request: a second preview of `c1` is entry 1 of its
   * list, whatever was asked for other candidates.
   */
  readonly previews = new Map<string, Pending<RemoteLyricsDocument>[]>();
  readonly applies: Pending<AppliedExternalLyrics>[] = [];
  readonly removes: Pending<void>[] = [];
  /**
   * Runs parallel to `applies` and shows which document the sheet handed over with the request.
   */
  readonly appliedDocuments: (RemoteLyricsDocument | null | undefined)[] = [];

  constructor() {
    // The four request methods used here are overridden below, so they never reach the HTTP
    // client.
    super(undefined as unknown as HttpClient);
  }
  private held<T>(list: Pending<T>[]): Promise<T> {
    // A promise executor runs at once, so the entry is in the list before the call returns and a
    // test can pick it up straight away.
    return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  }
  override search(trackId: string) {
    this.calls.push(`search ${trackId}`);
    return this.held(this.searches);
  }
  override preview(trackId: string, candidateId: string) {
    this.calls.push(`preview ${candidateId}`);
    const list = this.previews.get(candidateId) ?? [];
    // Stored before the call is held, so later requests for the same candidate are added to this
    // list.
    this.previews.set(candidateId, list);
    return this.held(list);
  }
  override apply(trackId: string, candidateId: string, document?: RemoteLyricsDocument | null) {
    this.calls.push(`apply ${candidateId}`);
    this.appliedDocuments.push(document);
    return this.held(this.applies);
  }
  override remove(trackId: string) {
    this.calls.push(`remove ${trackId}`);
    return this.held(this.removes);
  }
}

/**
 * The first hit fills every field the card shows; the second has blank names and no provider or
 * duration, to bring out the fallbacks.
 */
const candidates = [
  new RemoteLyricsCandidate({
    id: 'c1',
    title: 'Harbour',
    artist: 'Quays',
    provider: 'echo',
    score: 0.875,
    hasWord: true,
    durationMs: 215_500,
    durationDeltaMs: -1500,
  }),
  new RemoteLyricsCandidate({ id: 'c2', title: '', artist: '', score: 0.5 }),
];
const firstDocument = new RemoteLyricsDocument({
  source: 'echo',
  lrc: '[00:01.00]first text',
  hasWord: true,
  translatedLrc: 't',
});
/**
 * Differs from the first document in its text, so the preview tells which answer is on screen.
 */
const secondDocument = new RemoteLyricsDocument({ lrc: '[00:01.00]second text' });

let view: LibraryView | undefined;
let api: HeldApi;
let changes: number;
let closed: boolean;

afterEach(() => {
  // Optional because the tests of the text helpers never open a view.
  view?.unmount();
  view = undefined;
});

/**
 * The overlay host comes from a hook, so the sheet has to be opened from within a rendered
 * component.
 */
function Opener({ artist }: { artist: string }) {
  const overlay = useOverlayHost();
  const opened = useRef(false);
  useEffect(() => {
    // The effect runs again if the overlay or the artist changes; the ref keeps that from opening
    // a second sheet.
    if (opened.current) return;
    opened.current = true;
    void showRemoteLyricsSheet(overlay, 't1', 'Harbour Lights', artist, () => (changes += 1)).then(() => {
      closed = true;
    });
  }, [overlay, artist]);
  return null;
}

function open(options: { artist?: string; locale?: string } = {}) {
  // The fresh API and counters must be in place before rendering, which takes the API as an
  // override and starts the first search.
  api = new HeldApi();
  changes = 0;
  closed = false;
  view = renderLibraryView(<Opener artist={options.artist ?? 'The Quays'} />, {
    locale: options.locale,
    overrides: [override(lyricsPluginApiProvider, api)],
  });
}

/**
 * Settles one held call; an `Error` rejects it and anything else resolves it. If the expected
 * request was never made, `pending` is undefined and the test fails here.
 */
async function answer<T>(pending: Pending<T> | undefined, value: T | Error) {
  await act(async () => {
    if (value instanceof Error) pending!.reject(value);
    else pending!.resolve(value);
    // Gives the sheet's own continuation a turn inside `act`, so its state updates are rendered
    // before the caller asserts.
    await Promise.resolve();
  });
}

const sheet = () => screen.getByTestId('remote-lyrics-sheet');
const cards = () => screen.getAllByTestId('remote-lyrics-candidate');
const applyButton = () => screen.getByTestId<HTMLButtonElement>('remote-lyrics-apply');
/**
 * Null when there is no preview, where the helpers above throw on a missing element.
 */
const previewText = () => screen.queryByTestId('remote-lyrics-preview')?.textContent ?? null;

describe('the remote lyrics sheet', () => {
  it('searches on opening, selects the first hit and previews it', async () => {
    open({ artist: '' });
    expect(within(sheet()).getByRole('progressbar')).toBeTruthy();
    // An empty artist still leaves the separator in the subtitle.
    expect(screen.getByTestId('remote-lyrics-subtitle').textContent).toBe('Harbour Lights · ');
    expect(screen.getByTestId<HTMLButtonElement>('remote-lyrics-refresh').disabled).toBe(true);
    await answer(api.searches[0], { candidates, applied: null });
    expect(cards().map((card) => card.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    // A score of 0.875 is 87.5 percent and rounds to 88; 215,500 ms is 215.5 s, which rounds to
    // 216 s, or 3:36.
    expect(cards()[0]!.textContent).toBe('HarbourQuays88%逐字echo3:36 · -1.5s');
    // Blank title and artist each become a dash, and the missing duration becomes `--:--`.
    expect(cards()[1]!.textContent).toBe('——50%--:--');
    // A hit is selected by now, but applying waits for its preview text.
    expect(applyButton().disabled).toBe(true);
    await answer(api.previews.get('c1')![0], firstDocument);
    expect(previewText()).toBe('echoWord timedTranslatedfirst text');
    expect(applyButton().disabled).toBe(false);
    expect(api.calls).toEqual(['search t1', 'preview c1']);
  });

  it('shows only the selected hit’s preview and applies that one, however the answers arrive', async () => {
    open();
    await answer(api.searches[0], { candidates, applied: null });
    // Selects the second hit while the first one's preview is still pending, so the first answer
    // arrives late and must not replace the newer preview.
    fireEvent.click(cards()[1]!);
    await answer(api.previews.get('c2')![0], secondDocument);
    await answer(api.previews.get('c1')![0], firstDocument);
    expect(previewText()).toContain('second text');
    fireEvent.click(applyButton());
    // The document already previewed is passed along with the request.
    expect(api.appliedDocuments).toEqual([secondDocument]);
    expect(api.calls.at(-1)).toBe('apply c2');
  });

  it('applies and removes while staying open, telling the opener once each time', async () => {
    open();
    await answer(api.searches[0], { candidates, applied: new AppliedExternalLyrics('old', '') });
    await answer(api.previews.get('c1')![0], firstDocument);
    expect(screen.getByTestId('remote-lyrics-applied').textContent).toContain('old');

    fireEvent.click(applyButton());
    expect(applyButton().textContent).toBe('Applying');
    expect(applyButton().disabled).toBe(true);
    // Removing is blocked too while an apply is under way.
    expect(screen.getByTestId<HTMLButtonElement>('remote-lyrics-remove').disabled).toBe(true);
    await answer(api.applies[0], new AppliedExternalLyrics('echo', 'r1'));
    expect(changes).toBe(1);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Lyrics applied');
    // The banner takes its text from the apply answer, replacing `old` without a new search.
    expect(screen.getByTestId('remote-lyrics-applied').textContent).toContain('echo · r1');

    fireEvent.click(screen.getByTestId('remote-lyrics-remove'));
    await answer(api.removes[0], undefined);
    expect(changes).toBe(2);
    expect(screen.queryByTestId('remote-lyrics-applied')).toBeNull();
    expect(closed).toBe(false);
  });

  it('keeps the earlier results and shows the error when a call fails', async () => {
    open({ locale: 'zh-CN' });
    await answer(api.searches[0], { candidates, applied: new AppliedExternalLyrics('echo', 'r1') });
    await answer(api.previews.get('c1')![0], firstDocument);
    fireEvent.click(applyButton());
    // A 502 shows the message it carries, unlike the 404 below, which gets the sheet's own
    // localised text.
    await answer(api.applies[0], new ApiError('gateway key rejected', 502));
    expect(screen.getByTestId('remote-lyrics-error').textContent).toBe('gateway key rejected');
    expect(applyButton().textContent).toBe('应用该歌词');
    // A failed apply must not tell the opener that the lyrics changed.
    expect(changes).toBe(0);

    fireEvent.click(screen.getByTestId('remote-lyrics-refresh'));
    // Entry 0 was the search made on opening; the refresh adds entry 1.
    await answer(api.searches[1], new ApiError('not found', 404));
    expect(screen.getByTestId('remote-lyrics-error').textContent).toBe(
      '歌词插件未返回结果，或该候选已失效。',
    );
    expect(cards()).toHaveLength(2);
    expect(screen.getByTestId('remote-lyrics-applied')).toBeTruthy();
  });

  it('shows the empty text without an apply button when nothing is found', async () => {
    open();
    await answer(api.searches[0], { candidates: [], applied: null });
    expect(screen.getByTestId('remote-lyrics-empty').textContent).toBe(
      'No candidate lyrics foundCheck that a lyrics plugin is enabled and healthy.',
    );
    expect(screen.queryByTestId('remote-lyrics-apply')).toBeNull();
  });

  // The instrumental hit does carry a line of text, so the flag alone must block applying. In the
  // other case a time stamp with nothing after it counts as no text.
  it.each([
    [
      'an instrumental hit',
      new RemoteLyricsDocument({ instrumental: true, lrc: '[00:01.00]hum' }),
      'Instrumental track: the plugin returned no lyrics text.',
    ],
    ['a hit without text', new RemoteLyricsDocument({ lrc: '[00:01.00]' }), 'No lyrics text available.'],
  ])('cannot apply %s', async (_, document, note) => {
    open();
    await answer(api.searches[0], { candidates, applied: null });
    await answer(api.previews.get('c1')![0], document);
    expect(previewText()).toContain(note);
    expect(applyButton().disabled).toBe(true);
  });

  it('loads the selected hit’s preview again on a second tap, and shows its failure in place', async () => {
    open();
    await answer(api.searches[0], { candidates, applied: null });
    await answer(api.previews.get('c1')![0], firstDocument);
    fireEvent.click(cards()[0]!);
    // The repeated tap made a second request for the same candidate, hence entry 1.
    await answer(api.previews.get('c1')![1], new ApiError('plugin timed out', null));
    expect(screen.getByTestId('remote-lyrics-preview-error').textContent).toBe('plugin timed out');
    // The first preview had loaded, yet once the reload fails it can no longer be applied.
    expect(applyButton().disabled).toBe(true);
  });
});

describe('the sheet’s numbers', () => {
  // Half a millisecond still reads as unknown, 59,499 ms rounds down to 59 s, and an hour stays in
  // minutes as `60:00`.
  it.each([
    [0, '--:--'],
    [0.5, '--:--'],
    [215_500, '3:36'],
    [59_499, '0:59'],
    [3_600_000, '60:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatRemoteLyricsDuration(ms)).toBe(text);
  });

  it('adds the difference, the score and the applied subtitle as the sheet writes them', () => {
    expect(formatRemoteLyricsDurationLine(215_500, -1500)).toBe('3:36 · -1.5s');
    // An unknown duration does not hide the difference, and a positive one gets a plus sign.
    expect(formatRemoteLyricsDurationLine(0, 2000)).toBe('--:-- · +2.0s');
    // 0.005 is half a percent and rounds up to 1%.
    expect([0.875, 0.005, 1].map(formatRemoteLyricsScore)).toEqual(['88%', '1%', '100%']);
    // The separator appears only when both parts have text.
    expect([
      appliedLyricsSubtitle('echo', 'r1'),
      appliedLyricsSubtitle('echo', ''),
      appliedLyricsSubtitle('', 'r1'),
    ]).toEqual(['echo · r1', 'echo', 'r1']);
  });
});
