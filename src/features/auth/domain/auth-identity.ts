import type { AuthLibraryIdentity } from './auth-library-identity.ts';

/** Who the server says the signed-in user is. */
export class AuthIdentity {
  /** Never empty. */
  readonly id: string;
  /** Never empty. */
  readonly username: string;
  /** Empty when the server did not say; "admin" marks an administrator. */
  readonly role: string;
  /** Empty when the server did not say. */
  readonly status: string;
  readonly libraries: readonly AuthLibraryIdentity[];
  /** True unless the server says it cannot transcode for this user. */
  readonly transcodingAvailable: boolean;

  constructor(fields: {
    id: string;
    username: string;
    role?: string;
    status?: string;
    libraries?: readonly AuthLibraryIdentity[];
    transcodingAvailable?: boolean;
  }) {
    this.id = fields.id;
    this.username = fields.username;
    this.role = fields.role ?? '';
    this.status = fields.status ?? '';
    this.libraries = Object.freeze([...(fields.libraries ?? [])]);
    this.transcodingAvailable = fields.transcodingAvailable ?? true;
    Object.freeze(this);
  }
}
