import { type LinePiece, type TextDirection, visualPieces, wrapLines } from './pdf_service_text';

/** Everything a statement shows, already worded and formatted; the layout only places it. */
export interface StatementContent {
  readonly direction: TextDirection;
  readonly language: string;
  readonly generatedOn: string;
  readonly title: string;
  readonly clientLine: string;
  readonly phoneLine: string | null;
  readonly summaryTitle: string;
  readonly totals: readonly SummaryTotal[];
  readonly balance: SummaryTotal;
  readonly headers: readonly [string, string, string, string];
  readonly rows: readonly StatementRow[];
}

export interface SummaryTotal {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

export interface StatementRow {
  readonly date: string;
  readonly type: string;
  readonly amount: string;
  readonly description: string;
  /** Colour of the type and the amount. */
  readonly color: string;
}

export interface StatementAssets {
  readonly logo: Uint8Array;
  readonly lettering: Uint8Array;
  /** Arabic statements, and French ones holding Arabic words; without it the default font is used. */
  readonly arabicFont: Uint8Array | null;
}

const STATEMENT_COLORS = { grey: '#616161', text: '#212121' } as const;

const PAGE = { width: 595.28, height: 841.89, margin: 40 } as const;
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const COLUMN_WEIGHTS = [1.2, 1.0, 1.5, 2.0] as const;
const CELL_PADDING = 8;
const BOX_PADDING = 16;
const BOX_GAP = 16;
const GRID = '#9E9E9E';
const HELVETICA_ASCENDER = 718;
const RTL_WORD = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

type PdfDoc = PDFKit.PDFDocument;
type PdfkitModule = {
  default: new (options?: PDFKit.PDFDocumentOptions) => PdfDoc;
  registerStdFonts(...fonts: object[]): void;
};

let pdfkitLoaded: Promise<PdfkitModule> | null = null;

// pdfkit is large (about 245 KB compressed in the browser): fetched on the first statement only.
function loadPdfkit(): Promise<PdfkitModule> {
  pdfkitLoaded ??= (async () => {
    const [mod, helvetica, helveticaBold] = await Promise.all([
      import('pdfkit') as unknown as Promise<PdfkitModule>,
      import('pdfkit/standard-fonts/Helvetica'),
      import('pdfkit/standard-fonts/HelveticaBold'),
    ]);
    // The browser build knows no standard font until it is registered.
    mod.registerStdFonts(helvetica.default, helveticaBold.default);
    return mod;
  })();
  pdfkitLoaded.catch(() => {
    pdfkitLoaded = null;
  });
  return pdfkitLoaded;
}

interface Fonts {
  regular: string;
  bold: string;
  /** Face for Arabic words on a left-to-right page (a client's name, a description). */
  arabic: string | null;
}

/** Draws lines of text in the page's direction; x positions are given from the start edge. */
class Writer {
  constructor(
    readonly doc: PdfDoc,
    readonly direction: TextDirection,
    readonly fonts: Fonts,
  ) {}

  private current = '';

  use(bold: boolean, size: number, color: string): this {
    this.current = bold ? this.fonts.bold : this.fonts.regular;
    this.doc.font(this.current).fontSize(size).fillColor(color);
    return this;
  }

  /** Runs `draw` in the Arabic face when the text needs it and the page's face lacks it. */
  private inFaceFor<T>(text: string, draw: () => T): T {
    const arabic = this.fonts.arabic;
    if (!arabic || arabic === this.current || !RTL_WORD.test(text)) return draw();
    this.doc.font(arabic);
    try {
      return draw();
    } finally {
      this.doc.font(this.current);
    }
  }

  /** Lowers nothing on the page's own face; aligns a taller fallback face on the same baseline. */
  private baselineShift(): number {
    // pdfkit places a line by the top of the face's ascent; Helvetica's is 718/1000.
    const doc = this.doc as unknown as { _font?: { ascender: number }; _fontSize: number };
    const face = doc._font;
    if (!face || !this.fonts.arabic) return 0;
    return ((HELVETICA_ASCENDER - face.ascender) * doc._fontSize) / 1000;
  }

