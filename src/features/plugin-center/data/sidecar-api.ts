import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import type { FileRef } from '../../../platform/platform.ts';
import { isOfficialSidecar, SidecarSnapshot } from '../domain/sidecar-state.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/**
 * A call named a sidecar that is not one of the official three: a broken precondition of the
 * caller, refused before anything is sent.
 */
export class SidecarPreconditionError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const base = '/api/v1/admin/sidecars';
const pathOf = (id: string) => `${base}/${pathSegment(id)}`;

function requireOfficial(id: string, refusal = '不是官方插件'): void {
  if (!isOfficialSidecar(id)) throw new SidecarPreconditionError(`${id} ${refusal}`);
}

/**
 * The server's official sidecars: list them, install, run, upgrade and remove them, fix their
 * port, read their log and upload a package. Every failure, a wrongly typed answer included,
 * reaches the caller as an `ApiError`; a host that is gone stays `HostUnavailable`.
 */
export class SidecarApi {
  constructor(private readonly client: HttpClient) {}

  list(): Promise<SidecarSnapshot> {
    return guarded(async () => SidecarSnapshot.fromJson((await this.client.get(base)).data));
  }

  checkUpdates(): Promise<SidecarSnapshot> {
    return guarded(async () => SidecarSnapshot.fromJson((await this.client.post(`${base}/check-updates`)).data));
  }

  async download(id: string): Promise<void> {
    requireOfficial(id, '不是官方插件，不提供二进制下载');
    return this.send('post', `${pathOf(id)}/download`);
  }

  async start(id: string): Promise<void> {
    requireOfficial(id);
    return this.send('post', `${pathOf(id)}/start`);
  }

  async stop(id: string): Promise<void> {
    requireOfficial(id);
    return this.send('post', `${pathOf(id)}/stop`);
  }

  async upgrade(id: string): Promise<void> {
    requireOfficial(id, '不是官方插件，不提供二进制下载');
    return this.send('post', `${pathOf(id)}/upgrade`);
  }

  async uninstall(id: string): Promise<void> {
    requireOfficial(id);
    return this.send('delete', pathOf(id));
  }

  /** 0 asks the server to choose the port. */
  async setPort(id: string, port: number): Promise<void> {
    requireOfficial(id);
    return guarded(async () => {
      await this.client.put(`${pathOf(id)}/port`, { port });
    });
  }

  async fetchLogs(id: string): Promise<string> {
    requireOfficial(id);
    return guarded(async () => {
      const response = await this.client.get(`${pathOf(id)}/logs`, { responseType: 'text' });
      const data: unknown = response.data;
      return typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
    });
  }

  /** Sends a package as the one "file" part; the host streams it from disk, the page never holds it. */
  async upload(id: string, fileName: string, file: FileRef): Promise<void> {
    requireOfficial(id, '不是官方插件，不接受上传');
    return guarded(async () => {
      await this.client.post(`${pathOf(id)}/upload`, undefined, {
        platformBody: {
          multipart: [
            { name: 'file', value: { file }, filename: fileName, contentType: 'application/gzip' },
          ],
        },
      });
    });
  }

  /** The panel's path on the server; the token is a path segment, so it is encoded like the id. */
  panelUrl(id: string, token: string): string {
    return `${pathOf(id)}/panel/t/${pathSegment(token)}/`;
  }

  private send(method: 'post' | 'delete', path: string): Promise<void> {
    return guarded(async () => {
      await (method === 'post' ? this.client.post(path) : this.client.delete(path));
    });
  }
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HostUnavailable) throw error;
    throw ApiError.fromObject(error);
  }
}
