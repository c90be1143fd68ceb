/*
 * Renders the shared controls into a test DOM and drives them with synthetic clicks, keys and
 * pointer events. The checks go through roles, accessible names and ARIA states, so they cover
 * what assistive technology is told as well as which callbacks fire. Controls that take their
 * value from the caller are either wrapped in a small stateful harness, when the test needs the
 * new value to come back, or given a fixed value and a spy, when only the reported change matters.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDialog, DialogButton } from './app-dialog.tsx';
import { BottomSheet } from './bottom-sheet.tsx';
import { RadioTiles } from './radio-tiles.tsx';
import { SegmentedChoice } from './segmented-choice.tsx';
import { StepSlider } from './step-slider.tsx';
import { SwitchRow } from './switch-row.tsx';
import { TextField } from './text-field.tsx';

// Unmounts after each test; otherwise elements left from an earlier one would make the `screen`
// queries ambiguous.
afterEach(cleanup);

describe('SwitchRow', () => {
  // Plays the part of the owning page: the row shows whatever `checked` it is given, so without
  // this state a click would report a change but the announced state would stay false.
  function Harness({
    disabled = false,
    onChange,
  }: {
    disabled?: boolean;
    onChange?: (value: boolean) => void;
  }) {
    const [on, setOn] = useState(false);
    return (
      <SwitchRow
        testId="the-switch"
        title={
          <span>
            Title{' '}
            <button type="button" aria-label="help">
              ?
            </button>
          </span>
        }
        label="Title"
        subtitle="Sub"
        checked={on}
        disabled={disabled}
        onCheckedChange={(value) => {
          onChange?.(value);
          setOn(value);
        }}
      />
    );
  }

  // The state runs false, true after the subtitle, false after the switch, and is still false
  // after the help button. A click handled twice, by the row and by the switch, would cancel
  // itself out and fail the second or third check.
  it('toggles from its texts and its switch, announces its state, and leaves a button in the title alone', () => {
    render(<Harness />);
    const control = screen.getByRole('switch', { name: 'Title' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByText('Sub'));
    expect(control.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'help' }));
    expect(control.getAttribute('aria-checked')).toBe('false');
  });

  // The switch and the row's text are separate ways to toggle, so both are tried; disabling just
  // the button would not prove that the text is inert.
  it('does nothing while disabled', () => {
    const onChange = vi.fn();
    render(<Harness disabled onChange={onChange} />);
    fireEvent.click(screen.getByTestId('the-switch'));
    fireEvent.click(screen.getByText('Sub'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId<HTMLButtonElement>('the-switch').disabled).toBe(true);
  });
});

describe('StepSlider', () => {
  // One step is the range divided by the divisions: 100 / 20 = 5, so 35 goes to 40 or 30, and 1 /
  // 20 = 0.05, so 0.35 goes to 0.4. The value 1.4 lies outside its range and is brought to 1
  // before stepping, which gives 0.95 and not 1.35.
  it.each([
    // [min, max, divisions, value, key, delivered]
    [0, 100, 20, 35, 'ArrowRight', 40],
    [0, 100, 20, 35, 'ArrowLeft', 30],
    [0, 1, 20, 0.35, 'ArrowRight', 0.4],
    [0, 1, 20, 1.4, 'ArrowLeft', 0.95],
    [0, 100, 20, 35, 'End', 100],
  ])('from %s to %s in %s steps at %s, %s delivers %s', (min, max, divisions, value, key, delivered) => {
    const onChange = vi.fn();
    render(
      <StepSlider
        testId="s"
        label="Volume"
        min={min}
        max={max}
        divisions={divisions}
        value={value}
        valueLabel={(v) => `${Math.round(v)}%`}
        onChange={onChange}
      />,
    );
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Volume' }), { key });
    expect(onChange).toHaveBeenCalledTimes(1);
    // Compared to nine decimals because fractional steps such as 0.05 are not exact in binary
    // floating point.
    expect(onChange.mock.calls[0]?.[0]).toBeCloseTo(delivered, 9);
  });

  // The label is built from the raw value, so 1.5 is announced as 150%, while the numeric position
  // is held at the maximum of 1.
  it('announces the value through its label and draws an outside value at its end', () => {
    render(
      <StepSlider
        label="Opacity"
        min={0}
        max={1}
        divisions={20}
        value={1.5}
        valueLabel={(v) => `${Math.round(v * 100)}%`}
      />,
    );
    const thumb = screen.getByRole('slider', { name: 'Opacity' });
    expect(thumb.getAttribute('aria-valuetext')).toBe('150%');
    expect(thumb.getAttribute('aria-valuenow')).toBe('1');
  });
});

describe('RadioTiles and SegmentedChoice', () => {
  it('radio tiles choose by a click on the row and announce the chosen one', () => {
    const onChange = vi.fn();
    render(
      <RadioTiles
        label="Theme"
        value="dark"
        onValueChange={onChange}
        options={[
          { value: 'light', title: 'Light', testId: 'light' },
          { value: 'dark', title: 'Dark', testId: 'dark' },
        ]}
      />,
    );
    expect(screen.getByTestId('dark').getAttribute('aria-checked')).toBe('true');
    // The click lands on the title text, not on the radio itself, which shows that the whole row
    // is the target. The value stays 'dark' here because the spy stores nothing.
    fireEvent.click(screen.getByText('Light'));
    expect(onChange).toHaveBeenCalledWith('light');
  });

  it('a segment chooses once; the selected one pressed again changes nothing', () => {
    const onChange = vi.fn();
    render(
      <SegmentedChoice
        testId="seg"
        label="Lines"
        value="one"
        onValueChange={onChange}
        options={[
          { value: 'one', label: '1' },
          { value: 'two', tooltip: 'Two lines', icon: <svg /> },
        ]}
      />,
    );
    const group = screen.getByTestId('seg');
    // This segment has an icon and no label, so its accessible name has to come from the tooltip.
    expect(within(group).getByRole('radio', { name: 'Two lines' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // Segment ids are the group's id, a hyphen and the option's value. 'one' is already selected,
    // so pressing it must not report a change.
    fireEvent.click(screen.getByTestId('seg-one'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('seg-two'));
    expect(onChange).toHaveBeenCalledWith('two');
  });
});

describe('TextField', () => {
  it('submits with Enter, shows an error as invalid, and upper-cases typed letters', () => {
    const onSubmit = vi.fn();
    function Harness() {
      const [text, setText] = useState('');
      return (
        <TextField
          testId="f"
          label="Colour"
          value={text}
          onChange={setText}
          onSubmit={onSubmit}
          upperCase
          errorText={text === '#AB' ? 'Bad' : null}
        />
      );
    }
    render(<Harness />);
    const input = screen.getByLabelText('Colour');
    // The error appears only for the exact text '#AB', so the invalid state below also proves that
    // the upper-cased text reached the owner's state and not just the display.
    fireEvent.change(input, { target: { value: '#ab' } });
    expect((input as HTMLInputElement).value).toBe('#AB');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Bad');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('#AB');
  });
});

describe('AppDialog and BottomSheet', () => {
  // Each case supplies a function instead of a ready element, so the test can pass in its own
  // fresh spy as `onClose`.
  it.each([
    [
      'dialog',
      (onClose: () => void) => (
        <AppDialog
          title="Help"
          onClose={onClose}
          actions={<DialogButton onClick={onClose}>Close</DialogButton>}
        >
          Text
        </AppDialog>
      ),
    ],
    [
      'sheet',
      (onClose: () => void) => (
        <BottomSheet title="Help" onClose={onClose}>
          Text
        </BottomSheet>
      ),
    ],
  ])('the %s is announced by its title and closes with Escape', (_kind, build) => {
    const onClose = vi.fn();
    render(build(onClose));
    const dialog = screen.getByRole('dialog', { name: 'Help' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The columns are the case name, the start and end heights of the pointer, whether it is
  // released or cancelled, and the expected closes. 120 - 40 = 80 just reaches the limit and 119 -
  // 40 = 79 just misses it; the cancelled pull covers 160 and still must not close.
  it.each([
    ['a pull of 80 px closes it', 40, 120, true, 1],
    ['a pull of 79 px puts it back', 40, 119, true, 0],
    ['a cancelled pull puts it back', 40, 200, false, 0],
  ] as const)('%s', (_case, down, up, released, closes) => {
    const onClose = vi.fn();
    render(
      <BottomSheet title="Help" testId="help" onClose={onClose}>
        Text
      </BottomSheet>,
    );
    // The handle's id is derived from the sheet's `testId`, so the sheet must be given one here.
    const handle = screen.getByTestId('help-handle');
    const sheet = screen.getByRole('dialog', { name: 'Help' });
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: down });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: up });
    // The sheet follows the pointer while it is held.
    expect(sheet.style.translate).toBe(`0 ${up - down}px`);
    if (released) fireEvent.pointerUp(handle, { pointerId: 1, clientY: up });
    else fireEvent.pointerCancel(handle, { pointerId: 1, clientY: up });
    // The offset is cleared in all three cases, even the closing one: the spy does not unmount the
    // sheet, so a leftover offset would be visible here.
    expect(sheet.style.translate).toBe('');
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
