// Cart lines as tests hand them to the sale services: maps with some of a line's keys, or with texts where
// numbers belong, as a JavaScript caller may pass them. The services read every value tolerantly.
import type { CartLine, ReturnCartLine } from '../services/sales/cartLine.ts';

export const looseCartLine = (line: unknown): CartLine => line as CartLine;
export const looseCartLines = (lines: readonly unknown[]): CartLine[] => lines.map(looseCartLine);
export const looseReturnLines = (lines: readonly unknown[]): ReturnCartLine[] => lines as ReturnCartLine[];
