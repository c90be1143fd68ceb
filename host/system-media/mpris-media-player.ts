import * as dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { errorMessage } from '../../src/base/error-message.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';

const { Interface, ACCESS_READ, ACCESS_READWRITE } = dbus.interface;
const { Message, Variant } = dbus;

export const mprisObjectPath = '/org/mpris/MediaPlayer2';
export const mprisRootInterface = 'org.mpris.MediaPlayer2';
export const mprisPlayerInterface = 'org.mpris.MediaPlayer2.Player';
export const mprisDefaultBusName = 'org.mpris.MediaPlayer2.tamureed';
export const mprisNoTrack = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
export const dbusInvalidArgs = 'org.freedesktop.DBus.Error.InvalidArgs';
export const dbusPropertyReadOnly = 'org.freedesktop.DBus.Error.PropertyReadOnly';
export const mprisNotSupported = 'org.mpris.MediaPlayer2.TamuReed.NotSupported';

/** What the desktop's media controls show, already checked by the channel. */
export interface MprisPresentation {
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** A file:// URL of the cached artwork; never a server URL. */
  readonly artFileUrl: string | null;
  readonly status: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly canSkipPrevious: boolean;
  readonly canSkipNext: boolean;
  readonly playbackMode: string;
  readonly mediaKind: string;
}

/** A button the desktop pressed, in the form of the app's event channel. */
export type MprisEvent = { readonly action: string; readonly positionMs?: number; readonly mode?: string };

export interface MprisMediaPlayerOptions {
  /** The well-known name; when it is taken, "<name>.instance<pid>_<n>". */
  busName?: string;
  /** Opens the session bus; throws or reports 'error' when there is none. */
  connect?: () => MessageBus;
  onEvent: (event: MprisEvent) => void;
  log: HostLog;
  /** Monotonic milliseconds, to carry the position forward between updates. */
  now?: () => number;
}

interface Session {
  readonly bus: MessageBus;
  readonly name: string;
  readonly player: PlayerInterface;
}

type Connection =
  | { state: 'idle' }
  | { state: 'joining'; ready: Promise<Session | null> }
  | { state: 'open'; session: Session }
  | { state: 'unavailable' };

function playbackStatusOf(status: string | undefined): string {
  if (status === 'playing' || status === 'loading') return 'Playing';
  if (status === 'paused') return 'Paused';
  return 'Stopped';
}

function loopStatusOf(mode: string | undefined): string {
  if (mode === 'repeatOne') return 'Track';
  if (mode === 'repeatAll' || mode === 'shuffle') return 'Playlist';
  return 'None';
}

/**
 * The player's mode for a LoopStatus a client sets. The player shuffles only over the whole
 * queue, which reads as "Playlist": setting "Playlist" while shuffling keeps the shuffle.
 */
function modeForLoopStatus(status: string, current: string): string | undefined {
  if (status === 'None') return 'sequential';
  if (status === 'Track') return 'repeatOne';
  if (status === 'Playlist') return current === 'shuffle' ? 'shuffle' : 'repeatAll';
  return undefined;
}

/** The player's mode for a Shuffle a client sets: shuffling off goes on round the queue in order. */
function modeForShuffle(shuffle: boolean, current: string): string {
  if (shuffle) return 'shuffle';
  return current === 'shuffle' ? 'repeatAll' : current;
}

let instances = 0;

/** Updates come at most 1.5 s apart while playing: a position further off than this was a seek. */
const seekJumpMs = 2000;

/**
 * The player as the desktop sees it: an MPRIS media player on the D-Bus session bus, which the
 * media keys, the panel's media controls and the lock screen drive.
 *
 * It joins the bus only when there is something to show, so a host that plays nothing puts no
 * player on the desktop. Without a session bus (an SSH session, a container) it says so once in
 * the host's log and does nothing from then on: the app plays on without media keys. The
 * position is a property that clients read when they want it, carried forward while playing; as
 * MPRIS asks, PropertiesChanged announces everything else, and only what changed.
 */
export class MprisMediaPlayer {
  private connection: Connection = { state: 'idle' };
  private shown: MprisPresentation | null = null;
  private shownAt = 0;
  private trackNumber = 0;
  private trackId = mprisNoTrack;
  private announced: Record<string, string> = {};
  private stopped = false;
  private pageNumber = 0;
  private readonly now: () => number;
  /** How many PropertiesChanged signals went out. */
  propertiesChangedCount = 0;
  /** How many Seeked signals went out. */
  seekedCount = 0;

