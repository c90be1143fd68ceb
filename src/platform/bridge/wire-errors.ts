/*
 * Carries errors across the bridge as plain data and rebuilds them on the other side.
 * serializeError picks the fields by class, and deserializeError uses the resulting `name` to
 * choose a constructor, so a class needs a branch in both to keep its identity. Received data is
 * checked field by field, and whatever does not fit falls back to a default or a plain Error.
 */
import {
  ChannelNotImplemented,
  HostUnavailable,
  NetworkScopeError,
  PathConfinementError,
  PlatformError,
  TransportError,
} from '../platform.ts';
import type { TransportFailureKind } from '../platform.ts';
import type { SerializedError } from './protocol.ts';

/**
 * A kind absent from this set arrives as 'other'. The type argument rejects misspelt entries but
 * does not notice a missing one, so a new kind must be added here too.
 */
const transportKinds: ReadonlySet<string> = new Set<TransportFailureKind>([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionRefused',
  'connectionReset',
  'dns',
  'tls',
  'cancelled',
  'hostUnavailable',
  'networkScope',
  'tooManyRedirects',
  'digestMismatch',
  'responseTooLarge',
  'other',
]);

/**
 * The error as plain data. The contract's error classes keep what tells them apart; anything
 * else becomes a plain error with its message (and its `code` when it has a textual one, as
 * file-system errors do, since callers tell "not found" from other failures by it).
 */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof TransportError) {
    return { name: error.name, message: error.message, kind: error.kind, beforeSend: error.beforeSend };
  }
  if (error instanceof PlatformError) {
    const out: SerializedError = { name: error.name, message: error.message, code: error.code };
    if (error.details !== undefined) out.details = error.details;
    return out;
  }
  if (error instanceof ChannelNotImplemented) {
    return { name: error.name, message: error.message, channel: error.channel, method: error.method };
  }
  if (
    error instanceof HostUnavailable ||
    error instanceof NetworkScopeError ||
    error instanceof PathConfinementError
  ) {
    return { name: error.name, message: error.message };
  }
  // Stands after the contract classes because it keeps only the message and a textual code: a
  // TypeError crosses as 'Error', and a numeric code is dropped.
  if (error instanceof Error) {
    const out: SerializedError = { name: 'Error', message: error.message };
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') out.code = code;
    return out;
  }
  // Anything can be thrown; `throw 'x'` gives the message 'x'.
  return { name: 'Error', message: String(error) };
}

/** The error a serialised one stands for; anything unreadable becomes a plain Error. */
export function deserializeError(data: unknown): Error {
  if (typeof data !== 'object' || data === null) return new Error('Unknown error from the other side');
  const { name, message, kind, beforeSend, code, details, channel, method } = data as Partial<
    Record<keyof SerializedError, unknown>
  >;
  const text = typeof message === 'string' ? message : 'Unknown error from the other side';
  switch (name) {
    case 'HostUnavailable':
      return new HostUnavailable(text);
    case 'NetworkScopeError':
      return new NetworkScopeError(text);
    case 'PathConfinementError':
      return new PathConfinementError(text);
    case 'PlatformError':
      return new PlatformError(typeof code === 'string' ? code : 'unknown', text, details);
    case 'ChannelNotImplemented':
      if (typeof channel === 'string' && typeof method === 'string') {
        // The received message is not used here; the constructor gets only the two names.
        return new ChannelNotImplemented(channel, method);
      }
      // Without both names the class cannot be rebuilt, so a plain Error carries the text.
      break;
    case 'TransportError':
      return new TransportError(
        typeof kind === 'string' && transportKinds.has(kind) ? (kind as TransportFailureKind) : 'other',
        text,
        beforeSend === true,
      );
  }
  const error = new Error(text);
  if (typeof code === 'string') Object.assign(error, { code });
  return error;
}
