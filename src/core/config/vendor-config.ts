import type { DeviceCapability } from '../../platform/platform.ts';

/**
 * The NAS vendor's values, which are configuration of the build and not of this code: the host
 * reads them from its configuration file or environment. Every value is empty by default, and a
 * blank value means "not configured": nothing is built from it and nothing matches it, so a build
 * without vendor values simply has no fnOS support.
 */
export interface VendorConfig {
  /** Host suffix of the vendor's relay under which every fnOS device has its own name. */
  readonly primaryRelayDomain: string;
  /** The vendor's second relay suffix. */
  readonly secondaryRelayDomain: string;
  /** Origin of the connect service asked first to resolve an fnOS id. */
  readonly primaryConnectBase: string;
  /** Origin of the connect service asked when the first one gives no usable answer. */
  readonly secondaryConnectBase: string;
  /** The two keys of the connect request's signature. */
  readonly firstSigningKey: string;
  readonly secondSigningKey: string;
  /** The two words of the connect request's fingerprint. */
  readonly firstSigningWord: string;
  readonly secondSigningWord: string;
}

/** The name of each value in the build configuration (`platform.device.config(name)`). */
export const vendorConfigNames: Readonly<Record<keyof VendorConfig, string>> = Object.freeze({
  primaryRelayDomain: 'vendor.primary_relay_domain',
  secondaryRelayDomain: 'vendor.secondary_relay_domain',
  primaryConnectBase: 'vendor.primary_connect_base',
  secondaryConnectBase: 'vendor.secondary_connect_base',
  firstSigningKey: 'vendor.first_signing_key',
  secondSigningKey: 'vendor.second_signing_key',
  firstSigningWord: 'vendor.first_signing_word',
  secondSigningWord: 'vendor.second_signing_word',
});

const fields = Object.keys(vendorConfigNames) as (keyof VendorConfig)[];

/**
 * A relay domain as the host tests compare it: trimmed, lower case, without the dots a hand-written
 * configuration may put before or after it (".relay.example." names the same domain).
 */
function cleanDomain(value: string): string {
  return value.trim().toLowerCase().replace(/^\.+/, '').replace(/\.+$/, '');
}

/** A vendor record from the given values; missing ones are empty, relay domains are cleaned. */
export function createVendorConfig(values: Partial<VendorConfig> = {}): VendorConfig {
  const record = {} as Record<keyof VendorConfig, string>;
  for (const field of fields) record[field] = (values[field] ?? '').trim();
  record.primaryRelayDomain = cleanDomain(record.primaryRelayDomain);
  record.secondaryRelayDomain = cleanDomain(record.secondaryRelayDomain);
  return Object.freeze(record);
}

/** The values of a build that configures nothing: no relay, no connect service. */
export const emptyVendorConfig: VendorConfig = createVendorConfig();

/** Reads the vendor values once, at start-up; they do not change while the app runs. */
export async function loadVendorConfig(device: Pick<DeviceCapability, 'config'>): Promise<VendorConfig> {
  const entries = await Promise.all(
    fields.map(async (field) => [field, await device.config(vendorConfigNames[field])] as const),
  );
  return createVendorConfig(Object.fromEntries(entries));
}

/** The relay domains that are configured (blank ones are left out). */
export function relayDomains(vendor: VendorConfig): string[] {
  return [vendor.primaryRelayDomain, vendor.secondaryRelayDomain].filter((domain) => domain !== '');
}