  constructor(private readonly options: MprisMediaPlayerOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** The name held on the bus; none until the player has joined it. */
  get busName(): string | null {
    return this.connection.state === 'open' ? this.connection.session.name : null;
  }

  get presentation(): MprisPresentation | null {
    return this.shown;
  }

  /** Which page feeds the player: a new number once the page that fed it is gone. */
  get page(): number {
    return this.pageNumber;
  }

  /** Shows what the page of number `page` (the current one by default) sent; a gone page's is dropped. */
  async show(presentation: MprisPresentation, page = this.pageNumber): Promise<void> {
    if (page !== this.pageNumber) return;
    const before = this.shown;
    const newTrack = before === null || isAnotherTrack(before, presentation);
    if (newTrack) {
      this.trackNumber += 1;
      this.trackId = `/com/tamureed/player/track/${this.trackNumber}`;
    }
    // A position far from where steady playback would have taken it is a seek, which clients
    // hear of through Seeked: they carry the position forward themselves and would not see it.
    const jumped = !newTrack && Math.abs(presentation.positionMs - this.positionMs()) > seekJumpMs;
    this.shown = presentation;
    this.shownAt = this.now();
    const session = await this.session(true);
    if (!session) return;
    this.announce(session);
    if (jumped) {
      this.seekedCount += 1;
      session.player.Seeked(BigInt(presentation.positionMs) * 1000n);
    }
  }

  async clear(): Promise<void> {
    this.shown = null;
    this.trackId = mprisNoTrack;
    const session = await this.session(false);
    if (session) this.announce(session);
  }

  /** Leaves the bus; a later `show` joins it again. */
  async close(): Promise<void> {
    const connection = this.connection;
    // Without a bus there is nothing to leave, and nothing to try again.
    if (connection.state !== 'unavailable') this.connection = { state: 'idle' };
    this.shown = null;
    this.trackId = mprisNoTrack;
    this.announced = {};
    const session =
      connection.state === 'open'
        ? connection.session
        : connection.state === 'joining'
          ? await connection.ready
          : null;
    if (!session) return;
    // Released and answered before the connection goes, so that the desktop has seen the player
    // leave by the time this resolves.
    await session.bus.releaseName(session.name).catch(() => undefined);
    session.bus.disconnect();
  }

  /**
   * The page that fed the player is gone (closed, reloading, crashed): nothing plays any more,
   * so the desktop is told at once that the player stopped with no track, and the player leaves
   * the bus. What the gone page still had on its way is dropped; the next page's first track
   * joins the bus again.
   */
  async pageGone(): Promise<void> {
    this.pageNumber += 1;
    if (this.shown !== null) await this.clear();
    await this.close();
  }

  /** Leaves the bus for good: the host is stopping. */
  async shutdown(): Promise<void> {
    this.stopped = true;
    await this.close();
  }

  // --- What the bus reads and does ---------------------------------------------------------------

  /** The position now: the last one given, carried forward while playing. */
  positionMs(): number {
    const shown = this.shown;
    if (shown === null) return 0;
    if (shown.status !== 'playing') return shown.positionMs;
    const moved = shown.positionMs + Math.max(0, this.now() - this.shownAt);
    return shown.durationMs > 0 ? Math.min(moved, shown.durationMs) : moved;
  }

  get currentTrackId(): string {
    return this.trackId;
  }

  metadata(): Record<string, InstanceType<typeof Variant>> {
    const shown = this.shown;
    const metadata: Record<string, InstanceType<typeof Variant>> = {
      'mpris:trackid': new Variant('o', this.trackId),
    };
    if (shown === null) return metadata;
    metadata['xesam:title'] = new Variant('s', shown.title);
    if (shown.artist !== null) metadata['xesam:artist'] = new Variant('as', [shown.artist]);
    if (shown.album !== null) metadata['xesam:album'] = new Variant('s', shown.album);
    if (shown.durationMs > 0) metadata['mpris:length'] = new Variant('x', BigInt(shown.durationMs) * 1000n);
    if (shown.artFileUrl !== null) metadata['mpris:artUrl'] = new Variant('s', shown.artFileUrl);
    return metadata;
  }

  /** The announced properties as the bus reads them. */
  properties(): Record<string, unknown> {
    const shown = this.shown;
    const music = shown?.mediaKind === 'music';
    return {
      PlaybackStatus: playbackStatusOf(shown?.status),
      LoopStatus: loopStatusOf(music ? shown?.playbackMode : undefined),
      Shuffle: music && shown?.playbackMode === 'shuffle',
      Metadata: this.metadata(),
      CanGoNext: shown?.canSkipNext ?? false,
      CanGoPrevious: shown?.canSkipPrevious ?? false,
      CanPlay: shown !== null,
      CanPause: shown !== null,
      CanSeek: shown !== null && shown.durationMs > 0,
    };
  }

  press(action: string): void {
    this.options.onEvent({ action });
  }

  /** PlayPause by what is shown: a playing player pauses, any other plays. */
  playPause(): void {
    this.press(this.shown !== null && playbackStatusOf(this.shown.status) === 'Playing' ? 'pause' : 'play');
  }

  /** Seek by an offset in microseconds; past the end it moves to the next track, as MPRIS asks. */
  seekBy(offsetUs: bigint): void {
    const shown = this.shown;
    if (shown === null || shown.durationMs <= 0) return;
    const target = this.positionMs() + Number(offsetUs / 1000n);
    if (target > shown.durationMs) {
      if (shown.canSkipNext) this.press('next');
      return;
    }
    this.options.onEvent({ action: 'seek', positionMs: Math.max(0, target) });
  }

  /** SetPosition of MPRIS: only for the track shown, and only inside it. */
  setPosition(trackId: string, positionUs: bigint): void {
    const shown = this.shown;
    if (shown === null || trackId !== this.trackId) return;
    const positionMs = Number(positionUs / 1000n);
    if (positionMs < 0 || positionMs > shown.durationMs) return;
    this.options.onEvent({ action: 'seek', positionMs });
  }

  /** A client set LoopStatus: the mode it names, or a D-Bus error for a value MPRIS does not have. */
  setLoopStatus(status: string): void {
    const current = this.shown?.playbackMode ?? 'sequential';
    const mode = modeForLoopStatus(status, current);
    if (mode === undefined) {
      throw new dbus.DBusError(
        dbusInvalidArgs,
        `LoopStatus is "None", "Track" or "Playlist", not "${status}"`,
      );
    }
    this.requestMode(mode);
  }

  /** A client set Shuffle. */
  setShuffle(shuffle: boolean): void {
    this.requestMode(modeForShuffle(shuffle, this.shown?.playbackMode ?? 'sequential'));
  }

  /**
   * Asks the app for exactly this mode (not a press of its mode button, which moves along a
   * cycle). The bus shows it at once, so a client that reads back sees what it set; the app's
   * next update confirms it. Only music has modes: asking an audiobook, or nothing, for another
   * mode than it reads is refused.
   */
  private requestMode(mode: string): void {
    const shown = this.shown;
    const current = shown?.mediaKind === 'music' ? shown.playbackMode : 'sequential';
    if (mode === current) return;
    if (shown?.mediaKind !== 'music') {
      throw new dbus.DBusError(mprisNotSupported, 'Only music has a loop and shuffle mode');
    }
    this.shown = { ...shown, playbackMode: mode };
    if (this.connection.state === 'open') this.announce(this.connection.session);
    this.options.onEvent({ action: 'setPlaybackMode', mode });
  }

  // --- Joining the bus ---------------------------------------------------------------------------

  private session(join: boolean): Promise<Session | null> {
    const connection = this.connection;
    if (connection.state === 'open') return Promise.resolve(connection.session);
    if (connection.state === 'joining') return connection.ready;
    if (connection.state === 'unavailable' || !join || this.stopped) return Promise.resolve(null);
    const ready: Promise<Session | null> = this.join().then(
      (session) => {
        if (this.connection.state !== 'joining' || this.connection.ready !== ready) {
          session.bus.disconnect();
          return null;
        }
        this.connection = { state: 'open', session };
        return session;
      },
      (error: unknown) => {
        this.options.log(logLine('system media unavailable', { reason: errorMessage(error) }));
        if (this.connection.state === 'joining') this.connection = { state: 'unavailable' };
        return null;
      },
    );
    this.connection = { state: 'joining', ready };
    return ready;
  }

  private async join(): Promise<Session> {
    const bus = (this.options.connect ?? (() => dbus.sessionBus()))();
    try {
      await new Promise<void>((resolve, reject) => {
        bus.once('connect', () => resolve());
        bus.once('error', reject);
      });
      bus.on('error', (error: unknown) => {
        // A bus that goes away takes the media keys with it, and nothing else.
        this.options.log(logLine('system media bus lost', { reason: errorMessage(error) }));
        if (this.connection.state === 'open' && this.connection.session.bus === bus) {
          this.connection = { state: 'unavailable' };
        }
      });
      const player = new PlayerInterface(mprisPlayerInterface, this);
      bus.addMethodHandler((message: InstanceType<typeof Message>) => refuseReadOnlyWrite(bus, message));
      bus.export(mprisObjectPath, new RootInterface(mprisRootInterface));
      bus.export(mprisObjectPath, player);
      const name = await this.requestName(bus);
      this.announced = {};
      this.options.log(logLine('system media on the session bus', { name }));
      return { bus, name, player };
    } catch (error) {
      bus.disconnect();
      throw error;
    }
  }

  private async requestName(bus: MessageBus): Promise<string> {
    const base = this.options.busName ?? mprisDefaultBusName;
    if ((await bus.requestName(base, dbus.NameFlag.DO_NOT_QUEUE)) === dbus.RequestNameReply.PRIMARY_OWNER) {
      return base;
    }
    // Another instance holds the name: MPRIS gives each instance a name of its own.
    instances += 1;
    const name = `${base}.instance${process.pid}_${instances}`;
    if ((await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE)) !== dbus.RequestNameReply.PRIMARY_OWNER) {
      throw new Error(`the bus name ${name} is taken`);
    }
    return name;
  }

