import type { TextLine } from './pdf_service_text';
import {
  CONTENT_WIDTH,
  STATEMENT_COLORS,
  type StatementAssets,
  type StatementContent,
  type SummaryTotal,
} from './pdf_service_document_content';
import { PAGE, type Writer } from './pdf_service_writer';

// The top of a statement: logo, date and title, then the client box beside the summary box.

const BOX_PADDING = 16;
const BOX_GAP = 16;

export function drawHeader(w: Writer, content: StatementContent, assets: StatementAssets): number {
  const top = PAGE.margin;
  // pdfkit reads any Uint8Array (Buffer is one); its types name Buffer only.
  w.doc.image(assets.logo as unknown as ArrayBuffer, w.physicalX(0, 70), top, {
    fit: [70, 70],
    align: 'center',
    valign: 'center',
  });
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
export function drawBoxes(w: Writer, content: StatementContent, top: number): number {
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
  w.doc
    .roundedRect(w.physicalX(0, boxWidth), top, boxWidth, clientBottom - top, 8)
    .lineWidth(1)
    .strokeColor('#E0E0E0')
    .stroke();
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
  w.doc
    .moveTo(ruleLeft, y)
    .lineTo(ruleLeft + inner, y)
    .lineWidth(0.75)
    .strokeColor('#BDBDBD')
    .stroke();
  y += 8;
  labelValueLine(w, content.balance, start + BOX_PADDING, inner, y, { size: 12, bold: true }, 14);

  return Math.max(clientBottom, top + summaryHeight);
}

function summaryContentHeight(w: Writer, content: StatementContent): number {
  let height = w.use(true, 14, STATEMENT_COLORS.text).lineHeight() + 8;
  height += content.totals.length * (w.use(true, 11, STATEMENT_COLORS.text).lineHeight() + 4);
  height += 4 + 8;
  height += Math.max(
    w.use(true, 14, STATEMENT_COLORS.text).lineHeight(),
    w.use(true, 12, STATEMENT_COLORS.text).lineHeight(),
  );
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
  const height = Math.max(
    w.use(true, valueSize, item.color).lineHeight(),
    w.use(label.bold, label.size, STATEMENT_COLORS.text).lineHeight(),
  );
  w.use(label.bold, label.size, STATEMENT_COLORS.text);
  const labelY = y + (height - w.lineHeight()) / 2;
  w.line(item.label, start, width, labelY, 'start');
  w.use(true, valueSize, item.color);
  w.line(item.value, start, width, y + (height - w.lineHeight()) / 2, 'end');
  return y + height;
}
