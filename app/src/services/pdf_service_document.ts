import type { TextDirection, TextLine } from './pdf_service_text';
import { type Fonts, PAGE, type PdfDoc, Writer } from './pdf_service_writer';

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
  /** The statement's period, when it covers less than the whole history. */
  readonly periodLine?: string | null;
  readonly headers: readonly [string, string, string, string, string];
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
  /** The balance once the entry is counted. */
  readonly balance: string;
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

const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
// Date, type, amount, running balance, description.
const COLUMN_WEIGHTS = [1.2, 1.0, 1.5, 1.5, 2.0] as const;
const CELL_PADDING = 8;
const BOX_PADDING = 16;
const BOX_GAP = 16;
const GRID = '#9E9E9E';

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

  let fonts: Fonts = { regular: 'Helvetica', bold: 'Helvetica-Bold', regularFallback: null, boldFallback: null };
  if (assets.arabicFont) {
    doc.registerFont('NotoSansArabic', assets.arabicFont);
    if (content.direction === 'rtl') {
      // One face serves for regular and bold text.
      fonts = { regular: 'NotoSansArabic', bold: 'NotoSansArabic', regularFallback: 'Helvetica', boldFallback: 'Helvetica-Bold' };
      doc.font('NotoSansArabic');
    } else {
      fonts = { ...fonts, regularFallback: 'NotoSansArabic', boldFallback: 'NotoSansArabic' };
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
  for (const line of w.layout(content.title, CONTENT_WIDTH)) {
    w.drawLine(line, 0, CONTENT_WIDTH, y, 'start');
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
  const clientLines: { line: TextLine; y: number; bold: boolean; size: number }[] = [];
  w.use(true, 14, STATEMENT_COLORS.text);
  for (const line of w.layout(content.clientLine, inner)) {
    clientLines.push({ line, y, bold: true, size: 14 });
    y += w.lineHeight();
  }
  if (content.phoneLine !== null) {
    y += 8;
    w.use(false, 12, STATEMENT_COLORS.text);
    for (const line of w.layout(content.phoneLine, inner)) {
      clientLines.push({ line, y, bold: false, size: 12 });
      y += w.lineHeight();
    }
  }
  if (content.periodLine) {
    y += 8;
    w.use(false, 12, STATEMENT_COLORS.text);
    for (const line of w.layout(content.periodLine, inner)) {
      clientLines.push({ line, y, bold: false, size: 12 });
      y += w.lineHeight();
    }
  }
  const clientBottom = y + BOX_PADDING;
  w.doc.roundedRect(w.physicalX(0, boxWidth), top, boxWidth, clientBottom - top, 8).lineWidth(1).strokeColor('#E0E0E0').stroke();
  for (const line of clientLines) {
    w.use(line.bold, line.size, STATEMENT_COLORS.text).drawLine(line.line, BOX_PADDING, inner, line.y, 'start');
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

const HEADER_BACKGROUND = '#EEEEEE';

function drawTable(w: Writer, content: StatementContent, top: number): void {
  const totalWeight = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);
  const widths = COLUMN_WEIGHTS.map((weight) => (CONTENT_WIDTH * weight) / totalWeight);
  const starts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
  const columns = { widths, starts };
  const bottom = PAGE.height - PAGE.margin;
  const header = layRow(w, content.headers.map((text) => ({ text, bold: true, color: STATEMENT_COLORS.text })), 11, columns);
  const headerHeight = partHeight(w, header, lineCount(header));
  const newPage = () => {
    w.doc.addPage();
    return drawRowPart(w, header, columns, PAGE.margin, 0, lineCount(header), HEADER_BACKGROUND);
  };

  let y = drawRowPart(w, header, columns, top, 0, lineCount(header), HEADER_BACKGROUND);
  for (const row of content.rows) {
    const cells: Cell[] = [
      { text: row.date, bold: false, color: STATEMENT_COLORS.text },
      { text: row.type, bold: true, color: row.color },
      { text: row.amount, bold: true, color: row.color },
      { text: row.balance, bold: false, color: STATEMENT_COLORS.text },
      { text: row.description, bold: false, color: STATEMENT_COLORS.text },
    ];
    const laid = layRow(w, cells, 10, columns);
    const total = lineCount(laid);
    if (y + partHeight(w, laid, total) <= bottom) {
      y = drawRowPart(w, laid, columns, y, 0, total, null);
      continue;
    }
    if (PAGE.margin + headerHeight + partHeight(w, laid, total) <= bottom) {
      y = drawRowPart(w, laid, columns, newPage(), 0, total, null);
      continue;
    }
    // Taller than a page: its lines run on over as many pages as they need, under the header each time.
    let from = 0;
    while (from < total) {
      let room = Math.min(total - from, linesThatFit(w, laid, bottom - y));
      if (room < 1) {
        y = newPage();
        room = Math.min(total - from, linesThatFit(w, laid, bottom - y));
      }
      y = drawRowPart(w, laid, columns, y, from, room, null);
      from += room;
      if (from < total) y = newPage();
    }
  }
}

interface Cell {
  text: string;
  bold: boolean;
  color: string;
}

interface Columns {
  widths: number[];
  starts: number[];
}

/** A row's cells laid out once: each cell's lines at the row's text size. */
interface LaidRow {
  size: number;
  cells: { cell: Cell; lines: TextLine[] }[];
}

function layRow(w: Writer, cells: Cell[], size: number, columns: Columns): LaidRow {
  return {
    size,
    cells: cells.map((cell, i) => {
      w.use(cell.bold, size, cell.color);
      return { cell, lines: w.layout(cell.text, columns.widths[i]! - 2 * CELL_PADDING) };
    }),
  };
}

function lineCount(row: LaidRow): number {
  return Math.max(1, ...row.cells.map((c) => c.lines.length));
}

// One line height for the whole row, whatever the face of each cell, so the cells stay level.
function rowLineHeight(w: Writer, row: LaidRow): number {
  return w.use(false, row.size, STATEMENT_COLORS.text).lineHeight();
}

function partHeight(w: Writer, row: LaidRow, lines: number): number {
  return lines * rowLineHeight(w, row) + 2 * CELL_PADDING;
}

function linesThatFit(w: Writer, row: LaidRow, space: number): number {
  // A hair of tolerance: the sum of many line heights must not lose a line to rounding.
  return Math.floor((space - 2 * CELL_PADDING + 1e-6) / rowLineHeight(w, row));
}

/** Lines [from, from + count) of a row, with its grid; gives the y below it. */
function drawRowPart(w: Writer, row: LaidRow, columns: Columns, y: number, from: number, count: number, background: string | null): number {
  const lineHeight = rowLineHeight(w, row);
  const height = count * lineHeight + 2 * CELL_PADDING;
  if (background) w.doc.rect(PAGE.margin, y, CONTENT_WIDTH, height).fill(background);
  row.cells.forEach(({ cell, lines }, i) => {
    const start = columns.starts[i]!;
    const width = columns.widths[i]!;
    w.use(cell.bold, row.size, cell.color);
    lines.slice(from, from + count).forEach((line, n) => {
      w.drawLine(line, start + CELL_PADDING, width - 2 * CELL_PADDING, y + CELL_PADDING + n * lineHeight, 'start');
    });
    w.doc.rect(w.physicalX(start, width), y, width, height).lineWidth(0.75).strokeColor(GRID).stroke();
  });
  return y + height;
}
