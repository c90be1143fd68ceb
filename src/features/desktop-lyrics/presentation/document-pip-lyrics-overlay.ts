import type {
  DesktopLyricsOverlay,
  DesktopLyricsStyle,
  DesktopLyricsWordFrame,
  LyricsOverlayCapability,
} from '../domain/desktop-lyrics-overlay.ts';
import { desktopLyricsStyleProblem } from '../domain/desktop-lyrics-overlay.ts';
import {
  LyricsOverlayStatus,
  type LyricsOverlayPlatform,
  type LyricsOverlayState,
} from '../domain/lyrics-overlay-status.ts';

/** The part of the Document Picture-in-Picture API this window uses. */
export interface DocumentPictureInPictureApi {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

type Content =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'frame'; readonly frame: DesktopLyricsWordFrame };

const windowWidth = 560;
const windowHeight = 150;
/** Under the chosen background, so that white lyrics stay readable at any opacity. */
const windowBase = '#2b2f36';
const clickMessage = 'Click in the app to open the floating lyrics window.';

const defaultStyle: DesktopLyricsStyle = {
  resetPosition: false,
  textAlignment: 'center',
  textColor: 0xffffffff,
  backgroundOpacity: 0.35,
  fontSize: 22,
};

/** An ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** The colour between `from` and `to` at `t` (0..1), channel by channel. */
export function mixArgb(from: number, to: number, t: number): number {
  const share = Math.min(1, Math.max(0, t));
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    mixed += Math.round(a + (b - a) * share) * 2 ** shift;
  }
  return mixed;
}

/** The operating system the browser reports, as an overlay platform; Linux when it is not told. */
export function overlayPlatformOf(nav: Navigator): LyricsOverlayPlatform {
  const withHints = nav as Navigator & { userAgentData?: { platform?: string } };
  const name = (withHints.userAgentData?.platform ?? nav.platform ?? '').toLowerCase();
  if (name.startsWith('win')) return 'windows';
  if (name.startsWith('mac')) return 'macos';
  return 'linux';
}

/**
 * The floating lyrics as a small always-on-top browser window (Document Picture-in-Picture).
 * Opening it takes a click in the app, so it opens on the first show that comes with a click,
 * and `hide` only blanks it: a track change must not need another click. `close` and `dispose`
 * take it away. A window the user closed answers a permission state until a click opens a new
 * one. Texts are set as text, never as markup.
 */
export class DocumentPipLyricsOverlay implements DesktopLyricsOverlay {
  private pip: Window | null = null;
  private opening: Promise<Window | null> | null = null;
  private style: DesktopLyricsStyle = defaultStyle;
  private content: Content | null = null;
  private readonly closedListeners = new Set<() => void>();
  private view: PipView | null = null;

  constructor(
    private readonly opener: Window,
    private readonly api: DocumentPictureInPictureApi,
    private readonly platform: LyricsOverlayPlatform = overlayPlatformOf(opener.navigator),
  ) {}

  /** The open window, for tests and measurements; none while closed. */
  get window(): Window | null {
    return this.pip;
  }

  configure(style: DesktopLyricsStyle): Promise<LyricsOverlayStatus> {
    const problem = desktopLyricsStyleProblem(style);
    if (problem !== null) return Promise.resolve(this.error(problem));
    // The browser places the window; a position reset has nothing to move.
    this.style = { ...style, resetPosition: false };
    this.render();
    return Promise.resolve(this.status(this.pip === null ? 'permissionGranted' : 'updated', true));
  }

  show(text: string): Promise<LyricsOverlayStatus> {
    return this.present({ kind: 'text', text });
  }

  update(text: string): Promise<LyricsOverlayStatus> {
    return this.present({ kind: 'text', text });
  }

  updateWordByWord(frame: DesktopLyricsWordFrame): Promise<LyricsOverlayStatus> {
    return this.present({ kind: 'frame', frame });
  }

