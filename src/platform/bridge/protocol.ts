/**
 * What the page and the host say to each other over the bridge WebSocket. Browser-safe: the
 * host imports the same definitions.
 *
 * A connection starts with the handshake (`hello` → `welcome` | `already-open` | a close
 * without answer). After `welcome` both sides speak session messages: JSON text frames with a
 * `t` field for control, and binary frames for byte payloads.
 *
 * Values inside session messages are JSON with a few tagged objects:
 * - `{ "$b64": "…" }`            a byte array of at most `INLINE_BYTES_MAX` bytes, inline;
 * - `{ "$bytes": id, "size": n }` a larger byte array, sent after the message as binary frames
 *                                of transfer `id` (the message is delivered once all arrived);
 * - `{ "$bytes": id, "streamed": 1, "expected"?: n }`
 *                                a byte array whose length is not known yet: the sender passes
 *                                its bytes on as they come to it (an HTTP body straight off the
 *                                network), then sends `end`. The receiver gets one byte array,
 *                                and the message is delivered after the `end`; an `end` with an
 *                                error fails the message with that error. `expected` is what the
 *                                sender believes the length will be (Content-Length), so the
 *                                receiver can reserve room; it is not a promise;
 * - `{ "$stream": id }`           a stream of byte chunks (binary frames of transfer `id`, then
 *                                an `end` message);
 * - `{ "$undef": 1 }`             `undefined` inside an array (JSON would turn it into null);
 * - `{ "$obj": { … } }`           a plain object whose own keys start with "$", escaped so that
 *                                data never reads as a tag.
 * A message whose JSON would exceed `LARGE_MESSAGE_CHARS` travels as `{ "t": "large", "body":
 * { "$bytes": id, "size": n } }`: its UTF-8 text in binary frames. Byte arrays the inner
 * message refers to follow only after that body, so the receiver knows them when they come.
 *
 * Binary frame: `[kind u8 = 1][transfer id u32 BE][sequence u32 BE][payload]`. Transfer ids
 * are allocated by the sending side, so each direction has its own id space; sequence numbers
 * start at 0 per transfer.
 *
 * Messages are delivered in the order they were sent, with one exception: an `event` of a call
 * in flight (`call` set, no byte arrays waiting) does not wait behind earlier messages that are
 * still receiving their bytes. Such events report on the call while its answer is arriving
 * (download progress of a body that is being streamed into the result), and held back they
 * would come after the call had settled.
 *
 * Flow control: every transfer starts with `STREAM_WINDOW_BYTES` of credit. The sender never
 * has more payload bytes un-credited than that; the receiver returns credit (`credit`) as it
 * takes bytes off its buffer — for a stream when the consumer reads a chunk, so a slow reader
 * stalls the producer on the far side instead of making anyone buffer the whole body. A byte
 * array is taken off as it arrives (it is assembled in place), so its credit comes back in
 * `CREDIT_STEP_BYTES` steps while the rest of it is still on the way.
 */
import type { Platform, TransportFailureKind } from '../platform.ts';

/** The path of the bridge WebSocket on the host. */
export const BRIDGE_PATH = '/bridge';

/** Byte arrays up to this size travel inside the JSON message as base64. */
export const INLINE_BYTES_MAX = 64 * 1024;
/** The largest frame either side accepts, text or binary. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** The payload a sender puts in one binary frame (well below the limit, so frames pipeline). */
export const FRAME_PAYLOAD_BYTES = 256 * 1024;
/**
 * Credit every transfer starts with, in payload bytes: what one transfer may have on the wire
 * and in the receiver's buffer at once. Large enough that a sender does not stall waiting for
 * credit while the receiver is still working through the frames before it (a body of a few
 * MiB crosses without a pause), small enough to bound what a slow reader makes the other side
 * hold.
 */
export const STREAM_WINDOW_BYTES = 8 * 1024 * 1024;
/**
 * The receiver returns credit once it has taken at least this much off its buffer. A quarter of
 * the window: few credit messages, and the sender always gets back to at least a full frame of
 * credit (the window less one step is far more than a frame).
 */
export const CREDIT_STEP_BYTES = STREAM_WINDOW_BYTES / 4;
/**
 * The field of an `http.request` answer that says its body, asked for as `text` or `json`,
 * comes as the response's bytes for the page to decode by the response's content type (and, for
 * `json`, to parse): the body crosses once as it came off the network instead of as a string
 * decoded, escaped and parsed again on both sides.
 */
