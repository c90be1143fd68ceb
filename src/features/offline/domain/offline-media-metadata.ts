import { bytesToHex } from '@noble/hashes/utils.js';
import { readBase64 } from '../../../base/base64.ts';
import { optionalText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';

export interface OfflineMediaMetadataFields {
  readonly eTag?: string | undefined;
  readonly digest?: string | undefined;
  readonly mediaVersion?: string | undefined;
  readonly sha256?: string | undefined;
  readonly contentType?: string | undefined;
}

/** Response headers by name, in the order they came; names are compared in lower case. */
export type OfflineResponseHeaders = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const sha256Hex = /^[a-f0-9]{64}$/;
const digestSha256 = /(?:^|,)\s*sha-256\s*=\s*"?([^",\s]+)"?/i;

function normalizedHex(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = value.trim().toLowerCase();
  return sha256Hex.test(text) ? text : null;
}

function unquote(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** The SHA-256 a "Digest" header carries, URL-safe letters and missing padding forgiven. */
function sha256FromDigest(digest: string | undefined): string | null {
  if (digest === undefined) return null;
  const value = digestSha256.exec(digest)?.[1];
  if (value === undefined) return null;
  const standard = value.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = readBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  return bytes !== null && bytes.length === 32 ? bytesToHex(bytes) : null;
}

function headerOf(headers: OfflineResponseHeaders, name: string): string | undefined {
  const entries: Iterable<readonly [string, string]> =
    headers instanceof Map ? headers.entries() : Object.entries(headers);
  for (const [key, value] of entries) {
    if (key.toLowerCase() !== name) continue;
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  return undefined;
}

/** What the server said about the media bytes of a download, and the hash we verified them with. */
export class OfflineMediaMetadata {
  static readonly empty = new OfflineMediaMetadata({});

  readonly eTag: string | undefined;
  readonly digest: string | undefined;
  readonly mediaVersion: string | undefined;
  /** Lower-case hexadecimal SHA-256 of the stored bytes, once the download manager checked them. */
  readonly sha256: string | undefined;
  readonly contentType: string | undefined;

  constructor(fields: OfflineMediaMetadataFields) {
    this.eTag = fields.eTag;
    this.digest = fields.digest;
    this.mediaVersion = fields.mediaVersion;
    this.sha256 = fields.sha256;
    this.contentType = fields.contentType;
    Object.freeze(this);
  }

  static fromJson(json: OfflineJson): OfflineMediaMetadata {
    return new OfflineMediaMetadata({
      contentType: optionalText(json, 'contentType'),
      digest: optionalText(json, 'digest'),
      eTag: optionalText(json, 'eTag'),
      mediaVersion: optionalText(json, 'mediaVersion'),
      sha256: optionalText(json, 'sha256'),
    });
  }

  /** The integrity headers of a media response; the hash stays unknown until the bytes are checked. */
  static fromHeaders(headers: OfflineResponseHeaders): OfflineMediaMetadata {
    return new OfflineMediaMetadata({
      eTag: headerOf(headers, 'etag'),
      digest: headerOf(headers, 'digest'),
      mediaVersion: headerOf(headers, 'x-media-version'),
      contentType: headerOf(headers, 'content-type'),
    });
  }

  /**
   * The SHA-256 the downloaded bytes must have: a media version or ETag that is a hash, else
   * the Digest header's; null when the server names none.
   */
  get expectedSha256(): string | null {
    return (
      normalizedHex(this.mediaVersion) ?? normalizedHex(unquote(this.eTag)) ?? sha256FromDigest(this.digest)
    );
  }

  copyWith(changes: { sha256?: string | undefined }): OfflineMediaMetadata {
    return new OfflineMediaMetadata({ ...this, sha256: changes.sha256 ?? this.sha256 });
  }

  toJson(): Record<string, string | null> {
    return {
      contentType: this.contentType ?? null,
      digest: this.digest ?? null,
      eTag: this.eTag ?? null,
      mediaVersion: this.mediaVersion ?? null,
      sha256: this.sha256 ?? null,
    };
  }
}
