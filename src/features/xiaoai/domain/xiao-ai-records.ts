/*
 * Turns the loosely typed answers of the speaker bridge into frozen records for speakers and
 * playback state. Small readers at the top settle what a missing, null or wrongly typed key means;
 * the fromJson methods and the device-list reader are built on them. Ids and names are converted
 * to text, while flags and queue numbers of the wrong type throw a FormatError that ends the whole
 * read. Speakers and status share one track reader, which yields null when there is nothing to
 * identify the title by.
 */
import { FormatError } from '../../../base/format-error.ts';
import { Track } from '../../tracks/domain/track.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand; a nested
 * array in a device list is therefore skipped, not read as a speaker.
 */
export const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any present value as text, the way the bridge's ids arrive as numbers or texts. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // JSON.stringify returns undefined for a function or a symbol, hence the empty text.
  return JSON.stringify(value) ?? '';
}

/**
 * Null counts as absent and gives the fallback, but a present false is kept: 'enabled' falls back
 * to true, yet an explicit false stays false.
 */
function flag(json: Json, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" is not a boolean: ${asText(value)}`);
  return value;
}

/**
 * Keys are tried in order and the first one holding a value decides. A wrong type there throws at
 * once, even if a later key holds a good number. Fractions are cut towards zero, so 2.9 gives 2.
 */
function optionalNumber(json: Json, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new FormatError(`"${key}" is not a number: ${asText(value)}`);
    return Math.trunc(value);
  }
  return null;
}

/**
 * Same key order as optionalNumber. An empty text is a value, so it is returned and the next key
 * is not tried.
 */
