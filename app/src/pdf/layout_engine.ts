import { sum } from '@quorvex/core/invoice_figures';
import { PDFDocument, type PDFImage } from 'pdf-lib';
import { type Block, childBlocks, type Inset, type TableRow } from './layout_blocks';
import { alignOffset, Canvas, type Laid, tolerance } from './page_canvas';
import { drawnTexts, layoutParagraph } from './paragraph_layout';
import { type FallbackFont, type FontWeight, TextFonts } from './text_fonts';

/** Page width and height in points. */
export interface PageFormat {
  readonly width: number;
  readonly height: number;
}

export interface DocumentLayout {
  readonly page: PageFormat;
  readonly margins: Inset;
  /** Blocks flowing from the top of the first page. */
  readonly body: readonly Block[];
  /** Built for each page and placed at its bottom; its characters are found from the first page's. */
  readonly footer: (pageNumber: number, pageCount: number) => Block;
  readonly fonts: readonly FallbackFont[];
}

/** Lays the document out on as many pages as it needs and returns the PDF's bytes. */
export async function renderDocument(document: DocumentLayout): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const context = await prepare(pdf, [...document.body, document.footer(1, 1)], document.fonts);
  const { page, margins } = document;
  const width = page.width - margins.left - margins.right;
  const height = page.height - margins.top - margins.bottom;
  const flow = document.body.map((block) => flowItem(context, block, width));
  const footerOf = (pageNumber: number, pageCount: number) =>
    layout(context, document.footer(pageNumber, pageCount), width);

  // The room kept for the footer grows until every page's footer fits in it.
  let reserve = footerOf(1, 1).height;
  for (;;) {
    const pages = paginate(flow, height - reserve);
    const footers = pages.map((_, index) => footerOf(index + 1, pages.length));
    const tallest = Math.max(...footers.map((footer) => footer.height));
    if (tallest > reserve + tolerance) {
      reserve = tallest;
      continue;
    }
    pages.forEach((placed, index) => {
      const canvas = new Canvas(pdf.addPage([page.width, page.height]));
      for (const { laid, y } of placed) laid.paint(canvas, margins.left, margins.top + y);
      const footer = footers[index] as Laid;
      footer.paint(canvas, margins.left, page.height - margins.bottom - footer.height);
    });
    return pdf.save();
  }
}

interface Context {
  readonly fonts: TextFonts;
  readonly images: ReadonlyMap<Uint8Array, PDFImage>;
}

