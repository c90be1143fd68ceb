/** Why a server that answered the health check is not taken as a healthy music server. */
export type ServerHealthCheckFailure = 'invalidResponse' | 'fnosRelayAuthRequired' | 'unexpectedStatus';

/**
 * A health check that got an answer, and the answer was wrong. The login page turns each kind
 * into its own message: a redirect or a page that is no music server, a relay that wants fnOS
 * credentials, a server reporting itself unwell.
 */
export class ServerHealthCheckException extends Error {
  override readonly name = 'ServerHealthCheckException';

  constructor(
    readonly failure: ServerHealthCheckFailure,
    /** The server's "status" for `unexpectedStatus`; "fnos_relay_auth_required" for `fnosRelayAuthRequired`. */
    readonly status: string | null = null,
  ) {
    super(
      status === null ? `Health check failed: ${failure}` : `Health check failed: ${failure} (${status})`,
    );
  }
}
