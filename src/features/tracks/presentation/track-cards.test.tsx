/*
 * Renders the track card, the one-element sketches of rows and albums, and the two lyric hit
 * cards, then checks the text, attributes and calls they produce. The card's two text helpers are
 * also checked as plain functions, without a render. Each rendering test stores its view in one
 * shared variable, which the hook after each test unmounts, so no test finds elements left by the
 * one before.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { artworkImageUriProvider } from '../../../core/artwork/artwork-image-uri-provider.ts';
import { override } from '../../../core/state/index.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { renderLibraryView } from '../../../testing/library-view-harness.tsx';
import type { LibraryView } from '../../../testing/library-view-harness.tsx';
import { RecordingPlayerController, ScriptedWorkflowHost } from '../../../testing/workflow-fakes.ts';
import { TrackWorkflow } from '../application/track-workflow.ts';
import { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { Track } from '../domain/track.ts';
import type { TrackFields } from '../domain/track.ts';
import { LyricHorizontalCard, LyricVerticalCard } from './lyric-hit-cards.tsx';
import { groupCardSketch } from './track-group-card.tsx';
import { TrackListCard, trackListCardMeta, trackListCardSubtitle } from './track-list-card.tsx';
import { trackRowSketch } from './track-rows.tsx';

/**
 * Stays undefined in the tests that only call plain functions, hence the optional call in the
 * hook. A test that renders has to assign here, or its view is not unmounted by this hook.
 */
let view: LibraryView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Given to every render here, so that an artwork lookup answers null and the cards are drawn
 * without a cover image.
 */
const noArtwork = override(artworkImageUriProvider, () => Promise.resolve(null));
/**
 * The given fields are spread last, so a test can replace the default title too, as the
 * blank-title case does.
 */
const track = (fields: Partial<TrackFields> = {}) => new Track({ id: 't1', title: 'Harbour', ...fields });

describe('TrackListCard', () => {
  // The cases cover the edges of both lines. An album is trimmed (' Tide ' reads 'Tide') and a
  // blank one takes its separator with it. A duration of 65 reads '1:05' and 0 still reads '0:00',
  // while -1 counts as unknown and leaves only the genre.
  it.each<[Partial<TrackFields>, boolean, string, string]>([
    [
      { artist: 'Band', album: ' Tide ', durationSeconds: 65, genres: ['Folk', 'Pop'] },
      true,
      'Band · Tide',
      '1:05 · Folk · Pop',
    ],
    [{ artist: 'Band', album: '  ' }, true, 'Band', ''],
    [{ artist: 'Band', album: 'Tide', durationSeconds: 0 }, false, 'Band', '0:00'],
    [{ genres: ['Jazz'], durationSeconds: -1 }, true, 'Unknown artist', 'Jazz'],
  ])('%j (album shown: %s) reads %j and %j', (fields, showAlbum, subtitle, meta) => {
    const t = track(fields);
    // The artist's name is handed in ready made, so the 'Unknown artist' of the last case comes
    // from this line.
    expect(trackListCardSubtitle(t, showAlbum, t.artist ?? 'Unknown artist')).toBe(subtitle);
    expect(trackListCardMeta(t)).toBe(meta);
  });

  it('shows the localised title and artist, leaves out an empty meta line, and taps and long-presses', () => {
    const calls: string[] = [];
    view = renderLibraryView(
      <TrackListCard
        track={track({ title: ' ', durationSeconds: -1 })}
        baseUrl="http://127.0.0.1:20001"
        onTap={() => calls.push('tap')}
        onLongPress={() => calls.push('long')}
        trailing={[<button key="menu">menu</button>]}
        selected
      />,
      { locale: 'zh-CN', overrides: [noArtwork] },
    );
    const card = screen.getByTestId('track-card-t1');
    expect(within(card).getByText('未命名曲目')).toBeTruthy();
    // No sibling after the artist means the empty meta line is left out of the markup, not drawn
    // as an empty element.
    expect(within(card).getByText('未知艺人').nextElementSibling).toBeNull();
    expect(card.getAttribute('aria-pressed')).toBe('true');
    // Six events give four calls. The click and the Enter key each tap, and the press on the menu
    // button inside the card adds nothing. The context menu counts as the long press, the first
    // click after it is swallowed, and the second taps again.
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(within(card).getByText('menu'));
    fireEvent.contextMenu(card);
    fireEvent.click(card);
    fireEvent.click(card);
    expect(calls).toEqual(['tap', 'tap', 'long', 'tap']);
  });
});