  hide(): Promise<LyricsOverlayStatus> {
    this.content = null;
    this.render();
    return Promise.resolve(this.status('hidden'));
  }

  getStatus(): Promise<LyricsOverlayStatus> {
    return Promise.resolve(this.status(this.content === null ? 'hidden' : 'visible'));
  }

  /** Opens the window when the call comes with a click; the window starts blank. */
  async requestPermission(): Promise<LyricsOverlayStatus> {
    const opened = await this.ensureWindow();
    if (opened === null) return this.status('permissionDenied');
    return this.status(this.content === null ? 'permissionGranted' : 'visible');
  }

  setLocked(_locked: boolean): Promise<LyricsOverlayStatus> {
    return Promise.resolve(
      new LyricsOverlayStatus(
        this.platform,
        'unsupported',
        this.pip !== null,
        true,
        this.isVisible(),
        'The floating lyrics window cannot be locked in place.',
      ),
    );
  }

  close(): Promise<LyricsOverlayStatus> {
    this.content = null;
    const pip = this.pip;
    this.detach();
    pip?.close();
    return Promise.resolve(
      new LyricsOverlayStatus(
        this.platform,
        'disposed',
        false,
        true,
        false,
        'The floating lyrics window is closed.',
      ),
    );
  }

  dispose(): Promise<LyricsOverlayStatus> {
    return this.close();
  }

  getCapability(): Promise<LyricsOverlayCapability> {
    return Promise.resolve({
      platform: this.platform,
      supportsSystemOverlay: true,
      supportsTransparentWindow: false,
      supportsClickThrough: false,
      supportsPositionLock: false,
      requiresRuntimePermission: false,
    });
  }

