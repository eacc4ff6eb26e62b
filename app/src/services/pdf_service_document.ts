/*
 * Renders an already worded statement to PDF bytes with pdfkit. The library and its standard fonts
 * load on demand, and later calls reuse them. Output is gathered in chunks while the header, the
 * two boxes and the table are drawn in that order, each part placed from the y the previous one
 * returned. Once the document ends, the chunks are joined into one array.
 */
import { drawBoxes, drawHeader } from './pdf_service_document_head';
import type { StatementAssets, StatementContent } from './pdf_service_document_content';
import { drawTable } from './pdf_service_document_table';
import { type Fonts, PAGE, type PdfDoc, Writer } from './pdf_service_writer';

export type { StatementAssets, StatementContent, StatementRow, SummaryTotal } from './pdf_service_document_content';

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
  // A failed load empties the cache, so the next statement tries again instead of meeting the same
  // rejection. The caller still sees this failure, because the promise returned below is the
  // original one, not the one catch gives.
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
  // The listeners go on before anything is drawn, so no chunk is missed; an error event rejects
  // the await below.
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
      fonts = {
        regular: 'NotoSansArabic',
        bold: 'NotoSansArabic',
        regularFallback: 'Helvetica',
        boldFallback: 'Helvetica-Bold',
      };
      doc.font('NotoSansArabic');
    } else {
      // Left to right, Helvetica stays the main face and the Arabic one only a fallback. Without
      // the font neither branch runs and both fallbacks stay null.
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
