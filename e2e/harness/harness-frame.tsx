// The app's frame as the harness pages draw it: the violet theme, the texts of one language, the
// overlay and snack bar hosts and a router around the page under test.
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import type { Container } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { buildPlayerTheme } from '../../src/core/theme/player-theme.ts';
import type { PlayerTheme, ThemeBrightness } from '../../src/core/theme/player-theme.ts';
import { LocalizationProvider } from '../../src/core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../src/core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../src/core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { PlayerAccentScheme } from '../../src/features/preferences/domain/player-accent-scheme.ts';

/** The violet theme of the harness pages, dark unless asked otherwise, in the standard density. */
export function harnessTheme(brightness: ThemeBrightness = 'dark', liquidGlass = false): PlayerTheme {
  return buildPlayerTheme({
    brightness,
    seedColor: PlayerAccentScheme.seedColor('violet'),
    liquidGlass,
    compactUi: false,
  });
}

/** Renders `content` in the dark frame with the Chinese texts, over the given container. */
export function renderInHarnessFrame(root: Root, container: Container, content: ReactNode): void {
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeRoot theme={harnessTheme()}>
          <LocalizationProvider locales={['zh-CN']}>
            <OverlayHostProvider>
              <SnackBarHost>
                <MemoryRouter>{content}</MemoryRouter>
              </SnackBarHost>
            </OverlayHostProvider>
          </LocalizationProvider>
        </ThemeRoot>
      </ProviderScope>
    </StrictMode>,
  );
}
