import { AuthLibraryAccess } from '../domain/auth-library-access.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { formatIsoTime, parseIsoTime } from '../domain/iso-time.ts';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored text that is not blank, trimmed; null otherwise. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The text form of a JSON value, empty for a missing one. */
export function jsonValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The stored JSON form of a session; absent fields are written as null. */
export function sessionToJson(session: AuthSession): Record<string, unknown> {
  return {
    token: session.token,
    username: session.username,
    serverBaseUrl: session.serverBaseUrl,
    userId: session.userId,
    role: session.role,
    status: session.status,
    transcodingAvailable: session.transcodingAvailable,
    libraries: session.libraries.map((library) => ({
      id: library.id,
      name: library.name,
      permission: library.permission,
      kind: library.kind,
    })),
    serverScopeId: session.serverScopeId,
    offlineCredential: session.offlineCredential,
    lastOnlineValidatedAt: formatIsoTime(session.lastOnlineValidatedAt),
  };
}

/**
 * A session read back from its stored JSON; null when the entry lacks a token, user name or base
 * URL and so is no session. Other damage reads as a default rather than losing the account.
 */
export function sessionFromJson(json: Record<string, unknown>): AuthSession | null {
  const token = storedText(json.token);
  const username = storedText(json.username);
  const serverBaseUrl = storedText(json.serverBaseUrl);
  if (token === null || username === null || serverBaseUrl === null) return null;
  const libraries = Array.isArray(json.libraries)
    ? json.libraries.filter(isJsonObject).map(
        (entry) =>
          new AuthLibraryAccess({
            id: jsonValueText(entry.id),
            name: jsonValueText(entry.name),
            permission: jsonValueText(entry.permission),
            kind: jsonValueText(entry.kind),
          }),
      )
    : [];
  const validated = json.lastOnlineValidatedAt;
  return new AuthSession({
    token,
    username,
    serverBaseUrl,
    userId: storedText(json.userId),
    role: storedText(json.role),
    status: storedText(json.status),
    transcodingAvailable: typeof json.transcodingAvailable === 'boolean' ? json.transcodingAvailable : true,
    libraries,
    serverScopeId: storedText(json.serverScopeId),
    offlineCredential: storedText(json.offlineCredential),
    lastOnlineValidatedAt: typeof validated === 'string' ? parseIsoTime(validated) : null,
  });
}
