import { layoutText, type TextDirection, type TextFaces, type TextLine } from './pdf_service_text';

/** A4 portrait with 40-point margins, in points from the top left corner. */
export const PAGE = { width: 595.28, height: 841.89, margin: 40 } as const;

export type PdfDoc = PDFKit.PDFDocument;

export interface Fonts {
  regular: string;
  bold: string;
  /** Tried in turn for what the page's face lacks: the Arabic face on a French page, Helvetica on an Arabic one. */
  regularFallback: string | null;
  boldFallback: string | null;
}

/** pdfkit's own view of the selected face (not in its published types). */
interface PdfkitFace {
  ascender: number;
  font?: { hasGlyphForCodePoint?(codePoint: number): boolean };
}

const STANDARD_FACES = new Set(['Helvetica', 'Helvetica-Bold']);

// What Helvetica draws: the WinAnsi code page, Latin-1 and the cp1252 additions.
const WIN_ANSI_EXTRA = new Set([
  0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d, 0x2018,
  0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e, 0x0178,
]);
function winAnsiDraws(codePoint: number): boolean {
  return (
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    WIN_ANSI_EXTRA.has(codePoint)
  );
}

/** Draws lines of text in the page's direction; x positions are given from the start edge. */
export class Writer implements TextFaces {
  constructor(
    readonly doc: PdfDoc,
    readonly direction: TextDirection,
    readonly fonts: Fonts,
  ) {}

  private current = '';
  private fallback: string | null = null;
  private size = 12;
  private readonly coverage = new Map<string, Map<number, boolean>>();
  private readonly ascenders = new Map<string, number>();

  use(bold: boolean, size: number, color: string): this {
    this.current = bold ? this.fonts.bold : this.fonts.regular;
    this.fallback = bold ? this.fonts.boldFallback : this.fonts.regularFallback;
    this.size = size;
    this.doc.font(this.current).fontSize(size).fillColor(color);
    return this;
  }

  get placeholderFace(): string {
    return this.current;
  }

  get style(): string {
    return `${this.current}|${this.fallback ?? ''}`;
  }

  shapes(face: string): boolean {
    return !STANDARD_FACES.has(face);
  }

  faceFor(grapheme: string): string | null {
    if (this.faceDraws(this.current, grapheme)) return this.current;
    if (this.fallback !== null && this.faceDraws(this.fallback, grapheme)) return this.fallback;
    return null;
  }

  faceDraws(face: string, grapheme: string): boolean {
    let known = this.coverage.get(face);
    if (!known) {
      known = new Map();
      this.coverage.set(face, known);
    }
    for (const ch of grapheme) {
      const codePoint = ch.codePointAt(0)!;
      let drawn = known.get(codePoint);
      if (drawn === undefined) {
        drawn = STANDARD_FACES.has(face)
          ? winAnsiDraws(codePoint)
          : codePoint >= 0x20 &&
            this.inFace(face, () => this.selected().font?.hasGlyphForCodePoint?.(codePoint) === true);
        known.set(codePoint, drawn);
      }
      if (!drawn) return false;
    }
    return true;
  }

  private selected(): PdfkitFace {
    return (this.doc as unknown as { _font: PdfkitFace })._font;
  }

  private inFace<T>(face: string, run: () => T): T {
    if (face === this.current) return run();
    this.doc.font(face);
    try {
      return run();
    } finally {
      this.doc.font(this.current);
    }
  }

  measure(text: string, face: string): number {
    return this.inFace(face, () => this.doc.widthOfString(text));
  }

  /** Puts a fallback face on the baseline of the page's face (pdfkit places a string by the top of its face's ascent). */
  private baselineShift(face: string): number {
    const ascender = (f: string) => {
      let value = this.ascenders.get(f);
      if (value === undefined) {
        value = this.inFace(f, () => this.selected().ascender);
        this.ascenders.set(f, value);
      }
      return value;
    };
    return face === this.current ? 0 : ((ascender(this.current) - ascender(face)) * this.size) / 1000;
  }

  // The Arabic face's own line gap nearly doubles a line; its ascent and descent leave room enough.
  lineHeight(): number {
    return this.doc.currentLineHeight(this.fonts.regular === 'Helvetica');
  }

  layout(text: string, width: number): TextLine[] {
    return layoutText(text, this.direction, width, this);
  }

  /** Physical x of a span that starts `start` points from the start edge and is `width` wide. */
  physicalX(start: number, width: number): number {
    return this.direction === 'rtl' ? PAGE.width - PAGE.margin - start - width : PAGE.margin + start;
  }

  /** The first line of `text` inside the span [start, start + width], at its start or its end. */
  line(text: string, start: number, width: number, y: number, at: 'start' | 'end'): number {
    const line = this.layout(text, Number.POSITIVE_INFINITY)[0]!;
    this.drawLine(line, start, width, y, at);
    return line.width;
  }

  drawLine(line: TextLine, start: number, width: number, y: number, at: 'start' | 'end'): void {
    const left = this.physicalX(start, width);
    const towardsRight = (at === 'end') === (this.direction === 'ltr');
    let cursor = towardsRight ? left + width - line.width : left;
    for (const piece of line.pieces) {
      if (!piece.space) {
        const x = cursor;
        const top = y + this.baselineShift(piece.face);
        this.inFace(piece.face, () =>
          this.withActualText(piece.actual, () => this.doc.text(piece.text, x, top, { lineBreak: false })),
        );
      }
      cursor += piece.width;
    }
  }

  /**
   * Text extraction reads `actual` in place of the glyphs of one piece. pdfkit wraps each string
   * in its own save/restore with a flipped matrix; the marked span must sit inside it, or readers
   * place the text under the wrong matrix (far from its glyphs).
   */
  private withActualText(actual: string | null, draw: () => void): void {
    if (actual === null) {
      draw();
      return;
    }
    const doc = this.doc as unknown as { addContent(data: string): unknown };
    const addContent = doc.addContent;
    const open = `/Span <</ActualText ${pdfTextString(actual)}>> BDC`;
    doc.addContent = function (this: unknown, data: string) {
      if (data === 'BT') addContent.call(this, open);
      const result = addContent.call(this, data);
      if (data === 'ET') addContent.call(this, 'EMC');
      return result;
    };
    try {
      draw();
    } finally {
      doc.addContent = addContent;
    }
  }
}

/** A PDF text string in UTF-16 with its byte-order mark, written in hexadecimal. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}
