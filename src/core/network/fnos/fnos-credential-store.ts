import { DiagLog } from '../../diagnostics/diag-log.ts';
import type { SecureStoreCapability } from '../../../platform/platform.ts';
import { FnosCredentials } from './fnos-credentials.ts';

/** The secure-store keys of the fnOS sign-in credentials. */
export const fnosCredentialKeys = Object.freeze({
  hostOrId: 'fnos_auth.host_or_id.v1',
  username: 'fnos_auth.username.v1',
  password: 'fnos_auth.password.v1',
});

/** Where the fnOS sign-in credentials are kept between sign-ins. */
export interface FnosCredentialStore {
  /** The stored credentials; null when none (or only part of them) are stored, or the store fails. */
  read(): Promise<FnosCredentials | null>;
  /** Never fails towards the caller: a failure is logged. */
  write(credentials: FnosCredentials): Promise<void>;
  /** Never fails towards the caller: a failure is logged. */
  clear(): Promise<void>;
}

/** The credentials in the platform's secure store, three entries of one text each. */
export class SecureFnosCredentialStore implements FnosCredentialStore {
  constructor(private readonly secureStore: SecureStoreCapability) {}

  async read(): Promise<FnosCredentials | null> {
    try {
      const hostOrId = await this.secureStore.read(fnosCredentialKeys.hostOrId);
      const username = await this.secureStore.read(fnosCredentialKeys.username);
      const password = await this.secureStore.read(fnosCredentialKeys.password);
      if (hostOrId === null || username === null || password === null) return null;
      if (username.trim() === '' || password === '') return null;
      return new FnosCredentials({ hostOrId, username, password });
    } catch (error) {
      DiagLog.warn('auth', 'read_fnos_credentials_failed', { error });
      return null;
    }
  }

  async write(credentials: FnosCredentials): Promise<void> {
    await this.settle('write_fnos_credentials_failed', [
      this.secureStore.write(fnosCredentialKeys.hostOrId, credentials.hostOrId.trim()),
      this.secureStore.write(fnosCredentialKeys.username, credentials.username.trim()),
      this.secureStore.write(fnosCredentialKeys.password, credentials.password),
    ]);
  }

  async clear(): Promise<void> {
    await this.settle(
      'clear_fnos_credentials_failed',
      Object.values(fnosCredentialKeys).map((key) => this.secureStore.delete(key)),
    );
  }

  /** Waits for every operation (they run together), then logs the first failure, if any. */
  private async settle(action: string, operations: Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(operations);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) DiagLog.warn('auth', action, { error: failed.reason });
  }
}
