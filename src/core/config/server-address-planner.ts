import { StateError } from '../../base/state-error.ts';
import { resolveDefaultServerUrl } from './default-server-url.ts';
import { fnosAppPath } from './server-config.ts';
import type { ServerConfig } from './server-config.ts';
import { endpointsOf, hostOf, parseUrl, portOf, readUrl } from './server-endpoint-urls.ts';
import type { VendorConfig } from './vendor-config.ts';

/** What the controller needs of the fnOS connect resolver. */
export interface FnosCandidateResolver {
  /** Whether the text names an fnOS device rather than an ordinary address. */
  isFnosIdentifier(text: string): boolean;
  /** The fnOS id the text names, or null. */
  extractFnosId(text: string): string | null;
  /**
   * The candidate base URLs of the device the text names, best first. Never fails; empty only
   * when the build cannot resolve fnOS ids at all (it has no connect service).
   */
  resolveCandidates(text: string): Promise<readonly { readonly url: string }[]>;
}

const unresolvableFnosId =
  'This build has no fnOS connect service configured, so an fnOS id cannot be resolved.';

/**
 * Works out the endpoints of typed or stored addresses: the fnOS device's relay address and
 * resolved candidates, addresses that are only a bare fnOS id, and whether new addresses name
 * another server than the configured one.
 */
export class ServerAddressPlanner {
  constructor(
    private readonly vendor: VendorConfig,
    private readonly fnosResolver: FnosCandidateResolver,
  ) {}

  /**
   * The active endpoint first, then the LAN and the public address; for an fnOS device its relay
   * address, which replaces an address that is only the bare id. Never empty: without any address
   * it holds the built-in default (the empty text in this build).
   */
  endpointUrlsFor(
    external: string | null,
    internal: string | null,
    { active = null, fnosId = null }: { active?: string | null; fnosId?: string | null },
  ): string[] {
    let list = [active, internal, external].filter((url): url is string => url !== null);
    const id = fnosId?.trim() ?? '';
    const relayUrl = id === '' ? null : this.relayUrlOf(id);
    if (relayUrl !== null) {
      list.push(relayUrl);
      if (!id.includes('.')) list = list.filter((url) => hostOf(url) !== id.toLowerCase());
    }
    const unique = [...new Set(list)];
    return unique.length > 0 ? unique : [resolveDefaultServerUrl()];
  }

  /** The relay address of an fnOS id; null while the build has no primary relay domain. */
  relayUrlOf(id: string): string | null {
    const domain = this.vendor.primaryRelayDomain;
    if (domain === '') return null;
    return readUrl(`https://${id.trim()}.${domain}${fnosAppPath}`);
  }

  /** An address that is only an fnOS id (no dots), which no network can resolve. */
  isBareFnosId(url: string): boolean {
    const id = this.fnosResolver.extractFnosId(url);
    const host = hostOf(url);
    return id !== null && host === id.toLowerCase() && !host.includes('.');
  }

  /**
   * Whether new addresses name another server than the configured one. The same host counts as
   * another server on another port or scheme (two instances on one machine); another host counts
   * as the same server only when it is one of its known endpoints.
   */
  isDifferentServerInstance(old: ServerConfig | null, internal: string | null, addresses: string[]): boolean {
    if (!old) return false;
    const before = parseUrl(old.internalBaseUrl ?? old.baseUrl);
    const nextText = internal ?? addresses[0] ?? null;
    const next = parseUrl(nextText);
    if (!before || !next || nextText === null) return false;
    if (before.hostname.toLowerCase() === next.hostname.toLowerCase()) {
      return portOf(before) !== portOf(next) || before.protocol !== next.protocol;
    }
    return !endpointsOf(old).includes(nextText);
  }

  /**
   * The endpoints of new addresses: the typed ones, then the candidates of the fnOS devices they
   * name (a failed resolution adds nothing), without the addresses that are only a bare id once
   * candidates were found. Fails with a `StateError` when an fnOS id was typed, no candidate came
   * for it and nothing else is left to probe.
   */
  async candidatesFor(
    typed: readonly string[],
    internal: string | null,
    external: string | null,
  ): Promise<string[]> {
    const base = this.endpointUrlsFor(external, internal, {}).filter((u) => u !== '');
    const collected: string[] = [];
    let typedFnos = false;
    for (const text of typed) {
      if (text === '' || !this.fnosResolver.isFnosIdentifier(text)) continue;
      typedFnos = true;
      try {
        for (const candidate of await this.fnosResolver.resolveCandidates(text)) {
          const url = readUrl(candidate.url);
          if (url !== null && !collected.includes(url)) collected.push(url);
        }
      } catch {
        // A failed resolution adds nothing; the typed address is still probed as it is.
      }
    }
    const candidates = [...base, ...collected.filter((url) => !base.includes(url))];
    if (collected.length > 0) return candidates.filter((url) => !this.isBareFnosId(url));
    if (typedFnos && candidates.every((url) => this.isBareFnosId(url))) {
      // Only a resolver without a connect service gives an id no candidate at all; a bare id is no
      // host, so probing it would end in a name error that tells the user nothing.
      throw new StateError(unresolvableFnosId);
    }
    return candidates;
  }

  /** The fnOS id the first of the texts names; null when none does. */
  fnosIdOf(texts: readonly string[]): string | null {
    for (const text of texts) {
      const fnosId = text === '' ? null : this.fnosResolver.extractFnosId(text);
      if (fnosId !== null && fnosId.trim() !== '') return fnosId;
    }
    return null;
  }
}
