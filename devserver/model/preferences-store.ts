/** The settings payload a client keeps on the server: any JSON object, returned as it was sent. */
export type PreferencesPayload = Readonly<Record<string, unknown>>;

/** Each user's copy of their settings; a user has none until their first upload. */
export class PreferencesStore {
  private readonly byUser = new Map<string, PreferencesPayload>();

  get(userId: string): PreferencesPayload | undefined {
    return this.byUser.get(userId);
  }

  put(userId: string, payload: PreferencesPayload): void {
    this.byUser.set(userId, structuredClone(payload));
  }

  clear(userId: string): void {
    this.byUser.delete(userId);
  }
}
