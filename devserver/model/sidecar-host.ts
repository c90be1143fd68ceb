/** One official sidecar as the stand-in keeps it. */
export interface StandInSidecar {
  readonly id: string;
  readonly displayName: string;
  readonly summary: string;
  status: 'uninstalled' | 'downloading' | 'installed' | 'starting' | 'running' | 'failed';
  version: string | null;
  downloadedBytes: number;
  totalBytes: number;
  /** The download's progress steps still to show, one per list read. */
  progress: number[];
  /** List reads left before a starting process counts as running. */
  startReads: number;
  port: number | null;
  preferredPort: number;
  error: string | null;
  logTail: string[];
  hasPanel: boolean;
  installedBy: string | null;
  latestVersion: string | null;
  updateAvailable: boolean;
}

export interface SidecarUpload {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
}

const packageBytes = 8 * 1024 * 1024;
const releasedVersion = '1.4.2';
const nextVersion = '1.5.0';

function sidecar(id: string, displayName: string, summary: string, hasPanel: boolean): StandInSidecar {
  return {
    id,
    displayName,
    summary,
    status: 'uninstalled',
    version: null,
    downloadedBytes: 0,
    totalBytes: 0,
    progress: [],
    startReads: 0,
    port: null,
    preferredPort: 0,
    error: null,
    logTail: [],
    hasPanel,
    installedBy: null,
    latestVersion: null,
    updateAvailable: false,
  };
}

function initialSidecars(): StandInSidecar[] {
  return [
    sidecar('xiaoai_bridge', '小爱音箱桥接', '让小爱音箱播放曲库里的歌曲', true),
    sidecar('airplay_bridge', 'AirPlay 桥接', '把播放推送到局域网内的 AirPlay 音箱', false),
    sidecar('local_output', '本机音频直出', '用服务器的声卡直接发声', false),
  ];
}

/**
 * The server's three official sidecars. Nothing runs on a timer: a download advances one step
 * and a start moves on at each read of the list, so a client that polls sees them move and one
 * that stops polling sees them stand. Tests turn the switches and read what arrived.
 */
export class SidecarHost {
  readonly sidecars: StandInSidecar[] = initialSidecars();
  /** Downloads report no percentage, only the bytes so far. */
  withoutPercent = false;
  /** Uploads received, in order. */
  readonly uploads: SidecarUpload[] = [];
  /** Port changes received, in order. */
  readonly portChanges: { id: string; port: number }[] = [];
  private nextPort = 47_100;

  /** Back to three sidecars never installed, nothing received. */
  reset(): void {
    this.sidecars.splice(0, this.sidecars.length, ...initialSidecars());
    this.withoutPercent = false;
    this.uploads.length = 0;
    this.portChanges.length = 0;
  }

  find(id: string): StandInSidecar | undefined {
    return this.sidecars.find((entry) => entry.id === id);
  }

  /** The list as one read shows it; the read moves downloads and starts one step on. */
  read(): StandInSidecar[] {
    for (const entry of this.sidecars) {
      if (entry.status === 'downloading') {
        const next = entry.progress.shift();
        if (next === undefined) {
          entry.status = 'installed';
          entry.version = releasedVersion;
          entry.downloadedBytes = entry.totalBytes;
          entry.logTail.push(`verified sha256 of ${entry.id}-${releasedVersion}.tgz`);
        } else {
          entry.downloadedBytes = Math.round((entry.totalBytes * next) / 100);
        }
      } else if (entry.status === 'starting') {
        if (entry.startReads > 0) entry.startReads--;
        else this.run(entry);
      }
    }
    return this.sidecars;
  }

  download(entry: StandInSidecar): void {
    entry.status = 'downloading';
    entry.error = null;
    entry.totalBytes = packageBytes;
    entry.downloadedBytes = 0;
    entry.progress = [25, 50, 75];
  }

  start(entry: StandInSidecar): void {
    entry.status = 'starting';
    entry.startReads = 1;
  }

  stop(entry: StandInSidecar): void {
    entry.status = 'installed';
    entry.port = null;
    entry.logTail.push(`${entry.id} stopped`);
  }

  uninstall(entry: StandInSidecar): void {
    Object.assign(entry, sidecar(entry.id, entry.displayName, entry.summary, entry.hasPanel), {
      preferredPort: entry.preferredPort,
    });
  }

  upgrade(entry: StandInSidecar): void {
    if (entry.latestVersion !== null) entry.version = entry.latestVersion;
    entry.updateAvailable = false;
  }

  /** The maker's site has a newer release for every installed sidecar. */
  checkUpdates(): void {
    for (const entry of this.sidecars) {
      if (entry.version === null) continue;
      entry.latestVersion = nextVersion;
      entry.updateAvailable = entry.version !== nextVersion;
    }
  }

  received(id: string, fileName: string, size: number): void {
    this.uploads.push({ id, fileName, size });
    const entry = this.find(id);
    if (!entry) return;
    entry.status = 'installed';
    entry.version = 'local';
    entry.installedBy = 'upload';
  }

  logs(entry: StandInSidecar): string {
    return [`[${entry.id}] log of the stand-in`, ...entry.logTail].join('\n') + '\n';
  }

  private run(entry: StandInSidecar): void {
    entry.status = 'running';
    entry.port = entry.preferredPort > 0 ? entry.preferredPort : this.nextPort++;
    entry.logTail.push(`${entry.id} listening on ${entry.port}`);
  }
}

/** The list item the server sends for a sidecar. */
export function sidecarJson(entry: StandInSidecar, withoutPercent: boolean): Record<string, unknown> {
  const percent =
    entry.status === 'downloading' && !withoutPercent && entry.totalBytes > 0
      ? (entry.downloadedBytes / entry.totalBytes) * 100
      : null;
  return {
    id: entry.id,
    display_name: entry.displayName,
    summary: entry.summary,
    status: entry.status,
    version: entry.version,
    downloaded_bytes: entry.downloadedBytes,
    total_bytes: entry.totalBytes,
    percent,
    port: entry.port,
    base_url: entry.port === null ? null : `http://127.0.0.1:${entry.port}`,
    error: entry.error,
    log_tail: entry.logTail.slice(-20),
    has_panel: entry.hasPanel,
    installed_by: entry.installedBy,
    latest_version: entry.latestVersion,
    update_available: entry.updateAvailable,
    preferred_port: entry.preferredPort,
    pid: entry.status === 'running' ? 4242 : null,
    checked_at: entry.latestVersion === null ? null : '2026-12-27T12:00:00Z',
  };
}
