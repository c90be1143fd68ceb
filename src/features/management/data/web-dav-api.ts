import { FormatError } from '../../../base/format-error.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { webDavObject } from '../domain/web-dav-json.ts';
import { WebDavSource } from '../domain/web-dav-source.ts';
import { WebDavTestResult } from '../domain/web-dav-test-result.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

const sourcesPath = '/api/v1/admin/webdav/sources';
const sourcePath = (id: string) => `${sourcesPath}/${pathSegment(id)}`;
/** The server opens the share itself before it answers, which may take longer than a plain call. */
const testTimeouts = { receive: 20_000 } as const;

export interface NewWebDavSource {
  readonly name: string;
  readonly baseUrl: string;
  readonly rootPath: string;
  readonly username: string;
  /** Sent as typed, also when empty (an anonymous share). */
  readonly password: string;
  readonly insecureSkipVerify: boolean;
}

/** The settings a change gives; those left out stay as the server has them. */
export interface WebDavSourceChanges {
  readonly name?: string;
  readonly baseUrl?: string;
  readonly rootPath?: string;
  readonly username?: string;
  /** Sent only when not empty: an empty password keeps the stored one. */
  readonly password?: string;
  readonly insecureSkipVerify?: boolean;
  readonly enabled?: boolean;
}

export interface WebDavConnectionSettings {
  /** The stored source being edited, so that the server may use its stored password; none for a new one. */
  readonly id?: string;
  readonly baseUrl: string;
  readonly rootPath: string;
  readonly username: string;
  /** Sent as typed, also when empty. */
  readonly password: string;
  readonly insecureSkipVerify: boolean;
}

/**
 * The client of the server's WebDAV administration. The server runs every connection, the test
 * included; this client only passes the settings on, unchanged. Every failure reaches the caller
 * as an `ApiError` (a host that is gone stays `HostUnavailable`), and nothing here writes to the
 * diagnostic log: the bodies carry passwords.
 */
export class WebDavApi {
  constructor(private readonly client: HttpClient) {}

  async list(): Promise<WebDavSource[]> {
    return this.guard(async () => {
      const items = webDavObject((await this.client.get(sourcesPath)).data).items;
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new ApiError('items must be a list');
      return items
        .filter(
          (item): item is Record<string, unknown> =>
            typeof item === 'object' && item !== null && !Array.isArray(item),
        )
        .map((item) => WebDavSource.fromJson(item));
    });
  }

  /** Creates an enabled source and returns it as the server stored it. */
  async create(source: NewWebDavSource): Promise<WebDavSource> {
    return this.guard(async () => {
      const body = {
        name: source.name,
        base_url: source.baseUrl,
        root_path: source.rootPath,
        username: source.username,
        password: source.password,
        insecure_skip_verify: source.insecureSkipVerify,
        enabled: true,
      };
      return WebDavSource.fromJson((await this.client.post(sourcesPath, body)).data);
    });
  }

  async update(id: string, changes: WebDavSourceChanges): Promise<WebDavSource> {
    return this.guard(async () => {
      const body: Record<string, unknown> = {};
      if (changes.name !== undefined) body.name = changes.name;
      if (changes.baseUrl !== undefined) body.base_url = changes.baseUrl;
      if (changes.rootPath !== undefined) body.root_path = changes.rootPath;
      if (changes.username !== undefined) body.username = changes.username;
      if (changes.password !== undefined && changes.password !== '') body.password = changes.password;
      if (changes.insecureSkipVerify !== undefined) body.insecure_skip_verify = changes.insecureSkipVerify;
      if (changes.enabled !== undefined) body.enabled = changes.enabled;
      return WebDavSource.fromJson((await this.client.patch(sourcePath(id), body)).data);
    });
  }

  async delete(id: string): Promise<void> {
    await this.guard(() => this.client.delete(sourcePath(id)));
  }

  /** Asks the server to reach the share with these settings; waits up to 20 s for its answer. */
  async test(settings: WebDavConnectionSettings): Promise<WebDavTestResult> {
    return this.guard(async () => {
      const body: Record<string, unknown> = {};
      if (settings.id !== undefined && settings.id !== '') body.id = settings.id;
      body.base_url = settings.baseUrl;
      body.root_path = settings.rootPath;
      body.username = settings.username;
      body.password = settings.password;
      body.insecure_skip_verify = settings.insecureSkipVerify;
      const response = await this.client.post(`${sourcesPath}/test`, body, { timeouts: testTimeouts });
      return WebDavTestResult.fromJson(response.data);
    });
  }

  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      // An answer of the wrong shape says so in its own words, without a status.
      if (error instanceof FormatError) throw new ApiError(error.message);
      throw ApiError.fromObject(error);
    }
  }
}
