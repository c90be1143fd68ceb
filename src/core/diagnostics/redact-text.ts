/** What every secret is replaced by. */
export const REDACTED = '<redacted>';

/**
 * The names whose values are secrets. They match anywhere in a word ("usertoken=1" is caught),
 * in any case; "access_token" comes before "token" so the longer name is the one reported.
 */
const SECRET_NAMES = 'access_token|instance_token|token|ticket|credential|password|authorization|username';

/**
 * The user info of an address written as text ("https://user:pw@host"). Only the part after
 * "://" is matched, so no scheme has to be scanned for: that keeps a long run of letters without
 * any address in it cheap. The greedy run stops at the first blank, "/", "?" or "#" and then
 * backs up to the last "@", as a URL parser splits the authority.
 */
const USER_INFO = /:\/\/([^\s/?#]*)@/g;

const BEARER = /Bearer\s+[^\s]+/gi;
const ACCESS_TOKEN_QUERY = /access_token=[^&\s]+/gi;
/**
 * "name: value" or "name=value". A value also ends at "&": in an address written as text,
 * "access_token=<redacted>&page=2" must keep the parameters after the secret one.
 */
const SECRET_NAME = new RegExp(SECRET_NAMES, 'i');

/**
 * Whether a field of a log line carries a secret by its very name ("username", "fnosToken"):
 * its value is then no text to search for secrets, it is one.
 */
export function isSecretFieldName(name: string): boolean {
  return SECRET_NAME.test(name);
}

const NAME_AND_VALUE = new RegExp(`(${SECRET_NAMES})\\s*[:=]\\s*[^,\\s}\\]&]+`, 'gi');

/**
 * A secret name inside quotes, as JSON (or a JavaScript object's text) writes it, followed by
 * its separator. The quotes may be escaped (`\"password\":\"x\"`, JSON text inside a JSON
 * string): group 1 is the run of backslashes in front of the quote, and the closing quote of
 * the key must carry the same run; three levels of nesting (seven backslashes) are plenty, and
 * the bound keeps a long run of backslashes from costing time on every position. The value is found by `endOfValue`, which a pattern cannot
 * do reliably (escaped quotes inside the string, nested objects).
 */
const QUOTED_NAME = new RegExp(
  `(\\\\{0,7})(["'])([\\w.-]*?(?:${SECRET_NAMES})[\\w.-]*)\\1\\2\\s*[:=]\\s*`,
  'gi',
);
const BARE_VALUE = /[^,\s}\]]+/y;

/**
 * Removes secrets from a text: the user info of addresses, bearer tokens, "access_token=" query
 * values, quoted secret names with their values (JSON) and "name: value" / "name=value" pairs
 * of the secret names. Every match is replaced, case-insensitively.
 *
 * The quoted rule runs before the others. Their value patterns stop only at blanks (and commas
 * or brackets), so on `"authorization":"Bearer x"}` they would swallow the closing quote and
 * brace; replaced first, the value is just the marker, which no other rule touches again. The
 * plain "name=value" rule never matches a name followed by a quote, so nothing is redacted twice.
 */
export function redactText(text: string): string {
  return redactNameAndValue(redactAccessTokenQuery(redactBearer(redactQuotedNames(redactUserInfo(text)))));
}

/**
 * The whole user info is replaced, not only the password: a user name is one of the secrets
 * too, and "<redacted>@host" still shows that the address carried credentials.
 */
function redactUserInfo(text: string): string {
  return text.replace(USER_INFO, (match, info: string) => (info ? `://${REDACTED}@` : match));
}

function redactBearer(text: string): string {
  return text.replace(BEARER, `Bearer ${REDACTED}`);
}

function redactAccessTokenQuery(text: string): string {
  return text.replace(ACCESS_TOKEN_QUERY, `access_token=${REDACTED}`);
}

function redactNameAndValue(text: string): string {
  return text.replace(NAME_AND_VALUE, `$1=${REDACTED}`);
}

function redactQuotedNames(text: string): string {
  QUOTED_NAME.lastIndex = 0;
  let out = '';
  let copied = 0;
  for (let m = QUOTED_NAME.exec(text); m; m = QUOTED_NAME.exec(text)) {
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
