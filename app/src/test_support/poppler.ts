import { execFileSync } from 'node:child_process';

/** Reading written PDF files back with poppler's tools, as a reader's viewer would. */

export function pdfPages(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
}

/** The page text laid out as on paper; the direction marks poppler adds around right-to-left words removed. */
export function pdfLayoutText(path: string, page?: number): string {
  const range = page ? ['-f', String(page), '-l', String(page)] : [];
  return execFileSync('pdftotext', ['-layout', ...range, path, '-'], { encoding: 'utf8' }).replace(
    /[\u202a-\u202e]/g,
    '',
  );
}

/** The text in reading order (one block after another). */
export function pdfReadingText(path: string, page?: number): string {
  const range = page ? ['-f', String(page), '-l', String(page)] : [];
  return execFileSync('pdftotext', [...range, path, '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e]/g, '');
}

export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box in points from the top left corner of its page. */
export function pdfWords(path: string): PdfWord[] {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const words: PdfWord[] = [];
  let page = 0;
  for (const m of html.matchAll(
    /<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    if (m[0] === '<page ') {
      page++;
      continue;
    }
    words.push({
      page,
      text: unescapeHtml(m[5]!),
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      yMax: Number(m[4]),
    });
  }
  return words;
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export interface GrayImage {
  width: number;
  height: number;
  /** Row after row, 0 black to 255 white. */
  pixels: Uint8Array;
}

/** Renders a box of a page (in points) in grey levels, as a viewer would show it. */
export function pdfRenderBox(
  path: string,
  page: number,
  box: { x: number; y: number; width: number; height: number },
  dpi = 300,
): GrayImage {
  const scale = dpi / 72;
  const crop = [box.x, box.y, box.width, box.height].map((v) => String(Math.round(v * scale)));
  const pgm = execFileSync(
    'pdftoppm',
    [
      '-gray',
      '-singlefile',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-x',
      crop[0]!,
      '-y',
      crop[1]!,
      '-W',
      crop[2]!,
      '-H',
      crop[3]!,
      path,
    ],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no grey image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, pixels: new Uint8Array(pgm.subarray(header[0].length, header[0].length + width * height)) };
}
