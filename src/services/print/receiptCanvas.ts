// Paints a receipt layout onto canvases in the browser, which shapes the Arabic (thermal printers cannot),
// and hands each page image over as PNG bytes. Sizes in the layout are points; pages are drawn at 220 dpi.
import QRCode from 'qrcode';
import type { Cell, ReceiptBlock, ReceiptLayout, Run } from './receiptLayout';

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface ReceiptRenderOptions {
  dpi?: number;
  /** Font family the faces were loaded under. */
  fontFamily?: string;
  /** A long receipt is cut into several page images, which print back to back without a gap. */
  maxPageHeightPx?: number;
  createCanvas?: (width: number, height: number) => Canvas;
}

const RECEIPT_DPI = 220;
const LINE_HEIGHT = 1.55;
// Dark enough that thin 7-point strokes survive the printer's dithering.
const GREY = '#404040';
const RULE_BLOCK_PT = 6;
const ROW_PADDING_PT = 1;
const CELL_PADDING_PT = 1;
/** Numbers are shrunk, down to this share of their size, before they would break over two lines. */
const MIN_SHRINK = 0.55;
/** A number column may widen into the name column until the names keep this share of their width. */
const MIN_NAME_SHARE = 0.55;

function defaultCanvas(width: number, height: number): Canvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

function context(canvas: Canvas): Ctx {
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('canvas 2D is not available');
  return ctx;
}

/**
 * A block that is measured but not yet drawn. Heights must be known before a page canvas can be
 * sized, so layout returns this pair and painting happens later at a `top` the pagination picks.
 * `paint` must stay within `height`, since the next block starts right below it.
 */
interface Placed {
  height: number;
  paint(ctx: Ctx, top: number): void;
}

interface Line {
  run: Run;
  text: string;
  /** Font size in pixels after any shrinking. */
  px: number;
}

class Painter {
  readonly scale: number;
  readonly widthPx: number;
  readonly marginPx: number;
  readonly contentPx: number;
  /** Widths of the item table's columns, right to left, the same for every row. */
  private columnWidths: number[] | null = null;

  constructor(
    private readonly measureCtx: Ctx,
    layout: ReceiptLayout,
    dpi: number,
    private readonly family: string,
  ) {
    // With 72 points to the inch, 220 dpi makes a 144-point width 440 pixels. The width is rounded
    // because a canvas takes whole pixels, while the margin keeps its fraction.
    this.scale = dpi / 72;
    this.widthPx = Math.round(layout.widthPt * this.scale);
    this.marginPx = layout.marginPt * this.scale;
    this.contentPx = this.widthPx - 2 * this.marginPx;
  }

  pt(value: number): number {
    return value * this.scale;
  }

  font(run: Run, px: number): string {
    return `${run.weight === 'bold' ? 700 : 400} ${px}px ${this.family}`;
  }

  width(text: string, run: Run, px: number): number {
    this.measureCtx.font = this.font(run, px);
    return this.measureCtx.measureText(text).width;
  }

