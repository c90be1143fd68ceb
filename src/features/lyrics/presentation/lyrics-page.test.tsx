/*
 * Renders the lyrics page against a container with its platform, lyrics and offset repository
 * overridden, and checks what appears on the screen and what the device is asked for. Each test
 * takes a container from setUp and mounts the page around it with show. Lyrics arrive through a
 * promise, so a test awaits an element by its test id before it clicks, compares or unmounts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { platformProvider } from '../../../core/platform-provider.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import type { Platform } from '../../../platform/platform.ts';
import { playerWithTrack } from '../../../testing/player-with-track.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import { lyricsOffsetRepositoryProvider } from '../../preferences/application/lyrics-offset-repository-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { lyricsProvider } from '../application/lyrics-provider.ts';
import { Lyrics } from '../domain/lyrics.ts';
import { LyricsPage } from './lyrics-page.tsx';

afterEach(cleanup);

/**
 * The defaults take the page down its plain-text branch: lyrics without time stamps, an offset of
 * 0 and the keep-awake preference off.
 */
function setUp({
  keepAwake = false,
  offset = Promise.resolve(0),
  content = 'plain words\nwithout time',
}: { keepAwake?: boolean; offset?: Promise<number>; content?: string } = {}) {
  const calls: boolean[] = [];
  // The arrow logs the request first and then returns a promise, because the page chains catch on
  // the result. The cast covers the rest of Platform, so a page that used another member would
  // fail at run time.
  const platform = {
    device: { keepAwake: (on: boolean) => (calls.push(on), Promise.resolve()) },
  } as Platform;
  const container = createContainer({
    overrides: [
      playerWithTrack(),
      override(platformProvider, platform),
      override(lyricsProvider, (_ref, id: string) => Promise.resolve(new Lyrics(id, content))),
      override(lyricsOffsetRepositoryProvider, {
        // Hands out the promise it was given, so a test that passes a pending one decides when the
        // offset becomes known.
        load: () => offset,
        save: () => Promise.resolve(),
      } as never),
      ...preferencesOverrides(new PlayerPreferences({ lyricsScreenKeepAwake: keepAwake })),
    ],
  });
  return { container, calls };
}

/**
 * With followCurrentTrack off the page stays on t1, whatever track the player holds.
 */
function show(container: Container) {
  return render(
    <ProviderScope container={container}>
      <LocalizationProvider localizations={new AppLocalizationsEn()}>
        <OverlayHostProvider>
          <MemoryRouter>
            <LyricsPage trackId="t1" followCurrentTrack={false} />
          </MemoryRouter>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
}

describe('the lyrics page', () => {
  it('holds the screen on while the preference is on, and lets go of only its own hold', async () => {
    const { container, calls } = setUp({ keepAwake: true });
    const shown = show(container);
    await screen.findByTestId('untimed-lyrics');
    // The single entry comes from the page's listener firing at once with the stored preference.
    expect(calls).toEqual([true]);
    await act(() => container.read(playerPreferencesProvider.notifier).setLyricsScreenKeepAwake(false));
    expect(calls).toEqual([true, false]);
    shown.unmount();
    // It held nothing any more: nothing more to release.
    expect(calls).toEqual([true, false]);
  });

  it('releases its hold when it closes with the preference still on', async () => {
    const { container, calls } = setUp({ keepAwake: true });
    const shown = show(container);
    await screen.findByTestId('untimed-lyrics');
    shown.unmount();
    expect(calls).toEqual([true, false]);
  });

  it('never asks for the screen when the preference is off', async () => {
    const { container, calls } = setUp();
    const shown = show(container);
    await screen.findByTestId('untimed-lyrics');
    shown.unmount();
    // The page's hold starts as false, so neither the preference being off nor the unmount changes
    // it, and no request goes out.
    expect(calls).toEqual([]);
  });

  it('keeps the timing buttons off until the offset is known, then steps it by half a second', async () => {
    // A promise runs its executor synchronously, so resolve is the real function before setUp is
    // even called; the empty one only gives the variable a value until then.
    let resolve: (value: number) => void = () => {};
    const { container } = setUp({ offset: new Promise((done) => (resolve = done)) });
    show(container);
    fireEvent.click(await screen.findByTestId('open-lyrics-offset-controls'));
    // The sheet shows 0 while the offset loads, so the disabled button is what tells an unknown
    // offset from a real zero.
    expect(screen.getByTestId('lyrics-offset-value').textContent).toBe('0.0 s · in sync');
    expect(screen.getByTestId<HTMLButtonElement>('increase-lyrics-offset').disabled).toBe(true);
    await act(() => {
      resolve(-500);
      return Promise.resolve();
    });
    expect(screen.getByTestId('lyrics-offset-value').textContent).toBe('-0.5 s · lyrics delayed');
    // The second click adds to the offset rendered after the first: -500 goes to 0, then to 500.
    fireEvent.click(screen.getByTestId('increase-lyrics-offset'));
    fireEvent.click(screen.getByTestId('increase-lyrics-offset'));
    expect(screen.getByTestId('lyrics-offset-value').textContent).toBe('+0.5 s · lyrics earlier');
    fireEvent.click(screen.getByTestId('close-lyrics-offset-controls'));
    expect(screen.queryByTestId('lyrics-offset-sheet')).toBeNull();
  });

  it('names its body after the track and the reload count, and shows lyrics that parse to nothing as empty', async () => {
    // Both lines are tags without words to sing, so the display text is empty although the content
    // is not.
    const { container } = setUp({ content: '[ti:Only a title]\n[ar:Someone]' });
    show(container);
    expect(await screen.findByTestId('lyrics-t1-0')).toBeTruthy();
    expect((await screen.findByTestId('empty-state')).textContent).toContain('No lyrics');
    expect(screen.getByTestId('search-online-lyrics-empty')).toBeTruthy();
  });
});
