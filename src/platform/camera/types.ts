// The camera barcode scanner's contract, shared by its implementations.
/** The formats the shop meets on goods, shelf labels and phones. */
const ALL_BARCODE_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
] as const;

export type ScannerBarcodeFormat = (typeof ALL_BARCODE_FORMATS)[number];

export interface BarcodeScannerOptions {
  facingMode: 'environment' | 'user';
  formats: readonly ScannerBarcodeFormat[];
  /** Time between two looks at the picture. */
  detectionIntervalMs: number;
  torchEnabled: boolean;
}

/** The scanner's own defaults: back camera, every format, four looks a second, torch off. */
export const DEFAULT_SCANNER_OPTIONS: BarcodeScannerOptions = {
  facingMode: 'environment',
  formats: ALL_BARCODE_FORMATS,
  detectionIntervalMs: 250,
  torchEnabled: false,
};

/** One barcode read in a frame; some readers give no text for a code they saw but could not decode. */
interface ScannedBarcode {
  rawValue: string | null;
}

/** The barcodes read in one frame, in the order the reader gave them. */
export type BarcodeDetection = readonly ScannedBarcode[];

export type DetectionListener = (detection: BarcodeDetection) => void;

export type ScannerState = 'stopped' | 'starting' | 'running' | 'failed';

/** Why a camera could not be opened; each gets its own message in the preview. */
export type CameraFailureReason = 'permission' | 'no-camera' | 'unsupported' | 'other';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface BarcodeScannerController {
  readonly options: Readonly<BarcodeScannerOptions>;
  readonly state: ScannerState;
  /** Set when `state` is "failed". */
  readonly failure: CameraError | null;
  /** Known once the camera runs: whether the torch can be switched. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Opens the camera into `video` and starts reading; rejects with a CameraError when it cannot. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops reading and releases the camera; the controller can be started again. */
  stop(): void;
  /** Switches the torch; false when this camera has none (nothing changes then). */
  setTorch(on: boolean): Promise<boolean>;
  toggleTorch(): Promise<boolean>;
  /** Every detection with at least one barcode, while running. */
  onDetect(listener: DetectionListener): () => void;
  /** Any change of `state`, `failure` or the torch. */
  onChange(listener: () => void): () => void;
  /** Stops and drops every listener; the owner calls it when it goes. */
  dispose(): void;
}

