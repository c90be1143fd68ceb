/*
 * Checks the letter tile twice over: first as a pure function from track to letter and tone, then
 * as the fallback of the rendered artwork. The component tests replace the image provider with a
 * promise that is already resolved, so no image is fetched, and they look at the tile before,
 * after and instead of the image.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { artworkImageUriProvider } from '../../../core/artwork/artwork-image-uri-provider.ts';
import { override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { Track } from '../domain/track.ts';
import type { TrackFields } from '../domain/track.ts';
import { artworkPlaceholderFace } from './artwork-placeholder-face.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';

/**
 * Without an album the tile falls back to the title, so each case overrides only the fields it is
 * about.
 */
const track = (fields: Partial<TrackFields>) => new Track({ id: 't1', title: 'title', ...fields });
const en = new AppLocalizationsEn();

describe('the letter tile', () => {
  // Covers upper-casing, a blank album giving way to the title, and characters longer than one
  // UTF-16 unit: the emoji is a surrogate pair, and the e carries a separate combining accent that
  // must stay with it.
  it.each<[Partial<TrackFields>, string]>([
    [{ album: 'abc' }, 'A'],
    [{ album: ' ', title: 'zed' }, 'Z'],
    [{ title: '🎵 x' }, '🎵'],
    [{ album: 'e\u0301cho' }, 'E\u0301'],
    [{ album: '月光' }, '月'],
  ])('for %j shows %j', (fields, letter) => {
    expect(artworkPlaceholderFace(track(fields), en).letter).toBe(letter);
  });

  it('picks the colours by the sum of the key text, alike for one album', () => {
    // "abc" sums to 294: the first pair.
    expect(artworkPlaceholderFace(track({ album: 'abc' }), en).tone).toBe('primary');
    // 97 + 98 + 100 = 295, which leaves 1 when divided by 3: the second tone.
    expect(artworkPlaceholderFace(track({ album: 'abd' }), en).tone).toBe('secondary');
    // 296 leaves 2, the third tone.
    expect(artworkPlaceholderFace(track({ album: 'abe' }), en).tone).toBe('tertiary');
    // The spaces around the album are trimmed before summing, so they change neither letter nor
    // tone, and the differing ids and titles play no part.
    const one = artworkPlaceholderFace(track({ id: 'a', title: 'x', album: ' Night ' }), en);
    expect(artworkPlaceholderFace(track({ id: 'b', title: 'y', album: 'Night' }), en)).toEqual(one);
  });

  it('names an untitled track in the user’s language, and shows a note for an empty key', () => {
    // The stored title is English, so this letter can only come from the localized title.
    expect(artworkPlaceholderFace(track({ title: 'Untitled track' }), new AppLocalizationsZh()).letter).toBe(
      '未',
    );
    expect(artworkPlaceholderFace(track({ title: '' }), en).letter).toBe('U');
    expect(artworkPlaceholderFace(track({ album: undefined, title: ' ' }), en).letter).toBe('U');
  });
});

describe('LibraryTrackArtwork', () => {
  afterEach(cleanup);
  // No deferral context is provided, so its default of 0 applies and the image is requested on the
  // first render.
  function show(image: string | null, size = 58) {
    render(
      <ProviderScope overrides={[override(artworkImageUriProvider, () => Promise.resolve(image))]}>
        <LocalizationProvider localizations={en}>
          <LibraryTrackArtwork track={track({ album: 'abc' })} baseUrl="http://s:1" size={size} />
        </LocalizationProvider>
      </ProviderScope>,
    );
  }

  it('shows the cached image, rounded, and the tile until it is there', async () => {
    show('file:///cache/a.image');
    // Checked before anything is awaited, while the promise has not yet delivered the image.
    expect(screen.getByTestId('library-track-artwork-placeholder').textContent).toBe('A');
    const image = await screen.findByTestId('library-track-artwork-image');
    expect(image.getAttribute('src')).toBe('file:///cache/a.image');
    const frame = screen.getByTestId('library-track-artwork');
    // The radius is calculated as in the component, so floating-point rounding gives the same
    // text.
    expect([frame.style.width, frame.style.borderRadius]).toEqual(['58px', `${0.24 * 58}px`]);
  });

  it('shows the tile when there is no image, or when it does not decode', async () => {
    show(null);
    // Lets the null answer arrive first; otherwise this would only test the loading state again.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('library-track-artwork-placeholder')).toBeTruthy();
  });

  it('falls back to the tile for an image that fails to load', async () => {
    show('file:///cache/broken.image');
    const image = await screen.findByTestId('library-track-artwork-image');
    // The component remembers the failed address and draws the tile in place of that image.
    fireEvent.error(image);
    expect(screen.getByTestId('library-track-artwork-placeholder')).toBeTruthy();
  });
});
