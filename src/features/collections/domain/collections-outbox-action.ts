/** What a queued change does, in the order the members are listed. */
export const collectionsOutboxActions = [
  'addFavorite',
  'removeFavorite',
  'createPlaylist',
  'renamePlaylist',
  'deletePlaylist',
  'addTrackToPlaylist',
  'removeTrackFromPlaylist',
] as const;

export type CollectionsOutboxAction = (typeof collectionsOutboxActions)[number];

export const isCollectionsOutboxAction = (value: unknown): value is CollectionsOutboxAction =>
  typeof value === 'string' && (collectionsOutboxActions as readonly string[]).includes(value);

/** Which of the item's fields each action cannot do without. */
export const requiredOutboxFields: Readonly<
  Record<CollectionsOutboxAction, readonly ('trackId' | 'playlistId' | 'playlistName')[]>
> = {
  addFavorite: ['trackId'],
  removeFavorite: ['trackId'],
  createPlaylist: ['playlistId', 'playlistName'],
  renamePlaylist: ['playlistId', 'playlistName'],
  deletePlaylist: ['playlistId'],
  addTrackToPlaylist: ['trackId', 'playlistId'],
  removeTrackFromPlaylist: ['trackId', 'playlistId'],
};

/** The text form of a member, as logs show it. */
export const outboxActionText = (action: CollectionsOutboxAction): string =>
  `CollectionsOutboxAction.${action}`;
