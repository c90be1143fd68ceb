import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { HttpRequestBody } from '../../platform.ts';
import { TransportError } from '../../platform.ts';
import {
  baseName,
  MULTIPART_PART_END,
  multipartBoundary,
  multipartPartHead,
  multipartTail,
} from '../../common/http-semantics.ts';
import type { FileResolver } from './file-resolver.ts';

/** A request body whose length is known before sending and which can be read again for a redirect. */
export interface PreparedBody {
  length: number;
  /** The type this body implies when the caller set none (a multipart form names its boundary). */
  contentType?: string;
  /** Opens the body afresh; files are streamed from disk, never held whole. */
  open(): AsyncIterable<Uint8Array>;
}

type Segment = { bytes: Uint8Array } | { path: string; size: number };

const encoder = new TextEncoder();
const SLICE = 64 * 1024;

export async function prepareBody(
  body: HttpRequestBody | undefined,
  files: FileResolver,
): Promise<PreparedBody | undefined> {
  if (body === undefined) return undefined;
  if ('text' in body) {
    const bytes = encoder.encode(body.text);
    return { ...fromSegments([{ bytes }]), contentType: 'text/plain; charset=utf-8' };
  }
  if ('bytes' in body) return fromSegments([{ bytes: body.bytes }]);
  if ('file' in body) {
    const path = await files.resolve(body.file);
    return fromSegments([{ path, size: await fileSize(path) }]);
  }
  const boundary = multipartBoundary();
  const segments: Segment[] = [];
  for (const part of body.multipart) {
    const value = part.value;
    const head = multipartPartHead(boundary, part, 'file' in value ? baseName(value.file.path) : undefined);
    segments.push({ bytes: encoder.encode(head) });
    if ('text' in value) segments.push({ bytes: encoder.encode(value.text) });
    else if ('bytes' in value) segments.push({ bytes: value.bytes });
    else {
      const path = await files.resolve(value.file);
      segments.push({ path, size: await fileSize(path) });
    }
    segments.push({ bytes: encoder.encode(MULTIPART_PART_END) });
  }
  segments.push({ bytes: encoder.encode(multipartTail(boundary)) });
  return { ...fromSegments(segments), contentType: `multipart/form-data; boundary=${boundary}` };
}

function fromSegments(segments: Segment[]): PreparedBody {
  const length = segments.reduce((sum, s) => sum + ('bytes' in s ? s.bytes.byteLength : s.size), 0);
  return {
    length,
    async *open() {
      for (const segment of segments) {
        if ('bytes' in segment) {
          // Handed over in slices, so that the pace of pulls follows the socket for bytes too.
          for (let offset = 0; offset < segment.bytes.byteLength; offset += SLICE) {
            yield segment.bytes.subarray(offset, offset + SLICE);
          }
          continue;
        }
        // A file that changed size since it was measured would break the announced length;
        // undici refuses that as a length mismatch, which surfaces as a failed request.
        for await (const chunk of createReadStream(segment.path) as AsyncIterable<Buffer>) {
          yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        }
      }
    },
  };
}

async function fileSize(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    throw new TransportError('other', `Cannot read the request body file ${path}: ${String(error)}`, true);
  }
  if (!info.isFile()) throw new TransportError('other', `The request body file ${path} is not a file`, true);
  return info.size;
}
