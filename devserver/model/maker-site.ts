import { createHash } from 'node:crypto';

/** How the stand-in's update feed describes the package's checksum. */
export type ReleaseChecksum = 'ok' | 'bad' | 'none';

/** The release the stand-in offers as the maker's site; set by `--release` or the control API. */
export interface Release {
  readonly version: string;
  /** Bytes of the package (its content is made up from the version). */
  readonly size: number;
  readonly sha256: ReleaseChecksum;
  /** The package's file name as the feed states it; not checked, so tests can send a bad one. */
  readonly name: string;
  /** Packages are sent without "content-length" (chunked). */
  readonly noLength: boolean;
}

export const defaultReleaseSize = 256 * 1024;

/** The support baseline the server gives one user, as ISO-8601 texts (null: not known). */
export interface SponsorBaseline {
  readonly instanceFirstSeenAt: string | null;
  readonly userCreatedAt: string | null;
}

/**
 * The maker's site as the stand-in plays it beside the music server: the update feed with its
 * package, and the anonymous support events it received. The support baseline is the music
 * server's, per user.
 */
export class MakerSite {
  release: Release | null = null;
  /** Every body posted to the support event endpoint, in order. */
  readonly sponsorEvents: unknown[] = [];
  private readonly baselines = new Map<string, SponsorBaseline>();
  readonly startedAt = new Date().toISOString();

  setRelease(release: Partial<Release> & { version: string }): Release {
    const name = release.name ?? `tamureed-player-${release.version}.deb`;
    this.release = Object.freeze({
      version: release.version,
      size: release.size ?? defaultReleaseSize,
      sha256: release.sha256 ?? 'ok',
      name,
      noLength: release.noLength ?? false,
    });
    return this.release;
  }

  /** The package's bytes: the same for the same version and size. */
  packageBytes(release: Release): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(release.size);
    let seed = createHash('sha256').update(release.version).digest();
    for (let offset = 0; offset < bytes.length; offset += seed.length) {
      bytes.set(seed.subarray(0, Math.min(seed.length, bytes.length - offset)), offset);
      seed = createHash('sha256').update(seed).digest();
    }
    return bytes;
  }

  /** The checksum the feed states: the real one, a wrong one, or none. */
  feedChecksum(release: Release): string | undefined {
    if (release.sha256 === 'none') return undefined;
    const real = createHash('sha256').update(this.packageBytes(release)).digest('hex');
    return release.sha256 === 'ok' ? real : createHash('sha256').update(real).digest('hex');
  }

  baselineOf(userId: string, userCreatedAt: string): SponsorBaseline {
    return this.baselines.get(userId) ?? { instanceFirstSeenAt: this.startedAt, userCreatedAt };
  }

  setBaseline(userId: string, baseline: SponsorBaseline): void {
    this.baselines.set(userId, baseline);
  }
}
