/** The AirPlay bridge always plays at this volume: the speaker's own control sets the loudness. */
export const airPlayFixedVolume = 60;

/** Whether the AirPlay bridge may be used, follows the players, and which speaker it plays on. */
export class AirPlayConfig {
  readonly enabled: boolean;
  readonly autoPushEnabled: boolean;
  readonly selectedDeviceId: string | null;
  readonly selectedDeviceName: string | null;
  readonly volume: number = airPlayFixedVolume;

  constructor(
    fields: {
      enabled?: boolean;
      autoPushEnabled?: boolean;
      selectedDeviceId?: string | null;
      selectedDeviceName?: string | null;
    } = {},
  ) {
    this.enabled = fields.enabled ?? true;
    this.autoPushEnabled = fields.autoPushEnabled ?? false;
    this.selectedDeviceId = fields.selectedDeviceId ?? null;
    this.selectedDeviceName = fields.selectedDeviceName ?? null;
    Object.freeze(this);
  }

  /** Enabled with auto-push on: the players mirror their playback to AirPlay. */
  get isActive(): boolean {
    return this.enabled && this.autoPushEnabled;
  }

  /** An absent (null or undefined) field keeps its value; `enabled` is carried over. */
  copyWith(fields: {
    autoPushEnabled?: boolean | null;
    selectedDeviceId?: string | null;
    selectedDeviceName?: string | null;
  }): AirPlayConfig {
    return new AirPlayConfig({
      enabled: this.enabled,
      autoPushEnabled: fields.autoPushEnabled ?? this.autoPushEnabled,
      selectedDeviceId: fields.selectedDeviceId ?? this.selectedDeviceId,
      selectedDeviceName: fields.selectedDeviceName ?? this.selectedDeviceName,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      auto_push_enabled: this.autoPushEnabled,
      selected_device_id: this.selectedDeviceId,
      selected_device_name: this.selectedDeviceName,
      volume: this.volume,
    };
  }
}
