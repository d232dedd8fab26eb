/*
 * Checks the raster bytes made from page images, then how the printer splits commands into chunks,
 * follows its connection and keeps its dot width. Images are built as raw RGBA and `decodePng` is
 * replaced by a function that returns one, so no PNG is decoded. The encoding tests look at the
 * bytes themselves; the chunking test takes its expected bytes from the same encoder and so checks
 * only splitting and order.
 */
import { describe, expect, it } from 'vitest';
import { EscPosPrinter } from './escpos';
import { encodeCut, encodeRasterImage } from './escposCommands';
import type { DecodedImage } from './index';
import { MemoryTransport, createMemoryPrinter } from './memory';

/** Builds an RGBA image from rows of "#" (black) and "." (white). */
function picture(rows: string[]): DecodedImage {
  // The first row sets the width, so every row must be equally long or the dots land in the wrong
  // place.
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4).fill(255);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      // Only three bytes turn to 0, so alpha stays 255. At width 16 the dot at x 1, y 2 starts at
      // byte (2 * 16 + 1) * 4 = 132.
      if (c === '#') data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }),
  );
  return { width, height: rows.length, data };
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const FIXED = picture([
  '########........',
  '#.#.#.#.#.#.#.#.',
  '................',
  '...............#',
  '#..............#',
  '................',
  '................',
  '................',
]);

describe('ESC/POS raster encoding', () => {
  it('encodes a fixed image as one GS v 0 command, a bit a dot, left dot in the high bit', () => {
    expect(hex(encodeRasterImage(FIXED, 16))).toBe(
      '1d7630' +
        '00' +
        '0200' +
        '0800' +
        'ff00' +
        'aaaa' +
        '0000' +
        '0001' +
        '8001' +
        '0000' +
        '0000' +
        '0000' +
        '0a',
    );
  });

  it('scales a 220 dpi page to the dot width, keeping its aspect ratio', () => {
    const page = { width: 494, height: 988, data: new Uint8ClampedArray(494 * 988 * 4).fill(255) };
    const bytes = encodeRasterImage(page, 384);
    // 384 dots are 48 bytes a row; 988 rows scale to 768, sent as chunks of at most 255 rows.
    expect(hex(bytes.subarray(0, 8))).toBe('1d76300030' + '00' + 'ff00');
    // The row count is sent low byte first, so the two captures are swapped before parsing: `ff`
    // and `00` read as 0x00ff, 255. An all-white page has only zero data bytes, which cannot be
    // mistaken for a header.
    const rows = [...hex(bytes).matchAll(/1d7630003000(..)(..)/g)].reduce(
      (n, m) => n + parseInt(m[2] + m[1], 16),
      0,
    );
    expect(rows).toBe(768);
  });

  it('dithers grey into a pattern instead of dropping it or blackening it', () => {
    const grey = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(128) };
    // The fill above also set alpha to 128; this makes the grey opaque again.
    for (let i = 3; i < grey.data.length; i += 4) grey.data[i] = 255;
    // Skips the 8 header bytes, then takes 64 rows of 8 bytes.
    const body = encodeRasterImage(grey, 64).subarray(8, 8 + 64 * 8);
    const black = [...body].reduce((n, byte) => n + byte.toString(2).replace(/0/g, '').length, 0);
    expect(black / (64 * 64)).toBeGreaterThan(0.3);
    expect(black / (64 * 64)).toBeLessThan(0.7);
  });
});

describe('ESC/POS printer over a transport', () => {
  it('sends each command in chunks no larger than the transport takes', async () => {
    // The image command is 8 + 16 + 1 = 25 bytes, so a limit of 7 already splits it into 7, 7, 7
    // and 4.
    const transport = new MemoryTransport('Test', 7);
    const printer = createMemoryPrinter({ transport, decodePng: async () => FIXED, dotWidth: 16 });
    await printer.printImage(new Uint8Array([1]));
    await printer.printNewLine();
    await printer.cut();
    expect(transport.writes.length).toBeGreaterThan(3);
    expect(transport.writes.every((w) => w.length > 0 && w.length <= 7)).toBe(true);
    expect(hex(transport.bytes())).toBe(hex(encodeRasterImage(FIXED, 16)) + '0a' + hex(encodeCut()));
  });

  it('reports its connection and refuses to print without one', async () => {
    const printer = createMemoryPrinter();
    expect(await printer.isConnected()).toBe(false);
    await expect(printer.printNewLine()).rejects.toThrow('no printer');

    const transport = new MemoryTransport('XP-58');
    printer.attach(transport);
    expect(await printer.isConnected()).toBe(true);
    expect(printer.printerName()).toBe('XP-58');

    // The printer reads this flag on each call, so the change shows at once; the name stays until
    // `disconnect()`.
    transport.connected = false; // switched off
    expect(await printer.isConnected()).toBe(false);
    await printer.disconnect();
    expect(printer.printerName()).toBeNull();
  });

  it('reopens the remembered printer without asking, and keeps remembering it when it is out of reach', async () => {
    let reachable = false;
    const stored = { printer: { kind: 'serial' as const, name: 'USB' }, dotWidth: 576 };
    const printer = new EscPosPrinter({
      decodePng: async () => FIXED,
      reopen: async () => {
        // `isConnected()` swallows this error and answers false, leaving the remembered name for
        // the next try.
        if (!reachable) throw new Error('not found');
        return new MemoryTransport('USB');
      },
      storage: { load: () => stored, save: () => undefined },
    });
    expect(printer.dotWidth()).toBe(576);
    expect(await printer.isConnected()).toBe(false);
    expect(printer.printerName()).toBe('USB');
    reachable = true;
    expect(await printer.isConnected()).toBe(true);
  });

  it('keeps the dot width it is given, and refuses one that is not whole', () => {
    const printer = createMemoryPrinter();
    expect(printer.dotWidth()).toBe(384);
    printer.setDotWidth(576);
    expect(printer.dotWidth()).toBe(576);
    // The check runs before anything is assigned, so a refused width leaves the earlier one in
    // force.
    expect(() => printer.setDotWidth(383.5)).toThrow(RangeError);
  });
});
