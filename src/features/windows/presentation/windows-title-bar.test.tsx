/*
 * Checks the title bar against a fake window host and fixed element boxes, and physicalRect on its
 * own with plain numbers. The tests that need a host make a new fake, render the bar with it, fire
 * events, and then read the calls and bounds it collected or the text on the buttons. Bounds and
 * the maximised state arrive only after a frame or a promise, so those checks wait for them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HitTestBounds, WindowsWindowPlatform } from '../domain/windows-window-platform.ts';
import { physicalRect } from '../domain/windows-window-platform.ts';
import { WindowsTitleBar } from './windows-title-bar.tsx';

/** A window host that records every call and answers "isMaximized" from its own flag. */
class FakeWindowPlatform implements WindowsWindowPlatform {
  /**
   * Names in call order. Frame syncs add "isMaximized" in between, so the tests look for one name
   * or filter by it and do not compare the whole list.
   */
  calls: string[] = [];
  bounds: HitTestBounds[] = [];
  maximized = false;

  private record(name: string): Promise<void> {
    // Pushed before the promise is returned, so a test can check the list straight after the
    // event, without waiting.
    this.calls.push(name);
    return Promise.resolve();
  }

  setDesktopLyricsState = () => this.record('setDesktopLyricsState');
  setPlaybackState = () => this.record('setPlaybackState');
  setCloseToTray = () => this.record('setCloseToTray');
  setHitTestBounds = (bounds: HitTestBounds) => {
    this.bounds.push(bounds);
    return this.record('setHitTestBounds');
  };
  isMaximized = () => {
    this.calls.push('isMaximized');
    return Promise.resolve(this.maximized);
  };
  toggleMaximize = () => {
    // Flips before the promise resolves: the bar awaits the toggle and then asks isMaximized,
    // which has to answer with the new state.
    this.maximized = !this.maximized;
    return this.record('toggleMaximize');
  };
  requestClose = () => this.record('requestClose');
  minimize = () => this.record('minimize');
  startDragging = () => this.record('startDragging');
  confirmClose = () => this.record('confirmClose');
  setEventHandler = () => {};
}

// Layout as the browser would give it: the bar across a 400 px window, the buttons at its right.
const boxes: Record<string, [number, number, number, number]> = {
  'windows-title-bar': [0, 0, 400, 36],
  'window-minimize': [262, 0, 308, 36],
  'window-maximize': [308, 0, 354, 36],
  'window-close': [354, 0, 400, 36],
};

beforeEach(() => {
  // A function expression and not an arrow, because the box is chosen by the test id of the
  // element the method is called on, which arrives as "this". An element without a listed id gets
  // an all-zero box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const [left, top, right, bottom] = boxes[this.dataset.testid ?? ''] ?? [0, 0, 0, 0];
    return {
      left,
      top,
      right,
      bottom,
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
    } as DOMRect;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

describe('the title bar', () => {
  it('is its child alone without a window platform, and calls nothing', () => {
    const { container } = render(
      <WindowsTitleBar windowPlatform={null}>
        <p>page</p>
      </WindowsTitleBar>,
    );
    expect(container.innerHTML).toBe('<p>page</p>');
  });

  it('reports where it and its buttons lie, once per frame, with a growing version', async () => {
    const platform = new FakeWindowPlatform();
    const view = render(<WindowsTitleBar windowPlatform={platform}>page</WindowsTitleBar>);
    // A second render in the same frame shares the first one's sync.
    view.rerender(<WindowsTitleBar windowPlatform={platform}>page again</WindowsTitleBar>);
    // Stays at one because the fake answers false, which the bar already shows: the sync sets no
    // state, so no further render asks for another sync.
    await waitFor(() => expect(platform.bounds).toHaveLength(1));
    expect(platform.bounds[0]).toEqual({
      titleBar: [0, 0, Math.round(400 * devicePixelRatio), Math.round(36 * devicePixelRatio)],
      minimize: physicalRect({ left: 262, top: 0, right: 308, bottom: 36 }, devicePixelRatio),
      maximize: physicalRect({ left: 308, top: 0, right: 354, bottom: 36 }, devicePixelRatio),
      close: physicalRect({ left: 354, top: 0, right: 400, bottom: 36 }, devicePixelRatio),
      version: 1,
    });

    // The first frame has cleared the scheduled flag, so this render gets a sync of its own. The
    // counter is kept across renders of the same bar and goes on to 2.
    view.rerender(<WindowsTitleBar windowPlatform={platform}>later</WindowsTitleBar>);
    await waitFor(() => expect(platform.bounds).toHaveLength(2));
    expect(platform.bounds[1]!.version).toBe(2);
  });

  it('shows "还原" with the two squares once the host reports the window maximised', async () => {
    const platform = new FakeWindowPlatform();
    render(<WindowsTitleBar windowPlatform={platform}>page</WindowsTitleBar>);
    const button = screen.getByTestId('window-maximize');
    expect([button.title, button.getAttribute('aria-label')]).toEqual(['最大化', '最大化窗口']);
    const square = button.innerHTML;

    act(() => {
      fireEvent.click(button);
    });
    // The click handler awaits the toggle and then the host's answer before it sets the state, so
    // the new title cannot be read right after the click.
    await waitFor(() => expect(button.title).toBe('还原'));
    expect(button.getAttribute('aria-label')).toBe('还原窗口');
    expect(button.innerHTML).not.toBe(square);
    expect(platform.calls).toContain('toggleMaximize');

    // A double tap on the caption restores it again.
    fireEvent.doubleClick(screen.getByText('TamuReed'));
    await waitFor(() => expect(button.title).toBe('最大化'));
  });

  it.each([
    ['window-minimize', '最小化', '最小化窗口', 'minimize'],
    ['window-close', '关闭', '关闭窗口', 'requestClose'],
  ])('has the %s button, "%s", calling the host', (testId, tooltip, label, call) => {
    const platform = new FakeWindowPlatform();
    render(<WindowsTitleBar windowPlatform={platform}>page</WindowsTitleBar>);
    const button = screen.getByTestId(testId);
    expect([button.title, button.getAttribute('aria-label')]).toEqual([tooltip, label]);
    fireEvent.click(button);
    expect(platform.calls).toContain(call);
  });

  it('asks the host to move the window when a drag starts on the caption', () => {
    const platform = new FakeWindowPlatform();
    render(<WindowsTitleBar windowPlatform={platform}>page</WindowsTitleBar>);
    const caption = screen.getByText('TamuReed').parentElement!;
    fireEvent.pointerDown(caption, { pointerId: 1, button: 0, buttons: 1 });
    fireEvent.pointerMove(caption, { pointerId: 1, buttons: 1 });
    // The first move asked for the drag and forgot the pointer, so this one no longer matches and
    // must not ask again.
    fireEvent.pointerMove(caption, { pointerId: 1, buttons: 1 });
    expect(platform.calls.filter((call) => call === 'startDragging')).toHaveLength(1);
  });
});

describe('physical rectangles', () => {
  // In the second row 1/3 times 1.5 is 0.5 and becomes 1, and -0.5 becomes -1, where Math.round
  // alone would give -0; 0.45 goes down to 0 and 0.75 up to 1.
  it.each([
    [{ left: 100, top: 0, right: 146, bottom: 36 }, 1.5, [150, 0, 219, 54]],
    [{ left: 0.3, top: 1 / 3, right: -1 / 3, bottom: 0.5 }, 1.5, [0, 1, -1, 1]],
  ])('scales %o by %f and rounds halves away from zero', (rect, ratio, expected) => {
    expect(physicalRect(rect, ratio)).toEqual(expected);
  });
});
