import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { QrRepeatFilter } from './qr-repeat-filter.ts';
import styles from './qr-camera-view.module.css';

// The decoder's WebAssembly comes from the app's own build, served by the host: left alone the
// library would fetch it from a CDN at run time, which the page must never do.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
  },
});

export type CameraFacing = 'environment' | 'user';

export interface QrCameraViewProps {
  /**
   * Called with the text of each code seen (repeats of the same text are held back). A handler
   * that works on a code returns a promise: the code is read again only once it settles.
   */
  onDetect: (text: string) => void | Promise<void>;
  facing?: CameraFacing;
  torch?: boolean;
  /** The same text is reported again only this long after its last report was handled (milliseconds). */
  repeatAfterMs?: number;
  className?: string;
  /** Drawn over the picture (the aiming frame). */
  children?: ReactNode;
}

const scanIntervalMs = 200;

function cameraErrorText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return '没有摄像头权限，请允许本应用使用摄像头后重试。';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的摄像头。';
  return `无法打开摄像头：${errorMessage(error)}`;
}

interface TorchConstraint extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * The camera picture with QR detection: the browser's camera through getUserMedia, decoded by
 * the ZXing WebAssembly reader a few times a second. The stream stops when the view goes away.
 */
export function QrCameraView({
  onDetect,
  facing = 'environment',
  torch = false,
  repeatAfterMs = 2000,
  className,
  children,
}: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const report = useRef(onDetect);
  report.current = onDetect;
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const repeats = new QrRepeatFilter(repeatAfterMs);
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    setFailure(null);

    const scan = async (): Promise<void> => {
      const element = video.current;
      if (!stopped && element && element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const [code] = await detector.detect(element);
          const text = code?.rawValue;
          if (!stopped && text && repeats.admit(text, performance.now())) {
            const handler = report.current;
            void (async () => handler(text))()
              .catch(() => {})
              .finally(() => repeats.handled(text, performance.now()));
          }
        } catch {
          // A frame that cannot be read (the stream is switching) is skipped.
        }
      }
      if (!stopped) timer = setTimeout(() => void scan(), scanIntervalMs);
    };

    const open = async (): Promise<void> => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器不支持摄像头。');
        const media = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: facing } },
        });
        if (stopped) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = media;
        const element = video.current;
        if (element) {
          element.srcObject = media;
          await element.play().catch(() => undefined);
        }
        void scan();
      } catch (error) {
        if (!stopped) setFailure(cameraErrorText(error));
      }
    };
    void open();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, [facing, repeatAfterMs]);

  useEffect(() => {
    const track = stream.current?.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    // A camera without a torch ignores the switch.
    if (!track || capabilities.torch !== true) return;
    const torchConstraint: TorchConstraint = { torch };
    void track.applyConstraints({ advanced: [torchConstraint] }).catch(() => undefined);
  }, [torch]);

  return (
    <div className={className ? `${styles.camera} ${className}` : styles.camera} data-testid="qr-camera-view">
      <video ref={video} className={styles.video} muted playsInline autoPlay />
      {failure ? <p className={styles.failure}>{failure}</p> : null}
      {children}
    </div>
  );
}

/** The camera the QR pages use; tests put a camera of their own in its place. */
export const QrCameraContext = createContext<ComponentType<QrCameraViewProps>>(QrCameraView);

export function useQrCamera(): ComponentType<QrCameraViewProps> {
  return useContext(QrCameraContext);
}
