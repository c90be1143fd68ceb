/** What names one listening event on the server: its id, and the instant it describes. */
export interface ListeningEventStamp {
  /** bookId, trackId and the instant in whole microseconds since the epoch, joined by "_". */
  readonly eventId: string;
  /** The same instant as UTC ISO-8601 text ending in "Z". */
  readonly playedAt: string;
}

// The last instant handed out on this device, in microseconds. The clock counts milliseconds
// only, so events made in one millisecond take the microseconds after it in turn: two events of
// one chapter never share an id, and each id still reads as the time it was made.
let lastMicros = 0n;

/** A stamp for an event made now (`nowMs`, milliseconds since the epoch); unique on this device. */
export function listeningEventStamp(bookId: string, trackId: string, nowMs: number): ListeningEventStamp {
  const clockMicros = BigInt(Math.trunc(nowMs)) * 1000n;
  const micros = clockMicros > lastMicros ? clockMicros : lastMicros + 1n;
  lastMicros = micros;
  return { eventId: `${bookId}_${trackId}_${micros}`, playedAt: isoTextOfMicros(micros) };
}

/** Milliseconds as `Date` writes them, and the microseconds after them when there are any. */
function isoTextOfMicros(micros: bigint): string {
  const ms = micros / 1000n;
  const text = new Date(Number(ms)).toISOString();
  const rest = micros - ms * 1000n;
  return rest === 0n ? text : `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}