  /** Breaks a run into lines that fit `maxPx`: at spaces first, inside a word only when it is longer than a line. */
  lines(run: Run, maxPx: number, shrinkWords = false): Line[] {
    const px = this.pt(run.size);
    const text = run.text;
    if (this.width(text, run, px) <= maxPx) return [{ run, text, px }];
    // Shrinks text without any space when it is a little too wide. At 30 px, 120 wide in a
    // 90-pixel space gives 22.5, above the floor of 16.5, and stays on one line; 200 wide would
    // need 13.5 and is broken up instead.
    if (shrinkWords && !/[ \u00A0]/.test(text)) {
      const fitted = px * (maxPx / this.width(text, run, px));
      if (fitted >= px * MIN_SHRINK) return [{ run, text, px: fitted }];
    }
    // The lookbehind leaves each space on the end of its word, so joining words restores the text.
    // No-break spaces count as breaks here too; without that, a text passed through
    // `toNoBreakSpaces` would be one unbreakable word.
    const words = text.split(/(?<=[ \u00A0])/);
    const out: Line[] = [];
    let current = '';
    // Blank lines are dropped, and trailing spaces are cut so they do not push centred or
    // right-aligned text off its place.
    const push = (value: string) => {
      if (value.trim() !== '') out.push({ run, text: value.replace(/[ \u00A0]+$/, ''), px });
    };
    for (const word of words) {
      if (this.width(current + word, run, px) <= maxPx) {
        current += word;
        continue;
      }
      push(current);
      current = '';
      if (this.width(word, run, px) <= maxPx) {
        current = word;
        continue;
      }
      // Cuts by grapheme so a letter keeps its combining marks. The joined string is measured anew
      // each time because Arabic letters change width with their neighbours. The rest stays in
      // `current`, so the next word can follow on the same line. A single grapheme wider than the
      // line still gets its own.
      for (const { segment } of new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(word)) {
        if (current !== '' && this.width(current + segment, run, px) > maxPx) {
          push(current);
          current = '';
        }
        current += segment;
      }
    }
    push(current);
    // Gives at least one line even for blank text, which `total` relies on when it reads index 0.
    return out.length > 0 ? out : [{ run, text: '', px }];
  }

  /** A shrunk number keeps the line height of its run, so it stays level with the rest of its row. */
  lineHeight(line: Line): number {
    return this.pt(line.run.size) * LINE_HEIGHT;
  }

  /**
   * Expects the page context to have its baseline at 'middle', as `renderReceiptPages` sets it;
   * the text then sits halfway down its line box.
   */
  draw(ctx: Ctx, line: Line, x: number, top: number, align: CanvasTextAlign): void {
    ctx.font = this.font(line.run, line.px);
    ctx.fillStyle = line.run.tone === 'grey' ? GREY : '#000000';
    ctx.textAlign = align;
    ctx.fillText(line.text, x, top + this.lineHeight(line) / 2);
  }

  place(block: ReceiptBlock): Placed {
    switch (block.kind) {
      case 'text':
        return this.stack(this.lines(block.run, this.contentPx), 'center');
      case 'rule':
        return this.rule();
      case 'row':
        return this.row(block.cells);
      case 'total':
        return this.total(block.label, block.amount);
      case 'qr':
        return this.qr(block.content, block.size, block.caption);
    }
  }

  stack(lines: Line[], align: 'center'): Placed {
    const heights = lines.map((line) => this.lineHeight(line));
    return {
      height: heights.reduce((a, b) => a + b, 0),
      paint: (ctx, top) => {
        let y = top;
        lines.forEach((line, i) => {
          this.draw(
            ctx,
            line,
            align === 'center' ? this.widthPx / 2 : this.widthPx - this.marginPx,
            y,
            align,
          );
          y += heights[i];
        });
      },
    };
  }

  rule(): Placed {
    const height = this.pt(RULE_BLOCK_PT);
    return {
      height,
      paint: (ctx, top) => {
        // The dash pattern and line width live on the shared page context, so they are put back
        // before the next block paints.
        ctx.save();
        ctx.strokeStyle = '#000000';
        ctx.lineWidth = this.pt(0.5);
        ctx.setLineDash([this.pt(3), this.pt(3)]);
        ctx.beginPath();
        ctx.moveTo(this.widthPx - this.marginPx, top + height / 2);
        ctx.lineTo(this.marginPx, top + height / 2);
        ctx.stroke();
        ctx.restore();
      },
    };
  }

