import { appVersion } from './app-version.ts';
import { compareVersions } from './update-version.ts';

/** The build the feed offers for this platform. */
export interface UpdatePackage {
  /** The normalised version text. */
  readonly version: string;
  /** The package's file name; checked to be one plain name. */
  readonly name: string;
  readonly url: URL;
  /** The second address; the first one again when the feed gives none. */
  readonly backupUrl: URL;
  /** Bytes as the feed states them; 0 when not given. */
  readonly size: number;
  /** Lower-case hexadecimal; empty when not given. Only 64 characters count as a checksum. */
  readonly sha256: string;
}

/** Whether the package carries a checksum the download can be verified against. */
export function hasChecksum(pkg: UpdatePackage): boolean {
  return pkg.sha256.length === 64;
}

/** The outcome of one update check. */
export class UpdateCheckResult {
  readonly currentVersion: string = appVersion;
  /** Null when the feed has no entry for this platform. */
  readonly package: UpdatePackage | null;
  /** The full release notes; null when neither the feed nor the build names a page. */
  readonly notesUrl: URL | null;
  /** The page for a manual download; null when neither the feed nor the build names one. */
  readonly downloadPageUrl: URL | null;
  readonly highlights: readonly string[];

  constructor(fields: {
    package: UpdatePackage | null;
    notesUrl: URL | null;
    downloadPageUrl: URL | null;
    highlights: readonly string[];
  }) {
    this.package = fields.package;
    this.notesUrl = fields.notesUrl;
    this.downloadPageUrl = fields.downloadPageUrl;
    this.highlights = Object.freeze([...fields.highlights]);
  }

  /** A package exists and its version is greater than this build's. */
  get isNewer(): boolean {
    return this.package !== null && compareVersions(this.package.version) > 0;
  }
}
