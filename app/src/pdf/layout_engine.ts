import { type Color, PDFDocument, type PDFImage, type PDFPage, setCharacterSpacing } from 'pdf-lib';
import {
  type Block,
  childBlocks,
  type Inset,
  type Span,
  type TableRow,
  type TextAlign,
  type TextStyle,
} from './layout_blocks';
import { type FallbackFont, type FontRun, type FontWeight, TextFonts } from './text_fonts';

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

/** A block laid out at a width: its size, and how to paint it with its top left corner at (x, y). */
interface Laid {
  readonly width: number;
  readonly height: number;
  paint(canvas: Canvas, x: number, y: number): void;
}

interface Context {
  readonly fonts: TextFonts;
  readonly images: ReadonlyMap<Uint8Array, PDFImage>;
}

const tolerance = 0.01;

async function prepare(pdf: PDFDocument, blocks: readonly Block[], fallbacks: readonly FallbackFont[]) {
  const texts: { text: string; weight: FontWeight }[] = [];
  const images: Extract<Block, { kind: 'image' }>[] = [];
  const visit = (block: Block) => {
    if (block.kind === 'paragraph') {
      for (const { text, style } of block.spans) {
        texts.push({ text: normalised(text).replaceAll('\n', ' '), weight: weightOf(style) });
      }
    }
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
  | { readonly kind: 'block'; readonly laid: Laid }
  | { readonly kind: 'table'; readonly header: Laid; readonly rows: readonly Laid[] };

function flowItem(context: Context, block: Block, width: number): FlowItem {
  if (block.kind === 'space') return block;
  if (block.kind === 'table') return { kind: 'table', ...layoutTable(context, block, width) };
  return { kind: 'block', laid: layout(context, block, width) };
}

interface Placed {
  readonly laid: Laid;
  readonly y: number;
}

/** Places the flow on pages `room` points tall: a table splits between rows, every other block stays whole. */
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
  for (const item of flow) {
    if (item.kind === 'space') {
      if (y === 0) continue;
      if (fits(item.height)) y += item.height;
      else newPage();
    } else if (item.kind === 'block') {
      ensurePageHolds(item.laid.height, 'A block');
      if (!fits(item.laid.height)) newPage();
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
  }
  return pages;
}

function layout(context: Context, block: Block, maxWidth: number): Laid {
  switch (block.kind) {
    case 'paragraph':
      return layoutParagraph(context, block.spans, block.align, maxWidth);
    case 'box':
      return layoutBox(context, block, maxWidth);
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
        const room = height - laid.height;
        laid.paint(canvas, left, y + (block.align === 'top' ? 0 : block.align === 'center' ? room / 2 : room));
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

// Line geometry follows Helvetica's metrics, whichever font sets a run, so that all runs share one baseline.
const lineHeight = 1.2;
const baseline = 0.718 + (lineHeight - 0.925) / 2;

/** A measured stretch of one style. */
interface Piece {
  readonly style: TextStyle;
  readonly runs: readonly FontRun[];
  readonly width: number;
}

type Token =
  | { readonly kind: 'word'; readonly pieces: Piece[] }
  | { readonly kind: 'space'; readonly piece: Piece }
  | { readonly kind: 'break'; readonly size: number };

interface Line {
  readonly pieces: readonly Piece[];
  readonly width: number;
  readonly size: number;
}

function weightOf(style: TextStyle): FontWeight {
  return style.bold ? 'bold' : 'regular';
}

function normalised(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/(?!\n)\p{Cc}/gu, ' ');
}

function measure(context: Context, text: string, style: TextStyle): Piece {
  const spacing = style.letterSpacing ?? 0;
  const runs = context.fonts
    .runs(text, weightOf(style), style.size)
    .map((run) => (spacing ? { ...run, width: run.width + spacing * [...run.text].length } : run));
  return { style, runs, width: sum(runs.map((run) => run.width)) };
}

/** Appends a piece, merged into the last one when both have the same style. */
function append(pieces: Piece[], piece: Piece) {
  const last = pieces[pieces.length - 1];
  if (last?.style !== piece.style) {
    pieces.push(piece);
    return;
  }
  const [first, ...rest] = piece.runs;
  const lastRun = last.runs[last.runs.length - 1];
  const runs =
    first && lastRun?.font === first.font
      ? [
          ...last.runs.slice(0, -1),
          { text: lastRun.text + first.text, font: first.font, width: lastRun.width + first.width },
          ...rest,
        ]
      : [...last.runs, ...piece.runs];
  pieces[pieces.length - 1] = { style: last.style, runs, width: last.width + piece.width };
}

function tokenize(context: Context, spans: readonly Span[]): Token[] {
  const tokens: Token[] = [];
  for (const { text, style } of spans) {
    for (const [part] of normalised(text).matchAll(/\n| +|[^ \n]+/g)) {
      const last = tokens[tokens.length - 1];
      if (part === '\n') tokens.push({ kind: 'break', size: style.size });
      else if (part.startsWith(' ')) tokens.push({ kind: 'space', piece: measure(context, part, style) });
      // Texts of two spans with no space between them make one word.
      else if (last?.kind === 'word') last.pieces.push(measure(context, part, style));
      else tokens.push({ kind: 'word', pieces: [measure(context, part, style)] });
    }
  }
  return tokens;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A word too wide for a line, cut between characters into parts that fit. */
function cutWord(context: Context, pieces: readonly Piece[], maxWidth: number): Piece[][] {
  const parts: Piece[][] = [[]];
  let width = 0;
  for (const piece of pieces) {
    const text = piece.runs.map((run) => run.text).join('');
    for (const { segment } of graphemes.segment(text)) {
      const measured = measure(context, segment, piece.style);
      if (width > 0 && width + measured.width > maxWidth + tolerance) {
        parts.push([]);
        width = 0;
      }
      append(parts[parts.length - 1] as Piece[], measured);
      width += measured.width;
    }
  }
  return parts;
}

function breakLines(context: Context, spans: readonly Span[], maxWidth: number): Line[] {
  const lines: Line[] = [];
  let pieces: Piece[] = [];
  let width = 0;
  let size = 0;
  let spaces: Piece[] = [];
  const finish = () => {
    lines.push({ pieces, width, size });
    pieces = [];
    width = 0;
    size = 0;
    spaces = [];
  };
  const place = (word: readonly Piece[]) => {
    for (const piece of word) {
      append(pieces, piece);
      width += piece.width;
      size = Math.max(size, piece.style.size);
    }
  };
  for (const token of tokenize(context, spans)) {
    if (token.kind === 'break') {
      size = Math.max(size, token.size);
      finish();
    } else if (token.kind === 'space') {
      if (pieces.length > 0) spaces.push(token.piece);
    } else {
      const wordWidth = sum(token.pieces.map((piece) => piece.width));
      if (pieces.length > 0 && width + sum(spaces.map((space) => space.width)) + wordWidth > maxWidth + tolerance) {
        finish();
      }
      place(spaces);
      spaces = [];
      if (wordWidth <= maxWidth + tolerance) place(token.pieces);
      else {
        cutWord(context, token.pieces, maxWidth).forEach((part, index) => {
          if (index > 0) finish();
          place(part);
        });
      }
    }
  }
  if (pieces.length > 0) finish();
  return lines;
}

function layoutParagraph(context: Context, spans: readonly Span[], align: TextAlign, maxWidth: number): Laid {
  const lines = breakLines(context, spans, maxWidth);
  const width = align === 'left' ? Math.max(0, ...lines.map((line) => line.width)) : maxWidth;
  return {
    width,
    height: sum(lines.map((line) => line.size * lineHeight)),
    paint(canvas, x, y) {
      let top = y;
      for (const line of lines) {
        let left = x + alignOffset(align, width - line.width);
        for (const { style, runs } of line.pieces) {
          for (const run of runs) {
            canvas.text(run, left, top + line.size * baseline, style);
            left += run.width;
          }
        }
        top += line.size * lineHeight;
      }
    },
  };
}

function alignOffset(align: TextAlign, room: number): number {
  return align === 'left' ? 0 : align === 'center' ? room / 2 : room;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** A page drawn on with y growing downwards from its top edge. */
class Canvas {
  constructor(private readonly page: PDFPage) {}

  private flip(y: number): number {
    return this.page.getHeight() - y;
  }

  rect(x: number, y: number, width: number, height: number, color: Color, radius = 0) {
    const corner = Math.min(radius, width / 2, height / 2);
    if (corner <= 0) this.page.drawRectangle({ x, y: this.flip(y + height), width, height, color });
    else this.page.drawSvgPath(roundedRectangle(width, height, corner), { x, y: this.flip(y), color });
  }

  text(run: FontRun, x: number, baselineY: number, style: TextStyle) {
    const spacing = style.letterSpacing ?? 0;
    if (spacing) this.page.pushOperators(setCharacterSpacing(spacing));
    this.page.drawText(run.text, { x, y: this.flip(baselineY), size: style.size, font: run.font, color: style.color });
    if (spacing) this.page.pushOperators(setCharacterSpacing(0));
  }

  image(image: PDFImage, x: number, y: number, width: number, height: number) {
    this.page.drawImage(image, { x, y: this.flip(y + height), width, height });
  }
}

/** An SVG path (y downwards) of a rectangle with round corners, the arcs as Bézier curves. */
function roundedRectangle(width: number, height: number, radius: number): string {
  const r = radius;
  const k = radius * (1 - 0.5523);
  return [
    `M ${r} 0 H ${width - r} C ${width - k} 0 ${width} ${k} ${width} ${r}`,
    `V ${height - r} C ${width} ${height - k} ${width - k} ${height} ${width - r} ${height}`,
    `H ${r} C ${k} ${height} 0 ${height - k} 0 ${height - r}`,
    `V ${r} C 0 ${k} ${k} 0 ${r} 0 Z`,
  ].join(' ');
}
