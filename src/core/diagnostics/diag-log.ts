import { systemClock } from '../../base/clock.ts';
import type { Clock } from '../../base/clock.ts';
import { activeDiagLogSink, setActiveDiagLogSink, writeThrough } from './active-diag-log-sink.ts';
import { isSecretFieldName, REDACTED, redactText } from './redact-text.ts';

export type DiagLevel = 'diagnostic' | 'warn' | 'error';

export interface DiagProblemOptions {
  error?: unknown;
  /** Goes to the developer log only, as given: it is never stored. */
  stackTrace?: string;
  fields?: Record<string, unknown>;
}

/** One line for the developer log (the console while developing). */
export interface DeveloperLogRecord {
  level: DiagLevel;
  /** "[LEVEL] module=… action=…" and the fields; no time and no error part. */
  message: string;
  /** The redacted error text, when an error was given. */
  error?: string;
  stackTrace?: string;
}

export type DeveloperLogOutput = (record: DeveloperLogRecord) => void;

const LOG_NAME = 'TamuReedDiag';
const MAX_VALUE_LENGTH = 240;
const MAX_LINES = 400;
const MAX_CHARACTERS = 96_000;

/** Query parameters whose values are secrets, compared in lower case. */
const SECRET_QUERY_NAMES = new Set([
  'access_token',
  'credential',
  'instance_token',
  'ticket',
  'token',
  'password',
  'authorization',
  'username',
]);

const consoleDeveloperLog: DeveloperLogOutput = ({ level, message, error, stackTrace }) => {
  const extra = [error, stackTrace].filter((part) => part !== undefined);
  const text = `[${LOG_NAME}] ${message}`;
  if (level === 'diagnostic') console.debug(text, ...extra);
  else console.info(text, ...extra);
};

/**
 * The one structured log of the app. Every line is "<time> [LEVEL] module=… action=…" with
 * optional fields and error; every value is redacted before the line exists, so nothing kept in
 * memory, written to the log file or shown in the console carries a secret. The newest lines
 * stay in memory for export; each line also goes to the log file while a sink is active.
 */
export class DiagLog {
  /** The in-memory ring, oldest first, and the total of its lines' lengths. */
  private static entries: string[] = [];
  private static characters = 0;
  private static clock: Clock = systemClock;
  private static developerLog: DeveloperLogOutput = consoleDeveloperLog;
  /** The user names of the saved accounts as one pattern, or null while there are none. */
  private static accountNames: RegExp | null = null;

  private constructor() {}

  static diagnostic(module: string, action: string, fields: Record<string, unknown> = {}): void {
    DiagLog.write('diagnostic', module, action, fields);
  }

  static warn(module: string, action: string, options: DiagProblemOptions = {}): void {
    DiagLog.write('warn', module, action, options.fields ?? {}, options.error, options.stackTrace);
  }

  static error(module: string, action: string, options: DiagProblemOptions = {}): void {
    DiagLog.write('error', module, action, options.fields ?? {}, options.error, options.stackTrace);
  }

  /**
   * The address with the values of its secret query parameters replaced by the marker, for
   * logging request addresses. The user info (user name and password) is replaced as a whole by
   * "<redacted>": a user name is one of the secrets. Everything else stays as it was.
   */
  static safeUri(uri: URL | string): string {
    let url: URL;
    if (uri instanceof URL) {
      url = new URL(uri.href);
    } else {
      try {
        url = new URL(uri);
      } catch {
        return safeReference(uri);
      }
    }
    if (url.search.length > 1) url.search = safeQuery(url.search.slice(1));
    if (url.username === '' && url.password === '') return url.href;
    url.username = '';
    url.password = '';
    // The URL setters would percent-encode the marker; the text is for reading, so write it plainly.
    const authorityStart = url.protocol.length + 2;
    return `${url.href.slice(0, authorityStart)}${REDACTED}@${url.href.slice(authorityStart)}`;
  }

  /** The lines in memory, oldest first, joined with "\n". */
  static exportText(): string {
    return DiagLog.entries.join('\n');
  }

  /** What the log file held when this run started; empty without an active sink. */
  static previousSessionText(): string {
    return activeDiagLogSink()?.previousRunText ?? '';
  }

  /**
   * The user names of the accounts saved on this device: each is replaced by the marker wherever
   * it stands as a word of its own in a line, in any letter case, since a user name is one of
   * the secrets and may turn up anywhere (a path, an error of the server). Replaces the names
   * given before.
   */
  static useAccountNames(names: Iterable<string>): void {
    const words = [...new Set([...names].map((name) => name.trim()).filter((name) => name !== ''))];
    // Longer names first, so that "ann" does not cut "anna" in two.
    words.sort((a, b) => b.length - a.length);
    DiagLog.accountNames =
      words.length === 0
        ? null
        : new RegExp(
            `(?<![\\p{L}\\p{N}_])(?:${words.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}_])`,
            'giu',
          );
  }

  /** Where the time of each line comes from. */
  static useClock(clock: Clock): void {
    DiagLog.clock = clock;
  }

  /** Replaces the developer log output (tests keep it quiet); null puts the console back. */
  static useDeveloperLog(output: DeveloperLogOutput | null): void {
    DiagLog.developerLog = output ?? consoleDeveloperLog;
  }

  /**
   * For tests only: empties the ring and puts back the system clock, the console developer log
   * and no active sink. The app itself never clears the log.
   */
  static resetForTests(): void {
    DiagLog.entries = [];
    DiagLog.characters = 0;
    DiagLog.clock = systemClock;
    DiagLog.developerLog = consoleDeveloperLog;
    DiagLog.accountNames = null;
    setActiveDiagLogSink(null);
  }

