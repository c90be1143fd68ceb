import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import {
  windowsWindowChannel,
  type HitTestBounds,
  type WindowsWindowEventHandler,
  type WindowsWindowPlatform,
} from '../domain/windows-window-platform.ts';

/**
 * The window platform over the host's window channel: one call of the same name per operation.
 * It keeps no state of its own besides the subscription of the installed handler. A failed call
 * fails the returned promise; the callers decide what that means.
 */
export class ChannelWindowsWindowPlatform implements WindowsWindowPlatform {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly channels: ChannelsCapability) {}

  async setDesktopLyricsState(enabled: boolean, locked: boolean): Promise<void> {
    await this.call('setDesktopLyricsState', { enabled, locked });
  }

  async setPlaybackState(isPlaying: boolean): Promise<void> {
    await this.call('setPlaybackState', { isPlaying });
  }

  async setCloseToTray(enabled: boolean): Promise<void> {
    await this.call('setCloseToTray', { enabled });
  }

  async setHitTestBounds(bounds: HitTestBounds): Promise<void> {
    await this.call('setHitTestBounds', {
      titleBar: [...bounds.titleBar],
      maximize: [...bounds.maximize],
      minimize: [...bounds.minimize],
      close: [...bounds.close],
      version: bounds.version,
    });
  }

  /** An answer that is not exactly true (none at all, say) counts as not maximised. */
  async isMaximized(): Promise<boolean> {
    return (await this.call('isMaximized')) === true;
  }

  async toggleMaximize(): Promise<void> {
    await this.call('toggleMaximize');
  }

  async requestClose(): Promise<void> {
    await this.call('requestClose');
  }

  async minimize(): Promise<void> {
    await this.call('minimize');
  }

  async startDragging(): Promise<void> {
    await this.call('startDragging');
  }

  async confirmClose(): Promise<void> {
    await this.call('confirmClose');
  }

  /**
   * The host's calls arrive as events of the channel, `{ method, arguments }`; the force-exit
   * flag is set only when the arguments are a map whose "forceExit" is exactly true.
   */
  setEventHandler(handler: WindowsWindowEventHandler | null): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (!handler) return;
    this.unsubscribe = this.channels.events(windowsWindowChannel, (event) => {
      if (typeof event !== 'object' || event === null) return;
      const { method, arguments: args } = event as { method?: unknown; arguments?: unknown };
      if (typeof method !== 'string') return;
      const forceExit =
        typeof args === 'object' && args !== null && (args as { forceExit?: unknown }).forceExit === true;
      void handler(method, forceExit).catch((error: unknown) =>
        DiagLog.warn('windows', 'fallback_after_error', { fields: { method }, error }),
      );
    });
  }

  private call(method: string, args?: unknown): Promise<unknown> {
    return args === undefined
      ? this.channels.invoke(windowsWindowChannel, method)
      : this.channels.invoke(windowsWindowChannel, method, args);
  }
}
