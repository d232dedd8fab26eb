// The thermal receipt printer: the print service asks whether one is connected and sends it page images
// (PNG bytes), line feeds and a paper cut. A browser cannot reach a printer paired in the system settings,
// so the adapter also connects to one chosen by the user and remembers it.
import { createBrowserPrinter } from './browser';

export interface ThermalPrinter {
  /** True when a printer is connected (or could be reconnected without asking the user). */
  isConnected(): Promise<boolean | null>;
  /** Prints the PNG bytes of one image, scaled to the printer's dot width. */
  printImage(png: Uint8Array): Promise<void>;
  printNewLine(): Promise<void>;
  cut(): Promise<void>;
}

export type PrinterKind = 'bluetooth' | 'serial';

/** What the settings page needs on top of printing: choosing, naming and dropping the printer. */
export interface ConnectablePrinter extends ThermalPrinter {
  /** Asks the user to choose a printer (needs a user gesture); resolves with its name. */
  connect(kind: PrinterKind): Promise<string>;
  disconnect(): Promise<void>;
  /** The connected or remembered printer's name, null when there is none. */
  printerName(): string | null;
  /** Dots across the paper: 384 for a 57 mm roll at 203 dpi. */
  dotWidth(): number;
  setDotWidth(dots: number): void;
}

/** A byte pipe to one printer. */
export interface PrinterTransport {
  readonly name: string;
  /** The most bytes one `write` may carry. */
  readonly maxChunkSize: number;
  /** False once the link is gone (the printer was switched off or walked out of range). */
  readonly connected?: boolean;
  /** Resolves when the printer side has accepted the bytes (flow control is the transport's). */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8ClampedArray;
}

let shared: ConnectablePrinter | null = null;

/** The app's one printer adapter. */
export function getThermalPrinter(): ConnectablePrinter {
  shared ??= createBrowserPrinter();
  return shared;
}
