/** Which requests a fault applies to; `path` may use `*` (any text) and `:name` (one segment). */
export interface RequestMatch {
  /** Any method when absent. HEAD is its own method here: a GET fault leaves HEAD probes alone. */
  method?: string;
  path: string;
  /**
   * The name the client addressed, as its Host header gives it without the port (any when
   * absent; case is ignored). One server reached under several names or addresses can then
   * answer each of them in its own way, as separate endpoints of one real server would.
   */
  host?: string;
}

/**
 * A fault for matching requests. `latencyMs` delays the request and may be combined with one of
 * the outcomes: a forced `status` (with `body` and `headers`), a `hang` until the fault is
 * cleared, a `drop` of the connection without an answer, a `dropAfterBytes` cut of the
 * response body, or a `pauseAfterBytes` hold in the middle of it. Without an outcome the request
 * is answered normally after the delay.
 */
export interface FaultSpec extends RequestMatch {
  /** Applies to the next N matching requests only, then the fault is gone. */
  times?: number;
  latencyMs?: number;
  status?: number;
  /** A text is sent as text/plain, anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Holds the request until the fault is cleared; with a `status`, it is then answered with that. */
  hang?: boolean;
  drop?: boolean;
  dropAfterBytes?: number;
  /**
   * Sends the headers and that many body bytes, then holds the rest until the fault is cleared,
   * so that a test can look at a download while it is under way (a body no longer than this is
   * held before its end, with every byte sent).
   */
  pauseAfterBytes?: number;
}

export class FaultSpecError extends Error {
  override readonly name = 'FaultSpecError';
}

const known = new Set([
  'method',
  'path',
  'host',
  'times',
  'latencyMs',
  'status',
  'body',
  'headers',
  'hang',
  'drop',
  'dropAfterBytes',
  'pauseAfterBytes',
]);

/** A name or an IPv4 address, or an IPv6 address in brackets as a Host header carries it. */
const isHostWithoutPort = (value: unknown): value is string =>
  typeof value === 'string' && /^(\[[0-9a-fA-F:.]+\]|[^\s/:[\]]+)$/.test(value.trim());

const isCount = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min;

/**
 * Checks a fault from a test or from the control API's JSON, so that a typo fails loudly instead
 * of silently installing a fault that does nothing.
 */
export function parseFaultSpec(value: unknown): FaultSpec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultSpecError('a fault is a JSON object');
  }
  const input = value as Record<string, unknown>;
  const unknownKeys = Object.keys(input).filter((key) => !known.has(key));
  if (unknownKeys.length > 0) throw new FaultSpecError(`unknown fault fields: ${unknownKeys.join(', ')}`);
  const {
    method,
    path,
    host,
    times,
    latencyMs,
    status,
    body,
    headers,
    hang,
    drop,
    dropAfterBytes,
    pauseAfterBytes,
  } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FaultSpecError('path must start with "/"');
  if (host !== undefined && !isHostWithoutPort(host)) {
    throw new FaultSpecError('host must be a host name or address without a port');
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new FaultSpecError('method must be an HTTP method name');
  }
  if (times !== undefined && !isCount(times, 1)) throw new FaultSpecError('times must be a whole number ≥ 1');
  if (latencyMs !== undefined && !isCount(latencyMs, 0)) {
    throw new FaultSpecError('latencyMs must be a whole number ≥ 0');
  }
  if (status !== undefined && !(isCount(status, 200) && status <= 599)) {
    throw new FaultSpecError('status must be between 200 and 599');
  }
  if (hang !== undefined && typeof hang !== 'boolean') throw new FaultSpecError('hang must be true or false');
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultSpecError('drop must be true or false');
  if (dropAfterBytes !== undefined && !isCount(dropAfterBytes, 0)) {
    throw new FaultSpecError('dropAfterBytes must be a whole number ≥ 0');
  }
  if (pauseAfterBytes !== undefined && !isCount(pauseAfterBytes, 0)) {
    throw new FaultSpecError('pauseAfterBytes must be a whole number ≥ 0');
  }
  if (
    headers !== undefined &&
    (typeof headers !== 'object' ||
      headers === null ||
      Object.values(headers).some((header) => typeof header !== 'string'))
  ) {
    throw new FaultSpecError('headers must map names to texts');
  }
  // A hang may end in a forced status: a test then decides when the answer arrives.
  const outcomes = [
    status !== undefined || hang === true,
    drop === true,
    dropAfterBytes !== undefined,
    pauseAfterBytes !== undefined,
  ];
  if (outcomes.filter(Boolean).length > 1) {
    throw new FaultSpecError('choose one of status, hang, drop, dropAfterBytes and pauseAfterBytes');
  }
  if (!outcomes.includes(true) && latencyMs === undefined) {
    throw new FaultSpecError(
      'a fault needs latencyMs, status, hang, drop, dropAfterBytes or pauseAfterBytes',
    );
  }
  if ((body !== undefined || headers !== undefined) && status === undefined) {
    throw new FaultSpecError('body and headers go with a forced status');
  }
  const spec: FaultSpec = { path };
  if (method !== undefined) spec.method = method.toUpperCase();
  if (host !== undefined) spec.host = host.trim().toLowerCase();
  if (times !== undefined) spec.times = times;
  if (latencyMs !== undefined) spec.latencyMs = latencyMs;
  if (status !== undefined) spec.status = status;
  if (body !== undefined) spec.body = body;
  if (headers !== undefined) spec.headers = { ...(headers as Record<string, string>) };
  if (hang === true) spec.hang = true;
  if (drop === true) spec.drop = true;
  if (dropAfterBytes !== undefined) spec.dropAfterBytes = dropAfterBytes;
  if (pauseAfterBytes !== undefined) spec.pauseAfterBytes = pauseAfterBytes;
  return spec;
}
