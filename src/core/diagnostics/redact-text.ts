/** What every secret is replaced by. */
export const REDACTED = '<redacted>';

/**
 * Names whose values are secrets wherever they stand in a longer name ("usertoken", "fnosToken",
 * "clientSecret", "x-api-key"), compared in lower case.
 */
const SECRET_NAME_PARTS = [
  'access_token',
  'instance_token',
  'token',
  'ticket',
  'credential',
  'password',
  'passwd',
  'authorization',
  'username',
  'secret',
  'api_key',
  'api-key',
  'apikey',
];

/**
 * Names that are secrets only as words of their own: "pass" and "pwd" anywhere ("user_pass",
 * "pwdHash"), but not inside "bypass" or "passed"; "user", "login" and "account" only as the
 * last word ("login", "savedAccount"), since "userId" or "accountCount" hold no secret.
 */
const SECRET_WORDS = new Set(['pass', 'pwd']);
const SECRET_LAST_WORDS = new Set(['user', 'login', 'account']);

/** Splits a name at "_", "-", "." and blanks, and where a lower-case letter or digit meets a capital. */
const WORD_BOUNDARY = /[_.\-\s]+|(?<=[a-z0-9])(?=[A-Z])/;

/**
 * Whether a name carries a secret by its very name: a field of a log line ("username",
 * "fnosToken"), a JSON key, or a name followed by ":" or "=" in a text.
 */
export function isSecretFieldName(name: string): boolean {
  const lower = name.toLowerCase();
  if (SECRET_NAME_PARTS.some((part) => lower.includes(part))) return true;
  const words = name.split(WORD_BOUNDARY).filter((word) => word !== '');
  const last = words.at(-1)?.toLowerCase();
  return (
    words.some((word) => SECRET_WORDS.has(word.toLowerCase())) ||
    (last !== undefined && SECRET_LAST_WORDS.has(last))
  );
}

/**
 * The user info of an address written as text ("https://user:pw@host"). Only the part after
 * "://" is matched, so no scheme has to be scanned for: that keeps a long run of letters without
 * any address in it cheap. The greedy run stops at the first blank, "/", "?" or "#" and then
 * backs up to the last "@", as a URL parser splits the authority.
 */