  /**
   * One set of column widths for the whole table, so the table keeps one text size: the shares of the
   * width, except that a number column too narrow for its widest head or number at full size takes the
   * room from the name column, whose names wrap anyway.
   */
  planTable(rows: Cell[][]): void {
    if (rows.length === 0) return;
    const shares = rows[0].map((cell) => cell.share);
    const totalShares = shares.reduce((a, b) => a + b, 0);
    const widths = shares.map((share) => (this.contentPx * share) / totalShares);
    const padding = 2 * this.pt(CELL_PADDING_PT);
    const missing = widths.map((width, i) => {
      if (i === 0) return 0;
      const need = Math.max(
        ...rows.flatMap((cells) => cells[i].lines.map((r) => this.width(r.text, r, this.pt(r.size)))),
      );
      return Math.max(0, need + padding - width);
    });
    const wanted = missing.reduce((a, b) => a + b, 0);
    const spare = widths[0] * (1 - MIN_NAME_SHARE);
    const granted = Math.min(1, wanted === 0 ? 1 : spare / wanted);
    for (let i = 1; i < widths.length; i++) widths[i] += missing[i] * granted;
    widths[0] -= wanted * granted;
    this.columnWidths = widths;
  }

  row(cells: Cell[]): Placed {
    const totalShares = cells.reduce((sum, cell) => sum + cell.share, 0);
    const padding = this.pt(CELL_PADDING_PT);
    let right = this.widthPx - this.marginPx;
    const columns = cells.map((cell, i) => {
      const width = this.columnWidths?.[i] ?? (this.contentPx * cell.share) / totalShares;
      const inner = width - 2 * padding;
      const lines = cell.lines.flatMap((r) => this.lines(r, inner, cell.align === 'center'));
      const column = { cell, right, width, lines };
      right -= width;
      return column;
    });
    const vertical = this.pt(ROW_PADDING_PT);
    const contentHeight = Math.max(
      ...columns.map((c) => c.lines.reduce((sum, line) => sum + this.lineHeight(line), 0)),
    );
    return {
      height: contentHeight + 2 * vertical,
      paint: (ctx, top) => {
        for (const column of columns) {
          let y = top + vertical;
          const x = column.cell.align === 'center' ? column.right - column.width / 2 : column.right - padding;
          for (const line of column.lines) {
            this.draw(ctx, line, x, y, column.cell.align === 'center' ? 'center' : 'right');
            y += this.lineHeight(line);
          }
        }
      },
    };
  }

  total(label: Run, amount: Run): Placed {
    const labelLines = this.lines(label, this.contentPx);
    const amountLines = this.lines(amount, this.contentPx);
    const gap = this.pt(3);
    // Both parts and a 3-point gap must fit together. In 500 pixels, a label of 200 and an amount
    // of 295 add up to about 504 with the gap at 220 dpi, so they are stacked.
    const fitsOneLine =
      labelLines.length === 1 &&
      amountLines.length === 1 &&
      this.width(labelLines[0].text, label, labelLines[0].px) +
        gap +
        this.width(amountLines[0].text, amount, amountLines[0].px) <=
        this.contentPx;
    const vertical = this.pt(2);
    if (fitsOneLine) {
      const height = Math.max(this.lineHeight(labelLines[0]), this.lineHeight(amountLines[0]));
      return {
        height: height + 2 * vertical,
        paint: (ctx, top) => {
          this.draw(ctx, labelLines[0], this.widthPx - this.marginPx, top + vertical, 'right');
          this.draw(ctx, amountLines[0], this.marginPx, top + vertical, 'left');
        },
      };
    }
    // A very long amount goes under its label rather than over it.
    const all = [
      ...labelLines.map((l) => ({ l, right: true })),
      ...amountLines.map((l) => ({ l, right: false })),
    ];
    return {
      height: all.reduce((sum, { l }) => sum + this.lineHeight(l), 0) + 2 * vertical,
      paint: (ctx, top) => {
        let y = top + vertical;
        for (const { l, right } of all) {
          this.draw(
            ctx,
            l,
            right ? this.widthPx - this.marginPx : this.marginPx,
            y,
            right ? 'right' : 'left',
          );
          y += this.lineHeight(l);
        }
      },
    };
  }

