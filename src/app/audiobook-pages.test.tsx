/*
 * Mounts the audiobook folders page and report page with fixed data and checks how they behave
 * inside the app's frame. The folders tests talk to the page through two module-level notifiers: a
 * counter that is raised for a back press, and a flag that tells whether the page will take the
 * next one. Both live outside the provider container, so their values outlast a test; that is why
 * the counter is raised by one and not set to a number.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../core/state/index.ts';
import type { Ref } from '../core/state/index.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { LocalizationProvider } from '../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../core/widgets/overlay-host.tsx';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import {
  audiobookBooksProvider,
  audiobookReportProvider,
} from '../features/audiobooks/application/audiobook-data-providers.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import { Audiobook, AudiobookSummary } from '../features/audiobooks/domain/audiobook.ts';
import { AudiobookReport, AudiobookReportBook } from '../features/audiobooks/domain/audiobook-report.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { AudiobookFoldersPageV2 } from '../features/audiobooks/presentation/audiobook-folders-page-v2.tsx';
import { AudiobookReportPageV2 } from '../features/audiobooks/presentation/audiobook-report-page-v2.tsx';
import { AudiobookViewsProvider } from '../features/audiobooks/presentation/audiobook-views.tsx';
import {
  foldersBackRequests,
  foldersCanHandleBack,
} from '../features/folders/application/folders-back-notifiers.ts';
import { autoHideLibraryChromeProvider } from '../features/preferences/application/auto-hide-library-chrome-provider.ts';
import { AppLocalizationsZh } from '../l10n/app-localizations-zh.ts';
import { signedInState, TestAuthController } from '../testing/player-app-harness.tsx';
import { audiobookViews } from './audiobook-views.tsx';

afterEach(cleanup);

/**
 * What the app around a page gives it: texts, the overlay layer, a router and the views it
 * borrows (covers left out: these tests are not about artwork).
 */
function Frame({ children }: { children: ReactNode }) {
  // Artwork comes after the spread, so it replaces the entry of audiobookViews while the other
  // views stay the ones the app uses.
  return (
    <LocalizationProvider localizations={new AppLocalizationsZh()}>
      <OverlayHostProvider>
        <AudiobookViewsProvider value={{ ...audiobookViews, Artwork: () => null }}>
          <MemoryRouter>{children}</MemoryRouter>
        </AudiobookViewsProvider>
      </OverlayHostProvider>
    </LocalizationProvider>
  );
}

/**
 * The title equals the id, and both books get the same library `l1`, whose name is the text the
 * tests click on.
 */
const book = (id: string, relPath: string) =>
  new AudiobookSummary({
    book: new Audiobook({ id, title: id, libraryId: 'l1', relPath }),
    libraryName: '有声书',
  });

/**
 * The mode is the one thing that differs between the folders tests; the books, the signed-in user
 * and the chrome setting stay the same.
 */
function showFolders(mode: PlayerMode) {
  return render(
    <ProviderScope
      overrides={[
        override(audiobookBooksProvider, [book('b1', 'A/B/One'), book('b2', 'A/Two')]),
        override(effectivePlayerModeProvider, mode),
        override(autoHideLibraryChromeProvider, false),
        override(authControllerProvider, (ref: Ref) => new TestAuthController(ref, signedInState('user'))),
      ]}
    >
      <Frame>
        <AudiobookFoldersPageV2 />
      </Frame>
    </ProviderScope>,
  );
}

/**
 * Uses queryAll so that a page without crumbs gives an empty list and not an exception.
 */
const crumbs = () => screen.queryAllByTestId('audiobook-folder-crumb').map((crumb) => crumb.textContent);

describe('the folders page and the back key', () => {
  it('takes the back presses in audiobook mode, one level each, and hands the key back when it goes', async () => {
    const page = showFolders('audiobook');
    fireEvent.click(await screen.findByText('有声书'));
    expect(crumbs()).toEqual(['选择书库', '有声书']);
    // Pending effects and promises have to run first: the flag is read from the notifier, not from
    // the rendered page.
    await act(async () => {});
    expect(foldersCanHandleBack.value).toBe(true);

    // The change of the counter is the back press; `act` makes the page's reaction render before
    // the next check.
    act(() => {
      foldersBackRequests.value += 1;
    });
    // One press leads from the library back to the choice of libraries, where the two books of
    // `l1` make a single card.
    expect(screen.getAllByTestId('audiobook-library-card')).toHaveLength(1);
    await act(async () => {});
    // At the top level there is nothing left to go back to, so the page no longer claims the key.
    expect(foldersCanHandleBack.value).toBe(false);

    // Opens the library again so that the page goes away while a level deep; unmounting at the top
    // would find the flag already false and show nothing about the cleanup.
    fireEvent.click(screen.getByText('有声书'));
    await act(async () => {});
    page.unmount();
    expect(foldersCanHandleBack.value).toBe(false);
  });

  it('leaves back requests to the music folders page in music mode', async () => {
    showFolders('music');
    fireEvent.click(await screen.findByText('有声书'));
    act(() => {
      foldersBackRequests.value += 1;
    });
    await act(async () => {});
    // The page is a level deep, where the same request would move it up in audiobook mode, yet the
    // crumbs are unchanged.
    expect(crumbs()).toEqual(['选择书库', '有声书']);
    expect(foldersCanHandleBack.value).toBe(false);
  });
});

describe('the report page', () => {
  it('shows the empty notice beside the ranking of a report that has only top books', async () => {
    render(
      <ProviderScope
        overrides={[
          override(audiobookReportProvider, () =>
            Promise.resolve(new AudiobookReport({ topBooks: [new AudiobookReportBook('远航', 90_000, 3)] })),
          ),
        ]}
      >
        <Frame>
          <AudiobookReportPageV2 />
        </Frame>
      </ProviderScope>,
    );
    expect(await screen.findByTestId('report-no-history')).toBeTruthy();
    // The report was given no total, and the hero value stays at zero: the 90,000 of its top book
    // is not added up into it.
    expect(screen.getByTestId('report-hero-value').textContent).toBe('0:00');
    expect(screen.getByText('播放 3 次')).toBeTruthy();
    // The book's 90,000 milliseconds are 90 seconds, shown as 1:30.
    expect(screen.getByText('1:30')).toBeTruthy();
    // The chapters have no rows: their own notice.
    expect(screen.getAllByTestId('report-no-ranking')).toHaveLength(1);
  });
});
