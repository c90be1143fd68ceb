import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a generated video holds. */
export interface MusicVideoFileSpec {
  /** "plain": H.264 and AAC; "ac3": H.264 with AC-3 sound; "mpeg2": MPEG-2 picture with AAC. */
  readonly codecs: 'plain' | 'ac3' | 'mpeg2';
  readonly container: 'mp4' | 'mkv';
  /** 1: the video's own (original) sound, a 440 Hz tone; 2: the backing track, 660 Hz. */
  readonly stream: 1 | 2;
  /** Where in the 3 s video the file begins (a remuxed stream from "start_ms"). */
  readonly startMs: number;
}

export interface MusicVideoFile {
  readonly path: string;
  readonly byteLength: number;
  readonly contentType: string;
}

/** Every generated video lasts this long: enough to see it start, play and end in a test. */
export const musicVideoFileSeconds = 3;

const tones = { 1: 440, 2: 660 } as const;

/**
 * The music videos the stand-in streams, made at first use by mpv's encoding mode from its test
 * pattern and a sine tone (320×180, 25 fps), kept in a temporary directory of the server's own
 * until it closes. One file per spec; concurrent requests for the same spec share its making.
 */
export class MusicVideoFiles {
  private directory: Promise<string> | undefined;
  private readonly made = new Map<string, Promise<MusicVideoFile>>();
  private closed = false;

  file(spec: MusicVideoFileSpec): Promise<MusicVideoFile> {
    const startMs = Math.max(0, Math.min(spec.startMs, (musicVideoFileSeconds - 0.5) * 1000));
    const key = `${spec.codecs}-${spec.stream}-${startMs}.${spec.container}`;
    let file = this.made.get(key);
    if (!file) {
      file = this.make(key, { ...spec, startMs });
      // A failed making is tried again by the next request.
      file.catch(() => this.made.delete(key));
      this.made.set(key, file);
    }
    return file;
  }

  async close(): Promise<void> {
    this.closed = true;
    // Files still being made finish first: their directory must not go under mpv's feet.
    await Promise.allSettled([...this.made.values()]);
    const directory = await this.directory?.catch(() => undefined);
    if (directory) await rm(directory, { recursive: true, force: true });
  }

  private async make(name: string, spec: MusicVideoFileSpec): Promise<MusicVideoFile> {
    if (this.closed) throw new Error('The stand-in server has closed');
    this.directory ??= mkdtemp(join(tmpdir(), 'tamureed-stand-in-mv-'));
    const path = join(await this.directory, name);
    const seconds = musicVideoFileSeconds;
    const args = [
      '--no-config',
      '--really-quiet',
      `av://lavfi:testsrc2=size=320x180:rate=25:duration=${seconds}`,
      `--audio-file=av://lavfi:sine=frequency=${tones[spec.stream]}:duration=${seconds}:sample_rate=48000`,
      ...(spec.startMs > 0 ? [`--start=${spec.startMs / 1000}`] : []),
      `--o=${path}`,
      `--of=${spec.container === 'mkv' ? 'matroska' : 'mp4'}`,
      ...(spec.codecs === 'mpeg2' ? ['--ovc=mpeg2video'] : ['--ovc=libx264', '--ovcopts=preset=ultrafast']),
      `--oac=${spec.codecs === 'ac3' ? 'ac3' : 'aac'}`,
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn('mpv', args, { stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`mpv could not make ${name} (${code}): ${stderr}`)),
      );
    });
    const { size } = await stat(path);
    return {
      path,
      byteLength: size,
      contentType: spec.container === 'mkv' ? 'video/x-matroska' : 'video/mp4',
    };
  }
}
