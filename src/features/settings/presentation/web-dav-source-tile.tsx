/*
 * Draws one row of the WebDAV list and keeps no state: what it shows comes from the source it is
 * given, and the switch and buttons only report back through callbacks. A change becomes visible
 * when the parent passes in a new source. The detail line comes from a plain function that can be
 * called without rendering.
 */
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import { Switch } from 'radix-ui';
import type { WebDavSource } from '../../management/domain/web-dav-source.ts';
import controls from '../../../core/widgets/controls.module.css';
import styles from './web-dav-settings.module.css';

export interface WebDavSourceTileProps {
  source: WebDavSource;
  /** A change of some source is running: every control waits for it. */
  busy: boolean;
  /**
   * Receives the wanted value, not the current one: clicking the switch of an enabled source
   * passes false.
   */
  onToggle: (enabled: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** The small line under a source's address: its folder, how it signs in, and a skipped check. */
export function webDavSourceDetail(source: WebDavSource): string {
  // The sign-in part is added in either case, so the line is never empty. A folder of '音乐' with no
  // password and normal certificate checking gives '音乐 · 匿名'.
  const parts: string[] = [];
  if (source.rootPath !== '') parts.push(source.rootPath);
  parts.push(source.hasPassword ? '已保存密码' : '匿名');
  if (source.insecureSkipVerify) parts.push('跳过证书校验');
  return parts.join(' · ');
}

/** One WebDAV source: its name, address and detail line, its switch, and edit and delete. */
export function WebDavSourceTile({ source, busy, onToggle, onEdit, onDelete }: WebDavSourceTileProps) {
  // The switch is controlled by the source, so a click alone does not move it, and after a failed
  // change it still shows the old value.
  return (
    <div className={styles.tile} data-testid={`webdav-source-${source.id}`}>
      <div className={styles.tileTexts}>
        <span className={styles.tileName}>{source.name}</span>
        <span className={styles.tileUrl}>{source.baseUrl}</span>
        <span className={styles.tileDetail} data-testid={`webdav-detail-${source.id}`}>
          {webDavSourceDetail(source)}
        </span>
      </div>
      <Switch.Root
        className={controls.switch}
        checked={source.enabled}
        disabled={busy}
        aria-label={source.name}
        data-testid={`webdav-enabled-${source.id}`}
        onCheckedChange={onToggle}
      >
        <Switch.Thumb className={controls.switchThumb} />
      </Switch.Root>
      <button
        type="button"
        className={styles.iconButton}
        title="编辑"
        aria-label="编辑"
        disabled={busy}
        data-testid={`webdav-edit-${source.id}`}
        onClick={onEdit}
      >
        <EditIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        title="删除"
        aria-label="删除"
        disabled={busy}
        data-testid={`webdav-delete-${source.id}`}
        onClick={onDelete}
      >
        <DeleteIcon aria-hidden="true" />
      </button>
    </div>
  );
}
