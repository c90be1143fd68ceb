import type {
  Album,
  Artist,
  GeneratedLibrary,
  LibraryTrack,
  MusicLibrary,
  Rgb,
} from '../model/library-types.ts';
import type { Script } from './name-pools.ts';
import {
  albumTitles,
  artistNames,
  compilation,
  genres,
  titleCombinations,
  titleVariants,
} from './name-pools.ts';
import { SeededRandom } from './random.ts';

export const defaultLibrarySeed = 2024;
export const defaultTrackCount = 200;

export interface LibraryOptions {
  seed?: number;
  trackCount?: number;
  /** Gives every track this length (short streams for tests) without changing anything else. */
  trackSeconds?: number;
}

/**
 * The server's libraries. Every fourth album lives in the second one, chosen by position and not
 * drawn from the seed, so that the titles and their order stay what they were before libraries
 * existed.
 */
export const sampleLibraries: readonly MusicLibrary[] = [
  { id: '1', name: '音乐', kind: 'music', directories: ['/music'] },
  { id: '2', name: 'Hi-Res 收藏', kind: 'music', directories: ['/music-hires'] },
];

const libraryOfAlbum = (albumIndex: number): MusicLibrary =>
  sampleLibraries[albumIndex % 4 === 3 ? 1 : 0] as MusicLibrary;

const otherScript = (script: Script): Script => (script === 'zh' ? 'latin' : 'zh');
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Hands out unique names from shuffled pools, inventing variants once a pool runs dry. Names are
 * offered in a fixed order (the pool, then each round of variants) and each take returns the first
 * one not used yet. Used names stay used, so every place before a script's cursor is taken for
 * good and the next take can start at the cursor: a large library costs one pass, not one pass per
 * name.
 */
class NamePool {
  private readonly queues: Record<Script, string[]>;
  private readonly cursors: Record<Script, { round: number; index: number }> = {
    zh: { round: 0, index: 0 },
    latin: { round: 0, index: 0 },
  };
  private readonly used = new Set<string>();

  constructor(
    random: SeededRandom,
    pools: Readonly<Record<Script, readonly string[]>>,
    private readonly variant: (name: string, script: Script, round: number) => string,
  ) {
    this.queues = { zh: random.shuffle(pools.zh), latin: random.shuffle(pools.latin) };
  }

