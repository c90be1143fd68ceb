import type { DeviceCapability } from '../../platform/platform.ts';

/**
 * The maker's addresses: where the update feed, the download page and the anonymous support
 * report live, and the links of the About page. Like the vendor's values they belong to the
 * build, not to this code: the host reads them from its configuration file or environment, and
 * every value is blank by default. A blank (or unusable) value means "not configured": nothing is
 * built from it, no request goes anywhere for it, and the rows that would open it are disabled.
 */
export interface MakerConfig {
  /** The maker's site; the feed, the download page and the report endpoint lie below it. */
  readonly siteUrl: URL | null;
  /** The page of the latest release, the default release notes. */
  readonly latestReleaseUrl: URL | null;
  readonly repositoryUrl: URL | null;
  readonly authorUrl: URL | null;
  /** The contact e-mail address; empty when none is configured. */
  readonly contactEmail: string;
  /** The invitation link of the maker's chat group. */
  readonly chatGroupUrl: URL | null;
  /** The chat group's number as the About page shows it; empty when none is configured. */
  readonly chatGroupNumber: string;
  /** Where a donation is made; the support pages show it as a QR code. */
  readonly donationUrl: URL | null;
}

/** The name of each value in the build configuration (`platform.device.config(name)`). */
export const makerConfigNames = Object.freeze({
  siteUrl: 'maker.site_url',
  latestReleaseUrl: 'maker.latest_release_url',
  repositoryUrl: 'maker.repository_url',
  authorUrl: 'maker.author_url',
  contactEmail: 'maker.contact_email',
  chatGroupUrl: 'maker.chat_group_url',
  chatGroupNumber: 'maker.chat_group_number',
  donationUrl: 'maker.donation_url',
} satisfies Record<keyof MakerConfig, string>);

export type MakerConfigValues = Partial<Record<keyof MakerConfig, string>>;

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A web address of the maker: https, or http only for this machine's own loopback host (a
 * stand-in site in tests and the demo). Anything else — another scheme, plain http to a real
 * host, user info, text that is no URL — is not configured: an update fetched over plain http
 * from the network could be swapped on the way together with its checksum.
 */
export function makerWebAddress(text: string | undefined): URL | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && loopbackHost.test(url.hostname)) return url;
  return null;
}

const emailAddress = /^[^\s@:/?#\\]+@[^\s@:/?#\\]+$/;

/** Builds the record from configured texts; blank or unusable ones are not configured. */
export function createMakerConfig(values: MakerConfigValues = {}): MakerConfig {
  const email = (values.contactEmail ?? '').trim();
  return Object.freeze({
    siteUrl: makerWebAddress(values.siteUrl),
    latestReleaseUrl: makerWebAddress(values.latestReleaseUrl),
    repositoryUrl: makerWebAddress(values.repositoryUrl),
    authorUrl: makerWebAddress(values.authorUrl),
    contactEmail: emailAddress.test(email) ? email : '',
    chatGroupUrl: makerWebAddress(values.chatGroupUrl),
    chatGroupNumber: (values.chatGroupNumber ?? '').trim(),
    donationUrl: makerWebAddress(values.donationUrl),
  });
}

/** A build that configures nothing of the maker's. */
export const emptyMakerConfig: MakerConfig = createMakerConfig();

/** Reads the maker's values once, at start-up; they do not change while the app runs. */
export async function loadMakerConfig(device: Pick<DeviceCapability, 'config'>): Promise<MakerConfig> {
  const fields = Object.keys(makerConfigNames) as (keyof MakerConfig)[];
  const entries = await Promise.all(
    fields.map(async (field) => [field, await device.config(makerConfigNames[field])] as const),
  );
  return createMakerConfig(Object.fromEntries(entries));
}

/** An address below the maker's site; null when no site is configured. */
export function makerSiteAddress(config: MakerConfig, path: string): URL | null {
  const site = config.siteUrl;
  if (site === null) return null;
  const base = site.pathname.replace(/\/+$/, '');
  const url = new URL(site.href);
  url.pathname = `${base}${path}`;
  url.search = '';
  url.hash = '';
  return url;
}

/** The update feed. */
export const makerFeedUrl = (config: MakerConfig): URL | null =>
  makerSiteAddress(config, '/updates/latest.json');
/** The download page for a manual download. */
export const makerDownloadPageUrl = (config: MakerConfig): URL | null =>
  makerSiteAddress(config, '/download/');
/** The endpoint of the anonymous support report. */
export const makerEventUrl = (config: MakerConfig): URL | null =>
  makerSiteAddress(config, '/api/sponsor/event');

/** The "mailto:" address of the contact row; null without a contact address. */
export function makerContactUri(config: MakerConfig): URL | null {
  return config.contactEmail === '' ? null : new URL(`mailto:${config.contactEmail}`);
}
