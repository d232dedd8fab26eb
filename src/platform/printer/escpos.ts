// ESC/POS over any byte transport: page images become 1-bit raster commands (GS v 0) scaled to the
// printer's dot width, sent in chunks no larger than the transport takes, each awaited before the next.
import type { ConnectablePrinter, DecodedImage, PrinterKind, PrinterTransport } from './index';
import type * as EscPosCommands from './escposCommands';

/** 384 dots: a 57 mm roll at 203 dpi. */
const DEFAULT_DOT_WIDTH = 384;

export interface RememberedPrinter {
  kind: PrinterKind;
  name: string;
}

interface EscPosPrinterOptions {
  decodePng(png: Uint8Array): Promise<DecodedImage>;
  /** Asks the user for a printer of this kind and opens it. */
  open?(kind: PrinterKind): Promise<PrinterTransport>;
  /** Reopens the remembered printer without asking, or gives null. */
  reopen?(remembered: RememberedPrinter): Promise<PrinterTransport | null>;
  /** Where the chosen printer and the dot width are kept between visits. */
  storage?: {
    load(): { printer: RememberedPrinter | null; dotWidth: number | null };
    save(printer: RememberedPrinter | null, dotWidth: number): void;
  };
}

const NEW_LINE = new Uint8Array([0x0a]);

/** The encoder is fetched with the first page printed, not with the first screen. */
function commands(): Promise<typeof EscPosCommands> {
  return import('./escposCommands');
}

export class EscPosPrinter implements ConnectablePrinter {
  private transport: PrinterTransport | null = null;
  private remembered: RememberedPrinter | null;
  private dots: number;

  constructor(private readonly options: EscPosPrinterOptions) {
    const stored = options.storage?.load();
    this.remembered = stored?.printer ?? null;
    this.dots = stored?.dotWidth ?? DEFAULT_DOT_WIDTH;
  }

  /** Uses an already open transport (tests, or a printer opened elsewhere). */
  attach(transport: PrinterTransport, kind: PrinterKind = 'bluetooth'): void {
    this.transport = transport;
    this.remember({ kind, name: transport.name });
  }

  async connect(kind: PrinterKind): Promise<string> {
    if (!this.options.open) throw new Error('printer connection is not available here');
    const transport = await this.options.open(kind);
    await this.dropTransport();
    this.attach(transport, kind);
    return transport.name;
  }

  async disconnect(): Promise<void> {
    await this.dropTransport();
    this.remember(null);
  }

  printerName(): string | null {
    return this.transport?.name ?? this.remembered?.name ?? null;
  }

  dotWidth(): number {
    return this.dots;
  }

  setDotWidth(dots: number): void {
    if (!Number.isInteger(dots) || dots < 8)
      throw new RangeError('the dot width must be a whole number of at least 8');
    this.dots = dots;
    this.options.storage?.save(this.remembered, dots);
  }

  async isConnected(): Promise<boolean | null> {
    if (this.transport && isOpen(this.transport)) return true;
    if (this.remembered && this.options.reopen) {
      try {
        const transport = await this.options.reopen(this.remembered);
        if (transport) {
          this.transport = transport;
          return true;
        }
      } catch {
        // The remembered printer is off or out of reach: report no printer, keep remembering it.
      }
    }
    return false;
  }

  async printImage(png: Uint8Array): Promise<void> {
    const transport = this.requireTransport();
    const image = await this.options.decodePng(png);
    const { encodeRasterImage } = await commands();
    await this.send(transport, encodeRasterImage(image, this.dots));
  }

  async printNewLine(): Promise<void> {
    await this.send(this.requireTransport(), NEW_LINE);
  }

  async cut(): Promise<void> {
    const transport = this.requireTransport();
    const { encodeCut } = await commands();
    await this.send(transport, encodeCut());
  }

  private requireTransport(): PrinterTransport {
    if (!this.transport || !isOpen(this.transport)) throw new Error('no printer is connected');
    return this.transport;
  }

  private async send(transport: PrinterTransport, bytes: Uint8Array): Promise<void> {
    const size = Math.max(1, Math.floor(transport.maxChunkSize));
    for (let offset = 0; offset < bytes.length; offset += size) {
      await transport.write(bytes.subarray(offset, offset + size));
    }
  }

  private async dropTransport(): Promise<void> {
    const transport = this.transport;
    this.transport = null;
    if (transport) await transport.close().catch(() => undefined);
  }

  private remember(printer: RememberedPrinter | null): void {
    this.remembered = printer;
    this.options.storage?.save(printer, this.dots);
  }
}

function isOpen(transport: PrinterTransport): boolean {
  return transport.connected !== false;
}