  private static write(
    level: DiagLevel,
    module: string,
    action: string,
    fields: Record<string, unknown>,
    error?: unknown,
    stackTrace?: string,
  ): void {
    const entries = Object.entries(fields).map(([key, value]) => `${key}: ${DiagLog.safeField(key, value)}`);
    const fieldsText = entries.length > 0 ? ` fields={${entries.join(', ')}}` : '';
    const errorText = error === undefined || error === null ? undefined : DiagLog.safeValue(error);
    const head = `[${level.toUpperCase()}] module=${DiagLog.safeValue(module)} action=${DiagLog.safeValue(action)}${fieldsText}`;
    const line = `${utcTimestamp(DiagLog.clock.now())} ${head}${errorText === undefined ? '' : ` error=${errorText}`}`;

    DiagLog.entries.push(line);
    DiagLog.characters += line.length;
    while (DiagLog.entries.length > MAX_LINES || DiagLog.characters > MAX_CHARACTERS) {
      DiagLog.characters -= DiagLog.entries.shift()?.length ?? 0;
    }

    writeThrough(line);

    const record: DeveloperLogRecord = { level, message: head };
    if (errorText !== undefined) record.error = errorText;
    if (stackTrace !== undefined) record.stackTrace = stackTrace;
    try {
      DiagLog.developerLog(record);
    } catch {
      // Logging must never throw into the caller.
    }
  }

  /**
   * A field's value as the line shows it. A field named like a secret ("username", "token") shows
   * only the marker: a bare value such as a user name has nothing about it that the text rules
   * could recognise. Absence (null) and an empty text stay visible, as they hide nothing.
   */
  private static safeField(key: string, value: unknown): string {
    if (value === null || value === undefined || value === '' || !isSecretFieldName(key)) {
      return DiagLog.safeValue(value);
    }
    return REDACTED;
  }

  /**
   * The redacted text of one value. An address keeps its full length (it was redacted by its
   * parts); any other text is cut to 240 characters and "…" after redaction.
   */
  private static safeValue(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    if (value instanceof URL) return DiagLog.withoutAccountNames(DiagLog.safeUri(value));
    const text = DiagLog.withoutAccountNames(redactText(textOf(value, [])));
    return text.length <= MAX_VALUE_LENGTH ? text : `${text.slice(0, MAX_VALUE_LENGTH)}…`;
  }

  private static withoutAccountNames(text: string): string {
    return DiagLog.accountNames === null ? text : text.replace(DiagLog.accountNames, REDACTED);
  }
}

/**
 * A query with one value per name (the last, at the place where the name first occurred) and the
 * values of secret names replaced by the marker, encoded as query components.
 */
function safeQuery(query: string): string {
  const values = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(query)) values.set(name, value);
  const safe = new URLSearchParams();
  for (const [name, value] of values)
    safe.append(name, SECRET_QUERY_NAMES.has(name.toLowerCase()) ? REDACTED : value);
  return safe.toString();
}

/**
 * A relative reference ("/api/stream?token=…") is no URL to parse, but its query is redacted
 * the same way; the text rules catch whatever else it holds.
 */
function safeReference(text: string): string {
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? '' : text.slice(hash);
  const question = beforeHash.indexOf('?');
  if (question < 0 || question === beforeHash.length - 1) return redactText(text);
  return `${redactText(beforeHash.slice(0, question))}?${safeQuery(beforeHash.slice(question + 1))}${fragment}`;
}

/** ISO-8601 in UTC with milliseconds, or microseconds when the clock gives a fraction of one. */
function utcTimestamp(epochMs: number): string {
  const micros = Math.round(epochMs * 1000);
  const wholeMs = Math.floor(micros / 1000);
  const extra = micros - wholeMs * 1000;
  const iso = new Date(wholeMs).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

/**
 * The text form of a value before redaction: errors by their message, maps as
 * "{key: value, …}", lists as "[a, b]". `ancestors` stops a value that contains itself.
 */
function textOf(value: unknown, ancestors: readonly object[]): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    case 'function':
      return `[function ${value.name || 'anonymous'}]`;
    default:
      break;
  }
  const object = value;
  if (object instanceof Error) return object.message || object.name;
  if (object instanceof URL) return object.href;
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  if (ancestors.includes(object)) return '[circular]';
  const inner = [...ancestors, object];
  if (
    Array.isArray(object) ||
    object instanceof Set ||
    (ArrayBuffer.isView(object) && !(object instanceof DataView))
  ) {
    const items = [...(object as Iterable<unknown>)].map((item) => textOf(item, inner));
    return `[${items.join(', ')}]`;
  }
  if (object instanceof Map) {
    const entries = [...(object as Map<unknown, unknown>)].map(
      ([k, v]) => `${textOf(k, inner)}: ${textOf(v, inner)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  // Objects that describe themselves (a class with its own toString) say so; plain records are
  // written as maps rather than "[object Object]".
  const described = object as { toString?: unknown };
  if (typeof described.toString === 'function' && described.toString !== Object.prototype.toString) {
    return (described as { toString(): string }).toString();
  }
  const entries = Object.entries(object).map(([k, v]) => `${k}: ${textOf(v, inner)}`);
  return `{${entries.join(', ')}}`;
}

/** The text as a pattern that matches it literally; a Unicode pattern refuses an escaped "-". */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
