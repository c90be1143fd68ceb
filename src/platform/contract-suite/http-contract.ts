/*
 * Registers the behaviour an HTTP transport must show, from body decoding and size bounds to
 * downloads, cancellation and redirects. One subject serves the whole suite, and its test routes
 * produce predictable bytes that `patternBytes` and `downloadBytes` recompute locally for
 * comparison. Requests go through the `http` helper, and expected failures through `rejection`,
 * which hands back the error for a check of its `kind`. Tests that touch files take a new path
 * from `freshFile`, so they can share the subject without seeing each other's files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type {
  FileRef,
  HttpProgress,
  HttpRequest,
  HttpResponse,
  Platform,
  ToFileResult,
} from '../platform.ts';
import { TransportError } from '../platform.ts';
import { downloadBytes, patternBytes } from './http-test-routes.ts';

export interface HttpContractSubject {
  /** The HTTP capability under test and the files it reads bodies from and writes downloads to. */
  platform: Pick<Platform, 'http' | 'files'>;
  /** Where the routes of `createHttpTestRoutes` are served (no trailing slash). */
  baseUrl: string;
  /** The same routes under another origin (another host name for the same server will do). */
  otherBaseUrl: string;
  /**
   * Runs once, after the last test of the suite.
   */
  cleanup(): Promise<void>;
}

/**
 * What the `/echo` route answers about the request that reached it. Header names are looked up in
 * lower case, and `sha256` stands in for the content of bodies that are not compared as text.
 */
interface Echo {
  method: string;
  headers: Record<string, string>;
  length: number;
  sha256: string;
  text?: string;
}

/**
 * What the `/form` route answers about a multipart body. A field holds a list because a form may
 * repeat a name; a file part is described by size and digest instead of its content.
 */
interface FormEcho {
  contentType: string;
  length: number;
  fields: Record<
    string,
    ({ text: string } | { filename: string; type: string; size: number; sha256: string })[]
  >;
}

const hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));

/**
 * Awaits a promise that must fail and returns its error. A promise that fulfils yields undefined
 * here, so the `instanceof` check fails the test instead of letting an unexpected success pass.
 */
async function rejection(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

/** Runs every chunk of a streamed body into one array. */
async function collect(stream: unknown): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream as AsyncIterable<Uint8Array>) parts.push(chunk);
  // The total is summed first so that the array is allocated once; the loop below then copies the
  // chunks at a running offset.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.byteLength;
  }
  return out;
}

/**
 * What every implementation of the HTTP capability must do, run against the Node transport over
 * real sockets and against the in-memory fake (and later the bridge).
 */
