import type { Track } from '../../tracks/domain/track.ts';
import type { DiscoveryData } from './discovery-data.ts';

/** The daily card shows this many picks at most. */
export const dailyPickCount = 30;

/** The lists the discovery page shows. */
export class ResolvedRecommendations {
  private constructor(
    readonly guessYouLike: readonly Track[],
    readonly daily: readonly Track[],
    readonly recentBased: readonly Track[],
    readonly recentlyAdded: readonly Track[],
    readonly more: readonly Track[],
  ) {}

  /**
   * The server's lists, the daily one cut to 30. A list the server left empty is filled from
   * `fallback` (library tracks), each from its own stretch so that the rails differ; the
   * recently added rail has none, since only the server knows what came in last.
   */
  static from(data: DiscoveryData, fallback: readonly Track[] = []): ResolvedRecommendations {
    const or = (list: readonly Track[], skip: number, take: number) =>
      list.length > 0 ? list : fallback.slice(skip, skip + take);
    return new ResolvedRecommendations(
      or(data.guessYouLike, 0, 12),
      or(data.daily, 0, dailyPickCount).slice(0, dailyPickCount),
      or(data.recentBased, 3, 12),
      data.recentlyAdded,
      or(data.more, 6, 16),
    );
  }
}
