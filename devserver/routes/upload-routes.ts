/*
 * Takes in uploads and answers scraper requests against the given model. An upload is streamed
 * through `readUpload`, which boils it down to a file name, a size and the metadata text; that
 * summary is appended to `model.uploads.received`, and the file's content is dropped. The scraper
 * routes insist on a JSON object and hand it to the model's scrapers. Only the apply action writes
 * to the library, through the edit its scraper returns.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { toTrackJson } from '../model/track-json.ts';
import { jsonError } from './json-error.ts';
import { requestBase } from './request-base.ts';

/** How much of the start and of the end of an upload is kept to read its part headers. */
const windowBytes = 256 * 1024;

/**
 * `bytes` counts the file's content alone, without part headers or delimiters. `metadata` is the
 * part's text, not parsed, and null when no such part was found.
 */
interface ReadUpload {
  fileName: string;
  bytes: number;
  metadata: string | null;
}

/**
 * Decodes each byte to exactly one character, so an index found in the decoded text is also a byte
 * offset. The size arithmetic below depends on that; UTF-8 would shift the positions.
 */
const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder();

/**
 * Reads a multipart upload without holding it: the first and the last bytes are kept, and the
 * file part is measured between them. The client sends "file" first and the small "metadata"
 * after it, so both part headers and the metadata fall inside those windows.
 */
async function readUpload(body: ReadableStream<Uint8Array>, boundary: string): Promise<ReadUpload | null> {
  let head = new Uint8Array(0);
  let tail = new Uint8Array(0);
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // The head grows until it holds 256 KiB and is then left alone, while the tail moves on with
    // each chunk.
    if (head.length < windowBytes) {
      const take = value.subarray(0, windowBytes - head.length);
      const next = new Uint8Array(head.length + take.length);
      next.set(head);
      next.set(take, head.length);
      head = next;
    }
    // The tail slides: with 200,000 bytes kept and a chunk of 100,000, the oldest 37,856 are
    // dropped and 162,144 + 100,000 fill the 262,144 of the window. A chunk larger than the window
    // replaces the tail entirely.
    const joined = new Uint8Array(Math.min(windowBytes, tail.length + value.length));
    const fromTail = tail.subarray(Math.max(0, tail.length + value.length - windowBytes));
    joined.set(fromTail);
    joined.set(value.subarray(Math.max(0, value.length - windowBytes)), fromTail.length);
    tail = joined;
    total += value.length;
  }
  const headText = latin1.decode(head);
  const delimiter = `--${boundary}`;
  // `[^]*?` also crosses line breaks and stops at the first blank line, so further headers of the
  // part, such as its content type, are skipped as well.
  const fileHeader = /Content-Disposition: form-data; name="file"; filename="([^"]*)"[^]*?\r\n\r\n/i.exec(
    headText,
  );
  if (fileHeader === null) return null;
  const fileStart = fileHeader.index + fileHeader[0].length;
  const tailText = latin1.decode(tail);
  // Turns a position in the tail into one in the whole body. For 1,000,000 bytes it is 737,856, so
  // a delimiter at 262,000 in the tail ends the file at 999,856. It is 0 when the body fits the
  // window.
  const tailOffset = total - tail.length;
  // The file part ends at the delimiter that follows it: the metadata part's, or the closing one.
  const metadataAt = tailText.indexOf(`\r\n${delimiter}\r\nContent-Disposition: form-data; name="metadata"`);
  const closingAt = tailText.lastIndexOf(`\r\n${delimiter}--`);
  // Both search texts begin with the line break before the delimiter, so the match starts right
  // after the file's last byte and that break is not counted.
  const fileEnd = tailOffset + (metadataAt >= 0 ? metadataAt : closingAt);
  let metadata: string | null = null;
  if (metadataAt >= 0) {
    // The blank line ends the part's headers, and the 4 steps over its two line breaks to the
    // first byte of the value.
    const start = tailText.indexOf('\r\n\r\n', metadataAt + 2) + 4;
    // Everything up to the closing delimiter is taken, which relies on the metadata being the last
    // part.
    metadata = utf8.decode(tail.subarray(start, closingAt));
  }
  return {
    fileName: utf8.decode(Uint8Array.from(fileHeader[1] ?? '', (ch) => ch.charCodeAt(0))),
    bytes: fileEnd - fileStart,
    metadata,
  };
}

/** Files uploaded into the library, and the metadata scraper for files the server does not hold. */
export function uploadRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .post('/api/v1/tracks/upload', async (c) => {
      const forced = model.uploads.forcedStatus;
      const type = c.req.header('content-type') ?? '';
      // The boundary may be quoted (first group) or bare up to the next semicolon (second group).
      const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
      const body = c.req.raw.body;
      if (boundary === null || body === null) return jsonError(c, 400, `multipart form expected: ${type}`);
      const upload = await readUpload(body, (boundary[1] ?? boundary[2] ?? '').trim());
      // A forced refusal is sent only once the body has been read to its end, and it wins over the
      // answer for a missing file part.
      if (forced !== null) return jsonError(c, forced as ContentfulStatusCode, 'upload refused');
      if (upload === null) return jsonError(c, 400, 'no "file" part');
      model.uploads.received.push({ username: callerOf(c).username, ...upload });
      return c.json({ ok: true, file_name: upload.fileName, bytes: upload.bytes }, 201);
    })
    .post('/api/v1/scraper/query', async (c) => {
      // A body that cannot be parsed becomes null and so gets the same 400 as an array or a plain
      // value.
      const body: unknown = await c.req.json().catch(() => null);
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return jsonError(c, 400, 'JSON object expected');
      return c.json(model.scraper.answer(body as Record<string, unknown>));
    })
    .post('/api/v1/tracks/:id/scrape/:action{search|apply}', async (c) => {
      const scraper = model.trackScraper;
      // When set, this status answers both actions before the track is even looked up.
      const missing = scraper.form.missingStatus;
      if (missing !== null) return jsonError(c, missing, 'not found');
      const track = model.library.track(c.req.param('id'));
      if (!track) return jsonError(c, 404, 'track not found');
      const body: unknown = await c.req.json().catch(() => null);
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return jsonError(c, 400, 'JSON object expected');
      const request = body as Record<string, unknown>;
      if (c.req.param('action') === 'search') return c.json(scraper.search(track, request));
      const applied = scraper.apply(track, request);
      // Null from the scraper ends the request before the library is touched.
      if (applied === null) return jsonError(c, 409, 'no such candidate');
      // If the library returns no edited track, the one looked up above goes into the answer.
      const edited = model.library.editTrack(track.id, applied.edit) ?? track;
      const answer: Record<string, unknown> = {
        provider: applied.provider,
        applied_at: new Date().toISOString(),
      };
      if (scraper.form.appliedFields) answer.applied_fields = applied.fields;
      if (scraper.form.track) answer.track = toTrackJson(edited, requestBase(c));
      return c.json(answer);
    });
}