export function describeHttpContract(name: string, makeSubject: () => Promise<HttpContractSubject>): void {
  describe(`HTTP contract: ${name}`, () => {
    let subject: HttpContractSubject;
    let counter = 0;
    // Reads `subject` at the time of the call, since it is assigned only when `beforeAll` runs,
    // after the tests have been registered.
    const http = (request: HttpRequest): Promise<HttpResponse> => subject.platform.http.request(request);
    const url = (path: string): string => `${subject.baseUrl}${path}`;
    // The counter makes each path differ, even when two tests pass the same suffix. Some tests use
    // the result as a directory and put files below it.
    const freshFile = (suffix: string): FileRef => ({
      root: 'temporary',
      path: `http-contract/${++counter}-${suffix}`,
    });

    beforeAll(async () => {
      subject = await makeSubject();
    });
    afterAll(async () => {
      // `subject` is still undefined if `makeSubject` rejected; the optional call keeps that first
      // error from being joined by a second one.
      await subject?.cleanup();
    });

    describe('response bodies', () => {
      // An empty body asked for as JSON gives undefined and is no parse error. The two text cases
      // carry non-ASCII letters, so a wrong decoding shows up in the comparison.
      it.each([
        ['text', '/text', 'hello, wörld'],
        ['text', '/latin1', 'café'],
        ['json', '/json', { greeting: 'hello', list: [1, 2, 3] }],
        ['json', '/empty', undefined],
        ['bytes', '/bytes?size=300', patternBytes(300)],
      ] as const)('reads %s from %s', async (responseType, path, expected) => {
        const response = await http({ method: 'GET', url: url(path), responseType });
        expect(response.status).toBe(200);
        expect(response.url).toBe(url(path));
        expect(response.body).toEqual(expected);
      });

      it('fails as "other" when a body asked for as JSON is not JSON', async () => {
        const failure = await rejection(http({ method: 'GET', url: url('/text'), responseType: 'json' }));
        expect(failure.kind).toBe('other');
        expect(failure.message).toContain('is not JSON');
      });

      it('defaults to bytes', async () => {
        const response = await http({ method: 'GET', url: url('/bytes?size=10') });
        expect(response.body).toEqual(patternBytes(10));
      });

      it('streams a body chunk by chunk', async () => {
        const response = await http({
          method: 'GET',
          url: url('/stream?chunks=8&size=4096'),
          responseType: 'stream',
        });
        // The pattern runs on across chunk borders: the 8 chunks together equal one pattern of
        // 32768 bytes, so a lost, repeated or reordered chunk is noticed.
        expect(await collect(response.body)).toEqual(patternBytes(8 * 4096));
      });

      it('lets a reader stop a stream early, and the next request still works', async () => {
        const response = await http({
          method: 'GET',
          url: url('/stream?chunks=1000&size=4096'),
          responseType: 'stream',
        });
        // Leaving the loop calls the iterator's `return`, which is how the transport learns that
        // the reader has stopped. The request that follows must not be held up by the roughly 4 MB
        // left unread.
        for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
          expect(chunk.byteLength).toBeGreaterThan(0);
          break;
        }
        const next = await http({ method: 'GET', url: url('/text'), responseType: 'text' });
        expect(next.body).toBe('hello, wörld');
      });

      it('gives lower-case header names, repeats joined by ", " and set-cookie lines by "\\n"', async () => {
        const response = await http({ method: 'GET', url: url('/cookies'), responseType: 'text' });
        expect(response.headers['x-multi']).toBe('one, two');
        expect(response.headers['x-mixed-case']).toBe('yes');
        // A cookie line may itself contain ", ", as the theme cookie does here, so joining the
        // lines by commas would make them impossible to split again.
        expect(response.headers['set-cookie']).toBe(
          'session=abc; Path=/; HttpOnly\ntheme=dark, light; Path=/',
        );
      });

      it('returns any HTTP status as a response', async () => {
        const response = await http({ method: 'GET', url: url('/status/503'), responseType: 'text' });
        expect(response.status).toBe(503);
        expect(response.body).toBe('status 503');
      });

      it('reports download progress up to the announced total', async () => {
        const events: HttpProgress[] = [];
        await http({
          method: 'GET',
          url: url('/download?size=300000'),
          onDownloadProgress: (p) => events.push(p),
        });
        expect(events.length).toBeGreaterThan(0);
        // The last event must reach the announced total exactly; the loop below also rules out
        // repeated or falling counts.
        expect(events.at(-1)).toEqual({ transferred: 300000, total: 300000 });
        for (let i = 1; i < events.length; i++)
          expect(events[i]!.transferred).toBeGreaterThan(events[i - 1]!.transferred);
      });
    });

    describe('the bound of a response body', () => {
      // Four chunks of 1024 bytes make 4096. A bound of 4095 is therefore one byte too small and
      // 4096 just fits, which pins the limit as inclusive.
      const chunked = '/stream?chunks=4&size=1024';

      it.each(['bytes', 'text', 'json'] as const)(
        'fails a %s body as responseTooLarge once it grows past maxResponseBytes',
        async (responseType) => {
          // The JSON case must also fail by size: a parse error would come back with kind "other".
          const error = await rejection(
            http({ method: 'GET', url: url(chunked), responseType, maxResponseBytes: 4095 }),
          );
          expect(error.kind).toBe('responseTooLarge');
        },
      );

      it('gives a body of exactly maxResponseBytes whole', async () => {
        const response = await http({ method: 'GET', url: url(chunked), maxResponseBytes: 4096 });
        expect(response.body).toEqual(patternBytes(4096));
      });

      // The part that does arrive is 1024 bytes, below the bound of 2048, so counting received
      // bytes could not trigger the failure. Waiting would end as a receive timeout after 10
      // seconds, which is a different kind.
      it('fails at once, without waiting for the body, when it announces more than the bound', async () => {
        // The body stalls after its first part: only the announced length can end this in time.
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/trickle?size=1024'),
            maxResponseBytes: 2048,
            timeouts: { receive: 10_000 },
          }),
        );
        expect(error.kind).toBe('responseTooLarge');
      });

      it('bounds a body read whole by default, and a stream only when asked to', async () => {
        // 6.5 TB: without a bound this never ends.
        const endless = url('/stream?chunks=100000000&size=65536');
        // No `maxResponseBytes` is given here, so the failure has to come from a default bound of
        // the transport.
        expect((await rejection(http({ method: 'GET', url: endless, responseType: 'json' }))).kind).toBe(
          'responseTooLarge',
        );
        // For a stream the request itself resolves, and the bound takes effect during reading. The
        // rejection is therefore expected from `collect`, not from `http`.
        const response = await http({
          method: 'GET',
          url: endless,
          responseType: 'stream',
          maxResponseBytes: 100_000,
        });
        expect((await rejection(collect(response.body))).kind).toBe('responseTooLarge');
      });
    });

    describe('request bodies and headers', () => {
      it('passes headers browsers forbid (Cookie, Origin, Referer, User-Agent)', async () => {
        const headers = {
          Cookie: 'session=abc; theme=dark',
          Origin: 'http://peer.example',
          Referer: 'http://peer.example/x',
          'User-Agent': 'TamuReed/1',
        };
        const response = await http({ method: 'GET', url: url('/echo'), headers, responseType: 'json' });
        const echo = response.body as Echo;
        // The names come back in lower case, while the values must arrive unchanged.
        expect(echo.headers).toMatchObject({
          cookie: 'session=abc; theme=dark',
          origin: 'http://peer.example',
          referer: 'http://peer.example/x',
          'user-agent': 'TamuReed/1',
        });
      });

      it('sends text with a default content type, and bytes as they are', async () => {
        const text = (
          await http({ method: 'POST', url: url('/echo'), body: { text: 'grüß dich' }, responseType: 'json' })
        ).body as Echo;
        // The length counts UTF-8 bytes, not characters: "grüß dich" has 9 characters, but ü and ß
        // take two bytes each, which gives 11.
        expect(text).toMatchObject({ method: 'POST', text: 'grüß dich', length: 11 });
        expect(text.headers['content-type']).toBe('text/plain; charset=utf-8');

        const bytes = patternBytes(2000);
        const sent = (
          await http({
            method: 'PUT',
            url: url('/echo'),
            headers: { 'Content-Type': 'application/x-test' },
            body: { bytes },
            responseType: 'json',
          })
        ).body as Echo;
        // The digest shows that the bytes arrived unaltered, and the content type given by the
        // caller must be passed on as it is.
        expect(sent).toMatchObject({ method: 'PUT', length: 2000, sha256: hex(bytes) });
        expect(sent.headers['content-type']).toBe('application/x-test');
        expect(sent.headers['content-length']).toBe('2000');
      });

      it('streams a file body from disk with its length announced', async () => {
        const content = downloadBytes(700_000);
        const file = freshFile('upload.bin');
        // The file must exist before the request, because the body names only a reference to it
        // and the transport reads the content itself.
        await subject.platform.files.writeBytes(file, content);
        const uploads: HttpProgress[] = [];
        const response = await http({
          method: 'POST',
          url: url('/echo'),
          body: { file },
          responseType: 'json',
          onUploadProgress: (p) => uploads.push(p),
        });
        const echo = response.body as Echo;
        expect(echo).toMatchObject({ length: content.byteLength, sha256: hex(content) });
        // An announced length means the size was known before the body was sent, and the upload
        // progress below must use that same number as its total.
        expect(echo.headers['content-length']).toBe(String(content.byteLength));
        expect(uploads.at(-1)).toEqual({ transferred: content.byteLength, total: content.byteLength });
      });

      it('sends a multipart form with text, bytes and file parts', async () => {
        const fileContent = downloadBytes(150_000);
        // The quotes in the name test the escaping in the part's header, where the file name
        // itself stands between quotes.
        const file = freshFile('cover "front".jpg');
        await subject.platform.files.writeBytes(file, fileContent);
        const bytes = patternBytes(513);
        const response = await http({
          method: 'POST',
          url: url('/form'),
          body: {
            multipart: [
              { name: 'title', value: { text: 'Ein schönes Lied' } },
              { name: 'blob', value: { bytes }, filename: 'data.bin', contentType: 'application/x-test' },
              { name: 'cover', value: { file }, contentType: 'image/jpeg' },
            ],
          },
          responseType: 'json',
        });
        const form = response.body as FormEcho;
        expect(form.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
        // The boundaries and part headers add to the body, so its length must exceed the file and
        // the blob together. The parsed fields below check the content exactly.
        expect(form.length).toBeGreaterThan(fileContent.byteLength + bytes.byteLength);
        // The text part comes back without a file name, the blob keeps the name it was given, and
        // the cover, which was given none, takes the last segment of its path.
        expect(form.fields).toEqual({
          title: [{ text: 'Ein schönes Lied' }],
          blob: [{ filename: 'data.bin', type: 'application/x-test', size: 513, sha256: hex(bytes) }],
          cover: [
            {
              // The file's own name; its quotes travel escaped as browsers escape them.
              filename: file.path.split('/').pop(),
              type: 'image/jpeg',
              size: fileContent.byteLength,
              sha256: hex(fileContent),
            },
          ],
        });
      });
    });

    describe('downloads to a file', () => {
      it('writes 5 MiB to the file and reports the digest of what it wrote', async () => {
        const size = 5 * 1024 * 1024;
        const file = freshFile('big.bin');
        const events: HttpProgress[] = [];
        const response = await http({
          method: 'GET',
          url: url(`/download?size=${size}`),
          responseType: { toFile: { file, digest: 'sha256', expectedBytes: size } },
          onDownloadProgress: (p) => events.push(p),
        });
        const result = response.body as ToFileResult;
        const written = await subject.platform.files.readBytes(file);
        expect(written.byteLength).toBe(size);
        // The digest is checked twice: against the bytes read back from the file, and below
        // against the bytes the route should have sent. Together they catch both a wrong digest
        // and damage on the way to the disk.
        expect(result).toEqual({ bytesWritten: size, digest: hex(written) });
        expect(result.digest).toBe(hex(downloadBytes(size)));
        // A body of 5242880 bytes has to be reported in steps; a single event at the end is not
        // enough.
        expect(events.length).toBeGreaterThan(1);
        expect(events.at(-1)).toEqual({ transferred: size, total: size });
      });

      it('resumes by appending the rest, with an MD5 of the appended bytes', async () => {
        const whole = downloadBytes(200_000);
        const file = freshFile('resume.bin');
        // Puts the first 80000 of 200000 bytes in place, as an interrupted download would have
        // left them. The Range header then asks for the rest, starting at offset 80000.
        await subject.platform.files.writeBytes(file, whole.slice(0, 80_000));
        const response = await http({
          method: 'GET',
          url: url('/download?size=200000'),
          headers: { Range: 'bytes=80000-' },
          responseType: { toFile: { file, append: true, digest: 'md5' } },
        });
        expect(response.status).toBe(206);
        // Both values cover the appended part alone: 200000 - 80000 = 120000 bytes, and the MD5 of
        // just those. Reading the whole file below shows that the two parts join without a gap or
        // overlap.
        expect(response.body).toEqual({
          bytesWritten: 120_000,
          digest: bytesToHex(md5(whole.slice(80_000))),
        });
        expect(await subject.platform.files.readBytes(file)).toEqual(whole);
      });

      it('replaces what the file held when not appending', async () => {
        const file = freshFile('replace.bin');
        // The old content is longer than the new 1000 bytes, so a file that was overwritten but
        // not shortened would keep a tail and fail the comparison.
        await subject.platform.files.writeBytes(file, patternBytes(50_000));
        await http({ method: 'GET', url: url('/download?size=1000'), responseType: { toFile: { file } } });
        expect(await subject.platform.files.readBytes(file)).toEqual(downloadBytes(1000));
      });

      it('fails as "other" when the body is not of the expected length, leaving no file', async () => {
        // The route sends 1000 bytes where 999 are expected. One byte of difference is enough to
        // fail, and the file created for the download must be gone afterwards.
        const file = freshFile('short.bin');
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/download?size=1000'),
            responseType: { toFile: { file, expectedBytes: 999 } },
          }),
        );
        expect(error.kind).toBe('other');
        expect(await subject.platform.files.stat(file)).toBeNull();
      });

      // The body is 4 * 70000 = 280000 bytes against 100000 expected. Its first 70000 fit, so some
      // may already have been appended when the excess shows. The file must then return to its
      // earlier 100 bytes, not be deleted, since those belonged to it before the request.
      it('cuts an appending download back when the body is longer than expected', async () => {
        const file = freshFile('overlong.bin');
        const before = patternBytes(100);
        await subject.platform.files.writeBytes(file, before);
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/stream?chunks=4&size=70000'),
            responseType: { toFile: { file, append: true, expectedBytes: 100_000 } },
          }),
        );
        expect(error.kind).toBe('other');
        expect(await subject.platform.files.readBytes(file)).toEqual(before);
      });

      // The version is the first 16 hex digits of a SHA-256. With an ETag, the hash covers the tag
      // after the surrounding spaces are trimmed but with its quotes kept, so ` "v7" ` is hashed
      // as `"v7"`. Without one, it covers the downloaded bytes, so the name can be settled only
      // once the body has been read.
      it.each([
        {
          tagged: 'with an ETag',
          etag: ' "v7" ',
          version: hex(new TextEncoder().encode('"v7"')).slice(0, 16),
        },
        { tagged: 'without one', etag: undefined, version: hex(downloadBytes(3000)).slice(0, 16) },
      ])(
        'names a versioned download after its version ($tagged) and answers its address',
        async ({ etag, version }) => {
          const directory = freshFile('covers');
          const query = etag === undefined ? '' : `&etag=${encodeURIComponent(etag)}`;
          const response = await http({
            method: 'GET',
            url: url(`/download?size=3000${query}`),
            responseType: {
              toFile: {
                file: { ...directory, path: `${directory.path}/c-{version}.image` },
                versionedName: true,
                answerUrl: true,
              },
            },
          });
          const result = response.body as ToFileResult;
          // The result must name the file with the placeholder filled in, as the caller cannot
          // know the final name beforehand.
          const file = { ...directory, path: `${directory.path}/c-${version}.image` };
          expect(result).toEqual({ bytesWritten: 3000, file, url: expect.any(String) as string });
          expect(() => new URL(result.url!)).not.toThrow();
          expect(await subject.platform.files.readBytes(file)).toEqual(downloadBytes(3000));
          // The versioned file must be the directory's sole entry, so a working file used during
          // the download may not stay behind.
          expect((await subject.platform.files.list(directory)).map((entry) => entry.name)).toEqual([
            `c-${version}.image`,
          ]);
        },
      );

      it('keeps a versioned file already there when the same version comes again', async () => {
        const directory = freshFile('again');
        const download = (size: number) =>
          http({
            method: 'GET',
            url: url(`/download?size=${size}&etag=same`),
            responseType: {
              toFile: {
                file: { ...directory, path: `${directory.path}/c-{version}.image` },
                versionedName: true,
              },
            },
          });
        const first = (await download(3000)).body as ToFileResult;
        // Both requests carry the same ETag but ask for different sizes, 3000 and then 10 bytes.
        // That makes it visible which body the file holds: the first one has to stay.
        const second = (await download(10)).body as ToFileResult;
        expect(second.file).toEqual(first.file);
        expect(await subject.platform.files.readBytes(first.file!)).toEqual(downloadBytes(3000));
        expect(await subject.platform.files.list(directory)).toHaveLength(1);
      });

      // The placeholder must occur exactly once, in the last segment of the path. Appending and an
      // MD5 digest cannot be combined with a versioned name.
      it.each([
        ['a placeholder outside the file name', 'x/{version}/c.image', {}],
        ['two placeholders', 'x/c-{version}-{version}.image', {}],
        ['no placeholder', 'x/c.image', {}],
        ['appending', 'x/c-{version}.image', { append: true }],
        ['an MD5', 'x/c-{version}.image', { digest: 'md5' as const }],
      ])('refuses a versioned download with %s before sending it', async (_case, path, more) => {
        const directory = freshFile('refused');
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/download?size=10'),
            responseType: {
              toFile: {
                file: { ...directory, path: `${directory.path}/${path}` },
                versionedName: true,
                ...more,
              },
            },
          }),
        );
        expect([error.kind, error.beforeSend]).toEqual(['other', true]);
        // A refused request must not even create the directory meant to hold the file.
        expect(await subject.platform.files.stat(directory)).toBeNull();
      });

      it('stops a resumed body that runs past its Content-Range before writing past it', async () => {
        const file = freshFile('past-range.bin');
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/endless?range=1'),
            responseType: { toFile: { file, append: true, accept: { resumeFrom: 0, maxBytes: 10_000_000 } } },
          }),
        );
        expect(error.kind).toBe('responseTooLarge');
        // Either outcome passes: no file at all, or an empty one. What may not remain is any part
        // of the body.
        expect((await subject.platform.files.stat(file))?.size ?? 0).toBe(0);
      });

      it("stops a body of no length at the request's limit, leaving no file", async () => {
        const file = freshFile('past-limit.bin');
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/endless'),
            maxResponseBytes: 200_000,
            responseType: { toFile: { file } },
          }),
        );
        expect(error.kind).toBe('responseTooLarge');
        // With no announced length, the excess shows only after bytes have come in, so the partial
        // file has to be removed as well.
        expect(await subject.platform.files.stat(file)).toBeNull();
      });

      it('writes nothing for an error status', async () => {
        const file = freshFile('error.bin');
        const response = await http({
          method: 'GET',
          url: url('/status/404'),
          responseType: { toFile: { file } },
        });
        expect(response.status).toBe(404);
        // An error status is an ordinary response here and not a rejection. The caller therefore
        // has to look at `status`; zero bytes written and no file show that the error body was not
        // taken for the download.
        expect(response.body).toEqual({ bytesWritten: 0 });
        expect(await subject.platform.files.stat(file)).toBeNull();
      });
    });

    describe('cancellation and timeouts', () => {
      /** Starts a download of /trickle and cancels it once its first bytes are in. */
      async function cancelMidDownload(
        file: FileRef,
        append: boolean,
      ): Promise<{ error: TransportError; received: number }> {
        // The abort comes from inside the progress callback, so the transfer is certain to be
        // under way. The comparison uses `>=` because the 65536 bytes may be reported in several
        // steps. Returning `received` lets a test check how far the download got.
        const controller = new AbortController();
        let received = 0;
        const error = await rejection(
          http({
            method: 'GET',
            url: url('/trickle?size=65536'),
            signal: controller.signal,
            responseType: { toFile: { file, append } },
            onDownloadProgress: (p) => {
              received = p.transferred;
              if (p.transferred >= 65536) controller.abort();
            },
          }),
        );
        return { error, received };
      }

      it('cancels a download under way and removes its partial file', async () => {
        const file = freshFile('cancelled.bin');
        const { error, received } = await cancelMidDownload(file, false);
        expect(error.kind).toBe('cancelled');
        expect(received).toBe(65536);
        // Without append, the partial file was created by this download, so cancelling removes it.
        expect(await subject.platform.files.stat(file)).toBeNull();
      });

      it('cancels an appending download and keeps a consistent partial file to resume from', async () => {
        const file = freshFile('cancelled-append.bin');
        const before = patternBytes(1000);
        await subject.platform.files.writeBytes(file, before);
        const { error } = await cancelMidDownload(file, true);
        expect(error.kind).toBe('cancelled');
        const after = await subject.platform.files.readBytes(file);
        expect(after.slice(0, 1000)).toEqual(before);
        // How much of the new data survives is left open, but it must be an unbroken start of the
        // download. If the file ends at 21000 bytes, for example, the 20000 after the old 1000
        // must equal the first 20000 downloaded.
        expect(after.slice(1000)).toEqual(downloadBytes(65536).slice(0, after.byteLength - 1000));
      });

      it('cancels a stream that is being read', async () => {
        const controller = new AbortController();
        const response = await http({
          method: 'GET',
          url: url('/trickle?size=1000'),
          signal: controller.signal,
          responseType: 'stream',
        });
        const read = (async () => {
          // Aborts on the first chunk and keeps iterating, so the cancellation has to surface as a
          // rejection of the loop itself. A stream that merely ended would let `read` fulfil and
          // fail the test.
          for await (const _ of response.body as AsyncIterable<Uint8Array>) controller.abort();
        })();
        expect((await rejection(read)).kind).toBe('cancelled');
      });

      it('fails at once, before sending, when the signal is already aborted', async () => {
        const error = await rejection(
          http({ method: 'GET', url: url('/text'), signal: AbortSignal.abort() }),
        );
        // `beforeSend` tells a caller that nothing went out, which separates this case from a
        // cancellation under way.
        expect(error).toMatchObject({ kind: 'cancelled', beforeSend: true });
      });

      it('cancels while waiting for the response', async () => {
        const controller = new AbortController();
        const pending = http({ method: 'GET', url: url('/hang'), signal: controller.signal });
        controller.abort();
        expect((await rejection(pending)).kind).toBe('cancelled');
      });

      it.each([
        ['waiting for the response', '/hang'],
        ['in the middle of the body', '/trickle?size=1000'],
      ])('fails as receiveTimeout when nothing arrives %s', async (_when, path) => {
        // The limit is 300 ms without incoming data. It must apply both before the response starts
        // and after part of the body has arrived.
        const error = await rejection(http({ method: 'GET', url: url(path), timeouts: { receive: 300 } }));
        expect(error.kind).toBe('receiveTimeout');
      });
    });

    describe('redirects', () => {
      it('follows redirects and reports the final URL', async () => {
        const response = await http({ method: 'GET', url: url('/redirect/3'), responseType: 'json' });
        expect(response.status).toBe(200);
        // The reported URL is that of the last hop, not the one requested.
        expect(response.url).toBe(url('/echo'));
        expect((response.body as Echo).method).toBe('GET');
      });

      it('returns the redirect itself when told not to follow', async () => {
        const response = await http({
          method: 'GET',
          url: url('/redirect/2'),
          followRedirects: false,
          responseType: 'text',
        });
        expect(response.status).toBe(302);
        // The location is handed over as the server sent it, still relative, so a caller who
        // follows it must resolve it against `response.url`.
        expect(response.headers.location).toBe('/redirect/1?status=302');
        expect(response.url).toBe(url('/redirect/2'));
      });

      it('fails as tooManyRedirects after ten', async () => {
        // Ten redirects are still followed and the eleventh is refused, which fixes the limit from
        // both sides.
        expect((await http({ method: 'GET', url: url('/redirect/10') })).status).toBe(200);
        expect((await rejection(http({ method: 'GET', url: url('/redirect/11') }))).kind).toBe(
          'tooManyRedirects',
        );
      });

      // The headers differ in how they count as credentials. `X-Api-Key` is declared by the
      // request through `credentialHeaders`, in another letter case, so names must be matched
      // without regard to case. Cookie, Authorization and `X-Fnos-Token` are not declared and must
      // be recognised by the transport itself.
      it('keeps credentials on a redirect within the origin and drops them on one to another', async () => {
        const headers = {
          Cookie: 'session=abc',
          Authorization: 'Bearer t',
          'X-Fnos-Token': 'nas',
          'X-Api-Key': 'k',
          'X-Trace': '7',
        };
        const echoed = async (to: string): Promise<Record<string, string>> => {
          const target = encodeURIComponent(to);
          const response = await http({
            method: 'GET',
            url: url(`/redirect-to?to=${target}`),
            headers,
            credentialHeaders: ['x-API-key'],
            responseType: 'json',
          });
          // Confirms that the redirect ended at the intended address, so the headers examined are
          // those the final server received.
          expect(response.url).toBe(to);
          return (response.body as Echo).headers;
        };
        expect(await echoed(url('/echo'))).toMatchObject({
          cookie: 'session=abc',
          authorization: 'Bearer t',
          'x-fnos-token': 'nas',
          'x-api-key': 'k',
          'x-trace': '7',
        });
        const other = await echoed(`${subject.otherBaseUrl}/echo`);
        // A header that is no credential must still cross to the other origin; dropping them all
        // would be wrong too.
        expect(other['x-trace']).toBe('7');
        for (const name of ['cookie', 'authorization', 'x-fnos-token', 'x-api-key'])
          expect(other[name]).toBeUndefined();
      });

      // After 302 and 303 the POST becomes a GET without a body. 307 and 308 repeat the method and
      // the body, so the 5 bytes of "hello" must be sendable a second time.
      it.each([
        [303, 'GET', 0],
        [302, 'GET', 0],
        [307, 'POST', 5],
        [308, 'POST', 5],
      ])('after a %i a POST goes on as %s with %i body bytes', async (status, method, length) => {
        const response = await http({
          method: 'POST',
          url: url(`/redirect/1?status=${status}`),
          body: { text: 'hello' },
          responseType: 'json',
        });
        expect(response.body).toMatchObject({ method, length });
      });
    });
  });
}
