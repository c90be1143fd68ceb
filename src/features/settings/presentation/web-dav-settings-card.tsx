import CloudIcon from '@material-symbols/svg-400/outlined/cloud.svg?react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { webDavApiProvider } from '../../management/application/web-dav-api-provider.ts';
import type { WebDavSource } from '../../management/domain/web-dav-source.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import { webDavFailureMessage } from './web-dav-failure-message.ts';
import { WebDavEditorSheet } from './web-dav-editor-sheet.tsx';
import { WebDavSourceTile } from './web-dav-source-tile.tsx';
import styles from './web-dav-settings.module.css';

const helpText =
  '把 NAS 或网盘上的目录当作媒体库的存储根，像本地硬盘一样浏览、挂载、扫库。仅用于媒体库只读挂载；下载、上传与转码缓存仍在本地磁盘。';

/** A server without the WebDAV administration answers so; the card then shows nothing. */
const unsupportedStatuses: ReadonlySet<number> = new Set([404, 501]);

interface OpenEditor {
  readonly source: WebDavSource | null;
  readonly done: (saved: boolean) => void;
}

/**
 * The server's WebDAV connections, for administrators: the list with a switch, edit and delete
 * per source, and the editor sheet to add or edit one. Everything lives on the server; the card
 * keeps nothing on the device and reloads the list after every change.
 */
export function WebDavSettingsCard() {
  const l10n = useL10n();
  const container = useContainer();
  const snackBar = useSnackBar();
  const [sources, setSources] = useState<readonly WebDavSource[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  const mounted = useRef(true);
  /**
   * Loads overlap (the first one, one after a change, one after the editor): only the answer of
   * the newest is shown, so a slow early answer cannot bring back a source deleted since.
   */
  const [loads] = useState(() => new GenerationCounter());

  const api = useCallback(() => container.read(webDavApiProvider), [container]);

  const notify = useCallback(
    (text: string, { isError = false }: { isError?: boolean } = {}) => {
      if (!mounted.current) return;
      snackBar.show(text, isError ? { tone: 'error' } : {});
    },
    [snackBar],
  );

  const load = useCallback(async () => {
    const ticket = loads.next();
    const current = () => mounted.current && loads.isCurrent(ticket);
    try {
      const list = await api().list();
      if (!current()) return;
      setSources(list);
      setUnsupported(false);
    } catch (error) {
      if (!current()) return;
      const message = webDavFailureMessage(error, l10n);
      // A host that went away is shown by the app's own notice; the list stays as it was.
      if (message === null) return;
      setSources([]);
      if (
        error instanceof ApiError &&
        error.statusCode !== null &&
        unsupportedStatuses.has(error.statusCode)
      ) {
        setUnsupported(true);
        return;
      }
      notify(message, { isError: true });
    }
  }, [api, l10n, notify]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const change = async (request: () => Promise<unknown>, done?: string) => {
    setBusy(true);
    try {
      await request();
      await load();
      if (done !== undefined) notify(done);
    } catch (error) {
      const message = webDavFailureMessage(error, l10n);
      if (message !== null) notify(message, { isError: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = (source: WebDavSource) => change(() => api().delete(source.id), '已删除');

  // Only "enabled" is sent; the switch shows the old value until the reloaded list arrives.
  const toggle = (source: WebDavSource, enabled: boolean) =>
    change(() => api().update(source.id, { enabled }));

  const openEditor = async (source: WebDavSource | null = null) => {
    const saved = await new Promise<boolean>((resolve) => setEditor({ source, done: resolve }));
    if (!saved) return;
    await load();
    notify('已保存');
  };

  if (unsupported) return null;

  let body;
  if (sources === null) {
    body = <div className={styles.progress} role="progressbar" aria-label="加载中" />;
  } else if (sources.length === 0) {
    body = (
      <p className={styles.empty} data-testid="webdav-empty">
        还没有配置 WebDAV 连接。添加后它会出现在各媒体库的挂载目录选择器里。
      </p>
    );
  } else {
    body = (
      <div className={styles.tiles}>
        {sources.map((source) => (
          <WebDavSourceTile
            key={source.id}
            source={source}
            busy={busy}
            onToggle={(value) => void toggle(source, value)}
            onEdit={() => void openEditor(source)}
            onDelete={() => void remove(source)}
          />
        ))}
      </div>
    );
  }

  return (
    <section className={styles.card} data-testid="webdav-settings-card">
      <div className={styles.header}>
        <CloudIcon className={styles.cloudIcon} aria-hidden="true" />
        <span className={styles.headerTitle}>
          <SettingHelpTitle title="WebDAV 远程挂载" help={helpText} />
        </span>
        <button
          type="button"
          className={`${styles.button} ${styles.tonal}`}
          data-testid="webdav-add-button"
          disabled={busy}
          onClick={() => void openEditor()}
        >
          添加连接
        </button>
      </div>
      <div className={styles.gap10} />
      {body}
      {editor ? (
        <WebDavEditorSheet
          key={editor.source?.id ?? 'new'}
          source={editor.source}
          onClose={(saved) => {
            setEditor(null);
            editor.done(saved);
          }}
        />
      ) : null}
    </section>
  );
}