  private announce(session: Session): void {
    const changed: Record<string, unknown> = {};
    const next: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.properties())) {
      next[name] = comparable(value);
      if (this.announced[name] !== next[name]) changed[name] = value;
    }
    this.announced = next;
    if (Object.keys(changed).length === 0) return;
    this.propertiesChangedCount += 1;
    Interface.emitPropertiesChanged(session.player, changed, []);
  }
}

/**
 * A Properties.Set of a property that can only be read gets the standard read-only error, and
 * only that: the bus library would answer it twice (an error, then the setter's outcome).
 */
function refuseReadOnlyWrite(bus: MessageBus, message: InstanceType<typeof Message>): boolean {
  if (
    message.path !== mprisObjectPath ||
    message.interface !== 'org.freedesktop.DBus.Properties' ||
    message.member !== 'Set' ||
    message.signature !== 'ssv'
  ) {
    return false;
  }
  const [iface, property] = message.body as [string, string];
  const readOnly = readOnlyProperties[iface];
  if (readOnly === undefined || !readOnly.has(property)) return false;
  // The library's types name the call's message a string; it takes the message itself.
  const reply = Message.newError(
    message as unknown as string,
    dbusPropertyReadOnly,
    `${property} can only be read`,
  );
  bus.send(reply);
  return true;
}

