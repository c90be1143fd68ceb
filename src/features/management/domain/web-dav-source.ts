import { webDavFlag, webDavObject, webDavText } from './web-dav-json.ts';

export interface WebDavSourceFields {
  readonly id: string;
  readonly name: string;
  /** The share's address. */
  readonly baseUrl: string;
  /** The folder within the share. */
  readonly rootPath: string;
  readonly username: string;
  /** The server holds a password for the source; no password is ever read back. */
  readonly hasPassword: boolean;
  /** The server skips TLS certificate verification for this source. */
  readonly insecureSkipVerify: boolean;
  readonly enabled: boolean;
}

/** One WebDAV share the server can mount read-only as a storage root of its libraries. */
export class WebDavSource implements WebDavSourceFields {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly rootPath: string;
  readonly username: string;
  readonly hasPassword: boolean;
  readonly insecureSkipVerify: boolean;
  readonly enabled: boolean;

  constructor(fields: WebDavSourceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.baseUrl = fields.baseUrl;
    this.rootPath = fields.rootPath;
    this.username = fields.username;
    this.hasPassword = fields.hasPassword;
    this.insecureSkipVerify = fields.insecureSkipVerify;
    this.enabled = fields.enabled;
    Object.freeze(this);
  }

  static fromJson(value: unknown): WebDavSource {
    const json = webDavObject(value);
    return new WebDavSource({
      id: webDavText(json.id),
      name: webDavText(json.name),
      baseUrl: webDavText(json.base_url),
      rootPath: webDavText(json.root_path),
      username: webDavText(json.username),
      hasPassword: webDavFlag(json.has_password),
      insecureSkipVerify: webDavFlag(json.insecure_skip_verify),
      enabled: webDavFlag(json.enabled),
    });
  }
}
