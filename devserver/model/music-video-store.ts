import type { LibraryTrack, Rgb } from './library-types.ts';

/** A music video of the stand-in's two music-video libraries. */
export interface DevMusicVideo {
  readonly id: string;
  readonly libraryId: string;
  title: string;
  artist: string;
  album: string;
  versionTag: string;
  releaseYear: number | null;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly container: string;
  readonly videoCodec: string;
  /** A karaoke file: an "original" and an "accompaniment" audio stream. */
  readonly ktv: boolean;
  readonly hasEmbeddedSub: boolean;
  /**
   * What its stream holds: H.264 and AAC, except "mv-5" (AC-3 sound, which its detail says) and
   * "mv-10" (MPEG-2 picture under a record that claims H.264), which a browser cannot play whole.
   */
  readonly fileCodecs: 'plain' | 'ac3' | 'mpeg2';
  metadataLocked: boolean;
  metadataSource: string;
  readonly addedAt: string;
  readonly colours: readonly [Rgb, Rgb];
}

export interface DevMvLink {
  readonly trackId: string;
  readonly mvId: string;
  isPrimary: boolean;
  readonly matchSource: 'auto' | 'manual';
  readonly confidence: number;
  syncOffsetMs: number;
}

export interface DevMvCandidate {
  readonly provider: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly year: number;
  readonly confidence: number;
  readonly external_id: string;
}

export const musicVideoLibraries = Object.freeze([
  { id: 'mv-lib-1', name: 'Music videos', kind: 'music_video' },
  { id: 'mv-lib-2', name: 'Concerts', kind: 'music_video' },
]);

/** Sizes from 4K down to SD, portrait ones and some without any. */
const sizes: readonly (readonly [number, number] | null)[] = [
  [3840, 2160],
  [1920, 1080],
  [1280, 720],
  [640, 360],
  [1080, 1920],
  null,
  [1920, 800],
  [720, 1280],
];

const sampleSrt =
  '1\n00:00:01,000 --> 00:00:04,000\nFirst line\n\n2\n00:00:04,500 --> 00:00:08,000\nSecond line\n';

/**
 * The seeded music videos and their links to tracks of the sample library. The ids are built to
 * trip a client that forgets to encode them: some hold "/" and spaces.
 */
export class MusicVideoStore {
  readonly videos: DevMusicVideo[] = [];
  readonly links: DevMvLink[] = [];
  /** The subtitle file of the videos with embedded subtitles. */
  readonly subtitleText = sampleSrt;
  /** Whether the server has a scrape source for videos. */
  scrapeConfigured = true;
  /** How many of `musicVideoLibraries` the visible library list names. */
  listedLibraries = 0;
  /** Libraries whose videos have no scrape source, while others do. */
  readonly unconfiguredScrapeLibraries = new Set<string>();

  /** Whether a candidate search for this video has a scrape source to ask. */
  scrapeConfiguredFor(video: DevMusicVideo): boolean {
    return this.scrapeConfigured && !this.unconfiguredScrapeLibraries.has(video.libraryId);
  }

