// The barcode reader behind the camera: the browser's own BarcodeDetector where it has one that knows our
// formats, else the zxing-wasm polyfill with its wasm file from our own assets (precached, so scanning
// works offline; the polyfill's default would fetch it from a CDN).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannerBarcodeFormat } from './types';

export interface FrameReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): FrameReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The URL of the bundled wasm file, for the polyfill's loader. */
function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location?.href).href : prefix + path;
}

async function nativeReader(formats: readonly ScannerBarcodeFormat[]): Promise<FrameReader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const supported = await Native.getSupportedFormats();
    const usable = formats.filter((format) => supported.includes(format));
    return usable.length > 0 ? new Native({ formats: usable }) : null;
  } catch {
    return null;
  }
}

let polyfillPrepared = false;

async function polyfillReader(formats: readonly ScannerBarcodeFormat[]): Promise<FrameReader> {
  // Loaded only when needed: the polyfill is large and phones with a native detector never use it.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  if (!polyfillPrepared) {
    prepareZXingModule({ overrides: { locateFile: locateZxingFile } });
    polyfillPrepared = true;
  }
  return new BarcodeDetector({ formats: [...formats] });
}

export async function createFrameReader(formats: readonly ScannerBarcodeFormat[]): Promise<FrameReader> {
  return (await nativeReader(formats)) ?? (await polyfillReader(formats));
}
