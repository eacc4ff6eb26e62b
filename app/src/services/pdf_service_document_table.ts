import type { TextLine } from './pdf_service_text';
import { CONTENT_WIDTH, STATEMENT_COLORS, type StatementContent } from './pdf_service_document_content';
import { PAGE, type Writer } from './pdf_service_writer';

// The statement's table of entries, its header repeated at the top of every page it runs on to.

// Date, type, amount, running balance, description.
const COLUMN_WEIGHTS = [1.2, 1.0, 1.5, 1.5, 2.0] as const;
const CELL_PADDING = 8;
const GRID = '#9E9E9E';
const HEADER_BACKGROUND = '#EEEEEE';

export function drawTable(w: Writer, content: StatementContent, top: number): void {
  const totalWeight = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);
  const widths = COLUMN_WEIGHTS.map((weight) => (CONTENT_WIDTH * weight) / totalWeight);
  const starts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
  const columns = { widths, starts };
  const bottom = PAGE.height - PAGE.margin;
  const header = layRow(
    w,
    content.headers.map((text) => ({ text, bold: true, color: STATEMENT_COLORS.text })),
    11,
    columns,
  );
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
function drawRowPart(
  w: Writer,
  row: LaidRow,
  columns: Columns,
  y: number,
  from: number,
  count: number,
  background: string | null,
): number {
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
