import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createContainer } from '../core/state/index.ts';
import type { Container, Override } from '../core/state/index.ts';
import { ProviderScope } from '../core/state/react.tsx';
import { LocalizationProvider } from '../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../core/widgets/snack-bar.tsx';

export interface LibraryView {
  readonly container: Container;
  /** The path and query the view's router is at. */
  location(): string;
  /** The extra the last navigation handed along. */
  extra(): unknown;
  unmount(): void;
}

/**
 * Renders a library component as a page would hold it: in the app's localisation, message line,
 * overlay layer and a router of its own (every path shows the component), over a container with
 * the test's overrides.
 */
export function renderLibraryView(
  ui: ReactNode,
  options: { locale?: string; overrides?: readonly Override[] } = {},
): LibraryView {
  const container = createContainer({ overrides: options.overrides ?? [] });
  const router = createMemoryRouter([{ path: '*', element: ui }]);
  const view = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={[options.locale ?? 'en-US']}>
        <SnackBarHost>
          <OverlayHostProvider>
            <RouterProvider router={router} />
          </OverlayHostProvider>
        </SnackBarHost>
      </LocalizationProvider>
    </ProviderScope>,
  );
  return {
    container,
    location: () => router.state.location.pathname + router.state.location.search,
    extra: () => (router.state.location.state as { extra?: unknown } | null)?.extra,
    unmount: () => {
      act(() => view.unmount());
      container.dispose();
    },
  };
}
