// A printer in memory for tests: the real ESC/POS adapter over a transport that records every write and
// can be told to fail part-way, as a printer does when it runs out of paper or out of range.
import { EscPosPrinter } from './escpos';
import type { DecodedImage, PrinterTransport } from './index';

export class MemoryTransport implements PrinterTransport {
  readonly writes: Uint8Array[] = [];
  connected = true;
  private failure: { after: number; error: Error } | null = null;

  constructor(
    readonly name = 'Memory printer',
    readonly maxChunkSize = 512,
  ) {}

  /** Accepts `count` more writes, then fails every later one with `error`. */
  failAfter(count: number, error = new Error('the printer stopped answering')): void {
    this.failure = { after: this.writes.length + count, error };
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('the printer is disconnected');
    if (this.failure && this.writes.length >= this.failure.after) throw this.failure.error;
    this.writes.push(bytes.slice());
  }

  async close(): Promise<void> {
    this.connected = false;
  }

  /** Everything received, in order. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.length, 0));
    let offset = 0;
    for (const write of this.writes) {
      out.set(write, offset);
      offset += write.length;
    }
    return out;
  }
}

/** A white image of the given size: what the memory printer prints when a test gives no decoder. */
export function blankImage(width = 8, height = 8): DecodedImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

interface MemoryPrinterOptions {
  /** Attached at once when given; without one the printer starts disconnected. */
  transport?: MemoryTransport;
  decodePng?: (png: Uint8Array) => Promise<DecodedImage>;
  dotWidth?: number;
}

export function createMemoryPrinter(options: MemoryPrinterOptions = {}): EscPosPrinter {
  let saved: { printer: { kind: 'bluetooth' | 'serial'; name: string } | null; dotWidth: number | null } = {
    printer: null,
    dotWidth: options.dotWidth ?? null,
  };
  const printer = new EscPosPrinter({
    decodePng: options.decodePng ?? (async () => blankImage()),
    storage: {
      load: () => saved,
      save: (printer, dotWidth) => {
        saved = { printer, dotWidth };
      },
    },
  });
  if (options.transport) printer.attach(options.transport);
  return printer;
}