  /** Tells `listener` each time the user (or the browser) closes the window; returns the stop. */
  onClosedByUser(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private async present(content: Content): Promise<LyricsOverlayStatus> {
    const pip = await this.ensureWindow();
    if (pip === null) return this.status('permissionDenied');
    this.content = content;
    this.render();
    return this.status('visible');
  }

  private ensureWindow(): Promise<Window | null> {
    if (this.pip !== null) return Promise.resolve(this.pip);
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<Window | null> {
    let pip: Window;
    try {
      pip = await this.api.requestWindow({ width: windowWidth, height: windowHeight });
    } catch {
      // Without a click in the app the browser refuses; the caller answers a permission state.
      return null;
    }
    this.pip = pip;
    this.view = new PipView(pip.document);
    pip.addEventListener(
      'pagehide',
      () => {
        if (this.pip !== pip) return;
        this.detach();
        // A new window starts blank, so the controller shows the current line afresh in it.
        this.content = null;
        for (const listener of [...this.closedListeners]) listener();
      },
      { once: true },
    );
    this.render();
    return pip;
  }

  private detach(): void {
    this.pip = null;
    this.view = null;
  }

  private render(): void {
    this.view?.render(this.style, this.content);
  }

  private isVisible(): boolean {
    return this.pip !== null && this.content !== null;
  }

  /**
   * The window's report. Without an open window it can be drawn only when a click is under way
   * (the browser's user activation); otherwise the state is a permission state.
   */
  private status(state: LyricsOverlayState, keepState = false): LyricsOverlayStatus {
    const canOpen = this.pip !== null || this.hasUserActivation();
    if (!canOpen && !keepState) {
      return new LyricsOverlayStatus(this.platform, 'permissionDenied', false, true, false, clickMessage);
    }
    return new LyricsOverlayStatus(
      this.platform,
      state,
      canOpen,
      true,
      this.isVisible(),
      this.pip === null
        ? 'The floating lyrics window opens with the next click.'
        : 'The floating lyrics window is open.',
    );
  }

  private hasUserActivation(): boolean {
    const activation = (this.opener.navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    return activation === undefined ? true : activation.isActive;
  }

  private error(message: string): LyricsOverlayStatus {
    return new LyricsOverlayStatus(this.platform, 'error', false, false, this.isVisible(), message);
  }
}

/** The window's few elements, reused for every frame: a frame changes styles and texts only. */
class PipView {
  private readonly body: HTMLElement;
  private readonly main: HTMLElement;
  private readonly secondary: HTMLElement;
  private readonly done: HTMLSpanElement;
  private readonly active: HTMLSpanElement;
  private readonly rest: HTMLSpanElement;

  constructor(private readonly doc: Document) {
    doc.title = 'TamuReed';
    const root = doc.documentElement;
    root.style.cssText = `height:100%;background:${windowBase};`;
    this.body = doc.body;
    this.body.style.cssText =
      'margin:0;height:100%;display:flex;flex-direction:column;justify-content:center;gap:4px;' +
      'padding:8px 16px;box-sizing:border-box;overflow:hidden;' +
      'font-family:system-ui,"WenQuanYi Micro Hei","Liberation Sans",sans-serif;font-weight:600;';
    this.main = doc.createElement('div');
    this.main.dataset.testid = 'floating-lyrics-line';
    this.secondary = doc.createElement('div');
    this.secondary.dataset.testid = 'floating-lyrics-secondary';
    this.done = doc.createElement('span');
    this.active = doc.createElement('span');
    this.rest = doc.createElement('span');
    for (const line of [this.main, this.secondary]) {
      line.style.whiteSpace = 'pre-wrap';
      line.style.overflowWrap = 'anywhere';
    }
    this.body.replaceChildren(this.main, this.secondary);
  }

  render(style: DesktopLyricsStyle, content: Content | null): void {
    this.body.style.background = `rgba(0, 0, 0, ${style.backgroundOpacity})`;
    this.body.style.fontSize = `${style.fontSize}px`;
    this.body.dataset.state = content === null ? 'blank' : content.kind;
    const align = style.textAlignment === 'split' ? 'left' : style.textAlignment;
    this.main.style.textAlign = align;
    this.secondary.style.textAlign = style.textAlignment === 'split' ? 'right' : align;
    this.secondary.style.fontSize = '0.72em';
    if (content === null) {
      this.main.replaceChildren();
      this.secondary.replaceChildren();
      return;
    }
    if (content.kind === 'text') {
      const [first = '', ...others] = content.text.split('\n');
      this.main.style.color = cssColor(style.textColor);
      this.secondary.style.color = cssColor(style.textColor);
      this.main.textContent = first;
      this.secondary.textContent = others.join('\n');
      return;
    }
    this.renderFrame(content.frame);
  }

  private renderFrame(frame: DesktopLyricsWordFrame): void {
    const { text } = frame;
    const activeStart = Math.min(text.length, Math.max(frame.completedTextEnd, frame.activeTextStart));
    const activeEnd = Math.min(text.length, Math.max(activeStart, frame.activeTextEnd));
    const done = text.slice(0, activeStart);
    const active = text.slice(activeStart, activeEnd);
    const rest = text.slice(activeEnd);
    if (this.main.firstChild !== this.done) this.main.replaceChildren(this.done, this.active, this.rest);
    setText(this.done, done);
    setText(this.active, active);
    setText(this.rest, rest);
    const word = cssColor(frame.wordColor);
    const base = cssColor(frame.baseColor);
    this.done.style.color = word;
    this.rest.style.color = base;
    if (frame.leftToRightFill) {
      const percent = `${(frame.activeProgress * 100).toFixed(1)}%`;
      this.active.style.color = 'transparent';
      this.active.style.backgroundImage = `linear-gradient(90deg, ${word} ${percent}, ${base} ${percent})`;
      this.active.style.setProperty('-webkit-background-clip', 'text');
      this.active.style.backgroundClip = 'text';
    } else {
      this.active.style.backgroundImage = 'none';
      this.active.style.color = cssColor(mixArgb(frame.baseColor, frame.wordColor, frame.activeProgress));
    }
    this.secondary.style.color = base;
    setText(this.secondary, frame.secondaryText);
    this.doc.body.dataset.progress = frame.progress.toFixed(3);
  }
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}
