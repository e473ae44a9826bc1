/*
 * Drives the scanner without a camera or a real QR reader: hand-made streams, a video element and
 * a detector go in through the options and start(), and the calls they record are what the tests
 * check. Fake timers replace the wait between detection rounds, so a round runs only when a test
 * advances the clock. Each test builds new scanners, since release() is final.
 */
import { createQrScanner, QrScannerStartError, type DetectedCode, type QrDetector } from './qrScanner';

function fakeTrack(torch?: boolean) {
  return {
    stop: vi.fn(),
    getCapabilities: () => (torch === undefined ? {} : { torch }),
    applyConstraints: vi.fn(async () => {}),
  };
}

/**
 * Granted streams are kept in order, so a test can still inspect the first camera's tracks after a
 * switch has replaced it. A failing camera throws before anything is recorded.
 */
function fakeCamera(options: { torch?: boolean; fail?: Error } = {}) {
  const streams: { tracks: ReturnType<typeof fakeTrack>[] }[] = [];
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    if (options.fail) throw options.fail;
    const tracks = [fakeTrack(options.torch)];
    streams.push({ tracks });
    return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
  });
  return { getUserMedia, streams };
}

/**
 * A readyState of 4 and a width above zero get past detectOnce's check for a usable frame;
 * otherwise detect() would not be called.
 */
function fakeVideo() {
  return {
    srcObject: null,
    play: vi.fn(async () => {}),
    readyState: 4,
    videoWidth: 640,
  } as unknown as HTMLVideoElement & {
    srcObject: unknown;
  };
}

/**
 * Each detect() call takes the next round off the array: a list is returned, an Error is thrown,
 * and once they run out a round finds nothing.
 */
function fakeDetector(rounds: (readonly DetectedCode[] | Error)[]) {
  const detector: QrDetector = {
    detect: vi.fn(async () => {
      const next = rounds.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  return detector;
}

const facingOf = (call: [MediaStreamConstraints]) => (call[0].video as MediaTrackConstraints).facingMode;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createQrScanner', () => {
  it('starts on the back camera and reports a round every 250 ms, errors skipped', async () => {
    const camera = fakeCamera();
    const detector = fakeDetector([[{ rawValue: 'a' }], new Error('bad frame'), [{ rawValue: 'b' }]]);
    const scanner = createQrScanner({ mediaDevices: camera, loadDetector: async () => detector });
    const seen: string[] = [];
    scanner.onDetect((codes) => seen.push(codes.map((c) => c.rawValue).join()));
    const video = fakeVideo();
    await scanner.start(video);

    expect(camera.getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
    expect(video.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(249);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['a']);
    // Rounds fall at 250, 500 and 750 ms: the clock stands at 250 here, so 500 more covers the
    // failed round, which reaches no listener, and the one that reads b.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['a', 'b']);
  });

  it('stops every track and all detection on release', async () => {
    const camera = fakeCamera();
    const detector = fakeDetector([]);
    const scanner = createQrScanner({ mediaDevices: camera, loadDetector: async () => detector });
    const video = fakeVideo();
    await scanner.start(video);
    await scanner.switchCamera();
    // The switch has stopped the first stream; this stops the second and clears the timer before
    // its first 250 ms are up.
    scanner.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(camera.streams.flatMap((s) => s.tracks).every((t) => t.stop.mock.calls.length > 0)).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(detector.detect).not.toHaveBeenCalled();
  });

  it('stops a camera granted after the screen was released', async () => {
    const camera = fakeCamera();
    let grant!: () => void;
    const asked = new Promise<void>((resolve) => (grant = resolve));
    const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
      await asked;
      return camera.getUserMedia(c);
    });
    const scanner = createQrScanner({
      mediaDevices: { getUserMedia },
      loadDetector: async () => fakeDetector([]),
    });
    const started = scanner.start(fakeVideo());
    // start() is still waiting for the camera here; once granted, openCamera finds the scanner
    // released and stops the new stream instead of showing it.
    scanner.release();
    grant();
    await started;
    expect(camera.streams[0]!.tracks[0]!.stop).toHaveBeenCalled();
  });

  it('switches between the back and the front camera, letting go of the old one first', async () => {
    const camera = fakeCamera();
    const scanner = createQrScanner({ mediaDevices: camera, loadDetector: async () => fakeDetector([]) });
    await scanner.start(fakeVideo());
    await scanner.switchCamera();
    expect(camera.streams[0]!.tracks[0]!.stop).toHaveBeenCalled();
    await scanner.switchCamera();
    expect(camera.getUserMedia.mock.calls.map(facingOf)).toEqual(['environment', 'user', 'environment']);
  });

  it('toggles the torch where the camera has one and does nothing elsewhere', async () => {
    const withTorch = fakeCamera({ torch: true });
    const scanner = createQrScanner({ mediaDevices: withTorch, loadDetector: async () => fakeDetector([]) });
    await scanner.start(fakeVideo());
    // Awaited because the torch state flips only after applyConstraints resolves; the second call
    // then asks for false.
    await scanner.toggleTorch();
    await scanner.toggleTorch();
    expect(withTorch.streams[0]!.tracks[0]!.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);

    const without = fakeCamera();
    const plain = createQrScanner({ mediaDevices: without, loadDetector: async () => fakeDetector([]) });
    await plain.start(fakeVideo());
    await expect(plain.toggleTorch()).resolves.toBeUndefined();
    expect(without.streams[0]!.tracks[0]!.applyConstraints).not.toHaveBeenCalled();
  });

  // Only a DOMException named NotAllowedError counts as a refusal; other failures give denied
  // false.
  it.each([
    ['a refused permission', new DOMException('no', 'NotAllowedError'), true],
    ['a missing camera', new DOMException('none', 'NotFoundError'), false],
    ['a busy camera', new DOMException('busy', 'NotReadableError'), false],
  ])('tells %s on start', async (_name, fail, denied) => {
    const scanner = createQrScanner({
      mediaDevices: fakeCamera({ fail }),
      loadDetector: async () => fakeDetector([]),
    });
    // Turns the rejection into a value; had start() succeeded, this would be undefined and the
    // instance check would fail.
    const error = await scanner.start(fakeVideo()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QrScannerStartError);
    expect((error as QrScannerStartError).denied).toBe(denied);
  });

  it('reports a browser without camera access as unavailable', async () => {
    // Undefined selects the default, navigator.mediaDevices; without getUserMedia there,
    // openCamera throws a plain Error, which does not count as a refusal.
    const scanner = createQrScanner({ mediaDevices: undefined, loadDetector: async () => fakeDetector([]) });
    await expect(scanner.start(fakeVideo())).rejects.toMatchObject({ denied: false });
  });
});
