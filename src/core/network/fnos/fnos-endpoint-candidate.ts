/** How a candidate reaches the NAS. */
export type FnosEndpointKind = 'lan' | 'publicIpv6' | 'publicIpv4' | 'ddns' | 'relay';

/** The kind as the log and the text form of a candidate write it: "FnosEndpointKind.lan". */
export function fnosEndpointKindText(kind: FnosEndpointKind): string {
  return `FnosEndpointKind.${kind}`;
}

/** One base URL of the music server app on an fnOS NAS, as the connect service made it known. */
export class FnosEndpointCandidate {
  constructor(
    readonly url: string,
    readonly kind: FnosEndpointKind,
    /** The URL goes through the vendor's relay. */
    readonly relay: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FnosEndpointCandidate &&
      other.url === this.url &&
      other.kind === this.kind &&
      other.relay === this.relay
    );
  }

  toString(): string {
    return `FnosEndpointCandidate(url: ${this.url}, kind: ${fnosEndpointKindText(this.kind)}, relay: ${this.relay})`;
  }
}
