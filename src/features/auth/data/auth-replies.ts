/*
 * Turns untyped JSON replies of the auth endpoints into domain objects, or throws an
 * `AuthReplyError` with a message fit for display. Each exported reply reader first checks that
 * the reply has a usable shape, then picks members by a fixed order of alternative names, and
 * finally trims or defaults the values. Required values fail the whole reply, while optional ones
 * fall back to an empty text, a default or null. The sign-in reader builds on the identity reader
 * and tolerates its failure. All functions are pure, so they can be called in any order.
 */
import { AuthIdentity } from '../domain/auth-identity.ts';
import { AuthLibraryIdentity } from '../domain/auth-library-identity.ts';
import { AuthResult } from '../domain/auth-result.ts';
import { AuthStatus } from '../domain/auth-status.ts';
import { QRLoginConfirmation } from '../domain/qr-login-confirmation.ts';
import { AuthReplyError } from './auth-reply-error.ts';
import { isJsonObject, jsonValueText } from './auth-session-json.ts';

/** The texts the readers fail with; pages show them as they are. */
export const authReplyMessages = Object.freeze({
  invalidStatus: '服务器返回了无效的初始化状态',
  invalidIdentity: '服务器返回了无效的账户信息',
  identityIncomplete: '服务器返回的账户缺少 ID 或用户名',
  invalidLoginSession: '服务器返回了无效的登录会话',
  missingToken: '服务器未返回登录令牌',
  invalidMediaToken: '媒体访问令牌无效',
  invalidQrRequest: '二维码登录请求无效',
  invalidQrConfirmation: '二维码登录确认信息无效',
});

type Json = Record<string, unknown>;

/** The first of the members that is present and not null. */
function firstPresent(json: Json, keys: readonly string[]): unknown {
  // For `{ initialized: null, configured: false }` the null is skipped, the two absent names give
  // undefined, and false is returned as the value found.
  for (const key of keys) {
    const value = json[key];
    // False, 0 and an empty text count as present. A value of the wrong type under an earlier name
    // therefore hides a good one under a later name: `{ token: 5, access_token: 't' }` gives 5,
    // which the caller then refuses.
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * Numbers are not converted, so an id of 7 becomes empty and fails the same check as a missing
 * one.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The user name of a reply: its own "username", else that of its "user" object (both untrimmed). */
function readUsername(json: Json): string | null {
  // A blank name is still a string and is returned here, so the "user" object is not consulted;
  // `readAuthResult` trims it and then uses its fallback.
  if (typeof json.username === 'string') return json.username;
  const user = json.user;
  if (isJsonObject(user) && typeof user.username === 'string') return user.username;
  return null;
}

export function readAuthStatus(reply: unknown): AuthStatus {
  if (!isJsonObject(reply)) throw new AuthReplyError(authReplyMessages.invalidStatus);
  const initialized = firstPresent(reply, ['initialized', 'is_initialized', 'setup_complete', 'configured']);
  // One check covers both a missing value and one of the wrong type, so the text "true" is refused
  // rather than converted.
  if (typeof initialized !== 'boolean') throw new AuthReplyError(authReplyMessages.invalidStatus);
  // Unlike `firstPresent`, this gives way just for undefined: an `authenticated` of null stays and
  // reads as false.
  const authenticated = reply.authenticated !== undefined ? reply.authenticated : reply.is_authenticated;
  return new AuthStatus({
    initialized,
    authenticated: authenticated === true,
    username: readUsername(reply),
  });
}

/**
 * Gives null instead of throwing, so that one bad entry costs the account that library and not the
 * whole identity.
 */
export function readAuthLibraryIdentity(element: unknown): AuthLibraryIdentity | null {
  if (!isJsonObject(element)) return null;
  // Numbers become text here, so a library id of 1 reads as "1".
  const text = (key: string) => jsonValueText(element[key]).trim();
  const id = text('id');
  const name = text('name');
  if (id === '' || name === '') return null;
  return new AuthLibraryIdentity({ id, name, permission: text('permission'), kind: text('kind') });
}

/** The identity of a reply, or of its "user" object when it has one. */
export function readAuthIdentity(reply: unknown): AuthIdentity {
  // Once "user" is an object, everything is read from it, including role and libraries; members
  // beside it are ignored.
  const json = isJsonObject(reply) && isJsonObject(reply.user) ? reply.user : reply;
  if (!isJsonObject(json)) throw new AuthReplyError(authReplyMessages.invalidIdentity);
  // An id that is present but empty or null is not replaced by `user_id`; it fails as incomplete
  // below.
  const id = trimmedText(json.id !== undefined ? json.id : json.user_id);
  const username = trimmedText(json.username);
  if (id === '' || username === '') throw new AuthReplyError(authReplyMessages.identityIncomplete);
  const libraries = Array.isArray(json.libraries)
    ? json.libraries.map(readAuthLibraryIdentity).filter((entry) => entry !== null)
    : [];
  // Transcoding counts as available unless the reply says so with a real boolean false.
  return new AuthIdentity({
    id,
    username,
    role: trimmedText(json.role),
    status: trimmedText(json.status),
    libraries,
    transcodingAvailable: typeof json.transcoding_available === 'boolean' ? json.transcoding_available : true,
  });
}

/** The reply of a sign-in; `fallbackUsername` is the name that was sent. */
export function readAuthResult(reply: unknown, fallbackUsername: string): AuthResult {
  if (!isJsonObject(reply)) throw new AuthReplyError(authReplyMessages.invalidLoginSession);
  let token = firstPresent(reply, ['token', 'access_token', 'session_token']);
  // The nested session is consulted after all three top-level names were absent or null.
  if (token === undefined && isJsonObject(reply.session)) token = reply.session.token;
  if (typeof token !== 'string' || token.trim() === '') {
    throw new AuthReplyError(authReplyMessages.missingToken);
  }
  const username = readUsername(reply)?.trim() ?? '';
  let identity: AuthIdentity | null = null;
  try {
    identity = readAuthIdentity(reply);
  } catch (error) {
    // A sign-in without identity data still signs in; only an unreadable identity is dropped.
    if (!(error instanceof AuthReplyError)) throw error;
  }
  return new AuthResult({
    token: token.trim(),
    username: username !== '' ? username : fallbackUsername,
    identity,
  });
}

export function readMediaToken(reply: unknown): string {
  const token = isJsonObject(reply) ? reply.token : undefined;
  if (typeof token !== 'string' || token.trim() === '') {
    throw new AuthReplyError(authReplyMessages.invalidMediaToken);
  }
  return token.trim();
}

export function readQRLoginConfirmation(reply: unknown): QRLoginConfirmation {
  if (!isJsonObject(reply)) throw new AuthReplyError(authReplyMessages.invalidQrRequest);
  // A capitalised member that is null still wins over its lower-case form and then fails the
  // object check.
  const target = reply.Target !== undefined ? reply.Target : reply.target;
  const identity = reply.Identity !== undefined ? reply.Identity : reply.identity;
  if (!isJsonObject(target) || !isJsonObject(identity)) {
    throw new AuthReplyError(authReplyMessages.invalidQrConfirmation);
  }
  // Missing server details become empty texts and do not fail; a `server_name` of 9 reads as "9".
  return new QRLoginConfirmation({
    serverName: jsonValueText(target.server_name).trim(),
    serverUrl: jsonValueText(target.server_url).trim(),
  });
}