describe('the sketch of a row a fast scroll carries past', () => {
  it.each(['detailed', 'list', 'grid'] as const)(
    "in the %s style is one element with the title and the row's place, and no cover or controls",
    (viewStyle) => {
      view = renderLibraryView(
        <div role="list">
          {trackRowSketch({
            track: track({ artist: 'Band', album: 'Tide', durationSeconds: 65 }),
            position: 41,
            total: 900,
            title: 'Harbour',
            viewStyle,
            surface: { background: 'rgb(1, 2, 3)' },
            artworkSize: 120,
          })}
        </div>,
        { locale: 'en-US', overrides: [noArtwork] },
      );
      const sketch = screen.getByTestId('track-row');
      // With no child elements, the title is the element's own text, which rules out a cover, a
      // button or a wrapper in any of the three styles.
      expect(sketch.childElementCount).toBe(0);
      expect(sketch.textContent).toBe('Harbour');
      // The position goes through unchanged, and aria-posinset counts from one, so callers pass 41
      // for the forty-first row.
      expect(sketch.getAttribute('aria-posinset')).toBe('41');
      expect(sketch.getAttribute('aria-setsize')).toBe('900');
      expect(sketch.dataset.trackId).toBe('t1');
    },
  );

  it('of an album is one element with its name', () => {
    view = renderLibraryView(
      groupCardSketch({ title: 'Tide', surface: {}, layout: 'grid', artworkSize: 120 }),
      { locale: 'en-US', overrides: [noArtwork] },
    );
    const sketch = screen.getByText('Tide');
    expect(sketch.childElementCount).toBe(0);
    expect(sketch.dataset.groupName).toBe('Tide');
    expect(sketch.style.getPropertyValue('--sketch-cover')).toBe('120px');
  });
});

describe('lyric hit cards', () => {
  // Draws the same hit in both cards at once. Their test ids are equal, so the returned lookup
  // searches within the strip or the column alone.
  function show(snippet: string, fields: Partial<TrackFields>, locale = 'en-US') {
    const player = new RecordingPlayerController();
    const host = new ScriptedWorkflowHost(new AppLocalizationsEn());
    const played: string[] = [];
    // A component of its own because useContainer is a hook: the workflow has to be built on the
    // container of the rendered view, where the player is overridden.
    const Cards = () => {
      const hit = new LyricSearchResult(track(fields), snippet);
      const workflow = new TrackWorkflow(host, useContainer());
      const props = {
        hit,
        baseUrl: 'http://127.0.0.1:20001',
        isFavorite: false,
        workflow,
        onDownload: () => played.push('download'),
        // Recorded as 'tap' to tell this callback from the play button, which reaches the
        // recording player through the workflow.
        onPlay: () => played.push('tap'),
      };
      return (
        <>
          <div data-testid="strip">
            <LyricHorizontalCard {...props} />
          </div>
          <div data-testid="column">
            <LyricVerticalCard {...props} />
          </div>
        </>
      );
    };
    view = renderLibraryView(<Cards />, {
      locale,
      overrides: [noArtwork, override(playerControllerProvider, player)],
    });
    const card = (where: string) => within(screen.getByTestId(where));
    return { card, player, host, played };
  }

  it('highlight the matched words of the cleaned snippet', () => {
    const { card } = show('[00:12.34]first line\n[00:15]<mark>second</mark> line', { artist: 'Band' });
    for (const where of ['strip', 'column']) {
      // The time tags are gone, the line break has become ' / ', and the mark survives as a real
      // element whose text still counts here.
      expect(card(where).getByTestId('lyric-hit-snippet').textContent).toBe('first line / second line');
      expect(card(where).getByText('second').tagName).toBe('MARK');
    }
  });

  it.each(['[00:01]\n[00:02]\n', ''])(
    'say the lyrics matched when the snippet %j cleans to nothing',
    (snippet) => {
      const { card } = show(snippet, {}, 'en-US');
      // The expected text is Chinese although the view is rendered in en-US: this wording does not
      // follow the locale.
      expect(card('strip').getByTestId('lyric-hit-snippet').textContent).toBe('(歌词内容匹配)');
      expect(card('column').getByTestId('lyric-hit-snippet').textContent).toBe('(歌词内容匹配)');
    },
  );

  it('name a missing artist on the strip and leave the column’s line empty', () => {
    const { card } = show('x', { album: '  ' });
    expect(card('strip').getByText('未知歌手')).toBeTruthy();
    expect(card('column').queryByText('未知歌手')).toBeNull();
  });

  it('play the track from the play button, and run the tap action on a tap', async () => {
    const { card, player, host, played } = show('x', { artist: 'Band', album: 'Tide' });
    expect(card('column').getByText('Band • Tide')).toBeTruthy();
    fireEvent.click(card('strip').getByTestId('lyric-hit-play'));
    fireEvent.click(card('column').getByText('Harbour'));
    // The button's playback and navigation finish asynchronously, so the calls are compared only
    // after the location appears. One playNow and one 'tap' show that the button does not also run
    // the card's tap action, nor the tap the player.
    await waitFor(() => expect(host.locations).toEqual(['/player']));
    expect([player.calls, played]).toEqual([[['playNow', 't1']], ['tap']]);
  });
});
