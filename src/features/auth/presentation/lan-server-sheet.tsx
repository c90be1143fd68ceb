import DnsIcon from '@material-symbols/svg-400/outlined/dns.svg?react';
import { Dialog } from 'radix-ui';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import type { DiscoveredServer } from '../domain/discovered-server.ts';
import styles from './lan-server-sheet.module.css';

/**
 * The servers discovery found, as a sheet from the bottom edge: tapping one picks it, closing the
 * sheet any other way picks none. Drawn in place, not in a portal, so the theme reaches it. Its
 * texts exist in Chinese only.
 */
export function LanServerSheet({
  servers,
  onDone,
}: {
  /** In the order discovery returned them; null while no sheet is open. */
  servers: readonly DiscoveredServer[] | null;
  onDone: (picked: DiscoveredServer | null) => void;
}) {
  const open = servers !== null;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onDone(null))}>
      {open ? (
        <>
          <Dialog.Overlay className={dialogStyles.overlay} />
          <Dialog.Content
            className={styles.sheet}
            data-testid="lan-server-sheet"
            aria-describedby={undefined}
          >
            <div className={styles.handle} aria-hidden="true" />
            <Dialog.Title className={styles.title}>选择局域网服务器</Dialog.Title>
            <ul className={styles.list}>
              {servers.map((server) => (
                <li key={server.url}>
                  <button
                    type="button"
                    className={styles.row}
                    data-testid="lan-server-row"
                    onClick={() => onDone(server)}
                  >
                    <DnsIcon className={styles.icon} aria-hidden="true" />
                    <span className={styles.texts}>
                      <span className={styles.url}>{server.url}</span>
                      {server.name ? <span className={styles.name}>{server.name}</span> : null}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </Dialog.Content>
        </>
      ) : null}
    </Dialog.Root>
  );
}