  private measure = (text: string): number => this.inFaceFor(text, () => this.doc.widthOfString(text));

  // The Arabic face's own line gap nearly doubles a line; its ascent and descent leave room enough.
  lineHeight(): number {
    return this.doc.currentLineHeight(this.fonts.regular === 'Helvetica');
  }

  wrap(text: string, width: number): string[] {
    return wrapLines(text, width, this.measure);
  }

  /** Physical x of a span that starts `start` points from the start edge and is `width` wide. */
  physicalX(start: number, width: number): number {
    return this.direction === 'rtl' ? PAGE.width - PAGE.margin - start - width : PAGE.margin + start;
  }

  /** One line inside the span [start, start + width], at its start or its end. */
  line(text: string, start: number, width: number, y: number, at: 'start' | 'end'): number {
    const pieces = visualPieces(text, this.direction, this.measure);
    const total = pieces.reduce((sum, piece) => sum + piece.width, 0);
    const left = this.physicalX(start, width);
    const towardsRight = (at === 'end') === (this.direction === 'ltr');
    this.drawPieces(pieces, towardsRight ? left + width - total : left, y);
    return total;
  }

  private drawPieces(pieces: LinePiece[], x: number, y: number): void {
    // Arabic faces build some letters from a shared body and separate dots, so the glyphs
    // alone map back to the wrong letters: a span over the line carries its real text, in
    // the drawing order of the glyphs (each right-to-left word reversed) as readers expect.
    const rtl = pieces.some((piece) => RTL_WORD.test(piece.text));
    if (rtl) {
      const actual = pieces.map((piece) => (RTL_WORD.test(piece.text) ? [...piece.text].reverse().join('') : piece.text)).join('');
      this.doc.markContent('Span', { actual } as PDFKit.Mixins.MarkingOptions);
    }
    let cursor = x;
    for (const piece of pieces) {
      if (piece.text.trim() === '') {
        cursor += piece.width;
        continue;
      }
      const top = y;
      this.inFaceFor(piece.text, () => this.doc.text(piece.text, cursor, top + this.baselineShift(), { lineBreak: false }));
      cursor += piece.width;
    }
    if (rtl) this.doc.endMarkedContent();
  }
}

/** Renders the statement: A4 portrait, 40-point margins, the table continued over as many pages as needed. */
export async function renderStatement(content: StatementContent, assets: StatementAssets): Promise<Uint8Array> {
  const pdfkit = await loadPdfkit();
  const doc = new pdfkit.default({
    size: [PAGE.width, PAGE.height],
    margins: { top: PAGE.margin, bottom: PAGE.margin, left: PAGE.margin, right: PAGE.margin },
    font: 'Helvetica',
    lang: content.language,
    autoFirstPage: true,
    info: { Title: content.title, Producer: 'Tamvelo', Creator: 'Tamvelo' },
  });
  const chunks: Uint8Array[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });

  let fonts: Fonts = { regular: 'Helvetica', bold: 'Helvetica-Bold', arabic: null };
  if (assets.arabicFont) {
    doc.registerFont('NotoSansArabic', assets.arabicFont);
    if (content.direction === 'rtl') {
      // One face serves for regular and bold text.
      fonts = { regular: 'NotoSansArabic', bold: 'NotoSansArabic', arabic: null };
      doc.font('NotoSansArabic');
    } else {
      fonts = { ...fonts, arabic: 'NotoSansArabic' };
    }
  }
  const w = new Writer(doc, content.direction, fonts);

  let y = drawHeader(w, content, assets);
  y = drawBoxes(w, content, y);
  drawTable(w, content, y + 24);

