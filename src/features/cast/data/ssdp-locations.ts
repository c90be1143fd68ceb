import type { DatagramMessage } from '../../../platform/platform.ts';
import { httpUrlOnHost } from './dlna-xml.ts';

export interface SsdpLocationLimits {
  /** A datagram longer than this is no search answer and is not read. */
  datagramBytes: number;
  /** Locations kept per search, whoever sent them. */
  perSearch: number;
  /** Locations kept per sender, so that one noisy device cannot crowd out the others. */
  perSender: number;
}

export const defaultSsdpLocationLimits: Readonly<SsdpLocationLimits> = Object.freeze({
  datagramBytes: 8 * 1024,
  perSearch: 64,
  perSender: 4,
});

/** The first "LOCATION:" header of a datagram's text, any case and any line ending; null without one. */
export function locationHeader(text: string): string | null {
  let start = 0;
  while (start <= text.length) {
    let end = start;
    while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
    const line = text.slice(start, end);
    if (line.slice(0, 9).toLowerCase() === 'location:') {
      const value = line.slice(9).trim();
      return value === '' ? null : value;
    }
    if (end >= text.length) return null;
    start = text[end] === '\r' && text[end + 1] === '\n' ? end + 2 : end + 1;
  }
  return null;
}

/**
 * The locations one search collects, in the order they first arrived, duplicates dropped. Only a
 * location on the host that sent it is kept: anyone on the network can answer a search, and the
 * control point must not be talked into fetching from a third machine.
 */
export class SsdpLocations {
  private readonly locations = new Set<string>();
  private readonly bySender = new Map<string, number>();
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });

  constructor(private readonly limits: SsdpLocationLimits = defaultSsdpLocationLimits) {}

  get list(): string[] {
    return [...this.locations];
  }

  add(message: DatagramMessage): void {
    if (message.data.byteLength > this.limits.datagramBytes) return;
    if (this.locations.size >= this.limits.perSearch) return;
    const location = locationHeader(this.decoder.decode(message.data));
    if (location === null || this.locations.has(location)) return;
    const sender = message.from.address;
    if (httpUrlOnHost(location, sender) === null) return;
    const fromSender = this.bySender.get(sender) ?? 0;
    if (fromSender >= this.limits.perSender) return;
    this.bySender.set(sender, fromSender + 1);
    this.locations.add(location);
  }
}
