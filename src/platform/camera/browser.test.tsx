// The camera adapter's own decisions in jsdom (which has no camera): how getUserMedia's errors are told
// apart, and that a camera opened after the panel already closed is released. Reading real frames is
// covered in Chromium with a fake camera (e2e/scan.e2e.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBarcodeScanner, cameraErrorFrom } from './browser';
import { DEFAULT_SCANNER_OPTIONS } from './types';

function fakeStream() {
  // Both stream getters return this one track, so its stop spy shows whether the stream was
  // released. The empty capabilities mean no torch.
  const track = { stop: vi.fn(), getCapabilities: () => ({}) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function withGetUserMedia(impl: () => Promise<MediaStream>) {
  // Must be configurable, or the cleanup after each test could not delete it and the next test
  // could not define it again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(impl) } });
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  // The "unsupported" test relies on this: it installs no fake and needs navigator to have no
  // mediaDevices.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('camera adapter (browser)', () => {
  // Only the error's name decides the reason; a name without a rule of its own, such as
  // NotReadableError, ends as 'other'.
  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'other'],
  ])('getUserMedia failing with %s is a "%s" failure', (name, reason) => {
    expect(cameraErrorFrom(new DOMException('x', name)).reason).toBe(reason);
  });

  it('asks for the back camera without sound, and reports a refused permission as its state', async () => {
    const getUserMedia = withGetUserMedia(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const scanner = new BrowserBarcodeScanner(DEFAULT_SCANNER_OPTIONS);
    const changes: string[] = [];
    scanner.onChange(() => changes.push(scanner.state));
    await expect(scanner.start(document.createElement('video'))).rejects.toMatchObject({ reason: 'permission' });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    // start() calls stop() first, but stop() announces nothing when the scanner is already
    // stopped, so the list begins with 'starting'.
    expect(changes).toEqual(['starting', 'failed']);
    expect(scanner.failure?.reason).toBe('permission');
  });

  it('without getUserMedia the camera is "unsupported"', async () => {
    const scanner = new BrowserBarcodeScanner(DEFAULT_SCANNER_OPTIONS);
    await expect(scanner.start(document.createElement('video'))).rejects.toMatchObject({ reason: 'unsupported' });
  });

  it('a camera that opens after stop() is released at once and the scanner stays stopped', async () => {
    const { stream, track } = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    // Keeps the camera request pending. start() calls getUserMedia before its first await, so
    // `grant` is already the real resolve function when start() returns.
    withGetUserMedia(() => new Promise((resolve) => (grant = resolve)));
    const scanner = new BrowserBarcodeScanner(DEFAULT_SCANNER_OPTIONS);
    const started = scanner.start(document.createElement('video'));
    // start() left the generation at 2 and this raises it to 3. Once the stream arrives, start()
    // sees that its 2 is out of date, releases the stream and resolves without an error.
    scanner.stop();
    grant(stream);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.state).toBe('stopped');
    // The late stream was never stored, so there is no track to switch and setTorch gives false.
    expect(await scanner.setTorch(true)).toBe(false);
  });
});
