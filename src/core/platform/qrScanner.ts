/** One code the camera saw; `rawValue` is its text as encoded. */
export interface DetectedCode {
  rawValue: string | null | undefined;
}

/** Reads QR codes from a video frame. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** Why the camera did not start: the user refused it, or anything else went wrong. */
export class QrScannerStartError extends Error {
  constructor(
    readonly denied: boolean,
    options?: { cause?: unknown },
  ) {
    super(denied ? 'camera permission denied' : 'camera unavailable', options);
    this.name = 'QrScannerStartError';
  }
}

export interface QrScanner {
  /** Shows the back camera in `video` (torch off) and starts reporting detections. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops every camera track and the detections; safe to call at any time, more than once. */
  release(): void;
  /** Moves between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Turns the torch on or off where the camera has one; elsewhere it does nothing. */
  toggleTorch(): Promise<void>;
  /** Every detection round's codes, in the order the detector gives them. */
  onDetect(listener: (codes: readonly DetectedCode[]) => void): void;
}

export interface QrScannerOptions {
  intervalMs?: number;
  /** The QR reader to use; by default the browser's, else the bundled one. */
  loadDetector?: () => Promise<QrDetector>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

type Facing = 'environment' | 'user';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** A camera QR scanner over `getUserMedia` and a `BarcodeDetector`. */
export function createQrScanner({
  intervalMs = 250,
  loadDetector = loadQrDetector,
  mediaDevices = navigator.mediaDevices,
}: QrScannerOptions = {}): QrScanner {
  let released = false;
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  let facing: Facing = 'environment';
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let detector: Promise<QrDetector> | null = null;
  const listeners: ((codes: readonly DetectedCode[]) => void)[] = [];

  const stopTracks = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop());

  async function openCamera(target: HTMLVideoElement): Promise<void> {
    let next: MediaStream;
    try {
      if (!mediaDevices?.getUserMedia) throw new Error('no camera access in this context');
      next = await mediaDevices.getUserMedia({ audio: false, video: { facingMode: facing } });
    } catch (error) {
      throw new QrScannerStartError(error instanceof DOMException && error.name === 'NotAllowedError', {
        cause: error,
      });
    }
    // The screen may have closed while the user was asked for the camera.
    if (released) return stopTracks(next);
    stopTracks(stream);
    stream = next;
    torchOn = false;
    target.srcObject = next;
    try {
      await target.play();
    } catch (error) {
      // A play() interrupted by release() is not a start failure.
      if (!released) throw new QrScannerStartError(false, { cause: error });
    }
  }

  function scheduleDetection(): void {
    if (released) return;
    timer = setTimeout(() => void detectOnce().finally(scheduleDetection), intervalMs);
  }

  async function detectOnce(): Promise<void> {
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    try {
      detector ??= loadDetector();
      const codes = await (await detector).detect(video);
      if (!released) for (const listener of listeners) listener(codes);
    } catch {
      // a frame that could not be read; the next round tries again
    }
  }

  return {
    async start(target) {
      video = target;
      await openCamera(target);
      if (!released) {
        detector ??= loadDetector();
        // Loading errors surface as failed detections, which are retried.
        detector.catch(() => (detector = null));
        scheduleDetection();
      }
    },
    release() {
      released = true;
      clearTimeout(timer);
      stopTracks(stream);
      stream = null;
      if (video) video.srcObject = null;
    },
    async switchCamera() {
      if (released || !video || !stream) return;
      const previous = facing;
      facing = facing === 'environment' ? 'user' : 'environment';
      // Many phones cannot hold two cameras open at once: let go of this one first.
      stopTracks(stream);
      stream = null;
      try {
        await openCamera(video);
      } catch {
        // the other camera is missing or busy: go back to the one that worked
        facing = previous;
        await openCamera(video).catch(() => undefined);
      }
    },
    async toggleTorch() {
      const track = stream?.getVideoTracks()[0];
      const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
      if (!track || !capabilities?.torch) return;
      try {
        await track.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
        torchOn = !torchOn;
      } catch {
        // the camera refused: the torch stays as it was
      }
    },
    onDetect(listener) {
      listeners.push(listener);
    },
  };
}

let shared: Promise<QrDetector> | null = null;

/**
 * The browser's own BarcodeDetector where it reads QR codes, else the zxing-based
 * ponyfill. Its .wasm is bundled and served by the app: zxing would otherwise fetch it
 * from a CDN, which a closed network does not have.
 */
export function loadQrDetector(): Promise<QrDetector> {
  shared ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    if (Native) {
      try {
        if ((await Native.getSupportedFormats()).includes('qr_code'))
          return new Native({ formats: ['qr_code'] });
      } catch {
        // a detector that cannot list its formats is not trusted; use ours
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  shared.catch(() => (shared = null));
  return shared;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}
