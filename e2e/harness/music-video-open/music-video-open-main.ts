// The music video player's engine on a page the real host serves, over the real bridge, beside a
// bare `<video>`: what the open-to-ready benchmark drives. The controller is made as the player
// page makes it (`createMvController`, then the page's `<video>` lent to it), without the page
// around it, so a timed open is the controller's open alone.
// Read from the fragment besides the ticket: server=<the stand-in's base URL>, token=<a session
// token of it>. The page script then drives `window.musicVideoOpenHarness`.
import { ServerConfig } from '../../../src/core/config/server-config.ts';
import { emptyVendorConfig } from '../../../src/core/config/vendor-config.ts';
import { MediaAccessToken } from '../../../src/core/network/media-access-token.ts';
import { platformProvider } from '../../../src/core/platform-provider.ts';
import { createContainer, override } from '../../../src/core/state/index.ts';
import { createMvController } from '../../../src/features/music-videos/application/create-mv-controller.ts';
import type { TamuVideoPlayerController } from '../../../src/features/music-videos/application/tamu-video-player-controller.ts';
import { MusicVideo } from '../../../src/features/music-videos/domain/music-video.ts';
import { BrowserVideoEngine } from '../../../src/features/music-videos/presentation/browser-video-engine.ts';
import { connectPageToHost } from '../../../src/platform/bridge/page-connection.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import { fixedServerConfig } from '../../../src/testing/fixed-server-config.ts';

export interface MusicVideoOpenHarness {
  /** Makes the controller for the video of this record (the server's JSON) and lends it a `<video>`. */
  prepare(record: Record<string, unknown>): void;
  /** The engine the controller would open the video on: "browser" is the page's `<video>`. */
  engineKind(): string;
  /** `open` at 0 until `isReady`, in milliseconds; the video is stopped afterwards. */
  openThroughController(): Promise<number>;
  /** The `files.url` capability URL of a file in the host's cache. */
  fileUrl(path: string, contentType: string): Promise<string>;
  /** A bare `<video>` from taking `src` until its first frame is shown, in milliseconds. */
  openBare(url: string): Promise<number>;
}

// Read before the connection takes the fragment out of the address.
const fragment = new URLSearchParams(window.location.hash.slice(1));
const serverUrl = fragment.get('server') ?? '';
MediaAccessToken.useSession(serverUrl, fragment.get('token') ?? '');

/** Two players of one size side by side, both in view: a frame is only shown for what is drawn. */
function videoElement(testId: string): HTMLVideoElement {
  const element = document.createElement('video');
  element.dataset.testid = testId;
  element.playsInline = true;
  element.disablePictureInPicture = true;
  element.style.cssText = 'width: 480px; height: 270px; background: #000; margin: 8px;';
  document.getElementById('root')!.append(element);
  return element;
}

/** Resolves at the first frame the element shows after this call. */
function firstFrame(element: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => element.requestVideoFrameCallback(() => resolve()));
}

/** Empties an element as a fresh one is: no source, nothing buffered. */
function emptied(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

function harnessOn(platform: Platform): MusicVideoOpenHarness {
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      fixedServerConfig(
        new ServerConfig({ baseUrl: serverUrl, isConfigured: true, serverIdentity: '', vendor: emptyVendorConfig }),
      ),
    ],
  });
  const ownElement = videoElement('controller-video');
  const bareElement = videoElement('bare-video');
  let controller: TamuVideoPlayerController | undefined;
  let video: MusicVideo | undefined;
  return {
    prepare: (record) => {
      video = MusicVideo.fromJson(record);
      controller = createMvController(container, video);
      // As the player page lends its element once it is mounted.
      controller.engine.useBrowser(
        new BrowserVideoEngine(ownElement, (request) => platform.media.routeUrl(request)),
        (type) => ownElement.canPlayType(type),
      );
    },
    engineKind: () => controller?.engineKind ?? 'none',
    openThroughController: async () => {
      const player = controller!;
      const start = performance.now();
      const ready = new Promise<void>((resolve, reject) => {
        const off = player.subscribe((state) => {
          if (state.isReady) {
            off();
            resolve();
          } else if (state.errorMessage) {
            off();
            reject(new Error(state.errorMessage));
          }
        });
      });
      await player.open(video!, 0);
      await ready;
      const elapsed = performance.now() - start;
      await player.engine.stop();
      return elapsed;
    },
    fileUrl: (path, contentType) => platform.files.url({ root: 'cache', path }, { contentType }),
    openBare: async (url) => {
      const watch = new AbortController();
      const start = performance.now();
      const shown = firstFrame(bareElement);
      const failed = new Promise<never>((_resolve, reject) =>
        bareElement.addEventListener('error', () => reject(new Error('The bare video failed')), {
          signal: watch.signal,
        }),
      );
      bareElement.autoplay = true;
      bareElement.src = url;
      try {
        await Promise.race([shown, failed]);
      } finally {
        watch.abort();
      }
      const elapsed = performance.now() - start;
      emptied(bareElement);
      return elapsed;
    },
  };
}

void connectPageToHost().then((result) => {
  if (result.kind !== 'connected') throw new Error(`The harness could not reach the host: ${result.kind}`);
  (window as unknown as { musicVideoOpenHarness: MusicVideoOpenHarness }).musicVideoOpenHarness = harnessOn(
    result.connection.platform,
  );
});
