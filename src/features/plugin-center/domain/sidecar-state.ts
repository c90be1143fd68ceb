import { FormatError } from '../../../base/format-error.ts';

/** Where an official sidecar stands on the server, in the order the server moves it along. */
export enum SidecarStatus {
  uninstalled = 'uninstalled',
  downloading = 'downloading',
  installed = 'installed',
  starting = 'starting',
  running = 'running',
  failed = 'failed',
}

/** The actions a card sends as one call each. */
export enum SidecarAction {
  download = 'download',
  start = 'start',
  stop = 'stop',
  uninstall = 'uninstall',
}

const officialIds: ReadonlySet<string> = new Set(['xiaoai_bridge', 'airplay_bridge', 'local_output']);

/** The three sidecars the maker ships; anything else gets no binary, upload or process control. */
export function isOfficialSidecar(id: string): boolean {
  return officialIds.has(id);
}

const knownStatuses: ReadonlySet<string> = new Set([
  SidecarStatus.downloading,
  SidecarStatus.installed,
  SidecarStatus.starting,
  SidecarStatus.running,
  SidecarStatus.failed,
]);

type Json = Readonly<Record<string, unknown>>;

export const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown): string => (Array.isArray(value) ? 'array' : typeof value);

/**
 * Strict readers: a key that is present with another JSON type than its field's fails the whole
 * answer, so a server speaking another shape is reported, not shown half-read.
 */
function present(json: Json, key: string, wanted: string, test: (value: unknown) => boolean): unknown {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new FormatError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
  return value;
}

export function optionalText(json: Json, key: string): string | null {
  const value = present(json, key, 'a text', (v) => typeof v === 'string');
  return value === undefined ? null : (value as string);
}

function integer(json: Json, key: string): number | null {
  const value = present(json, key, 'a number', (v) => typeof v === 'number' && Number.isFinite(v));
  return value === undefined ? null : Math.trunc(value as number);
}

function flag(json: Json, key: string): boolean {
  return (present(json, key, 'true or false', (v) => typeof v === 'boolean') as boolean | undefined) ?? false;
}

export function optionalList(json: Json, key: string): readonly unknown[] {
  return (present(json, key, 'a list', Array.isArray) as unknown[] | undefined) ?? [];
}

/** One official sidecar as the server reports it. */
export class SidecarState {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly summary: string,
    readonly status: SidecarStatus,
    readonly version: string | null,
    readonly downloadedBytes: number,
    readonly totalBytes: number,
    /** -1 while no percentage is known. */
    readonly percent: number,
    readonly port: number | null,
    readonly baseUrl: string | null,
    readonly error: string | null,
    readonly logTail: readonly string[],
    readonly hasPanel: boolean,
    readonly installedBy: string | null,
    readonly latestVersion: string | null,
    readonly updateAvailable: boolean,
    /** A fixed port; 0 or less lets the server choose. */
    readonly preferredPort: number,
  ) {}

  static fromJson(json: Json): SidecarState {
    const status = optionalText(json, 'status');
    // Read only for their types: the server sends them, the client keeps neither.
    integer(json, 'pid');
    optionalText(json, 'checked_at');
    return new SidecarState(
      optionalText(json, 'id') ?? '',
      optionalText(json, 'display_name') ?? '',
      optionalText(json, 'summary') ?? '',
      status !== null && knownStatuses.has(status) ? (status as SidecarStatus) : SidecarStatus.uninstalled,
      optionalText(json, 'version'),
      integer(json, 'downloaded_bytes') ?? 0,
      integer(json, 'total_bytes') ?? 0,
      integer(json, 'percent') ?? -1,
      integer(json, 'port'),
      optionalText(json, 'base_url'),
      optionalText(json, 'error'),
      optionalList(json, 'log_tail').filter((line): line is string => typeof line === 'string'),
      flag(json, 'has_panel'),
      optionalText(json, 'installed_by'),
      optionalText(json, 'latest_version'),
      flag(json, 'update_available'),
      integer(json, 'preferred_port') ?? 0,
    );
  }

  /** The status as the pill shows it, in Chinese whatever the device language. */
  get statusLabel(): string {
    switch (this.status) {
      case SidecarStatus.uninstalled:
        return '未安装';
      case SidecarStatus.downloading:
        return this.percent < 0 ? '下载中' : `下载中 ${this.percent}%`;
      case SidecarStatus.installed:
        return this.version === null ? '已下载' : `已下载 ${this.version}`;
      case SidecarStatus.starting:
        return '正在启动';
      case SidecarStatus.running:
        return this.port === null ? '已运行' : `已运行（端口 ${this.port}）`;
      case SidecarStatus.failed:
        return '运行失败';
    }
  }
}

/** The server's official sidecars, in the order it sent them. */
export class SidecarSnapshot {
  constructor(readonly sidecars: readonly SidecarState[]) {}

  /** Something moves on its own on the server, so the list is worth reading again soon. */
  get hasActiveWork(): boolean {
    return this.sidecars.some(
      (sidecar) => sidecar.status === SidecarStatus.downloading || sidecar.status === SidecarStatus.starting,
    );
  }

  /** Reads the answer of the list and of the update check. */
  static fromJson(body: unknown): SidecarSnapshot {
    if (!isJsonObject(body)) throw new FormatError('the sidecar list must be a JSON object');
    optionalText(body, 'platform');
    return new SidecarSnapshot(
      optionalList(body, 'official')
        .filter(isJsonObject)
        .map((item) => SidecarState.fromJson(item)),
    );
  }
}

const byteUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count for the progress caption: "0 B", "512 B", "1.5 KB", up to gigabytes. */
export function formatSidecarBytes(bytes: number): string {
  if (bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${byteUnits[unit]}`;
}
