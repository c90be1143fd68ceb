/** One timed syllable of the taskbar line, as the host receives it. Times in milliseconds. */
export class TaskbarLyricSyllable {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  equals(other: TaskbarLyricSyllable): boolean {
    return this.text === other.text && this.start === other.start && this.end === other.end;
  }

  toNativeMap(): { text: string; startMs: number; endMs: number } {
    return { text: this.text, startMs: Math.trunc(this.start), endMs: Math.trunc(this.end) };
  }
}

/** What the taskbar host asks of the app. */
export type TaskbarLyricsCommand = 'showWindow' | 'previous' | 'playPause' | 'next' | 'close';

const commands: readonly TaskbarLyricsCommand[] = Object.freeze([
  'showWindow',
  'previous',
  'playPause',
  'next',
  'close',
]);

export const TaskbarLyricsCommand = {
  values: commands,
  /** The command of exactly that name; none for any other text. */
  fromName(name: unknown): TaskbarLyricsCommand | null {
    return typeof name === 'string' && (commands as readonly string[]).includes(name)
      ? (name as TaskbarLyricsCommand)
      : null;
  },
};

/** The kind of taskbar host; there is none in this build. */
export type TaskbarLyricsPlatform = 'windows' | 'macos' | 'unsupported';

/** The taskbar host as the controller sees it. */
export interface TaskbarLyricsOverlay {
  /** Listens to the host's commands; returns the function that stops listening. */
  onCommand(listener: (command: TaskbarLyricsCommand) => void): () => void;
  isAvailable(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
  setStyle(color: number, followTheme: boolean, fontSize: number): Promise<void>;
  updateLyricLine(text: string, syllables: readonly TaskbarLyricSyllable[]): Promise<void>;
  /** `positionMs` in milliseconds. */
  updatePlaybackProgress(positionMs: number, isPlaying: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface TaskbarLyricsStateChanges {
  readonly isEnabled?: boolean;
  readonly isAvailable?: boolean;
  readonly hasLyrics?: boolean;
  readonly errorMessage?: string;
  readonly clearError?: boolean;
}

/** What the taskbar lyrics controller publishes. */
export class TaskbarLyricsState {
  constructor(
    readonly isEnabled: boolean = false,
    readonly isAvailable: boolean = true,
    readonly hasLyrics: boolean = false,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial: TaskbarLyricsState = new TaskbarLyricsState();

  copyWith(changes: TaskbarLyricsStateChanges): TaskbarLyricsState {
    return new TaskbarLyricsState(
      changes.isEnabled ?? this.isEnabled,
      changes.isAvailable ?? this.isAvailable,
      changes.hasLyrics ?? this.hasLyrics,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

/** The line shown without lyrics: "<title> - <artist>", or the title alone without an artist. */
export function taskbarFallbackText(track: {
  readonly title: string;
  readonly artist?: string | undefined;
}): string {
  const artist = track.artist?.trim() ?? '';
  return artist === '' ? track.title : `${track.title} - ${artist}`;
}
