// The camera barcode scanner: a controller that owns the camera stream and reports what it reads, and
// (in Preview.tsx) the element that shows it. Screens make controllers through `createBarcodeScanner`.
import { BrowserBarcodeScanner } from './browser';
import { DEFAULT_SCANNER_OPTIONS } from './types';
import type { BarcodeScannerController, BarcodeScannerOptions } from './types';

export * from './types';

type ScannerFactory = (options: BarcodeScannerOptions) => BarcodeScannerController;

const browserFactory: ScannerFactory = (options) => new BrowserBarcodeScanner(options);
let makeScanner: ScannerFactory = browserFactory;

/** A new controller; options left out take the scanner's defaults. */
export function createBarcodeScanner(options: Partial<BarcodeScannerOptions> = {}): BarcodeScannerController {
  return makeScanner({ ...DEFAULT_SCANNER_OPTIONS, ...options });
}

/** Replaces how controllers are made (tests pass a memory scanner's factory); null restores the camera. */
export function setBarcodeScannerFactoryForTests(factory: ScannerFactory | null): void {
  makeScanner = factory ?? browserFactory;
}
