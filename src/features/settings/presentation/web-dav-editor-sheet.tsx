/*
 * Collects the fields of a WebDAV connection, tries them against the server on request, and
 * creates or updates the source. Saving and testing both send what is currently typed, so a test
 * needs no save first. Each runs with its own busy flag, which the buttons use to block repeated
 * presses. Since a request can outlive the sheet, what follows an answer first checks that the
 * sheet is still mounted. A failed save is shown in the snack bar, a failed test in the line
 * beside its button.
 */
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { TextField } from '../../../core/widgets/text-field.tsx';
import { webDavApiProvider } from '../../management/application/web-dav-api-provider.ts';
import type { WebDavSource } from '../../management/domain/web-dav-source.ts';
import { WebDavTestResult } from '../../management/domain/web-dav-test-result.ts';
import { webDavFailureMessage } from './web-dav-failure-message.ts';
import styles from './web-dav-settings.module.css';

export interface WebDavEditorSheetProps {
  /** The source to edit; none creates a new one. */
  source: WebDavSource | null;
  /** True after a successful save; false when the sheet was closed any other way. */
  onClose: (saved: boolean) => void;
}

/** The result line of the last connection test. */
export function webDavTestResultText(result: WebDavTestResult): string {
  if (result.ok) return `连接成功（${result.latency} ms）`;
  // A failed test without any error text still gets a general message, so the line is never blank.
  return result.error !== '' ? result.error : '连接失败';
}

/**
 * Adds or edits one WebDAV source. The typed password lives only in this sheet's state: it is
 * sent by save and test and goes nowhere else (no log line, no store). The sheet stays open with
 * everything typed after a failed save.
 */
export function WebDavEditorSheet({ source, onClose }: WebDavEditorSheetProps) {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const api = useRead(webDavApiProvider);
  // The source only supplies starting values. A later change of the source prop does not reach the
  // fields while the sheet stays mounted.
  const [name, setName] = useState(source?.name ?? '');
  const [baseUrl, setBaseUrl] = useState(source?.baseUrl ?? '');
  const [rootPath, setRootPath] = useState(source?.rootPath ?? '');
  const [username, setUsername] = useState(source?.username ?? '');
  // Never filled from the source: the server reads no password back.
  const [password, setPassword] = useState('');
  // A new source starts with certificate checking on.
  const [insecureSkipVerify, setInsecureSkipVerify] = useState(source?.insecureSkipVerify ?? false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<WebDavTestResult | null>(null);
  // Read after each await, where state captured by the running function could not tell that the
  // sheet has gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave this false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Name and address must hold more than spaces; root path, user name and password may stay empty.
  // Being busy saving also blocks the button, which prevents a second create from a double click.
  const canSave = name.trim() !== '' && baseUrl.trim() !== '' && !saving;
  const editing = source !== null;

  const save = async () => {
    setSaving(true);
    // The text fields are trimmed, but the password is sent exactly as typed, because spaces can
    // be part of it.
    const settings = {
      name: name.trim(),
      baseUrl: baseUrl.trim(),
      rootPath: rootPath.trim(),
      username: username.trim(),
      password,
      insecureSkipVerify,
    };
    try {
      // The source decides between the two calls: its id addresses the existing entry, and without
      // one a new entry is created.
      if (source) await api.update(source.id, settings);
      else await api.create(settings);
      // Reached only when the request succeeded. A failure jumps to the catch, which leaves the
      // sheet and its fields as they are.
      if (mounted.current) onClose(true);
    } catch (error) {
      const message = webDavFailureMessage(error, l10n);
      // A null message means there is nothing to tell the user, so the failure passes silently.
      if (message !== null && mounted.current) snackBar.show(message);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again. After a success
      // the parent may already have removed the sheet, hence the check.
      if (mounted.current) setSaving(false);
    }
  };

  const test = async () => {
    setTesting(true);
    // Clears the previous answer first, so an old success is not on show while changed values are
    // being tested.
    setResult(null);
    try {
      // The id goes along only when editing; for a new source the property is left out altogether
      // rather than sent as undefined.
      const answer = await api.test({
        ...(source ? { id: source.id } : {}),
        baseUrl: baseUrl.trim(),
        rootPath: rootPath.trim(),
        username: username.trim(),
        password,
        insecureSkipVerify,
      });
      // An answer can itself report failure through its ok flag, so arriving here does not mean
      // that the connection worked.
      if (mounted.current) setResult(answer);
    } catch (error) {
      const message = webDavFailureMessage(error, l10n);
      // Turns a thrown error into the same kind of result as an answer, so one line displays both.
      // The latency of 0 is never displayed, since webDavTestResultText reads it only for a
      // successful result.
      if (message !== null && mounted.current) setResult(new WebDavTestResult(false, 0, message));
    } finally {
      if (mounted.current) setTesting(false);
    }
  };

  return (
    <BottomSheet
      testId="webdav-editor-sheet"
      title={editing ? '编辑 WebDAV 连接' : '添加 WebDAV 连接'}
      dismissible={false}
      dragHandle
      onClose={() => {
        // Closing is ignored while a save is running, matching the disabled cancel button, so the
        // sheet is still there to report how the save ended. A running test does not hold it open.
        if (!saving) onClose(false);
      }}
    >
      <div className={styles.sheetBody}>
        <div className={styles.fields}>
          <TextField
            testId="webdav-name-field"
            label="名称"
            hint="家里的 NAS"
            autoFocus
            value={name}
            onChange={setName}
          />
          <TextField
            testId="webdav-base-url-field"
            label="WebDAV 地址"
            hint="https://nas.example.com:5006/dav"
            value={baseUrl}
            onChange={setBaseUrl}
          />
          <TextField
            testId="webdav-root-path-field"
            label="根子路径（可选）"
            hint="音乐"
            value={rootPath}
            onChange={setRootPath}
          />
          <TextField testId="webdav-username-field" label="用户名" value={username} onChange={setUsername} />
          <TextField
            testId="webdav-password-field"
            label="密码"
            type="password"
            hint={editing ? '留空表示不修改' : '留空表示匿名访问'}
            value={password}
            onChange={setPassword}
          />
        </div>
        <label className={styles.checkboxRow}>
          <input
            type="checkbox"
            className={styles.checkbox}
            data-testid="webdav-insecure-checkbox"
            checked={insecureSkipVerify}
            onChange={(event) => setInsecureSkipVerify(event.target.checked === true)}
          />
          <span>跳过 TLS 证书校验（自签名证书）</span>
        </label>
        <div className={styles.testRow}>
          <button
            type="button"
            className={`${styles.button} ${styles.outlined}`}
            data-testid="webdav-test-button"
            disabled={testing || saving}
            onClick={() => void test()}
          >
            {testing ? '测试中…' : '测试连接'}
          </button>
          {result ? (
            <span
              className={`${styles.result} ${result.ok ? styles.resultOk : styles.resultFailed}`}
              data-testid="webdav-test-result"
              data-ok={result.ok}
            >
              {webDavTestResultText(result)}
            </span>
          ) : null}
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={`${styles.button} ${styles.text}`}
            data-testid="webdav-cancel-button"
            disabled={saving}
            onClick={() => onClose(false)}
          >
            取消
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.filled}`}
            data-testid="webdav-save-button"
            disabled={!canSave}
            onClick={() => void save()}
          >
            保存
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
