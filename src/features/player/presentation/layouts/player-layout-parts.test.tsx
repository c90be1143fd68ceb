/*
 * Renders the player's cover and checks which pixel sizes it asks the artwork provider for. Each
 * case sets the window's pixel ratio, renders the cover through a helper whose provider override
 * records every request, and compares the recorded sizes. No image is ever delivered, since the
 * override resolves to null.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { override } from '../../../../core/state/index.ts';
import { ProviderScope } from '../../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en.ts';
import { playerWithTrack } from '../../../../testing/player-with-track.ts';
import type { PlayerLayoutStyle } from '../../../preferences/domain/player-layout-style.ts';
import { Track } from '../../../tracks/domain/track.ts';
import { PlayerArtwork } from './player-layout-parts.tsx';

afterEach(cleanup);

function setPixelRatio(ratio: number) {
  // Staying configurable lets later calls redefine the property, both in the next case and in the
  // reset after each test.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
}

afterEach(() => setPixelRatio(1));

async function askedSizes(edge: number, style: PlayerLayoutStyle): Promise<number[]> {
  const requests: ArtworkCacheRequest[] = [];
  render(
    <ProviderScope
      overrides={[
        playerWithTrack(),
        override(artworkImageUriProvider, (_ref, request) => {
          requests.push(request);
          return Promise.resolve(null);
        }),
      ]}
    >
      <LocalizationProvider localizations={new AppLocalizationsEn()}>
        <PlayerArtwork
          track={new Track({ id: 't1', title: 'Night Drive' })}
          artworkUrl="http://127.0.0.1:9/api/v1/tracks/t1/artwork"
          edge={edge}
          style={style}
          onTap={null}
          testId="mobile-track-artwork"
          badgeTestId="mobile-format-badge"
        />
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The empty async act lets effects and settled promises run, so requests made after the first
  // render are recorded before the sizes are read.
  await act(async () => {});
  return requests.map((request) => request.size);
}

describe("the player page's cover", () => {
  it.each([
    { style: 'glass' as const, edge: 319, ratio: 1, size: 384 },
    { style: 'glass' as const, edge: 319, ratio: 2, size: 768 },
    { style: 'glass' as const, edge: 319, ratio: 3, size: 1024 },
    // The record's label is 78 % of the record.
    { style: 'vinylCard' as const, edge: 319, ratio: 1, size: 256 },
    { style: 'vinylBorderless' as const, edge: 319, ratio: 2, size: 512 },
  ])(
    'is asked at its drawn size times the pixel ratio ($style, $edge px, ratio $ratio: $size px)',
    async ({ style, edge, ratio, size }) => {
      // The ratio must be set before rendering, because the cover reads it while it renders. For
      // the vinylBorderless case, 319 × 0.78 × 2 is about 498, asked as 512.
      setPixelRatio(ratio);
      // Comparing the whole list also fails when the cover asks twice or asks at an intermediate
      // size first.
      expect(await askedSizes(edge, style)).toEqual([size]);
    },
  );

  it('is not asked before its square has a size', async () => {
    expect(await askedSizes(0, 'glass')).toEqual([]);
  });
});
