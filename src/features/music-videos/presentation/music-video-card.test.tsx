/*
 * Renders the music video tile and checks its texts, badges, cover request, tap and glass look.
 * `show` builds a fresh container for its test and overrides the platform with the fake from
 * `hostServing`, so cover bytes come from memory, not from a network. It returns that fake, whose
 * `asked` list can be read after the render. The cover arrives through a promise, so tests on the
 * image or placeholder wait for it, while badges and texts are read straight after the render.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { platformProvider } from '../../../core/platform-provider.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LiquidGlassScope } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import type { HttpRequest, Platform } from '../../../platform/platform.ts';
import { MusicVideo } from '../domain/music-video.ts';
import { MusicVideoCard } from './music-video-card.tsx';

// Without this, tiles of an earlier test could stay in the document and `getByTestId` would throw
// on finding more than one.
afterEach(cleanup);

/** A host whose covers answer with a few bytes, or with 404 for the ids in `missing`. */
function hostServing(missing: readonly string[] = []) {
  const asked: HttpRequest[] = [];
  const platform = {
    http: {
      request: (request: HttpRequest) => {
        asked.push(request);
        // An id matches as a whole path segment in the form it has in the URL: 'a%2Fb' matches
        // `/mv/a%2Fb/`, while a plain 'a/b' would not.
        const status = missing.some((id) => request.url.includes(`/mv/${id}/`)) ? 404 : 200;
        // A 404 is still a resolved answer with a body, so the loading code has to tell failure
        // from the status; no promise rejects here.
        return Promise.resolve({
          status,
          statusText: '',
          headers: {},
          url: request.url,
          body: new Uint8Array([137, 80]),
        });
      },
    },
  } as unknown as Platform;
  return { platform, asked };
}

/**
 * Options left out mean English, no glass, covers that load and a tap that does nothing. The base
 * URL ends in two slashes on purpose of the request test, which expects neither to survive in the
 * cover's address.
 */
function show(
  json: Record<string, unknown>,
  options: { zh?: boolean; glass?: boolean; missing?: readonly string[]; onTap?: () => void } = {},
) {
  const host = hostServing(options.missing);
  const container = createContainer({ overrides: [override(platformProvider, host.platform)] });
  render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={options.zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
        <LiquidGlassScope enabled={options.glass ?? false}>
          <MusicVideoCard
            video={MusicVideo.fromJson(json)}
            baseUrl="http://music.example.test:4533//"
            onTap={options.onTap ?? (() => {})}
          />
        </LiquidGlassScope>
      </LocalizationProvider>
    </ProviderScope>,
  );
  return host;
}

/**
 * `queryAllByTestId` gives an empty list when nothing matches, so an absent badge compares equal
 * to [] instead of throwing.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((node) => node.textContent);

describe('MusicVideoCard', () => {
  // A row holds a name, the JSON and what the tile must show. 59_000 ms reads 0:59 and 3_600_000
  // ms reads 1:00:00. A 1080 by 1920 video is 1080P too, so the badge does not follow the height
  // alone. Blank tags and artists count as missing.
  it.each([
    [
      '1080p',
      { id: 'v1', title: 'Song', artist: ' Singer ', width: 1920, height: 1080, duration_ms: 59_000 },
      { ratio: '16:9', dark: ['1080P'], accent: [], duration: ['0:59'], title: 'Song', artist: 'Singer' },
    ],
    [
      'portrait',
      { id: 'v2', title: '', width: 1080, height: 1920, version_tag: ' Live ', duration_ms: 3_600_000 },
      {
        ratio: '3:4',
        dark: ['1080P', 'Live'],
        accent: [],
        duration: ['1:00:00'],
        title: 'Music video',
        artist: 'Unknown artist',
      },
    ],
    [
      'KTV without sizes',
      { id: 'v3', title: 'Duet', artist: '  ', has_ktv_dual_track: true, version_tag: '  ' },
      {
        ratio: '16:9',
        dark: [],
        accent: ['KTV dual track'],
        duration: [],
        title: 'Duet',
        artist: 'Unknown artist',
      },
    ],
  ])('shows a %s video', async (_name, json, expected) => {
    show(json);
    expect(screen.getByTestId('mv-card-cover').dataset.ratio).toBe(expected.ratio);
    expect(texts('mv-card-badge-dark')).toEqual(expected.dark);
    expect(texts('mv-card-badge-accent')).toEqual(expected.accent);
    expect(texts('mv-card-duration')).toEqual(expected.duration);
    expect(screen.getByTestId('mv-card-title').textContent).toBe(expected.title);
    expect(screen.getByTestId('mv-card-artist').textContent).toBe(expected.artist);
    // The image exists only once the bytes have become an object URL, hence the wait; that address
    // differs from run to run, so only its scheme is compared.
    expect((await screen.findByTestId('mv-card-image')).getAttribute('src')).toMatch(/^blob:/);
  });

  it('speaks Chinese in a Chinese locale', () => {
    show({ id: 'v', has_ktv_dual_track: true }, { zh: true });
    expect(texts('mv-card-badge-accent')).toEqual(['KTV 双音轨']);
    expect(screen.getByTestId('mv-card-title').textContent).toBe('音乐视频');
    expect(screen.getByTestId('mv-card-artist').textContent).toBe('未知艺人');
  });

  it('asks the cover at 512 through the host, one segment for the id, and shows the placeholder when it fails', async () => {
    const host = show({ id: 'a/b' }, { missing: ['a%2Fb'] });
    expect(await screen.findByTestId('mv-card-placeholder')).toBeTruthy();
    // The whole list is compared, so a second request for the same cover would fail the test as
    // well.
    expect(host.asked.map((request) => [request.url, request.headers])).toEqual([
      ['http://music.example.test:4533/api/v1/mv/a%2Fb/cover?size=512', undefined],
    ]);
  });

  it('calls back on a tap and takes the glass look when it is on', () => {
    let taps = 0;
    show({ id: 'v' }, { glass: true, onTap: () => taps++ });
    fireEvent.click(screen.getByTestId('mv-card'));
    expect(taps).toBe(1);
    expect(screen.getByTestId('mv-card').dataset.glass).toBe('true');
    expect(screen.getByTestId('mv-card-shadow').style.boxShadow).not.toBe('');
  });

  it('has no shadow without the glass look', async () => {
    show({ id: 'v' });
    expect(screen.queryByTestId('mv-card-shadow')).toBeNull();
    // Waiting for the cover lets its state update land before the test ends and the tree is
    // unmounted.
    await waitFor(() => expect(screen.getByTestId('mv-card-image')).toBeTruthy());
  });
});
