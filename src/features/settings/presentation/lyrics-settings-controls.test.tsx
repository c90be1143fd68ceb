/*
 * Checks the lyrics setting controls through the rendered page: what the colour field accepts and
 * shows, which preset counts as selected, when buttons are disabled, and which alignments are
 * offered in each language. The value is a prop that the tests change only by rendering again, so
 * text that appears after a submit comes from the control's own state.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import {
  ArgbColorSetting,
  LyricsAlignmentSelector,
  LyricsFontSizeStepper,
} from './lyrics-settings-controls.tsx';

afterEach(cleanup);

const inLocale = (locale: string, node: ReactNode) => (
  <LocalizationProvider locales={[locale]}>{node}</LocalizationProvider>
);

/**
 * Tests that look at the calls pass their own mock and hand the same one to each rerender; the
 * others take a fresh default.
 */
function colorSetting(value: number, onChanged = vi.fn(), enabled = true) {
  return inLocale(
    'en',
    <ArgbColorSetting
      testId="row"
      fieldTestId="field"
      title="Colour"
      value={value}
      label="Custom ARGB color"
      invalidMessage="Bad colour"
      onChanged={onChanged}
      enabled={enabled}
    />,
  );
}

const field = () => screen.getByTestId<HTMLInputElement>('field');
/**
 * Two separate events: the typed text has to be in the control's state before Enter commits it.
 */
const submit = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
};

describe('ArgbColorSetting', () => {
  it('refuses six digits, then takes the same colour in lower case and shows it in capitals', () => {
    const onChanged = vi.fn();
    render(colorSetting(0xffffffff, onChanged));
    submit('80deea');
    expect(screen.getByRole('alert').textContent).toBe('Bad colour');
    expect(onChanged).not.toHaveBeenCalled();
    submit('#ff80deea');
    expect(onChanged).toHaveBeenCalledWith(0xff80deea);
    // The value prop is still 0xffffffff here: the capitals come from formatting the accepted
    // number again, not from the parent.
    expect(field().value).toBe('#FF80DEEA');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks only the preset equal to the value: one that differs in alpha is not selected', () => {
    const { rerender } = render(colorSetting(0xff80deea));
    // getAllByRole throws when nothing matches, so the case without a selected preset below uses
    // queryAllByRole instead.
    const pressed = () =>
      within(screen.getByTestId('row'))
        .getAllByRole('button', { pressed: true })
        .map((button) => button.getAttribute('aria-label'));
    expect(pressed()).toEqual(['#FF80DEEA']);
    // Only the alpha byte differs, 0x80 against 0xff; the red, green and blue parts equal the
    // preset's.
    rerender(colorSetting(0x8080deea));
    expect(within(screen.getByTestId('row')).queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('a preset clears an error; a value changed from outside replaces the typed text and the error', () => {
    const onChanged = vi.fn();
    const { rerender } = render(colorSetting(0xffffffff, onChanged));
    submit('#12');
    fireEvent.click(screen.getByRole('button', { name: '#FFFFD166' }));
    expect(onChanged).toHaveBeenLastCalledWith(0xffffd166);
    expect(screen.queryByRole('alert')).toBeNull();
    // Brings the error back, and the change after it leaves an uncommitted text, so the rerender
    // has both to clear.
    submit('#34');
    fireEvent.change(field(), { target: { value: '#FF00' } });
    // The prop goes from 0xffffffff to 0xffb39ddb. This difference is what triggers the reset; a
    // rerender with the same value would keep the typed text.
    rerender(colorSetting(0xffb39ddb, onChanged));
    expect(field().value).toBe('#FFB39DDB');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does nothing while disabled', () => {
    const onChanged = vi.fn();
    render(colorSetting(0xffffffff, onChanged, false));
    expect(field().disabled).toBe(true);
    // Both ways to a new colour are tried, the preset and the apply button.
    fireEvent.click(screen.getByRole('button', { name: '#FF80DEEA' }));
    fireEvent.click(screen.getByTestId('field-apply'));
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('LyricsFontSizeStepper and LyricsAlignmentSelector', () => {
  // Rendered without a localization provider, which the stepper does not need: its button texts
  // are fixed. The missing onDecrease is what disables the minus button.
  it('shows the size without decimals and disables a button without its action', () => {
    render(
      <LyricsFontSizeStepper
        label="Size"
        value={22.0}
        decreaseTestId="minus"
        valueTestId="value"
        increaseTestId="plus"
        onIncrease={() => undefined}
      />,
    );
    expect(screen.getByTestId('value').textContent).toBe('22');
    expect(screen.getByTestId<HTMLButtonElement>('minus').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('plus').disabled).toBe(false);
  });

  // The tuples are constant so that the options keep their literal types and fit the selector's
  // props. Chinese is given three options, which shows that only the offered ones become segments.
  it.each([
    [
      'en',
      ['left', 'center', 'right', 'split'],
      ['Align lyrics left', 'Center lyrics', 'Align lyrics right', 'Split lyrics alignment'],
    ],
    ['zh-CN', ['left', 'center', 'right'], ['歌词左对齐', '歌词居中对齐', '歌词右对齐']],
  ] as const)('in %s offers %j with their tooltips', (locale, options, tooltips) => {
    const onChanged = vi.fn();
    render(
      inLocale(
        locale,
        <LyricsAlignmentSelector
          testId="align"
          label="Alignment"
          selected="center"
          options={options}
          onChanged={onChanged}
        />,
      ),
    );
    const segments = within(screen.getByTestId('align')).getAllByRole('radio');
    expect(segments.map((segment) => segment.getAttribute('title'))).toEqual(tooltips);
    // The first segment is "left" while "center" is selected, so the click is a real change.
    fireEvent.click(segments[0]!);
    expect(onChanged).toHaveBeenCalledWith('left');
  });
});
