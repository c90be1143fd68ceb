import { MediaAccessToken } from './media-access-token.ts';

/**
 * Remembers values worked out from media URLs (a URL given the current token, a cache request
 * built from it) for as long as the tokens and endpoints they depend on stay as they are. A list
 * that mounts dozens of covers at a keystroke then parses each cover's URL once, not at every
 * mount. The oldest entries go first once `limit` is reached; any token change forgets them all.
 */
export class MediaUrlMemo<T> {
  private revision = MediaAccessToken.revision;
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit = 2048) {}

  get(key: string, make: () => T): T {
    if (this.revision !== MediaAccessToken.revision) {
      this.entries.clear();
      this.revision = MediaAccessToken.revision;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const made = make();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }
}