  doc.end();
  await finished;
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function drawHeader(w: Writer, content: StatementContent, assets: StatementAssets): number {
  const top = PAGE.margin;
  // pdfkit reads any Uint8Array (Buffer is one); its types name Buffer only.
  w.doc.image(assets.logo as unknown as ArrayBuffer, w.physicalX(0, 70), top, { fit: [70, 70], align: 'center', valign: 'center' });
  w.doc.image(assets.lettering as unknown as ArrayBuffer, w.physicalX(70 + 12, 90), top + 20, {
    fit: [90, 30],
    align: 'center',
    valign: 'center',
  });
  w.use(false, 12, STATEMENT_COLORS.grey);
  w.line(content.generatedOn, 0, CONTENT_WIDTH, top + 35 - w.lineHeight() / 2, 'end');

  let y = top + 70 + 30;
  w.use(true, 24, STATEMENT_COLORS.text);
  for (const line of w.wrap(content.title, CONTENT_WIDTH)) {
    w.line(line, 0, CONTENT_WIDTH, y, 'start');
    y += w.lineHeight();
  }
  return y + 20;
}

/** The client box at the start, the summary box at the end; each as tall as its own content. */
function drawBoxes(w: Writer, content: StatementContent, top: number): number {
  const boxWidth = (CONTENT_WIDTH - BOX_GAP) / 2;
  const inner = boxWidth - 2 * BOX_PADDING;

  // Client box: measured first, drawn with its frame after.
  let y = top + BOX_PADDING;
  const clientLines: { text: string; y: number; bold: boolean; size: number }[] = [];
  w.use(true, 14, STATEMENT_COLORS.text);
  for (const line of w.wrap(content.clientLine, inner)) {
    clientLines.push({ text: line, y, bold: true, size: 14 });
    y += w.lineHeight();
  }
  if (content.phoneLine !== null) {
    y += 8;
    w.use(false, 12, STATEMENT_COLORS.text);
    for (const line of w.wrap(content.phoneLine, inner)) {
      clientLines.push({ text: line, y, bold: false, size: 12 });
      y += w.lineHeight();
    }
  }
  const clientBottom = y + BOX_PADDING;
  w.doc.roundedRect(w.physicalX(0, boxWidth), top, boxWidth, clientBottom - top, 8).lineWidth(1).strokeColor('#E0E0E0').stroke();
  for (const line of clientLines) {
    w.use(line.bold, line.size, STATEMENT_COLORS.text).line(line.text, BOX_PADDING, inner, line.y, 'start');
  }

  // Summary box: the background goes under the text, so its height is worked out first.
  const start = boxWidth + BOX_GAP;
  const summaryHeight = summaryContentHeight(w, content) + 2 * BOX_PADDING;
  w.doc
    .roundedRect(w.physicalX(start, boxWidth), top, boxWidth, summaryHeight, 8)
    .lineWidth(1)
    .fillAndStroke('#F5F5F5', '#BDBDBD');
  y = top + BOX_PADDING;
  w.use(true, 14, STATEMENT_COLORS.text).line(content.summaryTitle, start + BOX_PADDING, inner, y, 'start');
  y += w.lineHeight() + 8;
  for (const total of content.totals) {
    y = labelValueLine(w, total, start + BOX_PADDING, inner, y, { size: 11, bold: false }, 11) + 4;
  }
  y += 4;
  const ruleLeft = w.physicalX(start + BOX_PADDING, inner);
  w.doc.moveTo(ruleLeft, y).lineTo(ruleLeft + inner, y).lineWidth(0.75).strokeColor('#BDBDBD').stroke();
  y += 8;
  labelValueLine(w, content.balance, start + BOX_PADDING, inner, y, { size: 12, bold: true }, 14);

  return Math.max(clientBottom, top + summaryHeight);
}

function summaryContentHeight(w: Writer, content: StatementContent): number {
  let height = w.use(true, 14, STATEMENT_COLORS.text).lineHeight() + 8;
  height += content.totals.length * (w.use(true, 11, STATEMENT_COLORS.text).lineHeight() + 4);
  height += 4 + 8;
  height += Math.max(w.use(true, 14, STATEMENT_COLORS.text).lineHeight(), w.use(true, 12, STATEMENT_COLORS.text).lineHeight());
  return height;
}

/** Label at the start in the text colour, value at the end in its own colour, on one baseline band. */
function labelValueLine(
  w: Writer,
  item: SummaryTotal,
  start: number,
  width: number,
  y: number,
  label: { size: number; bold: boolean },
  valueSize: number,
): number {
  const height = Math.max(w.use(true, valueSize, item.color).lineHeight(), w.use(label.bold, label.size, STATEMENT_COLORS.text).lineHeight());
  w.use(label.bold, label.size, STATEMENT_COLORS.text);
  const labelY = y + (height - w.lineHeight()) / 2;
  w.line(item.label, start, width, labelY, 'start');
  w.use(true, valueSize, item.color);
  w.line(item.value, start, width, y + (height - w.lineHeight()) / 2, 'end');
  return y + height;
}

interface Cell {
  text: string;
  bold: boolean;
  color: string;
}

function drawTable(w: Writer, content: StatementContent, top: number): void {
  const totalWeight = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);
  const widths = COLUMN_WEIGHTS.map((weight) => (CONTENT_WIDTH * weight) / totalWeight);
  const starts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
  const bottom = PAGE.height - PAGE.margin;
  const header: Cell[] = content.headers.map((text) => ({ text, bold: true, color: STATEMENT_COLORS.text }));