  take(script: Script): string {
    const queue = this.queues[script];
    if (queue.length === 0) throw new RangeError(`no ${script} names to take`);
    const cursor = this.cursors[script];
    for (;;) {
      const base = queue[cursor.index] as string;
      const name = cursor.round === 0 ? base : this.variant(base, script, cursor.round);
      if (++cursor.index === queue.length) {
        cursor.index = 0;
        cursor.round++;
      }
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
  }
}

export function colour(hue: number, saturation: number, lightness: number): Rgb {
  // HSL to RGB, enough for cover colours.
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * Spreads `total` items over `buckets` (each at least one) with uneven, seeded weights. Each item
 * goes to the bucket whose share of the weight line its draw falls into. The draw is placed by a
 * binary search over the running sums; a draw within rounding distance of a boundary is placed by
 * subtracting weight after weight, as the running sums were first worked out, so that the same
 * seed always fills the same buckets.
 */
function spread(random: SeededRandom, total: number, buckets: number): number[] {
  const counts = new Array<number>(buckets).fill(1);
  const weights = counts.map(() => 0.6 + random.next() * 0.8);
  const sum = weights.reduce((a, b) => a + b, 0);
  const ends: number[] = [];
  let running = 0;
  for (const weight of weights) ends.push((running += weight));
  // Far more than the rounding of `buckets` subtractions can move a draw.
  const margin = sum * 1e-9;
  const bySubtraction = (draw: number): number => {
    let target = draw;
    let index = 0;
    while (index < buckets - 1 && target >= (weights[index] as number)) target -= weights[index++] as number;
    return index;
  };
  for (let left = total - buckets; left > 0; left--) {
    const draw = random.next() * sum;
    // The first bucket whose running end lies beyond the draw; the last one takes the rest.
    let low = 0;
    let high = buckets - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (draw < (ends[middle] as number)) high = middle;
      else low = middle + 1;
    }
    const nearEdge =
      Math.abs(draw - (ends[low] as number)) < margin ||
      (low > 0 && Math.abs(draw - (ends[low - 1] as number)) < margin);
    const index = nearEdge ? bySubtraction(draw) : low;
    counts[index] = (counts[index] as number) + 1;
  }
  return counts;
}

/**
 * The sample library: about one album and one artist per ten tracks, some artists with several
 * albums, a compilation whose tracks name other artists, two-disc albums, mixed Chinese and Latin
 * names and file formats. Everything comes from the seed; `trackSeconds` overrides the lengths
 * without disturbing the sequence, so a test gets the same titles as a demo.
 */
export function generateLibrary(options: LibraryOptions = {}): GeneratedLibrary {
  const seed = options.seed ?? defaultLibrarySeed;
  const trackCount = options.trackCount ?? defaultTrackCount;
  if (!Number.isInteger(trackCount) || trackCount < 0)
    throw new RangeError('trackCount must be a whole number');
  if (
    options.trackSeconds !== undefined &&
    !(options.trackSeconds > 0 && Number.isInteger(options.trackSeconds))
  ) {
    throw new RangeError('trackSeconds must be a positive whole number');
  }
  if (trackCount === 0) return { libraries: sampleLibraries, artists: [], albums: [], tracks: [] };

  const random = new SeededRandom(seed);
  const artistCount = Math.max(1, Math.round(trackCount / 10));
  const albumCount = Math.max(1, Math.round(trackCount / 10));
  const hasCompilation = albumCount >= 5;
  const soloAlbumCount = albumCount - (hasCompilation ? 1 : 0);
  // With a compilation, a quarter of the artists own no album and appear only there.
  const ownerCount = hasCompilation
    ? Math.max(1, Math.min(artistCount, Math.ceil(soloAlbumCount * 0.75)))
    : Math.min(artistCount, soloAlbumCount);

  const artistPool = new NamePool(random, artistNames, (name, _script, round) => `${name} ${round + 1}`);
  const artists: Artist[] = [];
  for (let i = 0; i < artistCount; i++) {
    const script: Script = random.chance(0.5) ? 'zh' : 'latin';
    artists.push({ id: `ar${pad(i + 1, 3)}`, name: artistPool.take(script), script });
  }

  interface AlbumPlan {
    owner: Artist | null;
    title: string;
    script: Script | null;
  }
  const albumPool = new NamePool(random, albumTitles, (name, script, round) =>
    script === 'zh' ? `${name} ${round + 1}` : `${name} ${['', 'II', 'III', 'IV'][round] ?? round + 1}`,
  );
  const plans: AlbumPlan[] = [];
  for (let i = 0; i < soloAlbumCount; i++) {
    const owner = artists[i < ownerCount ? i : random.int(0, ownerCount - 1)] as Artist;
    plans.push({ owner, title: albumPool.take(owner.script), script: owner.script });
  }
  const ordered = random.shuffle(plans);
  if (hasCompilation) ordered.push({ owner: null, title: random.pick(compilation.titles), script: null });

  const titlePool = new NamePool(
    random,
    { zh: titleCombinations('zh'), latin: titleCombinations('latin') },
    (name, script, round) => {
      const variants = titleVariants[script];
      const suffix = variants[(round - 1) % variants.length] as string;
      const lap = Math.floor((round - 1) / variants.length);
      return lap === 0 ? `${name}${suffix}` : `${name}${suffix} ${lap + 1}`;
    },
  );
  const counts = spread(random, trackCount, ordered.length);
  const albums: Album[] = [];
  const tracks: LibraryTrack[] = [];
  const epoch2022 = Date.UTC(2022, 0, 1) / 1000;

  ordered.forEach((plan, albumIndex) => {
    const albumId = `al${pad(albumIndex + 1, 3)}`;
    const count = counts[albumIndex] as number;
    const discCount = count >= 10 && random.chance(0.25) ? 2 : 1;
    const firstDiscLength = Math.ceil(count / discCount);
    const year = random.int(1978, 2024);
    const albumGenres = random.shuffle(genres).slice(0, random.int(1, 2));
    const kind = random.next();
    const extension = kind < 0.55 ? 'flac' : kind < 0.9 ? 'mp3' : 'm4a';
    const format = extension === 'm4a' ? 'aac' : extension;
    const sampleRateHz = extension === 'flac' ? random.pick([44100, 44100, 44100, 48000, 96000]) : 44100;
    const lossyKbps = random.pick(extension === 'mp3' ? [128, 192, 256, 320, 320] : [128, 256]);
    const addedBase = epoch2022 + random.int(0, 3 * 365 * 86400 - 1);
    const hue = random.int(0, 359);
    const colours: [Rgb, Rgb] = [colour(hue, 0.55, 0.35), colour((hue + 40) % 360, 0.65, 0.7)];
    const albumArtist = plan.owner?.name ?? compilation.artist;
    const library = libraryOfAlbum(albumIndex);
    const trackIds: string[] = [];

    for (let k = 0; k < count; k++) {
      const id = `t${pad(tracks.length + 1, 4)}`;
      const discNumber = k < firstDiscLength ? 1 : 2;
      const trackNumber = discNumber === 1 ? k + 1 : k - firstDiscLength + 1;
      // The compilation first gives a track to each artist without an album of their own.
      const artist =
        plan.owner ??
        ((ownerCount + k < artistCount ? artists[ownerCount + k] : random.pick(artists)) as Artist);
      const titleScript =
        plan.script === null ? artist.script : random.chance(0.15) ? otherScript(plan.script) : plan.script;
      const title = titlePool.take(titleScript);
      // Draw the length even when it is overridden, so that the sequence stays the same.
      const drawnSeconds = random.int(120, 420);
      const durationSeconds = options.trackSeconds ?? drawnSeconds;
      const bitrateKbps =
        extension === 'flac'
          ? Math.round(
              ((sampleRateHz * (sampleRateHz > 48000 ? 24 : 16) * 2) / 1000) * (0.5 + random.next() * 0.2),
            )
          : lossyKbps;
      const tagBytes = random.int(20_000, 400_000);
      const genreRoll = random.next();
      const extraGenre = random.pick(genres);
      const trackGenres =
        genreRoll < 0.03
          ? []
          : genreRoll < 0.13 && !albumGenres.includes(extraGenre)
            ? [...albumGenres, extraGenre]
            : albumGenres;
      // Every 25th track is a ".strm" pointer to a stream on another host. Chosen by position and
      // not drawn from the seed, so that titles and orders stay what they were.
      const strm = (tracks.length + 1) % 25 === 0;
      const fileExtension = strm ? 'strm' : extension;
      const fileName = `${pad(trackNumber, 2)} ${title}.${fileExtension}`;
      trackIds.push(id);
      tracks.push({
        id,
        title,
        artistId: artist.id,
        artist: artist.name,
        albumId,
        album: plan.title,
        libraryId: library.id,
        albumArtist,
        genres: trackGenres,
        durationSeconds,
        sampleRateHz,
        bitrateKbps,
        sizeBytes: strm ? 96 + (tagBytes % 64) : Math.round(bitrateKbps * 125 * durationSeconds) + tagBytes,
        extension: fileExtension,
        format,
        fileName,
        path: `${library.directories[0]}/${albumArtist}/${plan.title}/${fileName}`,
        trackNumber,
        discNumber,
        year,
        addedAt: new Date((addedBase + k * 60) * 1000).toISOString().replace('.000Z', 'Z'),
        toneHz: Math.round(220 * 2 ** ((tracks.length % 24) / 12) * 100) / 100,
      });
    }
    albums.push({
      id: albumId,
      libraryId: library.id,
      title: plan.title,
      artistId: plan.owner?.id ?? null,
      artist: albumArtist,
      compilation: plan.owner === null,
      year,
      genres: albumGenres,
      discCount,
      colours,
      trackIds,
    });
  });

  const credited = new Set(tracks.map((t) => t.artistId));
  return { libraries: sampleLibraries, artists: artists.filter((a) => credited.has(a.id)), albums, tracks };
}