export const BODY_AS = 'bodyAs';
/** JSON text longer than this travels as a `large` message. */
export const LARGE_MESSAGE_CHARS = 1024 * 1024;
/** The largest byte array a receiver assembles. */
export const MAX_TRANSFER_BYTES = 1024 * 1024 * 1024;
/** Transfer ids fill the frame header's 32 bits; the sender starts again at 1 after the last. */
export const MAX_TRANSFER_ID = 0xffff_ffff;
/** How deep values may nest in a message, on either side. */
export const MAX_NESTING_DEPTH = 100;

export const FRAME_KIND_DATA = 1;
export const FRAME_HEADER_BYTES = 9;

// ---------------------------------------------------------------------------
// Handshake
// ---------------------------------------------------------------------------

/** The page's first message: the bootstrap ticket from the URL fragment, or the session secret. */
export type BridgeHello = { type: 'hello'; ticket: string } | { type: 'hello'; secret: string };

/** The host accepted; from now on the socket speaks session messages. */
export interface BridgeWelcome {
  type: 'welcome';
  /** The secret to reconnect with (kept only in the page's memory and sessionStorage). */
  secret: string;
  session: string;
}

/** Another window holds the app; the host closes the socket after this. */
export interface BridgeAlreadyOpenReply {
  type: 'already-open';
}

// ---------------------------------------------------------------------------
// Session messages
// ---------------------------------------------------------------------------

export type CapabilityName = keyof Platform;

/** An error as it crosses the bridge; read back into the same class on the other side. */
export interface SerializedError {
  name: string;
  message: string;
  kind?: TransportFailureKind;
  beforeSend?: boolean;
  code?: string;
  details?: unknown;
  channel?: string;
  method?: string;
}

/**
 * A call from the page: on a capability (`cap`) or on a handle the host gave out (`handle`),
 * exactly one of the two.
 */
export interface CallMessage {
  t: 'call';
  id: number;
  cap?: CapabilityName;
  handle?: number;
  method: string;
  args: unknown[];
}

export interface ResultMessage {
  t: 'result';
  id: number;
  value?: unknown;
}

/** A failed call; without `id` when the host could not read one from a malformed message. */
export interface ErrorMessage {
  t: 'error';
  id?: number;
  error: SerializedError;
}

/** Something that happened on a handle (`handle`) or during a call still in flight (`call`). */
export interface EventMessage {
  t: 'event';
  handle?: number;
  call?: number;
  name: string;
  data?: unknown;
}

/** The page gave up on a call (its AbortSignal fired). */
export interface CancelMessage {
  t: 'cancel';
  id: number;
}

/** The receiver of transfer `stream` took `bytes` more off its buffer. */
export interface CreditMessage {
  t: 'credit';
  stream: number;
  bytes: number;
}

/** The receiver of transfer `stream` wants no more of it. */
export interface StopMessage {
  t: 'stop';
  stream: number;
}

/** The sender's stream `stream` is complete, or failed with `error`. */
export interface EndMessage {
  t: 'end';
  stream: number;
  error?: SerializedError;
}

/** A message too long for one text frame; its JSON follows as the bytes of `body`. */
export interface LargeMessage {
  t: 'large';
  body: { $bytes: number; size: number };
}

/** What the channel itself sends to run a transfer. */
export type FlowControlMessage = CreditMessage | StopMessage | EndMessage;

/** The messages that reach the code above the wire (the rest is flow control). */
export type DeliveredMessage = CallMessage | ResultMessage | ErrorMessage | EventMessage | CancelMessage;

// ---------------------------------------------------------------------------
// Binary frames
// ---------------------------------------------------------------------------

export interface DataFrame {
  stream: number;
  seq: number;
  payload: Uint8Array;
}

export function encodeDataFrame(stream: number, seq: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + payload.length);
  writeDataFrameHeader(frame, stream, seq);
  frame.set(payload, FRAME_HEADER_BYTES);
  return frame;
}

/**
 * Writes the header into the first `FRAME_HEADER_BYTES` of `frame`, for a sender that builds
 * the payload in the frame itself (and so copies its bytes only once).
 */
export function writeDataFrameHeader(frame: Uint8Array, stream: number, seq: number): void {
  const view = new DataView(frame.buffer, frame.byteOffset, FRAME_HEADER_BYTES);
  view.setUint8(0, FRAME_KIND_DATA);
  view.setUint32(1, stream);
  view.setUint32(5, seq);
}

/** Null when the bytes are not a data frame. The payload is a view into `frame`. */
export function decodeDataFrame(frame: Uint8Array): DataFrame | null {
  if (frame.length < FRAME_HEADER_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (view.getUint8(0) !== FRAME_KIND_DATA) return null;
  return {
    stream: view.getUint32(1),
    seq: view.getUint32(5),
    payload: frame.subarray(FRAME_HEADER_BYTES),
  };
}
