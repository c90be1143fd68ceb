export interface DlnaDeviceFields {
  udn: string;
  friendlyName: string;
  manufacturer?: string | null;
  modelName?: string | null;
  avTransportControlUrl: string;
  renderingControlUrl?: string | null;
  host: string;
}

/**
 * One media renderer as its description tells it. The UDN is its identity: the same renderer
 * announced at two locations is one renderer.
 */
export class DlnaDevice {
  /** The description's UDN, or the description URL when it names none. */
  readonly udn: string;
  readonly friendlyName: string;
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  /** Absolute; never empty. */
  readonly avTransportControlUrl: string;
  /** Absolute, or null when the renderer offers no volume control. */
  readonly renderingControlUrl: string | null;
  /** The host part of the description URL. */
  readonly host: string;

  constructor(fields: DlnaDeviceFields) {
    this.udn = fields.udn;
    this.friendlyName = fields.friendlyName;
    this.manufacturer = fields.manufacturer ?? null;
    this.modelName = fields.modelName ?? null;
    this.avTransportControlUrl = fields.avTransportControlUrl;
    this.renderingControlUrl = fields.renderingControlUrl ?? null;
    this.host = fields.host;
  }

  equals(other: unknown): boolean {
    return other instanceof DlnaDevice && other.udn === this.udn;
  }

  /** The key under which equal renderers meet (in a map or set keyed by text). */
  get hashKey(): string {
    return this.udn;
  }
}