  let y = drawRow(w, header, 11, widths, starts, top, '#EEEEEE');
  for (const row of content.rows) {
    const cells: Cell[] = [
      { text: row.date, bold: false, color: STATEMENT_COLORS.text },
      { text: row.type, bold: true, color: row.color },
      { text: row.amount, bold: true, color: row.color },
      { text: row.description, bold: false, color: STATEMENT_COLORS.text },
    ];
    const height = rowHeight(w, cells, 10, widths);
    if (y + height > bottom) {
      w.doc.addPage();
      y = drawRow(w, header, 11, widths, starts, PAGE.margin, '#EEEEEE');
    }
    y = drawRow(w, cells, 10, widths, starts, y, null, height);
  }
}

function cellLines(w: Writer, cell: Cell, size: number, width: number): string[] {
  w.use(cell.bold, size, cell.color);
  return w.wrap(cell.text, width - 2 * CELL_PADDING);
}

function rowHeight(w: Writer, cells: Cell[], size: number, widths: number[]): number {
  let lines = 1;
  for (let i = 0; i < cells.length; i++) lines = Math.max(lines, cellLines(w, cells[i]!, size, widths[i]!).length);
  return lines * w.use(false, size, STATEMENT_COLORS.text).lineHeight() + 2 * CELL_PADDING;
}

/** One row with its grid; gives the y below it. */
function drawRow(
  w: Writer,
  cells: Cell[],
  size: number,
  widths: number[],
  starts: number[],
  y: number,
  background: string | null,
  knownHeight?: number,
): number {
  const height = knownHeight ?? rowHeight(w, cells, size, widths);
  if (background) w.doc.rect(PAGE.margin, y, CONTENT_WIDTH, height).fill(background);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i]!;
    const lines = cellLines(w, cell, size, widths[i]!);
    const lineHeight = w.lineHeight();
    lines.forEach((line, n) => {
      w.line(line, starts[i]! + CELL_PADDING, widths[i]! - 2 * CELL_PADDING, y + CELL_PADDING + n * lineHeight, 'start');
    });
    w.doc.rect(w.physicalX(starts[i]!, widths[i]!), y, widths[i]!, height).lineWidth(0.75).strokeColor(GRID).stroke();
  }
  return y + height;
}
