// Readers for the XML that renderers send: device descriptions and SOAP answers. Every reader is
// a single forward scan (no backtracking patterns, no DTD, no entity expansion beyond the five
// predefined entities and character references), so a hostile peer's text costs time linear in
// its length and nothing more.

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** ASCII letters compared without regard to case; `name` is plain ASCII. */
function nameAt(text: string, index: number, name: string, ignoreCase: boolean): boolean {
  if (index + name.length > text.length) return false;
  for (let i = 0; i < name.length; i++) {
    const a = text.charCodeAt(index + i);
    const b = name.charCodeAt(i);
    if (a === b) continue;
    if (!ignoreCase) return false;
    const lowerA = a >= 65 && a <= 90 ? a + 32 : a;
    const lowerB = b >= 65 && b <= 90 ? b + 32 : b;
    if (lowerA !== lowerB) return false;
  }
  return true;
}

/** Where the local name starts after "<" or "</" at `index`: past a "prefix:" of word characters. */
function localNameStart(text: string, index: number): number {
  let end = index;
  while (end < text.length && isWordChar(text.charCodeAt(end))) end++;
  return end > index && text.charCodeAt(end) === 58 /* : */ ? end + 1 : index;
}

interface OpeningTag {
  start: number;
  contentStart: number;
  selfClosing: boolean;
}

function findOpeningTag(text: string, name: string, from: number, ignoreCase: boolean): OpeningTag | null {
  for (let lt = text.indexOf('<', from); lt !== -1; lt = text.indexOf('<', lt + 1)) {
    const nameStart = localNameStart(text, lt + 1);
    if (!nameAt(text, nameStart, name, ignoreCase)) continue;
    const after = nameStart + name.length;
    const next = text.charCodeAt(after);
    if (next === 62 /* > */) return { start: lt, contentStart: after + 1, selfClosing: false };
    if (next === 47 /* / */ && text.charCodeAt(after + 1) === 62) {
      return { start: lt, contentStart: after + 2, selfClosing: true };
    }
    if (isSpace(next)) {
      const gt = text.indexOf('>', after);
      if (gt === -1) return null;
      return { start: lt, contentStart: gt + 1, selfClosing: text.charCodeAt(gt - 1) === 47 };
    }
  }
  return null;
}

interface ClosingTag {
  start: number;
  end: number;
}

function findClosingTag(text: string, name: string, from: number): ClosingTag | null {
  for (let lt = text.indexOf('</', from); lt !== -1; lt = text.indexOf('</', lt + 2)) {
    const nameStart = localNameStart(text, lt + 2);
    if (!nameAt(text, nameStart, name, true)) continue;
    let end = nameStart + name.length;
    while (end < text.length && isSpace(text.charCodeAt(end))) end++;
    if (text.charCodeAt(end) === 62) return { start: lt, end: end + 1 };
  }
  return null;
}

/**
 * The raw, trimmed content of the first element with this local name (any "prefix:", with or
 * without attributes, any letter case) up to the nearest closing tag of that name; null when
 * there is none. An empty element ("<UDN/>") has the empty text.
 */
export function extractTag(text: string, name: string): string | null {
  const opening = findOpeningTag(text, name, 0, true);
  if (!opening) return null;
  if (opening.selfClosing) return '';
  // When no closing tag follows the first opening one, none follows a later one either.
  const closing = findClosingTag(text, name, opening.contentStart);
  return closing ? text.slice(opening.contentStart, closing.start).trim() : null;
}

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** The longest reference worth reading: "&#x10FFFF;" and "&#1114111;" both fit. */
const longestReference = 10;

function referenceText(body: string): string | null {
  const named = namedEntities[body];
  if (named !== undefined) return named;
  if (body.length < 2 || body[0] !== '#') return null;
  const hex = body[1] === 'x' || body[1] === 'X';
  const digits = body.slice(hex ? 2 : 1);
  if (digits === '' || !(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = Number.parseInt(digits, hex ? 16 : 10);
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : null;
}

/**
 * Decodes the five predefined entities and character references. Anything else that looks like
 * a reference (a DTD's own entities among them) stays as written: nothing is ever expanded.
 */
export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let from = 0;
  for (let amp = text.indexOf('&'); amp !== -1; amp = text.indexOf('&', amp + 1)) {
    const semicolon = text.indexOf(';', amp + 1);
    if (semicolon === -1 || semicolon - amp - 1 > longestReference) continue;
    const decoded = referenceText(text.slice(amp + 1, semicolon));
    if (decoded === null) continue;
    out += text.slice(from, amp) + decoded;
    from = semicolon + 1;
    amp = semicolon;
  }
  return out + text.slice(from);
}

/** The decoded text of an element, as names and values are shown and used; null when missing. */
export function elementText(text: string, name: string): string | null {
  const raw = extractTag(text, name);
  return raw === null ? null : decodeXmlText(raw).trim();
}

/** Whether the text holds an element of this exact local name (any prefix). */
export function hasElement(text: string, name: string): boolean {
  return findOpeningTag(text, name, 0, false) !== null;
}

/**
 * The control URL of the first service block that mentions the service name (case-sensitive):
 * the description is cut at every closing "service" tag and the pieces are read in order.
 */
export function findServiceControlUrl(description: string, serviceName: string): string | null {
  let from = 0;
  for (;;) {
    const closing = findClosingTag(description, 'service', from);
    const piece = description.slice(from, closing ? closing.start : description.length);
    if (piece.includes(serviceName)) {
      const url = elementText(piece, 'controlURL');
      if (url) return url;
    }
    if (!closing) return null;
    from = closing.end;
  }
}

const defaultPorts: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/**
 * A control URL made absolute against the description's location: an http(s) URL stays as it is,
 * anything else is a path on the location's scheme, host and port. The description's own path and
 * any base URL it names are not used, as renderers get those wrong more often than right.
 */
export function resolveUrl(location: string, controlUrl: string): string {
  if (controlUrl.startsWith('http://') || controlUrl.startsWith('https://')) return controlUrl;
  const base = new URL(location);
  const port = base.port !== '' ? base.port : (defaultPorts[base.protocol] ?? '0');
  const path = controlUrl.startsWith('/') ? controlUrl : `/${controlUrl}`;
  return `${base.protocol}//${base.hostname}:${port}${path}`;
}

/** The host of a URL as a renderer's record keeps it: an IPv6 address without brackets. */
export function hostOf(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** An http(s) URL on the given host, or null when the text is none. */
export function httpUrlOnHost(text: string, host: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return hostOf(url).toLowerCase() === host.toLowerCase() ? url : null;
}
