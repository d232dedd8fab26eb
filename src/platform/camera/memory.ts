// A scanner for tests: no camera; the test says what the camera "sees" with `emit`, and can make
// opening the camera fail like a refused permission.
import { ScannerBase } from './base';
import { DEFAULT_SCANNER_OPTIONS } from './types';
import type { BarcodeDetection, BarcodeScannerController, BarcodeScannerOptions, CameraError } from './types';

export class MemoryBarcodeScanner extends ScannerBase implements BarcodeScannerController {
  /** When set, `start` fails with it. */
  failWith: CameraError | null = null;
  /** Whether this pretend camera has a torch. */
  hasTorch = true;
  startCount = 0;
  disposed = false;

  constructor(options: Partial<BarcodeScannerOptions> = {}) {
    super({ ...DEFAULT_SCANNER_OPTIONS, ...options });
  }

  async start(_video?: HTMLVideoElement): Promise<void> {
    if (this.state === 'running') return;
    this.startCount += 1;
    if (this.failWith) {
      this.setState('failed', this.failWith);
      throw this.failWith;
    }
    this.torchAvailable = this.hasTorch;
    this.torchOn = this.hasTorch && this.options.torchEnabled;
    this.setState('running');
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.torchOn = false;
    this.setState('stopped');
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (this.state !== 'running' || !this.torchAvailable) return false;
    this.torchOn = on;
    this.emitChange();
    return true;
  }

  /** One frame's barcodes, given as texts (null for a code without one); ignored unless running. */
  emit(...rawValues: (string | null)[]): void {
    this.emitDetection(rawValues.map((rawValue) => ({ rawValue })));
  }

  emitDetectionForTests(detection: BarcodeDetection): void {
    this.emitDetection(detection);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.clearListeners();
  }
}
