// What every scanner controller shares: its listeners and the state they are told about.
import type {
  BarcodeDetection,
  BarcodeScannerOptions,
  CameraError,
  DetectionListener,
  ScannerState,
} from './types';

/**
 * Subclasses report progress through setState and codes through emitDetection; subscribers get an
 * unsubscribe function back from onDetect and onChange.
 */
export abstract class ScannerBase {
  state: ScannerState = 'stopped';
  failure: CameraError | null = null;
  torchAvailable = false;
  torchOn = false;
  private readonly detectionListeners = new Set<DetectionListener>();
  private readonly changeListeners = new Set<() => void>();

  constructor(readonly options: Readonly<BarcodeScannerOptions>) {}

  onDetect(listener: DetectionListener): () => void {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async toggleTorch(): Promise<boolean> {
    // Resolves to setTorch's result, not the torch's new state: in the browser scanner, switching
    // it off successfully also gives true.
    return this.setTorch(!this.torchOn);
  }

  abstract setTorch(on: boolean): Promise<boolean>;

  /** Empty detections are not reported: a frame without a code says nothing. */
  protected emitDetection(detection: BarcodeDetection): void {
    // A read that ends after the scanner left 'running' is dropped here.
    if (this.state !== 'running' || detection.length === 0) return;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.detectionListeners]) listener(detection);
  }

  protected setState(state: ScannerState, failure: CameraError | null = null): void {
    // Both fields are set before anyone is notified, so listeners see a matching pair. Leaving out
    // `failure` clears the previous one.
    this.state = state;
    this.failure = failure;
    this.emitChange();
  }

  protected emitChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  protected clearListeners(): void {
    this.detectionListeners.clear();
    this.changeListeners.clear();
  }
}
