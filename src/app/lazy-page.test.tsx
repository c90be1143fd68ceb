/*
 * Tests the two wrappers for code loaded in a chunk of its own: a page shows a loading state and
 * then itself or a failure message, while a part stays empty in both cases. Each test renders the
 * wrapper around a load it controls, looks at the waiting state, then settles the load and looks
 * again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationProvider } from '../core/widgets/localization-provider.tsx';
import { lazyPage, lazyPart } from './lazy-page.tsx';

afterEach(cleanup);

function Page() {
  return <p data-testid="the-page" />;
}

/** A page module whose loading the test ends by hand. */
function deferredPage() {
  // Does nothing until `load` has been called, so a test has to render the component before it
  // settles the load.
  let settle: { finish(): void; fail(error: Error): void } = { finish() {}, fail() {} };
  const load = () =>
    new Promise<{ Page: typeof Page }>((resolve, reject) => {
      settle = { finish: () => resolve({ Page }), fail: reject };
    });
  // `settle` is a getter because `load` replaces the variable; handing out its value here would
  // fix the two empty functions for good.
  return { load, settle: () => settle };
}

/**
 * Fixes the locale, as the failure test compares English texts.
 */
const inEnglish = (children: React.ReactNode) => (
  <LocalizationProvider locales={['en-US']}>{children}</LocalizationProvider>
);

describe('a page in a chunk of its own', () => {
  it('shows the loading state while its code comes, then the page', async () => {
    const module = deferredPage();
    const LazyPage = lazyPage(module.load, 'Page');
    render(inEnglish(<LazyPage />));
    expect(screen.getByTestId('loading-state')).toBeTruthy();
    await act(() => Promise.resolve(module.settle().finish()));
    expect(screen.getByTestId('the-page')).toBeTruthy();
    expect(screen.queryByTestId('loading-state')).toBeNull();
  });

  it('says it could not be loaded, with the reason and a retry, rather than staying blank', async () => {
    const module = deferredPage();
    const LazyPage = lazyPage(module.load, 'Page');
    render(inEnglish(<LazyPage />));
    await act(() => Promise.resolve(module.settle().fail(new Error('Failed to fetch'))));
    expect(screen.getByRole('alert').textContent).toContain('This page could not be loaded');
    expect(screen.getByTestId('page-load-failure-reason').textContent).toBe('Failed to fetch');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // Rendered without the localization provider, so that the container holds nothing but what the
  // part itself draws.
  it('draws nothing for a part without a face while its code comes or when it cannot', async () => {
    const module = deferredPage();
    const LazyPart = lazyPart(module.load, 'Page');
    const { container } = render(<LazyPart />);
    expect(container.innerHTML).toBe('');
    await act(() => Promise.resolve(module.settle().fail(new Error('Failed to fetch'))));
    expect(container.innerHTML).toBe('');
  });
});
