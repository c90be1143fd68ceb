import type { TransportFailureKind } from '../../platform.ts';

/** A connection that never stood: always before any byte of a request was sent. */
export class ConnectFailure extends Error {
  override readonly name = 'ConnectFailure';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA', 'ENODATA']);

/** The kind of a failure while resolving, connecting or shaking hands. */
export function connectFailureKind(error: unknown, duringTls: boolean): TransportFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (DNS_CODES.has(code)) return 'dns';
    if (code === 'ECONNREFUSED') return 'connectionRefused';
    if (code === 'ETIMEDOUT') return 'connectTimeout';
    if (code === 'ECONNRESET' || code === 'EPIPE') return duringTls ? 'tls' : 'connectionReset';
  }
  return duringTls ? 'tls' : 'other';
}
