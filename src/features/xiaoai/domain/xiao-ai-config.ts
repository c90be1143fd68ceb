/** Where the bridge is assumed when the music server's address says nothing usable. */
const loopbackBridgeUrl = 'http://127.0.0.1:8090';

/** The bridge runs beside the music server, on this port of its host. */
const bridgePort = 8090;

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/**
 * The bridge address assumed in direct mode when none was entered: port 8090 on the music
 * server's host, with the server's scheme; path, port and query of the server URL are dropped.
 */
export function deriveDefaultBaseUrl(serverUrl: string | null | undefined): string {
  if (serverUrl === null || serverUrl === undefined || isBlank(serverUrl)) return loopbackBridgeUrl;
  const text = serverUrl.trim();
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `http://${text}`);
  } catch {
    return loopbackBridgeUrl;
  }
  if (url.hostname === '') return loopbackBridgeUrl;
  const scheme = hasScheme ? url.protocol.replace(/:$/, '') : 'http';
  // URL keeps an IPv6 host in its brackets already.
  return `${scheme}://${url.hostname}:${bridgePort}`;
}

interface XiaoAiConfigFields {
  baseUrl?: string;
  token?: string;
  enabled?: boolean;
  useServerProxy?: boolean;
  autoPushEnabled?: boolean;
  selectedDeviceId?: string | null;
  selectedDeviceName?: string | null;
}

/**
 * How the speaker bridge is reached and which speaker follows the players. Records compare by
 * identity on purpose: each one is the key of its own bridge client, so a save, even of equal
 * fields, gives a fresh client.
 */
export class XiaoAiConfig {
  readonly baseUrl: string;
  readonly token: string;
  readonly enabled: boolean;
  readonly useServerProxy: boolean;
  readonly autoPushEnabled: boolean;
  readonly selectedDeviceId: string | null;
  readonly selectedDeviceName: string | null;

  constructor(fields: XiaoAiConfigFields = {}) {
    this.baseUrl = fields.baseUrl ?? '';
    this.token = fields.token ?? '';
    this.enabled = fields.enabled ?? true;
    this.useServerProxy = fields.useServerProxy ?? true;
    this.autoPushEnabled = fields.autoPushEnabled ?? false;
    this.selectedDeviceId = fields.selectedDeviceId ?? null;
    this.selectedDeviceName = fields.selectedDeviceName ?? null;
    Object.freeze(this);
  }

  static deriveDefaultBaseUrl = deriveDefaultBaseUrl;

  /** Enabled with auto-push on: the players mirror their playback to the speaker. */
  get isActive(): boolean {
    return this.enabled && this.autoPushEnabled;
  }

  /** Through the server's proxy, or with an address of its own. */
  get isConfigured(): boolean {
    return this.useServerProxy || this.baseUrl.trim() !== '';
  }

  /** Enabled and configured: the speaker state reads the bridge. */
  get isUsable(): boolean {
    return this.enabled && this.isConfigured;
  }

  /** The address the pages show for the bridge. */
  effectiveDisplayUrl(serverUrl: string | null | undefined): string {
    if (this.useServerProxy) {
      return isBlank(serverUrl) ? '服务端代理 (未配置服务端地址)' : (serverUrl ?? '').trim();
    }
    return isBlank(this.baseUrl) ? '未配置服务地址' : this.baseUrl.trim();
  }

  /**
   * An absent field keeps its value; `enabled` is carried over. `clearSelectedDevice` empties
   * both speaker fields, whatever was passed for them.
   */
  copyWith(
    fields: {
      baseUrl?: string | null;
      token?: string | null;
      useServerProxy?: boolean | null;
      autoPushEnabled?: boolean | null;
      selectedDeviceId?: string | null;
      selectedDeviceName?: string | null;
      clearSelectedDevice?: boolean;
    } = {},
  ): XiaoAiConfig {
    const clear = fields.clearSelectedDevice === true;
    return new XiaoAiConfig({
      baseUrl: fields.baseUrl ?? this.baseUrl,
      token: fields.token ?? this.token,
      enabled: this.enabled,
      useServerProxy: fields.useServerProxy ?? this.useServerProxy,
      autoPushEnabled: fields.autoPushEnabled ?? this.autoPushEnabled,
      selectedDeviceId: clear ? null : (fields.selectedDeviceId ?? this.selectedDeviceId),
      selectedDeviceName: clear ? null : (fields.selectedDeviceName ?? this.selectedDeviceName),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      base_url: this.baseUrl,
      token: this.token,
      enabled: this.enabled,
      use_server_proxy: this.useServerProxy,
      auto_push_enabled: this.autoPushEnabled,
    };
    if (this.selectedDeviceId !== null) json.selected_device_id = this.selectedDeviceId;
    if (this.selectedDeviceName !== null) json.selected_device_name = this.selectedDeviceName;
    return json;
  }
}
