/*
 * Renders the shared widgets and checks what reaches the DOM: which placeholder an async value
 * gets, how errors and texts are localised, where the back button leads, and which form a glass
 * card takes. Widgets that show localised text go through `inLocale`, which puts them under a
 * provider with a single locale. Most tests find elements by test id, so the ids are part of what
 * is being checked.
 */
import { ApiError } from '../network/api-error.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AsyncValue } from '../state/async-value.ts';
import { AsyncValueView } from './async-value-view.tsx';
import { EmptyState } from './empty-state.tsx';
import { LoadingState } from './loading-state.tsx';
import { AdaptiveAppBarLeading } from './adaptive-app-bar-leading.tsx';
import { LiquidGlassCard } from './liquid-glass-card.tsx';
import { LiquidGlassScope } from './glass/liquid-glass-scope.tsx';
import { LocalizationProvider, useL10n } from './localization-provider.tsx';

// Unmounts after each test; otherwise leftovers would make `getByTestId` find two matches and
// throw.
afterEach(cleanup);

function inLocale(locale: string, node: ReactNode) {
  return render(<LocalizationProvider locales={[locale]}>{node}</LocalizationProvider>);
}

describe('AsyncValueView', () => {
  const view = (value: AsyncValue<string>) => (
    <AsyncValueView value={value} data={(text) => <p>data: {text}</p>} />
  );

  // The kind of reload decides what stays. A 'reload' replaces old data with the loading view,
  // while a 'refresh' leaves the earlier outcome in place, here the error. A plain error wins over
  // the data it carries.
  it.each([
    ['loading', AsyncValue.loading<string>(), 'loading-state'],
    ['a reload after data', AsyncValue.reloading(AsyncValue.data('old'), 'reload'), 'loading-state'],
    [
      'a refresh of an error',
      AsyncValue.reloading(AsyncValue.error<string>(new Error('x')), 'refresh'),
      'error-state',
    ],
    ['an error keeping earlier data', AsyncValue.error('x', AsyncValue.data('old')), 'error-state'],
  ])('shows the right placeholder for %s', (_label, value, testId) => {
    inLocale('en', view(value));
    expect(screen.getByTestId(testId)).toBeTruthy();
    // Old data must not be drawn beside the placeholder. `queryByText` returns null when nothing
    // matches, where `getByText` would throw.
    expect(screen.queryByText(/^data:/)).toBeNull();
  });

  it('keeps the data on screen while it refreshes', () => {
    inLocale('en', view(AsyncValue.reloading(AsyncValue.data('old'), 'refresh')));
    expect(screen.getByText('data: old')).toBeTruthy();
    expect(screen.queryByTestId('loading-state')).toBeNull();
  });

  it('shows loaded data', () => {
    inLocale('en', view(AsyncValue.data('fresh')));
    expect(screen.getByText('data: fresh')).toBeTruthy();
  });

  // Values that are not an `ApiError` appear as text, so `new TypeError('boom')` reads `TypeError:
  // boom`. The timeout message is replaced by a full localised explanation, while the 403 keeps
  // its own message, 'Forbidden', with the status code added after it.
  it.each([
    ['en', new TypeError('boom'), 'Request failed', 'TypeError: boom'],
    ['en', 'plain text', 'Request failed', 'plain text'],
    [
      'zh-CN',
      new ApiError('Network request timed out'),
      '请求失败',
      '连接服务器超时。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    ],
    ['zh-CN', new ApiError('Forbidden', 403), '请求失败', 'Forbidden（HTTP 状态码 403）'],
  ])('in %s shows %s as a localised server error', (locale, error, title, message) => {
    inLocale(locale, view(AsyncValue.error<string>(error)));
    const state = screen.getByTestId('error-state');
    expect(state.querySelector('h2')?.textContent).toBe(title);
    expect(state.querySelector('p')?.textContent).toBe(message);
  });
});

describe('placeholders', () => {
  // Traditional Chinese gets the one Chinese text, and French, which has no text of its own, gets
  // the English.
  it.each([
    ['zh-TW', '加载中...'],
    ['fr', 'Loading...'],
  ])('LoadingState in %s says %s', (locale, text) => {
    inLocale(locale, <LoadingState />);
    expect(screen.getByTestId('loading-state').textContent).toBe(text);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('EmptyState ends with its message when it has no action, and keeps an empty message', () => {
    render(<EmptyState title="No tracks" message="" icon={<svg data-testid="icon" />} />);
    const state = screen.getByTestId('empty-state');
    // The tag list fixes both order and number: icon, title, message, and no fourth element for
    // the absent action. The empty message still yields its `p`.
    const parts = [...state.children].map((child) => child.tagName.toLowerCase());
    expect(parts).toEqual(['span', 'h2', 'p']);
    expect(state.querySelector('p')?.textContent).toBe('');
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('EmptyState puts its action last', () => {
    render(
      <EmptyState title="No tracks" message="Scan a folder" icon={null} action={<button>Scan</button>} />,
    );
    const state = screen.getByTestId('empty-state');
    expect(state.lastElementChild?.textContent).toBe('Scan');
    expect(state.querySelector('p')?.textContent).toBe('Scan a folder');
  });
});

describe('AdaptiveAppBarLeading', () => {
  // `initialIndex` defaults to the last entry, so the router starts on the newest page with the
  // others behind it in the history.
  function app(initialEntries: string[], initialIndex = initialEntries.length - 1) {
    const router = createMemoryRouter(
      [
        { path: '/settings', element: <p>settings page</p> },
        { path: '/tracks', element: <p>tracks page</p> },
        {
          path: '/settings/about',
          element: (
            <>
              <p>about page</p>
              <AdaptiveAppBarLeading fallbackLocation="/settings" />
            </>
          ),
        },
      ],
      { initialEntries, initialIndex },
    );
    inLocale('en', <RouterProvider router={router} />);
    return router;
  }

  it('offers the keyed arrow to the fallback on a page opened directly', async () => {
    // One history entry leaves nothing to go back to, so the click has to lead to
    // `fallbackLocation`.
    app(['/settings/about']);
    const button = screen.getByTestId('adaptive-app-bar-back-button');
    expect(button.getAttribute('aria-label')).toBe('Back');
    fireEvent.click(button);
    // Navigation finishes asynchronously, hence `findByText`, which waits for the page to appear.
    expect(await screen.findByText('settings page')).toBeTruthy();
  });

  it('is the standard back button on a page pushed over another', async () => {
    const router = app(['/tracks']);
    // This pushes, making the history /tracks, then /settings/about. Back must return to /tracks;
    // landing on /settings would mean that the fallback was used despite the history.
    await router.navigate('/settings/about');
    expect(await screen.findByText('about page')).toBeTruthy();
    expect(screen.queryByTestId('adaptive-app-bar-back-button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('tracks page')).toBeTruthy();
  });
});

describe('LiquidGlassCard', () => {
  // Each row also checks that the other form is absent, so a card drawing both would fail.
  it.each([
    [true, 'liquid-glass-card', 'liquid-glass-card-fallback'],
    [false, 'liquid-glass-card-fallback', 'liquid-glass-card'],
  ])('glass %s shows %s', (enabled, shown, hidden) => {
    render(
      <LiquidGlassScope enabled={enabled}>
        <LiquidGlassCard borderRadius={16} padding={12}>
          <span>content</span>
        </LiquidGlassCard>
      </LiquidGlassScope>,
    );
    expect(screen.getByTestId(shown).textContent).toBe('content');
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  it('uses the card style, not its own corners, when glass is off', () => {
    // With no `LiquidGlassScope` around it the card takes its fallback form, where the 16 passed
    // in gives way to a radius of 24px.
    render(
      <LiquidGlassCard borderRadius={16} dense>
        x
      </LiquidGlassCard>,
    );
    const card = screen.getByTestId('liquid-glass-card-fallback');
    expect(card.style.borderRadius).toBe('24px');
    // Light-theme shadow strength whatever the theme (dark outside a ThemeRoot).
    expect(card.style.boxShadow).toContain('rgba(0, 0, 0, 0.12)');
  });

  it('draws the rim with its own corners when glass is on', () => {
    render(
      <LiquidGlassScope enabled>
        <LiquidGlassCard borderRadius={16}>x</LiquidGlassCard>
      </LiquidGlassScope>,
    );
    // Here the 16 passed in does reach the drawing, unlike in the fallback.
    expect(screen.getByTestId('liquid-glass-fresnel').getAttribute('data-radius')).toBe('16');
  });
});

describe('LocalizationProvider', () => {
  // The hook needs a provider above its caller, so the text is picked in a child component.
  function Probe() {
    return <span data-testid="probe">{useL10n().pick('中文', 'English')}</span>;
  }

  // Script and region do not matter to the choice: both Chinese tags pick the first text, and
  // French falls to the second.
  it.each([
    ['zh-Hans-CN', '中文'],
    ['zh-TW', '中文'],
    ['fr', 'English'],
  ])('%s shows %s', (locale, text) => {
    inLocale(locale, <Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(text);
  });

  it('refuses to render text outside a provider', () => {
    // React reports the thrown render error on the console as well; keep the output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The render is wrapped in a function so that `expect` can catch the throw. The pattern
    // requires the message to name the missing provider.
    expect(() => render(<Probe />)).toThrow(/LocalizationProvider/);
    quiet.mockRestore();
  });
});