function isAnotherTrack(a: MprisPresentation, b: MprisPresentation): boolean {
  return (
    a.title !== b.title ||
    a.artist !== b.artist ||
    a.album !== b.album ||
    a.durationMs !== b.durationMs ||
    a.mediaKind !== b.mediaKind
  );
}

function comparable(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? item.toString() : item));
}

// --- The two MPRIS interfaces ----------------------------------------------------------------------

class RootInterface extends Interface {
  get Identity(): string {
    return 'TamuReed';
  }
  get DesktopEntry(): string {
    return 'tamureed-player';
  }
  get CanQuit(): boolean {
    return false;
  }
  get CanRaise(): boolean {
    return false;
  }
  get HasTrackList(): boolean {
    return false;
  }
  get SupportedUriSchemes(): string[] {
    return [];
  }
  get SupportedMimeTypes(): string[] {
    return [];
  }
  Raise(): void {}
  Quit(): void {}
}

const rootProperties: Record<string, dbus.interface.PropertyOptions> = {
  Identity: { signature: 's', access: ACCESS_READ },
  DesktopEntry: { signature: 's', access: ACCESS_READ },
  CanQuit: { signature: 'b', access: ACCESS_READ },
  CanRaise: { signature: 'b', access: ACCESS_READ },
  HasTrackList: { signature: 'b', access: ACCESS_READ },
  SupportedUriSchemes: { signature: 'as', access: ACCESS_READ },
  SupportedMimeTypes: { signature: 'as', access: ACCESS_READ },
};

