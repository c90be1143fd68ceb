import type { Library } from './library.ts';
import type { LibraryTrack } from './library-types.ts';

/** How the hide answer carries its number, or an answer that is no object at all. */
export type DuplicateHideAnswer = 'count' | 'hidden_count' | 'neither' | 'not-object';
/** The scan answer as it should be, or with "total_count" as a text. */
export type UnplayableScanAnswer = 'ok' | 'count-as-text';
/** The prune answer as it should be, or a list instead of an object (the tracks still go). */
export type UnplayablePruneAnswer = 'ok' | 'not-object';

export type DuplicateStrategy = 'max_size' | 'min_size' | 'max_bitrate' | 'max_sample_rate';
export const duplicateStrategies: readonly DuplicateStrategy[] = [
  'max_size',
  'min_size',
  'max_bitrate',
  'max_sample_rate',
];

/** What the server's probe made of a file: "" when none ran. */
export type ProbeOutcome = '' | 'broken' | 'decodable' | 'unknown';

/** A track the server finds it cannot play, with what it detected. */
export interface UnplayableEntry {
  readonly trackId: string;
  readonly detectedFormat: string;
  readonly formatDisplay: string;
  readonly reason: string;
  readonly probeVerified: ProbeOutcome;
  readonly reportedCount: number;
  /** What the probe before a prune finds: "decodable" and "unknown" keep the track. */
  readonly reprobe: Exclude<ProbeOutcome, ''>;
  /** Deleting the file fails (its folder is read-only). */
  readonly undeletable: boolean;
}

/** A duplicate group as the server reports it. */
export interface DuplicateGroupView {
  readonly keep: LibraryTrack;
  readonly duplicates: readonly LibraryTrack[];
}

type Plan = Omit<UnplayableEntry, 'trackId'> & { readonly extension: string };

/** One of every kind of unplayable file the server tells apart. */
const unplayablePlans: readonly Plan[] = [
  {
    detectedFormat: 'qq_mflac',
    formatDisplay: 'QQ音乐加密 (mflac)',
    extension: 'mflac',
    reason: 'QQ音乐私有加密格式',
    probeVerified: '',
    reportedCount: 0,
    reprobe: 'broken',
    undeletable: false,
  },
  {
    detectedFormat: 'qq_mgg',
    formatDisplay: 'QQ音乐加密 (mgg)',
    extension: 'mgg',
    reason: 'QQ音乐私有加密格式',
    probeVerified: '',
    reportedCount: 2,
    reprobe: 'decodable',
    undeletable: false,
  },
  {
    detectedFormat: 'netease_ncm',
    formatDisplay: '网易云加密 (ncm)',
    extension: 'ncm',
    reason: '网易云私有加密格式',
    probeVerified: 'broken',
    reportedCount: 0,
    reprobe: 'broken',
    undeletable: false,
  },
  {
    detectedFormat: 'kugou_kgm',
    formatDisplay: '酷狗加密 (kgm)',
    extension: 'kgm',
    reason: '酷狗私有加密格式',
    probeVerified: '',
    reportedCount: 0,
    reprobe: 'unknown',
    undeletable: false,
  },
  {
    detectedFormat: 'kuwo_kwm',
    formatDisplay: '酷我加密 (kwm)',
    extension: 'kwm',
    reason: '酷我私有加密格式',
    probeVerified: '',
    reportedCount: 0,
    reprobe: 'broken',
    undeletable: true,
  },
  {
    detectedFormat: 'xiami_xm',
    formatDisplay: '虾米加密 (xm)',
    extension: 'xm',
    reason: '虾米私有加密格式',
    probeVerified: '',
    reportedCount: 0,
    reprobe: 'broken',
    undeletable: false,
  },
  {
    detectedFormat: 'corrupted_unknown',
    formatDisplay: '无法识别的容器',
    extension: 'flac',
    reason: '文件头无法识别',
    probeVerified: '',
    reportedCount: 0,
    reprobe: 'broken',
    undeletable: false,
  },
  {
    detectedFormat: 'flac',
    formatDisplay: 'FLAC',
    extension: 'flac',
    reason: '解码无声',
    probeVerified: 'broken',
    reportedCount: 1,
    reprobe: 'broken',
    undeletable: false,
  },
  {
    detectedFormat: 'qq_mflac',
    formatDisplay: 'QQ音乐加密 (mflac)',
    extension: 'mflac',
    reason: 'QQ音乐私有加密格式',
    probeVerified: 'decodable',
    reportedCount: 0,
    reprobe: 'decodable',
    undeletable: false,
  },
  {
    detectedFormat: 'netease_ncm',
    formatDisplay: '网易云加密 (ncm)',
    extension: 'ncm',
    reason: '网易云私有加密格式',
    probeVerified: 'unknown',
    reportedCount: 0,
    reprobe: 'unknown',
    undeletable: false,
  },
  {
    detectedFormat: '',
    formatDisplay: '',
    extension: 'mp3',
    reason: '播放器上报播放失败',
    probeVerified: '',
    reportedCount: 3,
    reprobe: 'decodable',
    undeletable: false,
  },
];