  qr(content: string, sizePt: number, caption: Run): Placed {
    // Built during layout, so content that cannot be encoded throws before any page canvas is
    // made.
    const modules = QRCode.create(content, { errorCorrectionLevel: 'L' }).modules;
    const size = this.pt(sizePt);
    const above = this.pt(4);
    const captionLines = this.lines(caption, this.contentPx);
    const captionBlock = this.stack(captionLines, 'center');
    return {
      height: above + size + this.pt(1) + captionBlock.height,
      paint: (ctx, top) => {
        const left = Math.round((this.widthPx - size) / 2);
        const y0 = Math.round(top + above);
        const cell = size / modules.size;
        ctx.fillStyle = '#000000';
        for (let r = 0; r < modules.size; r++) {
          for (let c = 0; c < modules.size; c++) {
            if (!modules.get(r, c)) continue;
            // Module edges on whole pixels: no grey seams for the printer's dithering to pick up.
            const x = left + Math.round(c * cell);
            const y = y0 + Math.round(r * cell);
            // The width comes from the rounded next edge, not from a rounded module size. With
            // 10.4 pixels a module, the second runs from 10 to 21 and the third starts at 21, so
            // neighbours meet without gap or overlap.
            ctx.fillRect(x, y, left + Math.round((c + 1) * cell) - x, y0 + Math.round((r + 1) * cell) - y);
          }
        }
        captionBlock.paint(ctx, top + above + size + this.pt(1));
      },
    };
  }
}

/** Lays the receipt out and paints it; one canvas per page image, top to bottom. */
function renderReceiptPages(layout: ReceiptLayout, options: ReceiptRenderOptions = {}): Canvas[] {
  const dpi = options.dpi ?? RECEIPT_DPI;
  const createCanvas = options.createCanvas ?? defaultCanvas;
  const maxPage = options.maxPageHeightPx ?? 4000;
  const painter = new Painter(context(createCanvas(1, 1)), layout, dpi, options.fontFamily ?? 'Cairo');
  painter.planTable(layout.blocks.flatMap((block) => (block.kind === 'row' ? [block.cells] : [])));

  const placed = layout.blocks.map((block) => {
    const item = painter.place(block);
    const before = painter.pt(block.kind === 'text' ? (block.gapBefore ?? 0) : 0);
    return { height: before + item.height, paint: (ctx: Ctx, top: number) => item.paint(ctx, top + before) };
  });

  // Pages break between blocks; the first page carries the top margin, the last one the bottom margin.
  const pages: { items: typeof placed; height: number }[] = [{ items: [], height: painter.marginPx }];
  for (const item of placed) {
    const page = pages[pages.length - 1];
    if (page.items.length > 0 && page.height + item.height > maxPage) pages.push({ items: [], height: 0 });
    const target = pages[pages.length - 1];
    target.items.push(item);
    target.height += item.height;
  }
  pages[pages.length - 1].height += painter.marginPx;

  return pages.map((page, pageIndex) => {
    const canvas = createCanvas(painter.widthPx, Math.ceil(page.height));
    const ctx = context(canvas);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.direction = 'rtl';
    ctx.textBaseline = 'middle';
    let y = pageIndex === 0 ? painter.marginPx : 0;
    for (const item of page.items) {
      item.paint(ctx, y);
      y += item.height;
    }
    return canvas;
  });
}

async function canvasToPng(canvas: Canvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('canvas could not be encoded as PNG'))),
            'image/png',
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/** The receipt's page images as PNG bytes, in page order. */
export async function rasterizeReceipt(
  layout: ReceiptLayout,
  options: ReceiptRenderOptions = {},
): Promise<Uint8Array[]> {
  const pages = renderReceiptPages(layout, options);
  const out: Uint8Array[] = [];
  // Encoded one at a time, so the images stay in page order and the first failure rejects the
  // whole receipt.
  for (const page of pages) out.push(await canvasToPng(page));
  return out;
}
