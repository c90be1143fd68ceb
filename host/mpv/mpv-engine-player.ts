import path from 'node:path';
import { PlatformError } from '../../src/platform/platform.ts';
import type {
  EngineEvent,
  EngineLoadOptions,
  EnginePlayer,
  EngineSource,
  EngineValue,
  FileRef,
} from '../../src/platform/platform.ts';
import {
  MPV_REFUSED,
  assertReadableProperty,
  assertSafeCommand,
  assertSafeFileOptions,
  assertSafeProperty,
} from './mpv-command-policy.ts';
import type { AudioDeviceChoices } from './mpv-command-policy.ts';
import type { MpvProcess } from './mpv-process.ts';

export interface MpvEnginePlayerOptions {
  id: string;
  process: MpvProcess;
  /** The network-scope guard: the URL to fetch (possibly mapped), or it throws. */
  checkUrl: (url: string) => Promise<string>;
  /**
   * The URL mpv opens instead of a checked network URL (the host's relay); `replace` forgets the
   * player's earlier streams, which mpv no longer plays.
   */
  relayUrl: (url: string, replace: boolean) => Promise<string>;
  /** A confined absolute path for a file reference, or it throws. */
  resolveFile: (ref: FileRef) => Promise<string>;
  /** Stops the process and forgets it; supplied by the owner, which keeps the pid records. */
  release: () => Promise<void>;
}

/**
 * One engine player: one mpv process, driven over its IPC pipe.
 *
 * Besides mpv's own events it sends `{ event: 'engine-exit', code, signal }` when the process
 * ends without the host having stopped it (a crash, or a kill from outside); every later call
 * fails with PlatformError('mpv-exited').
 */
export class MpvEnginePlayer implements EnginePlayer {
  readonly id: string;
  private readonly process: MpvProcess;
  private readonly listeners = new Set<(event: EngineEvent) => void>();
  private disposing: Promise<void> | undefined;

  constructor(private readonly options: MpvEnginePlayerOptions) {
    this.id = options.id;
    this.process = options.process;
    this.process.ipc.onEvent((event) => this.emit(event));
    void this.process.exited.then(({ code, signal }) => {
      if (!this.process.stopRequested) this.emit({ event: 'engine-exit', code, signal });
      this.listeners.clear();
    });
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  async load(source: EngineSource, options: EngineLoadOptions = {}): Promise<void> {
    const fileOptions = options.options ?? {};
    await this.assertListedDevices(assertSafeFileOptions(fileOptions));
    const replace = options.mode !== 'append';
    const target =
      typeof source === 'string'
        ? await this.options.relayUrl(await this.checkedUrl(source), replace)
        : await this.resolvedFile(source.file);
    const command: EngineValue[] = ['loadfile', target, replace ? 'replace' : 'append-play'];
    if (Object.keys(fileOptions).length > 0) {
      if (this.process.loadfileTakesIndex) command.push(-1);
      // As a map each value stays one value; the "a=1,b=2" text form would let a comma in a
      // value start another option.
      command.push({ ...fileOptions });
    }
    await this.process.ipc.request(command);
  }

  async command(args: EngineValue[]): Promise<EngineValue> {
    await this.assertListedDevices(assertSafeCommand(args));
    // Observations go through observe() so that ids stay this client's and each name is observed once.
    if (args[0] === 'observe_property') {
      const name = args[2];
      if (typeof name !== 'string')
        throw new PlatformError(MPV_REFUSED, 'observe_property needs a property name');
      await this.observe(name);
      return null;
    }
    return this.process.ipc.request(args);
  }

  async setProperty(name: string, value: EngineValue): Promise<void> {
    await this.assertListedDevices(assertSafeProperty(name, value));
    await this.process.ipc.request(['set_property', name, value]);
  }

  async getProperty(name: string): Promise<EngineValue> {
    assertReadableProperty(name);
    return this.process.ipc.request(['get_property', name]);
  }

  async observe(name: string): Promise<void> {
    assertReadableProperty(name);
    await this.process.ipc.observeProperty(name);
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    this.disposing ??= this.options.release();
    return this.disposing;
  }

  /**
   * A device name is handed to the output driver, which may read it as a plugin definition (ALSA's
   * "file:" plugin runs the program named in it), so only names mpv itself discovered pass —
   * asked of this player each time, as devices come and go.
   */
  private async assertListedDevices(devices: AudioDeviceChoices): Promise<void> {
    const named = devices.filter((device) => device !== 'auto');
    if (named.length === 0) return;
    const list = await this.process.ipc.request(['get_property', 'audio-device-list']);
    const listed = new Set(
      (Array.isArray(list) ? list : []).map((entry) =>
        entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry.name : undefined,
      ),
    );
    for (const device of named) {
      if (!listed.has(device)) {
        throw new PlatformError(MPV_REFUSED, `"${device}" is not one of the engine's audio devices`);
      }
    }
  }

  private async checkedUrl(url: string): Promise<string> {
    // Only web URLs: mpv also opens file://, fd://, edl://, lavf://, av:// … which would read
    // local files or bypass the network guard. Files come through { file } instead.
    if (!isWebUrl(url)) throw new PlatformError(MPV_REFUSED, 'The engine opens only http and https URLs');
    const mapped = await this.options.checkUrl(url);
    if (!isWebUrl(mapped)) throw new PlatformError(MPV_REFUSED, 'The engine opens only http and https URLs');
    return new URL(mapped).href;
  }

  private async resolvedFile(ref: FileRef): Promise<string> {
    const resolved = await this.options.resolveFile(ref);
    // An absolute path can never be read as a protocol ("x://") by mpv.
    if (!path.isAbsolute(resolved) || resolved.includes('\0')) {
      throw new PlatformError(MPV_REFUSED, 'A file is opened by its absolute path');
    }
    return resolved;
  }

  private emit(event: EngineEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One failing listener must not keep the event from the others.
      }
    }
  }
}

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