/** Which track of a group a strategy keeps: the first of the best, in library order. */
function keptBy(strategy: DuplicateStrategy, tracks: readonly LibraryTrack[]): LibraryTrack {
  const score = (track: LibraryTrack): number => {
    switch (strategy) {
      case 'max_size':
        return track.sizeBytes;
      case 'min_size':
        return -track.sizeBytes;
      case 'max_bitrate':
        return track.bitrateKbps;
      case 'max_sample_rate':
        return track.sampleRateHz;
    }
  };
  return tracks.reduce((best, track) => (score(track) > score(best) ? track : best));
}

/**
 * The duplicate finder and the unplayable-file cleaner. The library holds neither kind of
 * track until `addDuplicates` and `addUnplayable` put some in, so other tests keep their counts.
 */
export class LibraryCleanup {
  duplicateHideAnswer: DuplicateHideAnswer = 'count';
  /** Reports this many extra copies that the library does not hold, in groups of two; null for the real groups. */
  syntheticDuplicateCopies: number | null = null;
  /** Reports this many unplayable tracks that the library does not hold; null for the real ones. */
  syntheticUnplayableTracks: number | null = null;
  unplayableScanAnswer: UnplayableScanAnswer = 'ok';
  unplayablePruneAnswer: UnplayablePruneAnswer = 'ok';
  /** The strategies of the scans received, in order. */
  readonly duplicateScans: string[] = [];
  /** The bodies of the hides and prunes received, in order. */
  readonly hideRequests: unknown[] = [];
  readonly pruneRequests: unknown[] = [];
  /** The library ids of the unplayable scans received ("" for none). */
  readonly unplayableScans: string[] = [];
  private readonly unplayable = new Map<string, UnplayableEntry>();

  constructor(private readonly library: Library) {}

  /**
   * Two extra copies of each of the first `songs` tracks: a small MP3 and an ALAC file of a
   * higher rate, so each strategy keeps another copy (the FLAC original for the largest).
   */
  addDuplicates(songs: number): void {
    for (const original of this.library.tracks.slice(0, songs)) {
      const base = original.path.slice(0, original.path.lastIndexOf('.'));
      const stem = original.fileName.slice(0, original.fileName.lastIndexOf('.'));
      this.library.addTrack({
        ...original,
        id: `${original.id}-small`,
        format: 'mp3',
        extension: 'mp3',
        fileName: `${stem}.mp3`,
        path: `${base}.mp3`,
        sizeBytes: Math.round(original.sizeBytes * 0.3),
        bitrateKbps: 320,
      });
      this.library.addTrack({
        ...original,
        id: `${original.id}-hires`,
        format: 'alac',
        extension: 'm4a',
        fileName: `${stem}.m4a`,
        path: `${base}.m4a`,
        sizeBytes: Math.round(original.sizeBytes * 0.9),
        bitrateKbps: original.bitrateKbps + 400,
        sampleRateHz: 96_000,
      });
    }
  }