async function prepare(pdf: PDFDocument, blocks: readonly Block[], fallbacks: readonly FallbackFont[]) {
  const texts: { text: string; weight: FontWeight }[] = [];
  const images: Extract<Block, { kind: 'image' }>[] = [];
  const visit = (block: Block) => {
    if (block.kind === 'paragraph') texts.push(...drawnTexts(block.spans));
    if (block.kind === 'image') images.push(block);
    childBlocks(block).forEach(visit);
  };
  blocks.forEach(visit);
  const embedded = new Map<Uint8Array, PDFImage>();
  for (const block of images) {
    if (!embedded.has(block.bytes)) embedded.set(block.bytes, await embedImage(pdf, block.bytes, block.name));
  }
  return { fonts: await TextFonts.forTexts(pdf, texts, fallbacks), images: embedded };
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpegSignature = [0xff, 0xd8, 0xff];

async function embedImage(pdf: PDFDocument, bytes: Uint8Array, name: string): Promise<PDFImage> {
  const startsWith = (signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  const format = startsWith(pngSignature) ? 'PNG' : startsWith(jpegSignature) ? 'JPEG' : undefined;
  if (!format) throw new Error(`The ${name} is not a PNG or JPEG image.`);
  try {
    return await (format === 'PNG' ? pdf.embedPng(bytes) : pdf.embedJpg(bytes));
  } catch (error) {
    throw new Error(`The ${name} could not be decoded as a ${format} image.`, { cause: error });
  }
}

type FlowItem =
  | { readonly kind: 'space'; readonly height: number }
  | { readonly kind: 'block'; readonly laid: Laid; readonly keepWithNext: boolean }
  | { readonly kind: 'table'; readonly header: Laid; readonly rows: readonly Laid[] };

function flowItem(context: Context, block: Block, width: number): FlowItem {
  if (block.kind === 'space') return block;
  if (block.kind === 'table') return { kind: 'table', ...layoutTable(context, block, width) };
  return { kind: 'block', laid: layout(context, block, width), keepWithNext: block.kind === 'keepWithNext' };
}

/** How tall the flow is from `start` to the end of its first piece that is not a space and cannot split. */
function heightToFirstPiece(flow: readonly FlowItem[], start: number): number {
  let height = 0;
  for (const item of flow.slice(start)) {
    if (item.kind === 'space') height += item.height;
    else if (item.kind === 'block') return height + item.laid.height;
    else return height + item.header.height + (item.rows[0]?.height ?? 0);
  }
  return height;
}

interface Placed {
  readonly laid: Laid;
  readonly y: number;
}

/**
 * Places the flow on pages `room` points tall: a table splits between rows, every other block stays whole, and a
 * block kept with the next starts a new page rather than end one apart from it.
 */
function paginate(flow: readonly FlowItem[], room: number): Placed[][] {
  const pages: Placed[][] = [[]];
  let y = 0;
  const fits = (height: number) => y + height <= room + tolerance;
  const newPage = () => {
    pages.push([]);
    y = 0;
  };
  const put = (laid: Laid) => {
    pages[pages.length - 1]?.push({ laid, y });
    y += laid.height;
  };
  const ensurePageHolds = (height: number, what: string) => {
    if (height > room + tolerance) {
      throw new Error(
        `${what} ${height.toFixed(1)} pt tall is taller than a page, which holds ${Math.max(0, room).toFixed(1)} pt; the document cannot be built.`,
      );
    }
  };
  flow.forEach((item, index) => {
    if (item.kind === 'space') {
      if (y === 0) return;
      if (fits(item.height)) y += item.height;
      else newPage();
    } else if (item.kind === 'block') {
      ensurePageHolds(item.laid.height, 'A block');
      const keptHeight = item.laid.height + (item.keepWithNext ? heightToFirstPiece(flow, index + 1) : 0);
      // Kept together only where a fresh page can hold both.
      if (!fits(keptHeight) && (!fits(item.laid.height) || keptHeight <= room + tolerance)) newPage();
      put(item.laid);
    } else {
      const { header, rows } = item;
      ensurePageHolds(header.height, 'A table header');
      if (!fits(header.height + (rows[0]?.height ?? 0))) newPage();
      put(header);
      for (const tableRow of rows) {
        ensurePageHolds(header.height + tableRow.height, 'A table row with its header');
        if (!fits(tableRow.height)) {
          newPage();
          put(header);
        }
        put(tableRow);
      }
    }
  });
  return pages;
}

function layout(context: Context, block: Block, maxWidth: number): Laid {
  switch (block.kind) {
    case 'paragraph':
      return layoutParagraph(context.fonts, block.spans, block.align, maxWidth);
    case 'box':
      return layoutBox(context, block, maxWidth);
    case 'keepWithNext':
      return layout(context, block.child, maxWidth);
    case 'row':
      return layoutRow(context, block, maxWidth);
    case 'column':
      return layoutColumn(context, block, maxWidth);
    case 'wrap':
      return layoutWrap(context, block, maxWidth);
    case 'rule':
      return {
        width: maxWidth,
        height: block.thickness,
        paint: (canvas, x, y) => canvas.rect(x, y, maxWidth, block.thickness, block.color),
      };
    case 'space':
      return { width: 0, height: block.height, paint: () => {} };
    case 'table': {
      const { header, rows } = layoutTable(context, block, maxWidth);
      return stack([header, ...rows]);
    }
    case 'image':
      return layoutImage(context, block);
  }
}

function stack(parts: readonly Laid[]): Laid {
  return {
    width: Math.max(0, ...parts.map((part) => part.width)),
    height: sum(parts.map((part) => part.height)),
    paint(canvas, x, y) {
      let top = y;
      for (const part of parts) {
        part.paint(canvas, x, top);
        top += part.height;
      }
    },
  };
}

function layoutBox(context: Context, block: Extract<Block, { kind: 'box' }>, maxWidth: number): Laid {
  const { inset, rule, background } = block;
  const outer = block.width === 'full' ? maxWidth : block.width;
  const child =
    block.child && layout(context, block.child, Math.max(0, (outer ?? maxWidth) - inset.left - inset.right));
  const width = outer ?? (child?.width ?? 0) + inset.left + inset.right;
  const height = (child?.height ?? 0) + inset.top + inset.bottom;
  return {
    width,
    height,
    paint(canvas, x, y) {
      if (background) canvas.rect(x, y, width, height, background, block.radius);
      if (rule) {
        const { thickness, color } = rule;
        if (rule.edge === 'top') canvas.rect(x, y, width, thickness, color);
        if (rule.edge === 'bottom') canvas.rect(x, y + height - thickness, width, thickness, color);
        if (rule.edge === 'left') canvas.rect(x, y, thickness, height, color);
        if (rule.edge === 'right') canvas.rect(x + width - thickness, y, thickness, height, color);
      }
      child?.paint(canvas, x + inset.left, y + inset.top);
    },
  };
}

function layoutColumn(context: Context, block: Extract<Block, { kind: 'column' }>, maxWidth: number): Laid {
  const outer = block.width === 'full' ? maxWidth : block.width;
  const children = block.children.map((child) => layout(context, child, outer ?? maxWidth));
  const width = outer ?? Math.max(0, ...children.map((child) => child.width));
  return {
    width,
    height: sum(children.map((child) => child.height)),
    paint(canvas, x, y) {
      let top = y;
      for (const child of children) {
        child.paint(canvas, x + alignOffset(block.align, width - child.width), top);
        top += child.height;
      }
    },
  };
}

/** Fixed parts take their own width, in order; shared parts divide what is left. */
function layoutRow(context: Context, block: Extract<Block, { kind: 'row' }>, maxWidth: number): Laid {
  const { children, gap } = block;
  let free = maxWidth - gap * Math.max(0, children.length - 1);
  const fixed = children.map((child) => {
    if ('share' in child) return undefined;
    const laid = layout(context, child, Math.max(0, free));
    free -= laid.width;
    return laid;
  });
  const shares = sum(children.map((child) => ('share' in child ? child.share : 0)));
  const parts = children.map((child, index) => {
    if (!('share' in child)) return { laid: fixed[index] as Laid, slot: (fixed[index] as Laid).width };
    const slot = (Math.max(0, free) * child.share) / shares;
    return { laid: layout(context, child.child, slot), slot };
  });
  const height = Math.max(0, ...parts.map((part) => part.laid.height));
  return {
    width: shares > 0 ? maxWidth : sum(parts.map((part) => part.slot)) + gap * Math.max(0, parts.length - 1),
    height,
    paint(canvas, x, y) {
      let left = x;
      for (const { laid, slot } of parts) {
        laid.paint(canvas, left, y + alignOffset(block.align, height - laid.height));
        left += slot + gap;
      }
    },
  };
}

function layoutWrap(context: Context, block: Extract<Block, { kind: 'wrap' }>, maxWidth: number): Laid {
  const lines: Laid[][] = [];
  let lineWidth = 0;
  for (const laid of block.children.map((child) => layout(context, child, maxWidth))) {
    const line = lines[lines.length - 1];
    if (line && lineWidth + block.spacing + laid.width <= maxWidth + tolerance) {
      line.push(laid);
      lineWidth += block.spacing + laid.width;
    } else {
      lines.push([laid]);
      lineWidth = laid.width;
    }
  }
  const widthOf = (line: Laid[]) => sum(line.map((laid) => laid.width)) + block.spacing * (line.length - 1);
  const heightOf = (line: Laid[]) => Math.max(...line.map((laid) => laid.height));
  return {
    width: Math.max(0, ...lines.map(widthOf)),
    height: sum(lines.map(heightOf)) + block.runSpacing * Math.max(0, lines.length - 1),
    paint(canvas, x, y) {
      let top = y;
      for (const line of lines) {
        let left = x;
        for (const laid of line) {
          laid.paint(canvas, left, top);
          left += laid.width + block.spacing;
        }
        top += heightOf(line) + block.runSpacing;
      }
    },
  };
}

function layoutImage(context: Context, block: Extract<Block, { kind: 'image' }>): Laid {
  const image = context.images.get(block.bytes) as PDFImage;
  const scale = Math.min(block.width / image.width, block.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    width: block.width,
    height: block.height,
    paint: (canvas, x, y) =>
      canvas.image(image, x + (block.width - width) / 2, y + (block.height - height) / 2, width, height),
  };
}

function layoutTable(
  context: Context,
  block: Extract<Block, { kind: 'table' }>,
  maxWidth: number,
): { header: Laid; rows: Laid[] } {
  const { columns, cellInset: inset, rule } = block;
  const free = Math.max(0, maxWidth - sum(columns.map((column) => (typeof column === 'number' ? column : 0))));
  const shares = sum(columns.map((column) => (typeof column === 'number' ? 0 : column.share)));
  const widths = columns.map((column) => (typeof column === 'number' ? column : (free * column.share) / shares));
  const width = sum(widths);
  const layoutTableRow = (tableRow: TableRow): Laid => {
    const cells = tableRow.cells.map((cell, index) =>
      layout(context, cell, Math.max(0, (widths[index] ?? 0) - inset.left - inset.right)),
    );
    const content = Math.max(0, ...cells.map((cell) => cell.height));
    const filled = content + inset.top + inset.bottom;
    return {
      width,
      height: filled + rule.thickness,
      paint(canvas, x, y) {
        if (tableRow.background) canvas.rect(x, y, width, filled, tableRow.background);
        let left = x;
        cells.forEach((cell, index) => {
          cell.paint(canvas, left + inset.left, y + inset.top + (content - cell.height) / 2);
          left += widths[index] ?? 0;
        });
        canvas.rect(x, y + filled, width, rule.thickness, rule.color);
      },
    };
  };
  return { header: layoutTableRow(block.header), rows: block.rows.map(layoutTableRow) };
}
