/*
 * Drives the real overlay against a fake Picture-in-Picture API, so window opening, status answers
 * and drawn text can be checked without a browser window. The fake grants a window only while its
 * click flag is up and lowers the flag on each grant, which makes the order of clicks and overlay
 * calls matter. Assertions read both the status an overlay call resolves to and the document of
 * the recorded window. The last tests call the two colour helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, DocumentPipLyricsOverlay, mixArgb } from './document-pip-lyrics-overlay.ts';

/** A stand-in for the browser's always-on-top window: its own document, closable, with pagehide. */
function fakeBrowser(options: { activation?: boolean } = {}) {
  // One entry per granted request and none for a refused one, so the length tells how often a
  // window was opened.
  const windows: Array<{ document: Document; closed: boolean; hide: () => void }> = [];
  let active = options.activation ?? true;
  const opener = {
    navigator: {
      platform: 'Linux x86_64',
      userActivation: {
        // A getter, because the overlay reads the activation anew for each status: a plain value
        // would freeze the flag as it was at construction.
        get isActive() {
          return active;
        },
      },
    },
  };
  const api = {
    requestWindow: () => {
      if (!active) return Promise.reject(new DOMException('needs a click', 'NotAllowedError'));
      // A granted window uses up the click, so a second request fails until `click()` raises the
      // flag again.
      active = false;
      const listeners: Array<() => void> = [];
      const entry = {
        document: document.implementation.createHTMLDocument(''),
        closed: false,
        // Emptying the list before running it makes each listener fire at most once, which stands
        // for the `once` option that the fake `addEventListener` ignores.
        hide: () => listeners.splice(0).forEach((listener) => listener()),
      };
      windows.push(entry);
      return Promise.resolve({
        document: entry.document,
        // The event name is dropped: the overlay registers for `pagehide` alone.
        addEventListener: (_: string, listener: () => void) => listeners.push(listener),
        close: () => {
          // Closing also runs the `pagehide` listeners. The overlay's own `close` has let go of
          // the window by then, so its listener returns early.
          entry.closed = true;
          entry.hide();
        },
      } as unknown as Window);
    },
  };
  const overlay = new DocumentPipLyricsOverlay(opener as unknown as Window, api);
  return { overlay, windows, click: () => (active = true) };
}

/**
 * Searches the window's own document, not the test page's, since the overlay draws there.
 */
const line = (win: { document: Document }) =>
  win.document.querySelector('[data-testid="floating-lyrics-line"]');

describe('the Picture-in-Picture lyrics window', () => {
  it('opens on the first show inside a click, and hide only blanks it', async () => {
    const { overlay, windows } = fakeBrowser();
    expect(await overlay.show('<b>First</b>')).toMatchObject({
      platform: 'linux',
      state: 'visible',
      isVisible: true,
    });
    // Texts are texts: markup stays as written.
    expect(line(windows[0]!)?.textContent).toBe('<b>First</b>');
    expect(line(windows[0]!)?.children).toHaveLength(0);
    expect(await overlay.hide()).toMatchObject({ state: 'hidden', isVisible: false, canDrawOverlays: true });
    expect(windows[0]!.closed).toBe(false);
    // The first show spent the click, so this one succeeds only because `hide` kept the window
    // open.
    expect(await overlay.show('Second')).toMatchObject({ isVisible: true });
    expect(windows).toHaveLength(1);
    expect(line(windows[0]!)?.textContent).toBe('Second');
  });

  it('without a click there is no window: a permission state asks for one', async () => {
    const { overlay, windows, click } = fakeBrowser({ activation: false });
    expect(await overlay.getStatus()).toMatchObject({ state: 'permissionDenied', canDrawOverlays: false });
    expect(await overlay.show('x')).toMatchObject({ state: 'permissionDenied', isSuccess: false });
    // `configure` needs no window: it stores the style and keeps its `permissionGranted` state
    // even though nothing can be opened at this moment.
    expect(
      await overlay.configure({
        resetPosition: true,
        textAlignment: 'left',
        textColor: 0xffffffff,
        backgroundOpacity: 0.5,
        fontSize: 20,
      }),
    ).toMatchObject({ isSuccess: true });
    click();
    // The refused `show('x')` stored no content, so the new window is blank and the answer is
    // `permissionGranted`, not `visible`.
    expect(await overlay.requestPermission()).toMatchObject({
      state: 'permissionGranted',
      canDrawOverlays: true,
    });
    expect(windows).toHaveLength(1);
  });

  it('a window the user closed stays closed, even in a later click, until asked for again', async () => {
    const { overlay, windows, click } = fakeBrowser();
    await overlay.show('line');
    windows[0]!.hide();
    click();
    expect(await overlay.getStatus()).toMatchObject({ state: 'permissionDenied', isVisible: false });
    expect(await overlay.update('line')).toMatchObject({ state: 'permissionDenied' });
    expect(windows).toHaveLength(1);
    expect(await overlay.requestPermission()).toMatchObject({ state: 'permissionGranted', isVisible: false });
    expect(windows).toHaveLength(2);
  });

  it('close takes the window away; a configure out of range answers its error', async () => {
    const { overlay, windows } = fakeBrowser();
    await overlay.show('line');
    expect(await overlay.close()).toMatchObject({ state: 'disposed', isVisible: false });
    expect(windows[0]!.closed).toBe(true);
    // The style check comes before anything is stored or drawn, so the error is answered with the
    // window already gone.
    expect(
      await overlay.configure({
        resetPosition: false,
        textAlignment: 'left',
        textColor: 0,
        backgroundOpacity: 0.5,
        fontSize: 40,
      }),
    ).toMatchObject({ state: 'error', message: 'fontSize must be between 14 and 36.' });
    expect(await overlay.getCapability()).toEqual({
      platform: 'linux',
      supportsSystemOverlay: true,
      supportsTransparentWindow: false,
      supportsClickThrough: false,
      supportsPositionLock: false,
      requiresRuntimePermission: false,
    });
  });

  it('draws a frame as sung, active and unsung parts', async () => {
    const { overlay, windows } = fakeBrowser();
    await overlay.updateWordByWord({
      text: 'Hello world',
      secondaryText: '你好世界',
      baseColor: 0xffffffff,
      wordColor: 0xff4fc3f7,
      progress: 0.5,
      completedTextEnd: 6,
      activeTextStart: 6,
      activeTextEnd: 11,
      activeProgress: 0.5,
      leftToRightFill: false,
    });
    // The active part starts at max(6, 6) = 6 and ends at min(11, 11) = 11, the text's length, so
    // the unsung span stays in place but empty.
    const parts = [...line(windows[0]!)!.children].map((span) => span.textContent);
    expect(parts).toEqual(['Hello ', 'world', '']);
    expect(windows[0]!.document.querySelector('[data-testid="floating-lyrics-secondary"]')?.textContent).toBe(
      '你好世界',
    );
  });

  // Alpha is scaled to 0..1 and rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff4fc3f7, 'rgba(79, 195, 247, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('colour %s as CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('mixes colours channel by channel', () => {
    // Green goes halfway from 0 to 255, 127.5, and rounds up to 128 (0x80). Alpha is 0xff on both
    // sides and stays so.
    expect(mixArgb(0xff000000, 0xff00ff00, 0.5)).toBe(0xff008000);
  });
});
