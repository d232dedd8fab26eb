// The ESC/POS bytes of a page image and of the paper cut, made by the receipt printer encoder.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { DecodedImage } from './index';

function encoder(): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', newline: '\n' });
}

/**
 * One image as raster commands: scaled to `dotWidth` (the height keeps the aspect ratio), dithered to
 * black and white so grey text prints as a fine pattern instead of vanishing.
 */
export function encodeRasterImage(image: DecodedImage, dotWidth: number): Uint8Array {
  // The encoder reads `{ width, height, data }` as a plain object; a browser ImageData works as it is.
  const input = typeof ImageData !== 'undefined' && image instanceof ImageData ? image : { ...image };
  return encoder().image(input, { width: dotWidth, mode: 'raster', algorithm: 'atkinson' }).encode();
}

export function encodeCut(): Uint8Array {
  return encoder().cut().encode();
}
