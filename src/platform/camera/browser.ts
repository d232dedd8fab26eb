// The camera through getUserMedia, read every `detectionIntervalMs` by the frame reader (detector.ts).
import { ScannerBase } from './base';
import { createFrameReader } from './detector';
import type { FrameReader } from './detector';
import { CameraError } from './types';
import type { BarcodeScannerController, BarcodeScannerOptions } from './types';

/** Torch support is not in the DOM typings yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The error getUserMedia gave, as one of our reasons. */
export function cameraErrorFrom(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('permission', text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new CameraError('no-camera', text);
  }
  return new CameraError('other', text);
}

export class BrowserBarcodeScanner extends ScannerBase implements BarcodeScannerController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every start and stop, so a start that finishes after a stop releases what it opened. */
  private generation = 0;

  constructor(options: BarcodeScannerOptions) {
    super(options);
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.state === 'running' && this.video === video) return;
    this.stop();
    const generation = ++this.generation;
    this.setState('starting');
    let stream: MediaStream | null = null;
    try {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new CameraError('unsupported', 'getUserMedia is not available');
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: this.options.facingMode } } });
      if (generation !== this.generation) return releaseStream(stream);
      const reader = await createFrameReader(this.options.formats);
      if (generation !== this.generation) return releaseStream(stream);
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      // play() rejects when the element is removed meanwhile; the frames still arrive once it is shown.
      await video.play().catch(() => undefined);
      if (generation !== this.generation) return releaseStream(stream);
      this.stream = stream;
      this.video = video;
      const track = stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      this.torchAvailable = capabilities.torch === true;
      this.torchOn = false;
      this.setState('running');
      if (this.options.torchEnabled) await this.setTorch(true);
      this.scheduleRead(reader, generation);
    } catch (error) {
      if (stream) releaseStream(stream);
      if (generation !== this.generation) return;
      const failure = cameraErrorFrom(error);
      this.setState('failed', failure);
      throw failure;
    }
  }

  stop(): void {
    this.generation += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) releaseStream(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.torchOn = false;
    if (this.state !== 'stopped') this.setState('stopped');
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      return false;
    }
    this.torchOn = on;
    this.emitChange();
    return true;
  }

  /** Releases the camera and the listeners. A later start still works, so React's development double
   *  mount (mount, clean up, mount) does not leave a dead controller behind. */
  dispose(): void {
    this.stop();
    this.clearListeners();
  }

  private scheduleRead(reader: FrameReader, generation: number): void {
    this.timer = setTimeout(() => void this.readFrame(reader, generation), this.options.detectionIntervalMs);
  }

  /** One look at the current frame; the next is scheduled only after this one ended, so reads never pile up. */
  private async readFrame(reader: FrameReader, generation: number): Promise<void> {
    const video = this.video;
    if (generation !== this.generation || !video) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const codes = await reader.detect(video);
        if (generation !== this.generation) return;
        this.emitDetection(codes.map((code) => ({ rawValue: code.rawValue ?? null })));
      }
    } catch (error) {
      // A frame that cannot be read (the stream just changed size, say) is skipped; the next one is tried.
      console.debug('barcode read skipped:', error);
    }
    if (generation === this.generation) this.scheduleRead(reader, generation);
  }
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
