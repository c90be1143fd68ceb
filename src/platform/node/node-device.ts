import { spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname } from 'node:path';
import { PathConfinementError } from '../platform.ts';
import type { DeviceCapability, FileRef, PickFileOptions, RootInfo } from '../platform.ts';
import type { NodeFiles } from './node-files.ts';

export interface NodeDeviceOptions {
  /** The roots a picked folder joins; without them nothing can be picked. */
  files?: NodeFiles;
  /** A JSON object of configuration values (vendor settings); missing is fine. */
  configFile?: string;
  /** Values that win over the file, e.g. from tests. */
  config?: Record<string, string>;
  env?: NodeJS.ProcessEnv;
  /** Opens a URL in the user's browser; the default hands it to xdg-open. */
  openUrl?: (url: string) => Promise<void>;
}

/** What the page may have opened: web pages, and a new mail to an address (the contact link). */
const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * A new mail to one plain address and nothing more: the fields a "mailto:" may carry after "?"
 * (a body, copies, and with some mail programs "attach=" a local file) are the page's to set, so
 * they never reach the mail program.
 */
function isPlainMailto(url: URL): boolean {
  return url.search === '' && url.hash === '' && /^[^\s@/?#\\%]+@[^\s@/?#\\%]+$/.test(url.pathname);
}

/**
 * The device facts of a desktop host. Configuration values come, in order of precedence, from
 * the options, the environment (`TAMUREED_CONFIG_<NAME>`, the name upper-cased with every other
 * character as "_") and the configuration file; an unset value is the empty text.
 */
export class NodeDevice implements DeviceCapability {
  private fileConfig: Promise<Record<string, string>> | undefined;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: NodeDeviceOptions = {}) {
    this.env = options.env ?? process.env;
  }

  locales(): Promise<string[]> {
    const fromEnv = (this.env.LANGUAGE ?? '')
      .split(':')
      .concat(this.env.LC_ALL ?? '', this.env.LANG ?? '')
      .map((l) => l.split('.')[0]?.replace('_', '-') ?? '')
      .filter((l) => l && l !== 'C' && l !== 'POSIX');
    const list = [...fromEnv, Intl.DateTimeFormat().resolvedOptions().locale];
    return Promise.resolve([...new Set(list)]);
  }

  textScale(): Promise<number> {
    return Promise.resolve(1);
  }

  async config(name: string): Promise<string> {
    const direct = this.options.config?.[name];
    if (direct !== undefined) return direct;
    const envName = `TAMUREED_CONFIG_${name.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
    const fromEnv = this.env[envName];
    if (fromEnv !== undefined) return fromEnv;
    this.fileConfig ??= this.readConfigFile();
    return (await this.fileConfig)[name] ?? '';
  }

  openUrl(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (!openableSchemes.has(parsed.protocol)) {
      return Promise.reject(new Error(`Only web and mail addresses can be opened, not ${parsed.protocol}`));
    }
    if (parsed.protocol === 'mailto:' && !isPlainMailto(parsed)) {
      return Promise.reject(new Error('A mail address is opened without fields of its own'));
    }
    if (this.options.openUrl) return this.options.openUrl(parsed.href);
    return new Promise((resolve, reject) => {
      const child = spawn('xdg-open', [parsed.href], { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  keepAwake(_on: boolean): Promise<void> {
    // The window stays on screen while the app runs; a desktop has no screen lock to hold off here.
    return Promise.resolve();
  }

  /**
   * The host has no window to ask in: the app's picker chooses, and each file it names is taken
   * only when it lies in a permitted location and is of a wanted kind. A file comes under the
   * picked root of its folder, so the app can read it later too.
   */
  async pickFiles(options?: PickFileOptions): Promise<FileRef[]> {
    const chosen = options?.chosen ?? [];
    if (chosen.length === 0 || !this.options.files) return [];
    if (!options?.multiple && chosen.length > 1) throw new TypeError('Only one file may be picked');
    const files = this.options.files;
    const wanted = options?.extensions?.map((extension) => `.${extension.toLowerCase()}`);
    const refs: FileRef[] = [];
    for (const path of chosen) {
      const real = await files.permitted.check(path);
      if (!(await stat(real)).isFile()) throw new PathConfinementError(`Not a file: ${path}`);
      if (wanted && wanted.length > 0 && !wanted.includes(extname(real).toLowerCase())) {
        throw new PathConfinementError(`Not a file of the wanted kind: ${path}`);
      }
      const root = await files.addRoot(dirname(real));
      refs.push({ root: root.name, path: basename(real) });
    }
    return refs;
  }

  /** Registers the folder the app's picker settled on; null when it settled on nothing. */
  async pickFolder(chosen?: string): Promise<RootInfo | null> {
    if (chosen === undefined || chosen === null || !this.options.files) return null;
    const files = this.options.files;
    const real = await files.permitted.check(chosen);
    if (!(await stat(real)).isDirectory()) throw new PathConfinementError(`Not a folder: ${chosen}`);
    return files.addRoot(real, basename(real));
  }

  private async readConfigFile(): Promise<Record<string, string>> {
    if (!this.options.configFile) return {};
    let text: string;
    try {
      text = await readFile(this.options.configFile, 'utf8');
    } catch {
      return {};
    }
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${this.options.configFile} must hold a JSON object of texts`);
    }
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>)
        .filter(([, v]) => typeof v === 'string')
        .map(([k, v]) => [k, v as string]),
    );
  }
}