  constructor(tracks: readonly LibraryTrack[], count = 40) {
    const start = Date.UTC(2026, 0, 1);
    for (let index = 0; index < count; index++) {
      const track = tracks[index % Math.max(tracks.length, 1)];
      const size = sizes[index % sizes.length] ?? null;
      const id = index === 3 ? 'mv/3 live' : index === 7 ? 'a/b' : index === 11 ? 'mv 11' : `mv-${index}`;
      this.videos.push({
        id,
        libraryId: index % 4 === 3 ? 'mv-lib-2' : 'mv-lib-1',
        title: index === 13 ? '' : `${track?.title ?? 'Video'}${index % 5 === 4 ? ' (Live)' : ''}`,
        artist: index === 17 ? '   ' : (track?.artist ?? ''),
        album: track?.album ?? '',
        versionTag: index % 5 === 4 ? 'Live' : index % 9 === 2 ? ' Remix ' : '',
        releaseYear: index % 6 === 5 ? null : 2000 + (index % 25),
        durationMs: index % 10 === 9 ? null : 59_000 + index * 37_000 + (index === 20 ? 3_600_000 : 0),
        width: size?.[0] ?? null,
        height: size?.[1] ?? null,
        container: index % 3 === 0 ? 'mkv' : 'mp4',
        videoCodec: index % 4 === 0 ? 'hevc' : 'h264',
        ktv: index % 6 === 1,
        hasEmbeddedSub: index % 7 === 0,
        fileCodecs: index === 5 ? 'ac3' : index === 10 ? 'mpeg2' : 'plain',
        metadataLocked: false,
        metadataSource: 'file',
        addedAt: new Date(start + index * 86_400_000).toISOString(),
        colours: [
          [(index * 53) % 256, (index * 97) % 256, (index * 31) % 256],
          [255 - ((index * 53) % 256), 200, (index * 71) % 256],
        ],
      });
    }
    // Videos 30 and up stay unlinked; the others link to tracks, some tracks to several versions.
    for (let index = 0; index < 30; index++) {
      const video = this.videos[index];
      const track = tracks[index % 20];
      if (!video || !track) continue;
      const versions = this.links.filter((link) => link.trackId === track.id);
      this.links.push({
        trackId: track.id,
        mvId: video.id,
        isPrimary: versions.length === 0,
        matchSource: index % 8 === 5 ? 'manual' : 'auto',
        confidence: index % 8 === 5 ? 1 : 0.8,
        syncOffsetMs: index % 5 === 2 ? 1500 : index % 5 === 3 ? -800 : 0,
      });
    }
  }

  get(id: string): DevMusicVideo | undefined {
    return this.videos.find((video) => video.id === id);
  }

  isLinked(id: string): boolean {
    return this.links.some((link) => link.mvId === id);
  }

  linksOfTrack(trackId: string): DevMvLink[] {
    return this.links.filter((link) => link.trackId === trackId);
  }

  linksOfVideo(mvId: string): DevMvLink[] {
    return this.links.filter((link) => link.mvId === mvId);
  }

  /** Links `mvId` to the track; a primary link makes it the track's only default version. */
  link(trackId: string, mvId: string, isPrimary: boolean, syncOffsetMs: number): DevMvLink {
    const existing = this.links.find((link) => link.trackId === trackId && link.mvId === mvId);
    const link = existing ?? { trackId, mvId, isPrimary, matchSource: 'manual', confidence: 1, syncOffsetMs };
    if (!existing) this.links.push(link);
    this.update(link, { isPrimary, syncOffsetMs });
    return link;
  }

  update(link: DevMvLink, changes: { isPrimary?: boolean; syncOffsetMs?: number }): void {
    if (changes.syncOffsetMs !== undefined) link.syncOffsetMs = changes.syncOffsetMs;
    if (changes.isPrimary === true) {
      for (const other of this.linksOfTrack(link.trackId)) other.isPrimary = false;
    }
    if (changes.isPrimary !== undefined) link.isPrimary = changes.isPrimary;
  }

  unlink(trackId: string, mvId: string): boolean {
    const index = this.links.findIndex((link) => link.trackId === trackId && link.mvId === mvId);
    if (index < 0) return false;
    this.links.splice(index, 1);
    return true;
  }

  /** Candidates that a scrape source would offer for a title. */
  candidates(video: DevMusicVideo, title: string): DevMvCandidate[] {
    const wanted = title === '' ? video.title : title;
    return [
      {
        provider: 'stand-in',
        title: wanted,
        artist: video.artist.trim(),
        album: video.album,
        year: video.releaseYear ?? 2020,
        confidence: 0.92,
        external_id: `sc-${video.id}-1`,
      },
      {
        provider: 'stand-in',
        title: `${wanted} (Official)`,
        artist: video.artist.trim(),
        album: '',
        year: 2019,
        confidence: 0.6,
        external_id: `sc-${video.id}-2`,
      },
      // Only a title: a source that knows nothing else about the video.
      {
        provider: 'stand-in',
        title: wanted,
        artist: '',
        album: '',
        year: 0,
        confidence: 0.875,
        external_id: `sc-${video.id}-3`,
      },
    ];
  }
}
