/**
 * The reader of the lyrics plugin answers: a key that is missing or null takes its default, and a
 * key present with a value of another JSON type fails the whole read, since an answer that says
 * something else than it seems to cannot be trusted in its other keys either.
 */
export class PluginJsonReader {
  constructor(
    private readonly json: Readonly<Record<string, unknown>>,
    private readonly what: string,
  ) {}

  /** The value as a JSON object, or a failure naming `what` it should have been. */
  static of(value: unknown, what: string): PluginJsonReader {
    if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
    return new PluginJsonReader(value, what);
  }

  text(key: string, fallback = ''): string {
    return this.typed(key, 'string', fallback);
  }

  flag(key: string): boolean {
    return this.typed(key, 'boolean', false);
  }

  /** A number as floating point. */
  number(key: string): number {
    return this.typed(key, 'number', 0);
  }

  /** A number truncated toward zero. */
  integer(key: string): number {
    return Math.trunc(this.number(key));
  }

  /** Reads the keys only to see that they are texts when present. */
  checkTexts(...keys: string[]): void {
    for (const key of keys) this.text(key);
  }

  checkFlag(key: string): void {
    this.flag(key);
  }

  private typed<T>(key: string, type: 'string' | 'boolean' | 'number', fallback: T): T {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
      throw new TypeError(`${this.what}: "${key}" must be a ${type}, not ${JSON.stringify(value)}`);
    }
    return value as T;
  }
}

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
