/*
 * Renders the pieces of a sidecar's card: status, version, port, download progress and log. The
 * pieces draw from the sidecar state passed in and hand user actions back through callbacks, so a
 * saved port shows up only once the parent passes new state. Only the port row keeps state of its
 * own, a draft text and an editing flag. Its draft goes through the port parser before the parent
 * hears of it, with 0 standing for an automatic port throughout.
 */
import { useEffect, useRef, useState } from 'react';
import { formatSidecarBytes, SidecarStatus } from '../domain/sidecar-state.ts';
import type { SidecarState } from '../domain/sidecar-state.ts';
import styles from './plugin-center.module.css';

/**
 * Statuses not named here fall through to the muted tone, so a newly added status renders without
 * a change in this switch.
 */
const toneOf = (status: SidecarStatus): string => {
  switch (status) {
    case SidecarStatus.running:
      return 'primary';
    case SidecarStatus.downloading:
    case SidecarStatus.starting:
      return 'tertiary';
    case SidecarStatus.failed:
      return 'error';
    default:
      return 'muted';
  }
};

/** The status badge of a sidecar. */
export function StatusPill({ sidecar }: { sidecar: SidecarState }) {
  return (
    <span className={styles.pill} data-tone={toneOf(sidecar.status)} data-testid={`sidecar-status-${sidecar.id}`}>
      {sidecar.statusLabel}
    </span>
  );
}

/** The installed version, the newest one known, where it came from, and the update check. */
export function VersionRow({
  sidecar,
  checking,
  onCheck,
}: {
  sidecar: SidecarState;
  checking: boolean;
  onCheck: () => void;
}) {
  // A missing version and a blank one both end up as the empty string, which the row shows as 未知.
  const version = sidecar.version?.trim() ?? '';
  return (
    <div className={styles.row} data-testid={`sidecar-version-${sidecar.id}`}>
      <span className={styles.rowText}>
        版本 <span className={styles.figure}>{version === '' ? '未知' : version}</span>
        {sidecar.latestVersion ? ` · 最新 ${sidecar.latestVersion}` : ''}
        {sidecar.installedBy === 'upload' ? ' · 本地安装' : ''}
      </span>
      {sidecar.updateAvailable ? <span className={styles.updateBadge}>有更新</span> : null}
      <button
        type="button"
        className={styles.textButton}
        data-testid={`sidecar-check-updates-${sidecar.id}`}
        disabled={checking}
        onClick={onCheck}
      >
        {checking ? '检查中…' : '检查更新'}
      </button>
    </div>
  );
}

/** Reads the port field: 0 for an empty one, null for anything that is no port. */
export function parsePortField(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // Digits only, because Number alone would also accept forms such as "1e3", "0x50" or "-1".
  if (!/^\d+$/.test(trimmed)) return null;
  const port = Number(trimmed);
  // Only the upper bound needs a check, as the pattern has ruled out a sign. "0" passes and means
  // the same as an empty field, and "65536" gives null.
  return port <= 65_535 ? port : null;
}

/** The port the sidecar listens on, and the field that fixes one. */
export function PortRow({
  sidecar,
  enabled,
  onSave,
}: {
  sidecar: SidecarState;
  enabled: boolean;
  onSave: (port: number) => void;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  // The input exists only in editing mode, so focus has to wait until the form has rendered; the
  // click handler would find the ref still null.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);
  const fixed = sidecar.preferredPort >= 1;
  const id = sidecar.id;

  const submit = () => {
    // A sidecar that is starting or busy takes no port change until it settles.
    if (!enabled) return;
    const port = parsePortField(text);
    // Text that is no port leaves the form open with the draft intact, and the parent is not
    // called.
    if (port === null) return;
    setEditing(false);
    onSave(port);
  };

  if (!editing) {
    // The fixed port wins over the one in use. With preferredPort 0 and port 51234 the row shows
    // 51234 as automatically assigned; with port null it shows 自动.
    const shown = fixed ? String(sidecar.preferredPort) : sidecar.port !== null ? String(sidecar.port) : '自动';
    return (
      <div className={styles.row} data-testid={`sidecar-port-${id}`}>
        <span className={styles.rowText}>
          端口 <span className={styles.figure}>{shown}</span>
          {fixed ? '（固定，改动需重启）' : '（自动分配）'}
        </span>
        <button
          type="button"
          className={styles.textButton}
          data-testid={`sidecar-port-edit-${id}`}
          disabled={!enabled}
          onClick={() => {
            // Each opening reseeds the draft, which drops whatever a cancelled edit left behind.
            // An automatic port starts blank, so saving untouched keeps it automatic instead of
            // pinning the current number.
            setText(fixed ? String(sidecar.preferredPort) : '');
            setEditing(true);
          }}
        >
          改端口
        </button>
      </div>
    );
  }
  return (
    <form
      className={styles.row}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <input
        ref={field}
        className={styles.portField}
        inputMode="numeric"
        placeholder="留空 = 自动"
        aria-label="端口"
        data-testid={`sidecar-port-field-${id}`}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className={styles.button} data-testid={`sidecar-port-save-${id}`} disabled={!enabled}>
        保存
      </button>
      <button
        type="button"
        className={styles.textButton}
        data-testid={`sidecar-port-cancel-${id}`}
        onClick={() => setEditing(false)}
      >
        取消
      </button>
    </form>
  );
}

/** The download's bar and caption, or the full bar while the process starts. */
export function DownloadProgress({ sidecar }: { sidecar: SidecarState }) {
  let value: number;
  let caption: string;
  if (sidecar.status === SidecarStatus.starting) {
    value = 1;
    caption = '下载完成，正在启动进程…';
  } else if (sidecar.percent < 0) {
    // A negative percent means no share can be given, so the bar shows a fixed 5% sliver and the
    // caption counts bytes only.
    value = 0.05;
    caption = `已下载 ${formatSidecarBytes(sidecar.downloadedBytes)}`;
  } else {
    // Clamping keeps the bar's width and aria value within 0 to 100: 42 gives 0.42, and 130 gives
    // 1, though the caption still prints the raw percent.
    value = Math.min(1, Math.max(0, sidecar.percent / 100));
    caption = `${sidecar.percent}% · ${formatSidecarBytes(sidecar.downloadedBytes)} / ${formatSidecarBytes(sidecar.totalBytes)}`;
  }
  return (
    <div data-testid={`sidecar-progress-${sidecar.id}`}>
      <div
        className={styles.bar8}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        aria-label={caption}
      >
        <div className={styles.barFill} style={{ width: `${value * 100}%` }} />
      </div>
      <p className={styles.muted}>{caption}</p>
    </div>
  );
}

/** The newest lines of the process log, closed at first. */
export function LogTail({ id, lines }: { id: string; lines: readonly string[] }) {
  return (
    <details className={styles.logTail} data-testid={`sidecar-log-${id}`}>
      <summary>最近运行日志</summary>
      <pre className={styles.logLines}>{lines.join('\n')}</pre>
    </details>
  );
}
