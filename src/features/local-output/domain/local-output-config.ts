/** What the sound card plays at when the settings name a volume: the stored status knows better. */
export const localOutputDefaultVolume = 60;

/** Whether the server's sound card may be used and whether it follows the players. */
export class LocalOutputConfig {
  readonly enabled: boolean;
  readonly autoPushEnabled: boolean;
  readonly volume: number = localOutputDefaultVolume;

  constructor(fields: { enabled?: boolean; autoPushEnabled?: boolean } = {}) {
    this.enabled = fields.enabled ?? true;
    this.autoPushEnabled = fields.autoPushEnabled ?? false;
    Object.freeze(this);
  }

  /** Enabled with auto-push on: the players mirror their playback to the sound card. */
  get isActive(): boolean {
    return this.enabled && this.autoPushEnabled;
  }

  copyWith(fields: { autoPushEnabled?: boolean | null }): LocalOutputConfig {
    return new LocalOutputConfig({
      enabled: this.enabled,
      autoPushEnabled: fields.autoPushEnabled ?? this.autoPushEnabled,
    });
  }

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, auto_push_enabled: this.autoPushEnabled, volume: this.volume };
  }
}
