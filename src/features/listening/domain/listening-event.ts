import { isJsonMap, parseIsoDateTime } from '../../tracks/domain/track.ts';

const fractionPattern = /[.,](\d+)/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO-8601 in UTC with milliseconds, and three more digits of microseconds when they are not zero. */
function formatMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const text = new Date(millis).toISOString();
  return extra === 0 ? text : `${text.slice(0, -1)}${pad(extra, 3)}Z`;
}

/** A date-time text as microseconds since the epoch, its fraction kept to the microsecond; the epoch when it does not parse. */
function parseMicros(text: string): number {
  const fraction = fractionPattern.exec(text);
  const date = parseIsoDateTime(fraction ? text.replace(fractionPattern, '') : text);
  if (date === undefined) return 0;
  const extra = fraction ? Math.floor(Number(`0.${fraction[1]}`) * 1e6) : 0;
  return date.getTime() * 1000 + extra;
}

function textOf(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a text`);
  return value;
}

/** One uninterrupted stretch of listening to one track. Immutable. */
export class ListeningEvent {
  constructor(
    readonly eventId: string,
    readonly trackId: string,
    /** Playing time of the stretch, in whole milliseconds. */
    readonly listenedMs: number,
    /** The stretch ended with the track's end. */
    readonly completed: boolean,
    /** When the stretch began, in microseconds since the epoch (UTC). */
    readonly playedAtMicros: number,
  ) {
    Object.freeze(this);
  }

  get playedAt(): Date {
    return new Date(Math.floor(this.playedAtMicros / 1000));
  }

  toJson(): Record<string, unknown> {
    return {
      event_id: this.eventId,
      track_id: this.trackId,
      listened_ms: this.listenedMs,
      completed: this.completed,
      played_at: formatMicros(this.playedAtMicros),
    };
  }

  /** Reads a stored event; a value of the wrong kind (a number for a text) fails the read. */
  static fromJson(json: unknown): ListeningEvent {
    if (!isJsonMap(json)) throw new TypeError('a listening event is a JSON object');
    const listened = json.listened_ms;
    let listenedMs = 0;
    if (listened !== undefined && listened !== null) {
      if (typeof listened !== 'number' || !Number.isFinite(listened))
        throw new TypeError('"listened_ms" must be a number');
      listenedMs = Math.trunc(listened);
    }
    return new ListeningEvent(
      textOf(json.event_id, 'event_id'),
      textOf(json.track_id, 'track_id'),
      listenedMs,
      json.completed === true,
      parseMicros(textOf(json.played_at, 'played_at')),
    );
  }
}

/** "listen-<microseconds now>-<8 hex digits of a secure random value>". */
export function newListeningEventId(nowMs: number): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0] as number;
  return `listen-${Math.trunc(nowMs * 1000)}-${random.toString(16).padStart(8, '0')}`;
}
