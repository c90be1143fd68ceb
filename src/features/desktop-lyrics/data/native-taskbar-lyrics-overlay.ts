import { ChannelNotImplemented, PlatformError } from '../../../platform/platform.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import {
  TaskbarLyricsCommand,
  type TaskbarLyricSyllable,
  type TaskbarLyricsOverlay,
  type TaskbarLyricsPlatform,
} from '../domain/taskbar-lyrics.ts';

export const taskbarLyricsChannel = 'com.tamureed.player/taskbar_lyrics';

/**
 * The taskbar lyrics host over its channel. This build has no such host: it is never available,
 * and the controller therefore never switches it on. A missing handler or an error answered by
 * the host is swallowed, since the app never learns whether the host showed anything anyway.
 */
export class NativeTaskbarLyricsOverlay implements TaskbarLyricsOverlay {
  readonly platform: TaskbarLyricsPlatform = 'unsupported';
  private readonly listeners = new Set<(command: TaskbarLyricsCommand) => void>();
  private stopEvents: (() => void) | null;
  private disposed = false;

  constructor(private readonly channels: ChannelsCapability) {
    this.stopEvents = channels.events(taskbarLyricsChannel, (event) => this.handleCall(event));
  }

  onCommand(listener: (command: TaskbarLyricsCommand) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.call('setTaskbarLyricsEnabled', { enabled });
  }

  setStyle(color: number, followTheme: boolean, fontSize: number): Promise<void> {
    return this.call('setTaskbarStyle', { color, fontSize, followTheme });
  }

  updateLyricLine(text: string, syllables: readonly TaskbarLyricSyllable[]): Promise<void> {
    return this.call('updateLyricLine', {
      text,
      syllables: syllables.map((syllable) => syllable.toNativeMap()),
    });
  }

  updatePlaybackProgress(positionMs: number, isPlaying: boolean): Promise<void> {
    return this.call('updatePlaybackProgress', { positionMs: Math.trunc(positionMs), isPlaying });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEvents?.();
    this.stopEvents = null;
    try {
      await this.send('dispose', undefined);
    } finally {
      this.listeners.clear();
    }
  }

  private async call(method: string, args: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.disposed) return;
    await this.send(method, args);
  }

  private async send(method: string, args: unknown): Promise<void> {
    try {
      await this.channels.invoke(taskbarLyricsChannel, method, args);
    } catch (error) {
      if (error instanceof ChannelNotImplemented || error instanceof PlatformError) return;
      throw error;
    }
  }

  /** The host's calls arrive as `{ method, arguments }`; only "taskbarCommand" with a known name counts. */
  private handleCall(event: unknown): void {
    if (this.disposed || typeof event !== 'object' || event === null) return;
    const { method, arguments: args } = event as { method?: unknown; arguments?: unknown };
    if (method !== 'taskbarCommand' || typeof args !== 'object' || args === null) return;
    const command = TaskbarLyricsCommand.fromName((args as { command?: unknown }).command);
    if (command === null) return;
    // Listeners hear it after the host's call has been handled, as a stream would deliver it.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(command);
    });
  }
}