function optionalString(json: Json, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text: ${asText(value)}`);
    return value;
  }
  return null;
}

/** The bridge's current title as a reduced track; none without an object or an id. */
export function readXiaoAiTrack(value: unknown): Track | null {
  if (!isJsonObject(value)) return null;
  const id = asText(value.id) ?? '';
  // A numeric id 0 has become '0' by now and passes; only a missing, null or empty id means no
  // track.
  if (id === '') return null;
  // Unlike the queue numbers, a duration of the wrong type does not throw: the track is kept
  // without one. 61.7 becomes 61.
  const duration = value.duration_seconds;
  return new Track({
    id,
    title: asText(value.title) ?? '未知歌曲',
    artist: asText(value.artist) ?? undefined,
    album: asText(value.album) ?? undefined,
    genres: [],
    durationSeconds:
      typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : undefined,
    artworkUrl: asText(value.artwork_url) ?? undefined,
  });
}

/** One speaker as the bridge lists it. */
export class XiaoAiDevice {
  readonly deviceId: string;
  readonly name: string;
  readonly hardware: string | null;
  readonly miotDid: string | null;
  readonly enabled: boolean;
  readonly isSelected: boolean;
  readonly isUserDevice: boolean;
  readonly tamureedUsername: string | null;
  readonly hasCustomAccount: boolean;
  readonly isPlaying: boolean;
  /**
   * Read by fromJson but not written by toJson, so a record rebuilt from its own JSON has null
   * here.
   */
  readonly currentTrack: Track | null;
  readonly playMode: string | null;

  /**
   * Only the id is required. Defaults replace undefined and null, not empty texts, so a name of ''
   * stays ''.
   */
  constructor(fields: Partial<Omit<XiaoAiDevice, 'copyWith' | 'toJson'>> & { deviceId: string }) {
    this.deviceId = fields.deviceId;
    this.name = fields.name ?? '小爱音箱';
    this.hardware = fields.hardware ?? null;
    this.miotDid = fields.miotDid ?? null;
    this.enabled = fields.enabled ?? true;
    this.isSelected = fields.isSelected ?? false;
    this.isUserDevice = fields.isUserDevice ?? false;
    this.tamureedUsername = fields.tamureedUsername ?? null;
    this.hasCustomAccount = fields.hasCustomAccount ?? false;
    this.isPlaying = fields.isPlaying ?? false;
    this.currentTrack = fields.currentTrack ?? null;
    this.playMode = fields.playMode ?? null;
    Object.freeze(this);
  }

  /** Reads a listed speaker; a flag that is present but not a boolean fails the read. */
  static fromJson(json: Json): XiaoAiDevice {
    // A missing id becomes '' and does not fail the read. chooseDefaultXiaoAiDevice ignores an
    // empty stored id, so such a speaker can be picked by its flags or position but not as the
    // stored choice.
    return new XiaoAiDevice({
      deviceId: asText(json.device_id) ?? '',
      name: asText(json.name) ?? '小爱音箱',
      hardware: asText(json.hardware),
      miotDid: asText(json.miot_did),
      enabled: flag(json, 'enabled', true),
      isSelected: flag(json, 'is_selected', false),
      isUserDevice: flag(json, 'is_user_device', false),
      tamureedUsername: asText(json.tamureed_username),
      hasCustomAccount: flag(json, 'has_custom_account', false),
      isPlaying: flag(json, 'is_playing', false),
      currentTrack: readXiaoAiTrack(json.current_track),
      playMode: asText(json.play_mode),
    });
  }

  copyWith(fields: { isUserDevice?: boolean }): XiaoAiDevice {
    // The record is frozen, so a change means a new one; the spread carries over every field and
    // the flag after it overrides.
    return new XiaoAiDevice({ ...this, isUserDevice: fields.isUserDevice ?? this.isUserDevice });
  }

  /**
   * Uses the keys fromJson reads; optional texts are left out when null.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { device_id: this.deviceId, name: this.name };
    if (this.hardware !== null) json.hardware = this.hardware;
    if (this.miotDid !== null) json.miot_did = this.miotDid;
    json.enabled = this.enabled;
    json.is_selected = this.isSelected;
    json.is_user_device = this.isUserDevice;
    if (this.tamureedUsername !== null) json.tamureed_username = this.tamureedUsername;
    json.has_custom_account = this.hasCustomAccount;
    json.is_playing = this.isPlaying;
    if (this.playMode !== null) json.play_mode = this.playMode;
    return json;
  }
}

/**
 * The speakers of a device-list answer, in either shape the bridge sends: a list, or an object
 * with "devices" and the id of the user's own speaker in "user_device_id". Non-object elements
 * are skipped; anything else is no speakers. A malformed speaker fails the read.
 */
export function readXiaoAiDeviceList(answer: unknown): XiaoAiDevice[] {
  // Filtering comes first because fromJson expects an object. One speaker with a bad flag throws
  // out of the map, and no partial list is returned.
  const read = (list: readonly unknown[]) =>
    list.filter(isJsonObject).map((item) => XiaoAiDevice.fromJson(item));
  if (Array.isArray(answer)) return read(answer);
  // Arrays must be handled before this test, since isJsonObject refuses them.
  if (!isJsonObject(answer)) return [];
  const devices = Array.isArray(answer.devices) ? read(answer.devices as unknown[]) : [];
  // Both sides of the comparison go through asText, so a user_device_id of 7 matches a device_id
  // of "7".
  const own = asText(answer.user_device_id);
  if (own === null || own === '') return devices;
  // Marks are only added: a speaker already flagged by its own entry keeps the flag even if its id
  // differs, so more than one can end up marked.
  return devices.map((device) =>
    device.deviceId === own && !device.isUserDevice ? device.copyWith({ isUserDevice: true }) : device,
  );
}

/** The bridge player's state. */
export class XiaoAiPlaybackStatus {
  readonly isActive: boolean;
  readonly deviceName: string | null;
  readonly queueName: string | null;
  readonly currentTrack: Track | null;
  /**
   * 0 stands both for the first place in the queue and for an answer without an index.
   */
  readonly currentIndex: number;
  readonly queueCount: number;

  constructor(
    fields: {
      isActive?: boolean;
      deviceName?: string | null;
      queueName?: string | null;
      currentTrack?: Track | null;
      currentIndex?: number;
      queueCount?: number;
    } = {},
  ) {
    this.isActive = fields.isActive ?? false;
    this.deviceName = fields.deviceName ?? null;
    this.queueName = fields.queueName ?? null;
    this.currentTrack = fields.currentTrack ?? null;
    this.currentIndex = fields.currentIndex ?? 0;
    this.queueCount = fields.queueCount ?? 0;
    Object.freeze(this);
  }

  /** The same state: a poll that brings it changes nothing on the page. */
  equals(other: XiaoAiPlaybackStatus | null): boolean {
    if (other === null) return false;
    // Each read builds a new Track, so two polls with the same title hold different objects and
    // must be compared field by field. The identity test covers the case where both are null.
    // Genres are not compared; readXiaoAiTrack leaves them empty.
    const a = this.currentTrack;
    const b = other.currentTrack;
    const sameTrack =
      a === b ||
      (a !== null &&
        b !== null &&
        a.id === b.id &&
        a.title === b.title &&
        a.artist === b.artist &&
        a.album === b.album &&
        a.durationSeconds === b.durationSeconds &&
        a.artworkUrl === b.artworkUrl);
    return (
      sameTrack &&
      this.isActive === other.isActive &&
      this.deviceName === other.deviceName &&
      this.queueName === other.queueName &&
      this.currentIndex === other.currentIndex &&
      this.queueCount === other.queueCount
    );
  }

  /** Reads a status answer; a key holding a value of another type fails the read. */
  static fromJson(json: Json): XiaoAiPlaybackStatus {
    // The first key with a value ends the search, false included: is_active false with active true
    // reads as inactive.
    let isActive = false;
    for (const key of ['is_active', 'active']) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'boolean') throw new FormatError(`"${key}" is not a boolean: ${asText(value)}`);
      isActive = value;
      break;
    }
    // selected_device is consulted only when device_name holds no text, and it may be the name
    // itself or an object with a name: { name: 'Kitchen' } gives 'Kitchen'.
    let deviceName = typeof json.device_name === 'string' ? json.device_name : null;
    if (deviceName === null) {
      const selected = json.selected_device;
      if (typeof selected === 'string') deviceName = selected;
      else if (isJsonObject(selected)) deviceName = asText(selected.name);
    }
    return new XiaoAiPlaybackStatus({
      isActive,
      deviceName,
      queueName: optionalString(json, ['queue_name', 'queue_source']),
      currentTrack: readXiaoAiTrack(json.current_track),
      currentIndex: optionalNumber(json, ['current_index', 'queue_index']) ?? 0,
      queueCount: optionalNumber(json, ['queue_count', 'queue_size']) ?? 0,
    });
  }
}
