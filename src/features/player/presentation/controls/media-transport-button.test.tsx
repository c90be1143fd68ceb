/*
 * Renders the transport button in English through one helper that fills in default props and
 * returns the circle, so that a case names just the props it is about. The cases then read the
 * DOM: the data attributes for usability and kind, the real click for the action, and the
 * spinner's width while busy.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import { LocalizationProvider } from '../../../../core/widgets/localization-provider.tsx';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en.ts';
import { MediaTransportButton } from './media-transport-button.tsx';
import type { MediaTransportButtonProps } from './media-transport-button.tsx';

// Unmounts what a case rendered, so that the next lookup by test id finds a single circle.
afterEach(cleanup);

/**
 * The given props are spread last and win over the defaults, among them the null action.
 */
function show(props: Partial<MediaTransportButtonProps>) {
  render(
    <LocalizationProvider localizations={new AppLocalizationsEn()}>
      <MediaTransportButton
        size={56}
        tooltip="Next"
        icon={SkipNextIcon}
        action={null}
        testId="transport"
        {...props}
      />
    </LocalizationProvider>,
  );
  return screen.getByTestId('transport');
}

describe('MediaTransportButton', () => {
  it.each<[string, Partial<MediaTransportButtonProps>, boolean]>([
    ['with an action', { primary: true, action: () => {} }, true],
    ['without an action', { primary: true, action: null }, false],
    ['while busy', { primary: true, action: () => {}, busy: true }, false],
  ])('is a primary button filled only when it works: %s', (_name, props, enabled) => {
    const circle = show(props);
    expect(circle.hasAttribute('data-enabled')).toBe(enabled);
    expect(circle.dataset.kind).toBe('primary');
  });

  it('runs its action, and shows a spinner of 0.62 × the icon size while busy', () => {
    const pressed: string[] = [];
    show({ action: () => pressed.push('next') });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(pressed).toEqual(['next']);
    // A second circle with the same test id would make the lookup throw.
    cleanup();
    const busy = show({ action: () => {}, busy: true, iconSize: 50 });
    expect(busy.querySelector('button')).toBeNull();
    // 0.62 × 50 = 31.
    expect(screen.getByRole('progressbar').getAttribute('width')).toBe('31');
  });
});
