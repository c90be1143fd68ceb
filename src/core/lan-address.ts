import type { NetworkCapability } from '../platform/platform.ts';
import { FormatError } from '../base/format-error.ts';

/** One IPv4 address of one network interface. */
export class LanAddressCandidate {
  constructor(
    readonly interfaceName: string,
    readonly address: string,
  ) {}

  get isVirtual(): boolean {
    return isVirtualNetworkInterface(this.interfaceName);
  }

  toString(): string {
    return `${this.interfaceName}=${this.address}`;
  }
}

/** The address a sign-in QR code's callback names. */
export class LanAddressPick {
  constructor(
    readonly address: string,
    readonly interfaceName: string,
    /** The address came from a VPN, container or hypervisor adapter, as a last resort. */
    readonly usedVirtualFallback: boolean,
  ) {}

  toString(): string {
    return `${this.address}（${this.interfaceName}${this.usedVirtualFallback ? '，虚拟网卡兜底' : ''}）`;
  }
}

/** The first two parts of a dotted quad, or null when the text is no dotted quad. */
function ipv4Parts(address: string): [number, number] | null {
  const parts = address.trim().split('.');
  if (parts.length !== 4) return null;
  const a = parseInteger(parts[0] ?? '');
  const b = parseInteger(parts[1] ?? '');
  return a === null || b === null ? null : [a, b];
}

function parseInteger(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export function isPrivateIpv4(address: string): boolean {
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export function isLoopbackIpv4(address: string): boolean {
  return ipv4Parts(address)?.[0] === 127;
}

export function isLinkLocalIpv4(address: string): boolean {
  const parts = ipv4Parts(address);
  return parts !== null && parts[0] === 169 && parts[1] === 254;
}

export function isCarrierGradeNatIpv4(address: string): boolean {
  const parts = ipv4Parts(address);
  return parts !== null && parts[0] === 100 && parts[1] >= 64 && parts[1] <= 127;
}

const virtualPrefixes = [
  'tun',
  'tap',
  'utun',
  'ppp',
  'wg',
  'tailscale',
  'docker',
  'br-',
  'vmnet',
  'vbox',
  'virbr',
  'zt',
  'clash',
  'sing',
  'awdl',
  'llw',
];

/**
 * Whether an interface is a VPN, container or hypervisor adapter, which a phone on the same
 * Wi-Fi cannot reach. Windows names its own adapters "vEthernet (…)" too; only the default and
 * WSL switches among them are virtual.
 */
export function isVirtualNetworkInterface(name: string): boolean {
  const lower = name.trim().toLowerCase();
  if (lower === '') return false;
  if (lower.startsWith('vethernet')) return lower.includes('default switch') || lower.includes('(wsl)');
  if (/^veth\d/.test(lower)) return true;
  return virtualPrefixes.some((prefix) => lower.startsWith(prefix));
}

/** Adapters that only reach guests on this machine (hypervisor and container bridges). */
export function isInternalOnlyInterface(name: string): boolean {
  const lower = name.trim().toLowerCase();
  if (lower === '') return false;
  return (
    lower.includes('default switch') ||
    lower.includes('(wsl)') ||
    ['docker', 'vmnet', 'vbox', 'virbr'].some((prefix) => lower.startsWith(prefix))
  );
}

/** How typical an address is of a home network: lower is more likely the one a phone shares. */
export function ipv4LanRank(address: string): number {
  const text = address.trim();
  if (text.startsWith('192.168.')) return 0;
  if (text.startsWith('172.')) return 1;
  if (text.startsWith('10.')) return 2;
  if (isCarrierGradeNatIpv4(address)) return 3;
  if (isLinkLocalIpv4(address)) return 9;
  return 4;
}

function internalRank(interfaceName: string): number {
  return isInternalOnlyInterface(interfaceName) ? 1 : 0;
}

function compareCandidates(x: LanAddressCandidate, y: LanAddressCandidate): number {
  return (
    internalRank(x.interfaceName) - internalRank(y.interfaceName) ||
    ipv4LanRank(x.address) - ipv4LanRank(y.address) ||
    (x.address < y.address ? -1 : x.address > y.address ? 1 : 0)
  );
}

function isUsable(candidate: LanAddressCandidate): boolean {
  return !isLoopbackIpv4(candidate.address) && !isLinkLocalIpv4(candidate.address);
}

function firstOf(candidates: LanAddressCandidate[]): LanAddressCandidate | undefined {
  return [...candidates].sort(compareCandidates)[0];
}

/**
 * The best address for a QR callback: a real adapter with a private address, else any real
 * adapter, and only then a virtual one (flagged, so the page can say the code may not work).
 */
export function pickLanAddress(candidates: readonly LanAddressCandidate[]): LanAddressPick | null {
  const usable = candidates.filter(isUsable);
  const real = usable.filter((candidate) => !candidate.isVirtual);
  const chosen = firstOf(real.filter((candidate) => isPrivateIpv4(candidate.address))) ?? firstOf(real);
  if (chosen) return new LanAddressPick(chosen.address, chosen.interfaceName, false);
  const fallback = firstOf(usable);
  return fallback ? new LanAddressPick(fallback.address, fallback.interfaceName, fallback.isVirtual) : null;
}

/**
 * Every IPv4 address of the device's interfaces, in the platform's order, leaving out loopback
 * and link-local addresses (no other device can reach them).
 */
export async function enumerateLanCandidates(network: NetworkCapability): Promise<LanAddressCandidate[]> {
  const candidates: LanAddressCandidate[] = [];
  for (const networkInterface of await network.interfaces()) {
    for (const entry of networkInterface.addresses) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (isLoopbackIpv4(entry.address) || isLinkLocalIpv4(entry.address)) continue;
      candidates.push(new LanAddressCandidate(networkInterface.name, entry.address));
    }
  }
  return candidates;
}

/** The pick among the candidates, or the error that explains to the user why there is none. */
export function requireLanAddress(candidates: readonly LanAddressCandidate[]): LanAddressPick {
  const pick = pickLanAddress(candidates);
  if (pick) return pick;
  const found =
    candidates.length === 0 ? '没有检测到任何 IPv4 网卡' : candidates.map((c) => c.toString()).join('、');
  throw new FormatError(
    `没有可用的局域网 IPv4 地址，无法生成二维码回调地址（${found}）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。`,
  );
}

/** The IPv4 address that another device on the LAN reaches this one at, for a sign-in QR code. */
export async function findLanAddress(network: NetworkCapability): Promise<LanAddressPick> {
  return requireLanAddress(await enumerateLanCandidates(network));
}
