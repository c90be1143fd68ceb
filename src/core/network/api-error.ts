import type { TransportFailureKind } from '../../platform/platform.ts';
import { HttpFailure } from './http-failure.ts';
import type { HttpFailureKind } from './http-failure.ts';

/**
 * How the request behind an error failed on its way, kept beside the error rather than on it, so
 * that two errors with the same message and status still compare equal.
 */
const transportKinds = new WeakMap<ApiError, TransportFailureKind>();

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The error of every server call: a message and, when the server answered, its HTTP status.
 * Transport failures carry one of three fixed English texts, which pages replace with a hint in
 * the user's language; anything else is the server's own message.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.statusCode = statusCode;
  }

  /**
   * What the transport reported when no answer arrived (refused, timed out while connecting, a
   * failed TLS handshake …); null when the server answered or the error came from elsewhere. The
   * fixed message of such an error says only that the network failed; the sign-in page tells
   * the user which way.
   */
  get transportKind(): TransportFailureKind | null {
    return transportKinds.get(this) ?? null;
  }

  /** Any failure as an `ApiError`: an HTTP failure read as one, an `ApiError` as it is, anything else by its text. */
  static fromObject(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    const failure = HttpFailure.fromError(error);
    if (failure) return ApiError.fromHttpFailure(failure);
    return new ApiError(String(error));
  }

  /**
   * The server's own message when its answer is a JSON object with a "message" or else an
   * "error" text, otherwise the fixed text for the kind of failure; the status when one arrived.
   */
  static fromHttpFailure(failure: HttpFailure): ApiError {
    const body = failure.responseBody;
    let message = ApiError.messageForType(failure.kind);
    if (isJsonObject(body)) {
      if (typeof body.message === 'string') message = body.message;
      else if (typeof body.error === 'string') message = body.error;
    }
    const error = new ApiError(message, failure.statusCode);
    if (failure.transportError) transportKinds.set(error, failure.transportError.kind);
    return error;
  }

  static messageForType(kind: HttpFailureKind): string {
    switch (kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'Network request timed out';
      case 'connectionError':
      case 'badCertificate':
        return 'Network unreachable';
      default:
        return 'Network request failed';
    }
  }

  /** The message, followed by " (<status>)" when there is a status. */
  override toString(): string {
    return this.statusCode === null ? this.message : `${this.message} (${this.statusCode})`;
  }
}
