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

function findOpeningTag(
  text: string,
  name: string,
  from: number,
  ignoreCase: boolean,
  end = text.length,
): OpeningTag | null {
  for (let lt = text.indexOf('<', from); lt !== -1 && lt < end; lt = text.indexOf('<', lt + 1)) {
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
      if (gt === -1 || gt >= end) return null;
      return { start: lt, contentStart: gt + 1, selfClosing: text.charCodeAt(gt - 1) === 47 };
    }
  }
  return null;
}

interface ClosingTag {
  start: number;
  end: number;
}

function findClosingTag(text: string, name: string, from: number, end = text.length): ClosingTag | null {
  for (let lt = text.indexOf('</', from); lt !== -1 && lt < end; lt = text.indexOf('</', lt + 2)) {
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
  return extractTagIn(text, name, 0, text.length);
}

/** `extractTag` of the part [from, end) of the text, without cutting it out. */
function extractTagIn(text: string, name: string, from: number, end: number): string | null {
  const opening = findOpeningTag(text, name, from, true, end);
  if (!opening) return null;
  if (opening.selfClosing) return '';
  // When no closing tag follows the first opening one, none follows a later one either.
  const closing = findClosingTag(text, name, opening.contentStart, end);
  return closing ? text.slice(opening.contentStart, closing.start).trim() : null;
}

/** Whether the name ends at `index`: what follows cannot continue an element name. */
function nameEndsAt(text: string, index: number): boolean {
  if (index >= text.length) return true;
  const code = text.charCodeAt(index);
  return code === 62 || code === 47 || code === 60 || isSpace(code);
}

/**
 * `extractTag` for several names in one pass: the first element of each, up to the nearest
 * closing tag of its name. Reading a description asks for four names; one pass instead of four
 * keeps a long description that holds none of them about as cheap as a short one.
 */
export function extractTags(text: string, names: readonly string[]): Map<string, string | null> {
  const result = new Map<string, string | null>();
  const wanted = [...names];
  /** Names whose opening tag was seen, with where their content starts. */
  const open = new Map<string, number>();
  for (
    let lt = text.indexOf('<');
    lt !== -1 && (wanted.length > 0 || open.size > 0);
    lt = text.indexOf('<', lt + 1)
  ) {
    if (text.charCodeAt(lt + 1) === 47 /* / */) {
      if (open.size === 0) continue;
      const nameStart = localNameStart(text, lt + 2);
      for (const [name, contentStart] of open) {
        if (lt < contentStart || !nameAt(text, nameStart, name, true)) continue;
        let end = nameStart + name.length;
        while (end < text.length && isSpace(text.charCodeAt(end))) end++;
        if (text.charCodeAt(end) !== 62) continue;
        open.delete(name);
        result.set(name, text.slice(contentStart, lt).trim());
        break;
      }
      continue;
    }
    if (wanted.length === 0) continue;
    const nameStart = localNameStart(text, lt + 1);
    const index = wanted.findIndex(
      (name) => nameAt(text, nameStart, name, true) && nameEndsAt(text, nameStart + name.length),
    );
    if (index === -1) continue;
    const name = wanted[index]!;
    const after = nameStart + name.length;
    const next = text.charCodeAt(after);
    if (next === 62) {
      wanted.splice(index, 1);
      open.set(name, after + 1);
    } else if (next === 47 && text.charCodeAt(after + 1) === 62) {
      wanted.splice(index, 1);
      result.set(name, '');
    } else if (isSpace(next)) {
      wanted.splice(index, 1);
      const gt = text.indexOf('>', after);
      if (gt === -1) result.set(name, null);
      else if (text.charCodeAt(gt - 1) === 47) result.set(name, '');
      else open.set(name, gt + 1);
    }
    // Otherwise ("<name/x", "<name<", the end) no tag of this name stands here; a later one may.
  }
  for (const name of names) if (!result.has(name)) result.set(name, null);
  return result;
}

/** `elementText` for several names in one pass. */
export function elementTexts(text: string, names: readonly string[]): Map<string, string | null> {
  const raw = extractTags(text, names);
  return new Map(
    [...raw].map(([name, value]) => [name, value === null ? null : decodeXmlText(value).trim()]),
  );
}

const namedEntities: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** The longest reference worth reading: "&#x10FFFF;" and "&#1114111;" both fit. */
const longestReference = 10;

function referenceText(body: string): string | null {
  const named = namedEntities.get(body);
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
    // Only as far as a reference can reach: a search to the end for every "&" would make a text
    // full of them cost its length squared.
    let semicolon = -1;
    const reach = Math.min(text.length, amp + 2 + longestReference);
    for (let at = amp + 1; at < reach; at++) {
      const code = text.charCodeAt(at);
      if (code === 59 /* ; */) semicolon = at;
      // A reference holds neither "&" nor "<": the next one may start here instead.
      if (code === 59 || code === 38 || code === 60) break;
    }
    if (semicolon === -1) continue;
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
  return findServiceControlUrls(description, [serviceName]).get(serviceName) ?? null;
}

/**
 * `findServiceControlUrl` for several services in one pass: the closing "service" tags and each
 * piece's first controlURL element are found by the same walk over the tags.
 */
export function findServiceControlUrls(
  description: string,
  serviceNames: readonly string[],
): Map<string, string | null> {
  const result = new Map<string, string | null>();
  // Where each name next occurs; looked up again only once the pieces have passed it, so that a
  // name found late costs one search and not one per piece.
  const next = new Map(serviceNames.map((name) => [name, description.indexOf(name)]));
  let pieceStart = 0;
  /** The piece's first controlURL: where its content starts, then the content once closed. */
  let urlStart = -1;
  let url: string | null = null;
  const endPiece = (end: number): void => {
    if (url) {
      for (const name of serviceNames) {
        if (result.has(name)) continue;
        let at = next.get(name)!;
        if (at !== -1 && at < pieceStart) next.set(name, (at = description.indexOf(name, pieceStart)));
        // The name must lie wholly inside the piece.
        if (at !== -1 && at + name.length <= end) result.set(name, url);
      }
    }
    urlStart = -1;
    url = null;
  };
  for (
    let lt = description.indexOf('<');
    lt !== -1 && result.size < serviceNames.length;
    lt = description.indexOf('<', lt + 1)
  ) {
    const closing = description.charCodeAt(lt + 1) === 47;
    const nameStart = localNameStart(description, lt + (closing ? 2 : 1));
    if (closing) {
      const isService = nameAt(description, nameStart, 'service', true);
      const name = isService ? 'service' : 'controlURL';
      if (!isService && (urlStart === -1 || url !== null || lt < urlStart)) continue;
      if (!isService && !nameAt(description, nameStart, name, true)) continue;
      let end = nameStart + name.length;
      while (end < description.length && isSpace(description.charCodeAt(end))) end++;
      if (description.charCodeAt(end) !== 62) continue;
      if (isService) {
        endPiece(lt);
        pieceStart = end + 1;
      } else {
        url = decodeXmlText(description.slice(urlStart, lt).trim()).trim();
      }
      continue;
    }
    if (urlStart !== -1 || !nameAt(description, nameStart, 'controlURL', true)) continue;
    const after = nameStart + 'controlURL'.length;
    const following = description.charCodeAt(after);
    if (following === 62) {
      urlStart = after + 1;
    } else if (following === 47 && description.charCodeAt(after + 1) === 62) {
      urlStart = after + 2;
      url = '';
    } else if (isSpace(following)) {
      const gt = description.indexOf('>', after);
      if (gt !== -1 && description.charCodeAt(gt - 1) === 47) {
        urlStart = gt + 1;
        url = '';
      } else if (gt !== -1) {
        urlStart = gt + 1;
      }
    }
  }
  if (result.size < serviceNames.length) endPiece(description.length);
  for (const name of serviceNames) if (!result.has(name)) result.set(name, null);
  return result;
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
