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

/** One reader of a walk over the tags of a text (see `walkTags`). */
interface TagVisitor {
  /** Sees the tag at `lt`, a closing one when `closing`, its local name starting at `nameStart`. */
  visit(lt: number, closing: boolean, nameStart: number): void;
  readonly done: boolean;
}

/** One forward walk over every "<" of the text, shared by the readers until all are done. */
function walkTags(text: string, visitors: readonly TagVisitor[]): void {
  for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', lt + 1)) {
    if (visitors.every((visitor) => visitor.done)) return;
    const closing = text.charCodeAt(lt + 1) === 47; /* / */
    const nameStart = localNameStart(text, lt + (closing ? 2 : 1));
    for (const visitor of visitors) if (!visitor.done) visitor.visit(lt, closing, nameStart);
  }
}

/** The first element of each name, up to the nearest closing tag of its name (as `extractTag`). */
class ElementsVisitor implements TagVisitor {
  readonly result = new Map<string, string | null>();
  private readonly wanted: string[];
  /** Names whose opening tag was seen, with where their content starts. */
  private readonly open = new Map<string, number>();

  constructor(
    private readonly text: string,
    private readonly names: readonly string[],
  ) {
    this.wanted = [...names];
  }

  get done(): boolean {
    return this.wanted.length === 0 && this.open.size === 0;
  }

  visit(lt: number, closing: boolean, nameStart: number): void {
    const text = this.text;
    if (closing) {
      for (const [name, contentStart] of this.open) {
        if (lt < contentStart || !nameAt(text, nameStart, name, true)) continue;
        let end = nameStart + name.length;
        while (end < text.length && isSpace(text.charCodeAt(end))) end++;
        if (text.charCodeAt(end) !== 62) continue;
        this.open.delete(name);
        this.result.set(name, text.slice(contentStart, lt).trim());
        return;
      }
      return;
    }
    const index = this.wanted.findIndex(
      (name) => nameAt(text, nameStart, name, true) && nameEndsAt(text, nameStart + name.length),
    );
    if (index === -1) return;
    const name = this.wanted[index]!;
    const after = nameStart + name.length;
    const next = text.charCodeAt(after);
    if (next === 62) {
      this.wanted.splice(index, 1);
      this.open.set(name, after + 1);
    } else if (next === 47 && text.charCodeAt(after + 1) === 62) {
      this.wanted.splice(index, 1);
      this.result.set(name, '');
    } else if (isSpace(next)) {
      this.wanted.splice(index, 1);
      const gt = text.indexOf('>', after);
      if (gt === -1) this.result.set(name, null);
      else if (text.charCodeAt(gt - 1) === 47) this.result.set(name, '');
      else this.open.set(name, gt + 1);
    }
    // Otherwise ("<name/x", "<name<", the end) no tag of this name stands here; a later one may.
  }

  finish(): Map<string, string | null> {
    for (const name of this.names) if (!this.result.has(name)) this.result.set(name, null);
    return this.result;
  }
}

/**
 * `extractTag` for several names in one pass: the first element of each, up to the nearest
 * closing tag of its name. Reading a description asks for four names; one pass instead of four
 * keeps a long description that holds none of them about as cheap as a short one.
 */
export function extractTags(text: string, names: readonly string[]): Map<string, string | null> {
  const visitor = new ElementsVisitor(text, names);
  walkTags(text, [visitor]);
  return visitor.finish();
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
  const visitor = new ServicesVisitor(description, [serviceName]);
  walkTags(description, [visitor]);
  return visitor.finish().get(serviceName) ?? null;
}

/**
 * The control URL of each service (as `findServiceControlUrl`): the closing "service" tags and
 * each piece's first controlURL element are found by the same walk over the tags.
 */
class ServicesVisitor implements TagVisitor {
  private readonly result = new Map<string, string | null>();
  /** Where each name next occurs; looked up again only once the pieces have passed it. */
  private readonly next: Map<string, number>;
  private pieceStart = 0;
  /** The piece's first controlURL: where its content starts, then the content once closed. */
  private urlStart = -1;
  private url: string | null = null;

  constructor(
    private readonly text: string,
    private readonly serviceNames: readonly string[],
  ) {
    this.next = new Map(serviceNames.map((name) => [name, text.indexOf(name)]));
  }

  get done(): boolean {
    return this.result.size === this.serviceNames.length;
  }

  visit(lt: number, closing: boolean, nameStart: number): void {
    const text = this.text;
    if (closing) {
      const isService = nameAt(text, nameStart, 'service', true);
      if (!isService && (this.urlStart === -1 || this.url !== null || lt < this.urlStart)) return;
      const name = isService ? 'service' : 'controlURL';
      if (!isService && !nameAt(text, nameStart, name, true)) return;
      let end = nameStart + name.length;
      while (end < text.length && isSpace(text.charCodeAt(end))) end++;
      if (text.charCodeAt(end) !== 62) return;
      if (isService) {
        this.endPiece(lt);
        this.pieceStart = end + 1;
      } else {
        this.url = decodeXmlText(text.slice(this.urlStart, lt).trim()).trim();
      }
      return;
    }
    if (this.urlStart !== -1 || !nameAt(text, nameStart, 'controlURL', true)) return;
    const after = nameStart + 'controlURL'.length;
    const following = text.charCodeAt(after);
    if (following === 62) {
      this.urlStart = after + 1;
    } else if (following === 47 && text.charCodeAt(after + 1) === 62) {
      this.urlStart = after + 2;
      this.url = '';
    } else if (isSpace(following)) {
      const gt = text.indexOf('>', after);
      if (gt === -1) return;
      this.urlStart = gt + 1;
      if (text.charCodeAt(gt - 1) === 47) this.url = '';
    }
  }

  finish(): Map<string, string | null> {
    if (!this.done) this.endPiece(this.text.length);
    for (const name of this.serviceNames) if (!this.result.has(name)) this.result.set(name, null);
    return this.result;
  }

  /** The piece [pieceStart, end) ends: its control URL serves each name it holds. */
  private endPiece(end: number): void {
    if (this.url) {
      for (const name of this.serviceNames) {
        if (this.result.has(name)) continue;
        let at = this.next.get(name)!;
        if (at !== -1 && at < this.pieceStart)
          this.next.set(name, (at = this.text.indexOf(name, this.pieceStart)));
        // The name must lie wholly inside the piece.
        if (at !== -1 && at + name.length <= end) this.result.set(name, this.url);
      }
    }
    this.urlStart = -1;
    this.url = null;
  }
}

/**
 * What a device description is read for, in one walk over its tags: the raw texts of the first
 * elements of `names` and the control URLs of `services`.
 */
export function scanDescription(
  description: string,
  names: readonly string[],
  services: readonly string[],
): { texts: Map<string, string | null>; controlUrls: Map<string, string | null> } {
  const elements = new ElementsVisitor(description, names);
  const controls = new ServicesVisitor(description, services);
  walkTags(description, [elements, controls]);
  const texts = elements.finish();
  for (const [name, raw] of texts) texts.set(name, raw === null ? null : decodeXmlText(raw).trim());
  return { texts, controlUrls: controls.finish() };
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