  /** The duplicate groups among these tracks (same artist, same title), in order of their first track. */
  duplicateGroups(strategy: DuplicateStrategy, tracks: readonly LibraryTrack[]): DuplicateGroupView[] {
    const byKey = new Map<string, LibraryTrack[]>();
    for (const track of tracks) {
      // A track without a title is no song one could tell apart by name.
      if (track.title.trim() === '') continue;
      const key = `${track.artist.trim().toLowerCase()}\u0000${track.title.trim().toLowerCase()}`;
      const group = byKey.get(key);
      if (group) group.push(track);
      else byKey.set(key, [track]);
    }
    const groups: DuplicateGroupView[] = [];
    for (const members of byKey.values()) {
      if (members.length < 2) continue;
      const keep = keptBy(strategy, members);
      groups.push({ keep, duplicates: members.filter((track) => track !== keep) });
    }
    return groups;
  }

  /**
   * One track of each unplayable kind in each music library, after the tracks it has. Their ids
   * are "bad-<library>-<n>".
   */
  addUnplayable(): void {
    const template = this.library.tracks[0];
    if (!template) return;
    for (const music of this.library.libraries.filter((library) => library.kind === 'music')) {
      unplayablePlans.forEach((plan, index) => {
        const n = String(index + 1).padStart(2, '0');
        const id = `bad-${music.id}-${n}`;
        const fileName = `Unplayable ${music.id}-${n}.${plan.extension}`;
        this.library.addTrack({
          ...template,
          id,
          // The track without a tag shows its file name.
          title: index === 6 ? '' : `无法播放 ${music.id}-${n}`,
          artist: index % 4 === 3 ? '' : template.artist,
          libraryId: music.id,
          fileName,
          path: `${music.directories[0] ?? '/music'}/Unplayable/${fileName}`,
          format: plan.detectedFormat,
          extension: plan.extension,
          sizeBytes: 1_500_000 + index * 731_000,
        });
        const { extension: _extension, ...entry } = plan;
        this.unplayable.set(id, { ...entry, trackId: id });
      });
    }
  }

  /** The unplayable tracks still in the library, of one library or all. */
  unplayableTracks(libraryId: string | null): { track: LibraryTrack; entry: UnplayableEntry }[] {
    const found: { track: LibraryTrack; entry: UnplayableEntry }[] = [];
    for (const entry of this.unplayable.values()) {
      const track = this.library.track(entry.trackId);
      if (!track || (libraryId !== null && track.libraryId !== libraryId)) continue;
      found.push({ track, entry });
    }
    return found;
  }

  /** The made-up unplayable tracks of `syntheticUnplayableTracks`, each of one plan in turn. */
  syntheticUnplayable(template: LibraryTrack): { track: LibraryTrack; entry: UnplayableEntry }[] {
    return Array.from({ length: this.syntheticUnplayableTracks ?? 0 }, (_, index) => {
      const { extension, ...plan } = unplayablePlans[index % unplayablePlans.length]!;
      const id = `syn-bad-${index}`;
      const fileName = `Unplayable ${index}.${extension}`;
      return {
        track: {
          ...template,
          id,
          title: `无法播放 ${index}`,
          fileName,
          path: `/music/Unplayable/${fileName}`,
          sizeBytes: 2_000_000 + index,
        },
        entry: { ...plan, trackId: id },
      };
    });
  }

  entry(trackId: string): UnplayableEntry | undefined {
    return this.unplayable.get(trackId);
  }

  /** Takes the track out of the library once a prune removed it. */
  prune(trackId: string): void {
    this.library.removeTrack(trackId);
    this.unplayable.delete(trackId);
  }
}