const USER_INFO = /:\/\/([^\s/?#]*)@/g;

const BEARER = /Bearer\s+[^\s]+/gi;
/**
 * The other schemes of an Authorization header. Basic carries the user name and password in
 * base64; Digest a list of parameters (the user name, the response) that runs past blanks.
 */
const DIGEST_PARAMETER = String.raw`[\w-]+\s*=\s*(?:"(?:[^"\\]|\\.)*"|[^\s,]+)`;
const BASIC = /\bBasic\s+[^\s]+/gi;
const DIGEST = new RegExp(
  String.raw`\bDigest\s+(?:${DIGEST_PARAMETER}(?:\s*,\s*${DIGEST_PARAMETER})*|[^\s]+)`,
  'gi',
);
const ACCESS_TOKEN_QUERY = /access_token=[^&\s]+/gi;

/**
 * A name followed by ":" or "=". The look-behind lets a match start only where a name starts,
 * so a long run of letters is read once, not once from every letter in it.
 */
const NAME_AND_SEPARATOR = /(?<![\w.-])([\w.-]+)\s*[:=]\s*/g;
/**
 * Where a secret's value ends when it is not quoted: at the end of its field (",", "}" or "]"
 * as maps and lists write them; "&" between query parameters), of its line, or at a quote (the
 * end of the JSON string that holds it). It runs past blanks: "password: two words" is one value.
 */
const UNQUOTED_VALUE = /[^,}\]&\r\n"']+/y;
/** A name with its separator after a blank, inside a value that runs past blanks. */
const LATER_NAME = /(?<=\s)([\w.-]+)\s*[:=]/g;
/** A scheme's credential as the scheme rules leave it. */
const SCHEME_CREDENTIAL = new RegExp(String.raw`(?:Bearer|Basic|Digest) ${REDACTED}`, 'y');

/**
 * A quoted name, as JSON (or a JavaScript object's text) writes it, followed by its separator.
 * The quotes may be escaped (`\"password\":\"x\"`, JSON text inside a JSON string): group 1 is
 * the run of backslashes in front of the quote, and the closing quote of the key must carry the
 * same run; three levels of nesting (seven backslashes) are plenty, and the bound keeps a long run
 * of backslashes from costing time on every position. Whether the name is a secret is decided
 * by `isSecretFieldName`; the value is found by `endOfValue`, which a pattern cannot do reliably
 * (escaped quotes inside the string, nested objects).
 */
const QUOTED_NAME = /(\\{0,7})(["'])([\w.-]+)\1\2\s*[:=]\s*/g;
const BARE_VALUE = /[^,\s}\]]+/y;

/** Runs of percent-escapes ("%3D", "%E5%BC%A0"). */
const PERCENT_ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Removes secrets from a text: the user info of addresses, Bearer, Basic and Digest credentials,
 * "access_token=" query values, quoted secret names with their values (JSON) and "name: value" /
 * "name=value" pairs of the secret names. Every match is replaced, case-insensitively.
 * Percent-escapes are decoded first, so that "token%3Dabc" is seen as what it says.
 *
 * The quoted rule runs before the others. Their value patterns stop only at blanks (and commas
 * or brackets), so on `"authorization":"Bearer x"}` they would swallow the closing quote and
 * brace; replaced first, the value is just the marker, which no other rule touches again. The
 * plain "name=value" rule never matches a name followed by a quote, so nothing is redacted twice.
 */
export function redactText(text: string): string {
  const decoded = decodePercentEscapes(text);
  return redactNameAndValue(
    redactAccessTokenQuery(redactSchemes(redactQuotedNames(redactUserInfo(decoded)))),
  );
}

/**
 * The text with its percent-escapes decoded, twice-encoded ones too. A run that is no UTF-8, or
 * that would put control characters (a line break) into the line, stays as it was.
 */
function decodePercentEscapes(text: string): string {
  let current = text;
  for (let round = 0; round < 3 && current.includes('%'); round++) {
    const next = current.replace(PERCENT_ESCAPES, (run) => {
      try {
        const decoded = decodeURIComponent(run);
        return CONTROL_CHARACTERS.test(decoded) ? run : decoded;
      } catch {
        return run;
      }
    });
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * The whole user info is replaced, not only the password: a user name is one of the secrets
 * too, and "<redacted>@host" still shows that the address carried credentials.
 */
function redactUserInfo(text: string): string {
  return text.replace(USER_INFO, (match, info: string) => (info ? `://${REDACTED}@` : match));
}

function redactSchemes(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(BASIC, `Basic ${REDACTED}`)
    .replace(DIGEST, `Digest ${REDACTED}`);
}

function redactAccessTokenQuery(text: string): string {
  return text.replace(ACCESS_TOKEN_QUERY, `access_token=${REDACTED}`);
}

/**
 * "name: value" and "name=value" of a secret name become "name=<redacted>". A quoted value is
 * replaced up to its closing quote, an Authorization value up to its credential; any other runs
 * to the end of its field or line, or to the next secret name. The scan goes on after each value,
 * so every secret name of the line is matched.
 */
function redactNameAndValue(text: string): string {
  NAME_AND_SEPARATOR.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let m = NAME_AND_SEPARATOR.exec(text); m; m = NAME_AND_SEPARATOR.exec(text)) {
    const name = m[1] ?? '';
    if (!isSecretFieldName(name)) continue;
    const valueStart = m.index + m[0].length;
    const end = endOfSchemeCredential(text, valueStart) ?? endOfUnquotedValue(text, valueStart);
    if (end === valueStart) continue;
    out += `${text.slice(copied, m.index)}${name}=${REDACTED}`;
    copied = end;
    NAME_AND_SEPARATOR.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * An Authorization value whose credential the scheme rules replaced already ends with it: what
 * follows on the line is another field, which the name rules still have to see.
 */
function endOfSchemeCredential(text: string, start: number): number | null {
  SCHEME_CREDENTIAL.lastIndex = start;
  const credential = SCHEME_CREDENTIAL.exec(text);
  return credential ? start + credential[0].length : null;
}

function endOfUnquotedValue(text: string, start: number): number {
  const quote = text[start];
  if (quote === '"' || quote === "'") {
    const closing = text.indexOf(quote, start + 1);
    return closing < 0 ? text.length : closing + 1;
  }
  UNQUOTED_VALUE.lastIndex = start;
  const value = UNQUOTED_VALUE.exec(text);
  if (!value) return start;
  let end = start + value[0].length;
  // A value that runs past blanks stops before the next secret name and its separator, so that
  // name is matched on its own: swallowed into this value, its quoted value would stay behind.
  LATER_NAME.lastIndex = start;
  for (let later = LATER_NAME.exec(text); later && later.index < end; later = LATER_NAME.exec(text)) {
    if (isSecretFieldName(later[1] ?? '')) {
      end = later.index;
      break;
    }
  }
  // Blanks after the value separate it from what follows, and backslashes before the quote that
  // ends it escape that quote: both stay.
  while (end > start && /[\s\\]/.test(text[end - 1] ?? '')) end--;
  return end;
}

function redactQuotedNames(text: string): string {
  QUOTED_NAME.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let m = QUOTED_NAME.exec(text); m; m = QUOTED_NAME.exec(text)) {
    if (!isSecretFieldName(m[3] ?? '')) continue;
    const escape = m[1] ?? '';
    const keyQuote = m[2] ?? '"';
    const valueStart = m.index + m[0].length;
    const value = endOfValue(text, valueStart, escape);
    if (!value) continue;
    const quote = value.quote ?? keyQuote;
    out += text.slice(copied, valueStart) + escape + quote + REDACTED + escape + quote;
    copied = value.end;
    QUOTED_NAME.lastIndex = Math.max(value.end, valueStart + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Where the value starting at `start` ends: a quoted string (its own quote is kept around the
 * marker), an object or list (replaced as a whole, written as a quoted marker), or a bare word
 * such as a number. Null when there is no value at all. A string or structure that never closes
 * runs to the end of the text: a secret cut off by the end of the text is still a secret.
 */
function endOfValue(text: string, start: number, escape: string): { end: number; quote?: string } | null {
  const quoteAt = start + escape.length;
  const first = text[quoteAt];
  if (text.startsWith(escape, start) && (first === '"' || first === "'")) {
    for (let i = quoteAt + 1; i < text.length; i++) {
      if (text[i] === first && isDelimiter(text, i, escape.length)) return { end: i + 1, quote: first };
    }
    return { end: text.length, quote: first };
  }
  if (text[start] === '{' || text[start] === '[') return { end: endOfStructure(text, start, escape.length) };
  BARE_VALUE.lastIndex = start;
  const bare = BARE_VALUE.exec(text);
  return bare ? { end: start + bare[0].length } : null;
}

function endOfStructure(text: string, start: number, level: number): number {
  let depth = 0;
  let inString: string | null = null;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === inString && isDelimiter(text, i, level)) inString = null;
    } else if ((ch === '"' || ch === "'") && isDelimiter(text, i, level)) {
      inString = ch;
    } else if (ch === '{' || ch === '[') {
      depth++;
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/**
 * Whether the quote at `index` delimits a string at the given escaping level (0 for plain JSON,
 * 1 for JSON inside a JSON string, and so on). At level e a delimiter is preceded by e
 * backslashes, and each further level of escaping of an inner quote or backslash adds
 * 2e + 2 of them, so the run length modulo 2e + 2 tells the two apart.
 */
function isDelimiter(text: string, index: number, level: number): boolean {
  let run = 0;
  while (index - run - 1 >= 0 && text[index - run - 1] === '\\') run++;
  return run % (2 * level + 2) === level;
}
