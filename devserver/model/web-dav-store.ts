/** One WebDAV share the server may mount, as an administrator registered it. */
export interface WebDavSourceRecord {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly rootPath: string;
  readonly username: string;
  /** Kept in clear: this server holds throw-away test values only. Never answered back. */
  readonly password: string;
  readonly insecureSkipVerify: boolean;
  readonly enabled: boolean;
}

export type WebDavSourceFields = Omit<WebDavSourceRecord, 'id'>;

/** The account the stand-in's own WebDAV share ("/dav/") asks for; null lets anybody in. */
export interface DavAccount {
  readonly username: string;
  readonly password: string;
}

export const defaultDavAccount: DavAccount = { username: 'dav', password: 'dav-password' };

/**
 * The server's WebDAV sources, in the order they were added, and the switches of the WebDAV
 * API: `available` false answers it with 501, as a server without the feature.
 */
export class WebDavStore {
  available: boolean;
  /** Changed in place by tests. */
  davAccount: DavAccount | null = defaultDavAccount;
  private readonly byId = new Map<string, WebDavSourceRecord>();
  private nextId = 1;

  constructor(available = true) {
    this.available = available;
  }

  list(): readonly WebDavSourceRecord[] {
    return [...this.byId.values()];
  }

  get(id: string): WebDavSourceRecord | undefined {
    return this.byId.get(id);
  }

  add(fields: WebDavSourceFields): WebDavSourceRecord {
    const record: WebDavSourceRecord = { id: `wd${this.nextId++}`, ...fields };
    this.byId.set(record.id, record);
    return record;
  }

  /** Replaces the given fields; undefined when there is no such source. */
  update(id: string, fields: Partial<WebDavSourceFields>): WebDavSourceRecord | undefined {
    const current = this.byId.get(id);
    if (!current) return undefined;
    const next: WebDavSourceRecord = { ...current, ...fields, id };
    this.byId.set(id, next);
    return next;
  }

  delete(id: string): boolean {
    return this.byId.delete(id);
  }
}
