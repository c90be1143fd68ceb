/** The ports the music server app listens on when the connect service does not say. */
export const defaultFnosHttpPort = 5666;
export const defaultFnosHttpsPort = 5667;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** The items of a list member as trimmed texts, empty ones dropped; a member that is no list gives none. */
function textList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items = value
    .filter((item) => item !== null && item !== undefined)
    .map((item) => textOf(item).trim())
    .filter((item) => item !== '');
  return Object.freeze(items);
}

function portOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** Where an fnOS device can be reached, as the "data" of a connect reply tells it. */
export class FnosConnectionParams {
  constructor(
    readonly lanIpv4: readonly string[],
    readonly publicIpv4: readonly string[],
    readonly publicIpv6: readonly string[],
    /** Relay host names, possibly followed by ":" and a port. */
    readonly relayHosts: readonly string[],
    readonly httpPort: number,
    readonly httpsPort: number,
    readonly ddns: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads the "data" object of a reply; missing or mistyped members take their defaults. */
  static fromJson(data: Record<string, unknown>): FnosConnectionParams {
    const port = isObject(data.port) ? data.port : {};
    const ddns = data.ddns === undefined || data.ddns === null ? null : textOf(data.ddns);
    return new FnosConnectionParams(
      textList(data.ipv4),
      textList(data.publicIpv4),
      textList(data.publicIpv6),
      textList(data.fn),
      portOf(port.httpPort, defaultFnosHttpPort),
      portOf(port.httpsPort, defaultFnosHttpsPort),
      ddns,
    );
  }
}