RootInterface.configureMembers({
  properties: rootProperties,
  methods: { Raise: {}, Quit: {} },
});

class PlayerInterface extends Interface {
  constructor(
    name: string,
    private readonly owner: MprisMediaPlayer,
  ) {
    super(name);
  }

  private value<T>(name: string): T {
    return this.owner.properties()[name] as T;
  }

  get PlaybackStatus(): string {
    return this.value('PlaybackStatus');
  }
  get LoopStatus(): string {
    return this.value('LoopStatus');
  }
  set LoopStatus(status: string) {
    this.owner.setLoopStatus(status);
  }
  get Shuffle(): boolean {
    return this.value('Shuffle');
  }
  set Shuffle(shuffle: boolean) {
    this.owner.setShuffle(shuffle);
  }
  get Metadata(): unknown {
    return this.owner.metadata();
  }
  get Position(): bigint {
    return BigInt(Math.trunc(this.owner.positionMs())) * 1000n;
  }
  // The media session carries no volume: the app's volume has a control of its own, which the
  // desktop can neither read nor change. Volume reads as full and can only be read.
  get Volume(): number {
    return 1;
  }
  get Rate(): number {
    return 1;
  }
  set Rate(_rate: number) {}
  get MinimumRate(): number {
    return 1;
  }
  get MaximumRate(): number {
    return 1;
  }
  get CanGoNext(): boolean {
    return this.value('CanGoNext');
  }
  get CanGoPrevious(): boolean {
    return this.value('CanGoPrevious');
  }
  get CanPlay(): boolean {
    return this.value('CanPlay');
  }
  get CanPause(): boolean {
    return this.value('CanPause');
  }
  get CanSeek(): boolean {
    return this.value('CanSeek');
  }
  get CanControl(): boolean {
    return true;
  }

  Next(): void {
    this.owner.press('next');
  }
  Previous(): void {
    this.owner.press('previous');
  }
  Pause(): void {
    this.owner.press('pause');
  }
  PlayPause(): void {
    this.owner.playPause();
  }
  // The app's player has no separate stop: Stop pauses, which keeps the queue and the position.
  Stop(): void {
    this.owner.press('pause');
  }
  Play(): void {
    this.owner.press('play');
  }
  Seek(offset: bigint): void {
    this.owner.seekBy(offset);
  }
  SetPosition(trackId: string, position: bigint): void {
    this.owner.setPosition(trackId, position);
  }
  OpenUri(_uri: string): void {
    throw new dbus.DBusError(
      'org.mpris.MediaPlayer2.TamuReed.NotSupported',
      'Opening a URI is not supported',
    );
  }
  Seeked(position: bigint): bigint {
    return position;
  }
}

const playerProperties: Record<string, dbus.interface.PropertyOptions> = {
  PlaybackStatus: { signature: 's', access: ACCESS_READ },
  LoopStatus: { signature: 's', access: ACCESS_READWRITE },
  Shuffle: { signature: 'b', access: ACCESS_READWRITE },
  Metadata: { signature: 'a{sv}', access: ACCESS_READ },
  Position: { signature: 'x', access: ACCESS_READ },
  Volume: { signature: 'd', access: ACCESS_READ },
  Rate: { signature: 'd', access: ACCESS_READWRITE },
  MinimumRate: { signature: 'd', access: ACCESS_READ },
  MaximumRate: { signature: 'd', access: ACCESS_READ },
  CanGoNext: { signature: 'b', access: ACCESS_READ },
  CanGoPrevious: { signature: 'b', access: ACCESS_READ },
  CanPlay: { signature: 'b', access: ACCESS_READ },
  CanPause: { signature: 'b', access: ACCESS_READ },
  CanSeek: { signature: 'b', access: ACCESS_READ },
  CanControl: { signature: 'b', access: ACCESS_READ },
};

const readOnlyProperties: Record<string, ReadonlySet<string>> = Object.fromEntries(
  [
    [mprisRootInterface, rootProperties],
    [mprisPlayerInterface, playerProperties],
  ].map(([name, properties]) => [
    name as string,
    new Set(
      Object.entries(properties as Record<string, dbus.interface.PropertyOptions>)
        .filter(([, { access }]) => access === ACCESS_READ)
        .map(([property]) => property),
    ),
  ]),
);

PlayerInterface.configureMembers({
  properties: playerProperties,
  methods: {
    Next: {},
    Previous: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Play: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});
