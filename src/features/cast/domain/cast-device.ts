/*
 * Wraps a DLNA renderer or an AirPlay speaker in one shape, so lists can mix both. The constructor
 * is private: instances come from the two static factories, which fill one of the two device
 * fields and leave the other null. Identity rests on kind and id together.
 */
import type { AirPlayDevice } from './air-play-device.ts';
import type { CastDeviceKind } from './cast-device-kind.ts';
import type { DlnaDevice } from './dlna-device.ts';

/** A cast target of either kind, as lists and buttons show it. */
export class CastDevice {
  private constructor(
    readonly kind: CastDeviceKind,
    readonly id: string,
    readonly name: string,
    readonly subtitle: string,
    readonly busy: boolean,
    readonly dlnaDevice: DlnaDevice | null,
    readonly airPlayDevice: AirPlayDevice | null,
  ) {}

  static fromDlna(device: DlnaDevice): CastDevice {
    // Null and empty parts drop out before joining, so no stray separator appears.
    const parts = [device.modelName, device.manufacturer, device.host].filter(
      (part): part is string => part !== null && part !== '',
    );
    const subtitle = parts.length > 0 ? parts.join(' · ') : 'DLNA 投屏设备';
    return new CastDevice('dlna', device.udn, device.friendlyName, subtitle, false, device, null);
  }

  static fromAirPlay(device: AirPlayDevice): CastDevice {
    return new CastDevice('airplay', device.id, device.name, device.subtitle, device.isBusy, null, device);
  }

  /** Unique across both kinds: "dlna:<udn>" or "airplay:<id>". */
  get compositeId(): string {
    return `${this.kind}:${this.id}`;
  }

  /**
   * Name, subtitle and busy flag are ignored, so a renamed device still equals its earlier self.
   */
  equals(other: unknown): boolean {
    return other instanceof CastDevice && other.compositeId === this.compositeId;
  }

  get hashKey(): string {
    return this.compositeId;
  }
}
