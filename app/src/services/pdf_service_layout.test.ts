import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import {
  NodeDocumentFiles,
  nodeDocumentFilesForTests,
  setDocumentFilesForTests,
  setDocumentsDirectoryForTests,
} from '../platform/files';
import {
  type GrayImage,
  type PdfWord,
  pdfLayoutText,
  pdfPages,
  pdfReadingText,
  pdfRenderBox,
  pdfWords,
} from '../test_support/poppler';
import { DateTime } from '../utils/date_time';
import { PdfService } from './pdf_service';

const fr = new AppLocalizations('fr');
const ar = new AppLocalizations('ar');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pdf-layout-'));
  setDocumentFilesForTests(null);
  nodeDocumentFilesForTests().resetForTests();
  setDocumentsDirectoryForTests(dir);
  PdfService.resetForTests(() => 1_700_000_000_000);
});
afterEach(() => {
  setDocumentFilesForTests(null);
  rmSync(dir, { recursive: true, force: true });
});

// A4 with 40-point margins; the description is the last column, 2 parts of 5.7.
const PAGE = { width: 595.28, height: 841.89, margin: 40 };
const DESCRIPTION_WIDTH = ((PAGE.width - 2 * PAGE.margin) * 2) / 7.2;
const TOLERANCE = 0.5;

async function statementWith(description: string, context: AppLocalizations, nom = 'Ali'): Promise<string> {
  const op = new OperationModel({
    clientId: '1',
    clientNom: nom,
    type: TypeOperation.credit,
    montant: 40,
    date: DateTime.local(2024, 3, 5),
    description,
  });
  const path = await PdfService.generateReleveClient(
    new ClientModel({ nom, telephone: '0555123456', solde: -40 }),
    [op],
    context,
  );
  expect(path).not.toBeNull();
  return path!;
}

function insidePage(word: PdfWord): boolean {
  return (
    word.xMin >= PAGE.margin - TOLERANCE &&
    word.xMax <= PAGE.width - PAGE.margin + TOLERANCE &&
    word.yMin >= PAGE.margin - TOLERANCE &&
    word.yMax <= PAGE.height - PAGE.margin + TOLERANCE
  );
}

function insideDescription(word: PdfWord, context: AppLocalizations): boolean {
  const [left, right] =
    context.languageCode === 'ar'
      ? [PAGE.margin, PAGE.margin + DESCRIPTION_WIDTH]
      : [PAGE.width - PAGE.margin - DESCRIPTION_WIDTH, PAGE.width - PAGE.margin];
  return word.xMin >= left - TOLERANCE && word.xMax <= right + TOLERANCE;
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('a row taller than a page', () => {
  it('runs on over the pages it needs, under the header each time, with every word read back in order', async () => {
    const words = Array.from({ length: 3000 }, (_, i) => `mot${i + 1}`);
    const path = await statementWith(words.join(' '), fr);
    const pages = pdfPages(path);
    expect(pages).toBeGreaterThan(2);
    for (let p = 1; p <= pages; p++)
      expect(pdfLayoutText(path, p)).toMatch(/Date\s+Type\s+Montant\s+Solde\s+Description/);

    const drawn = pdfWords(path);
    expect(drawn.every(insidePage)).toBe(true);
    const read = drawn
      .filter((w) => /^mot\d+$/.test(w.text))
      .sort((a, b) => a.page - b.page || Math.round(a.yMin - b.yMin) || a.xMin - b.xMin)
      .map((w) => w.text);
    expect(read).toEqual(words);
  });

  it('in Arabic, about 1,200 letters, keeps every phrase inside the pages', async () => {
    const phrase = 'دفعة جزئية (نقدا)';
    const path = await statementWith(Array(70).fill(phrase).join(' '), ar);
    const pages = pdfPages(path);
    expect(pages).toBeGreaterThan(1);
    let read = '';
    for (let p = 1; p <= pages; p++) {
      const page = pdfReadingText(path, p);
      expect(page).toContain('التاريخ');
      read += page;
    }
    expect(count(read, 'دفعة')).toBe(70);
    expect(count(read, '(نقدا)')).toBe(70);
    expect(pdfWords(path).every(insidePage)).toBe(true);
  });
});

/** The glyphs of a rendered line, left to right, as column ranges of ink. */
function glyphColumns(image: GrayImage): [number, number][] {
  const inked = (x: number) => {
    for (let y = 0; y < image.height; y++) if (image.pixels[y * image.width + x]! < 128) return true;
    return false;
  };
  const glyphs: [number, number][] = [];
  for (let x = 0; x < image.width; x++) {
    if (!inked(x)) continue;
    const start = x;
    while (x + 1 < image.width && inked(x + 1)) x++;
    glyphs.push([start, x]);
  }
  return glyphs;
}

/** "(" when the middle of the glyph lies left of its ends, ")" when right of them. */
function bracketShape(image: GrayImage, [from, to]: [number, number]): '(' | ')' {
  const rows: { y: number; x: number }[] = [];
  for (let y = 0; y < image.height; y++) {
    for (let x = from; x <= to; x++) {
      if (image.pixels[y * image.width + x]! < 128) {
        rows.push({ y, x: x - from });
        break;
      }
    }
  }
  const middle = rows[Math.floor(rows.length / 2)]!.x;
  const ends = (rows[0]!.x + rows[rows.length - 1]!.x) / 2;
  return middle < ends ? '(' : ')';
}

/** The shapes of the first and third glyphs of the description cell's line, left to right, as drawn. */
async function bracketsSeen(description: string, context: AppLocalizations): Promise<string> {
  const path = await statementWith(description, context);
  const box = pdfWords(path).find((w) => w.page === 1 && w.text.includes('ب') && insideDescription(w, context))!;
  expect(box).toBeDefined();
  // The whole line of the cell, inside its grid lines: the word's box may leave out a glyph's edge.
  const left = context.languageCode === 'ar' ? PAGE.margin : PAGE.width - PAGE.margin - DESCRIPTION_WIDTH;
  const image = pdfRenderBox(path, 1, {
    x: left + 3,
    y: box.yMin - 1,
    width: DESCRIPTION_WIDTH - 6,
    height: box.yMax - box.yMin + 2,
  });
  const glyphs = glyphColumns(image);
  expect(glyphs.length).toBeGreaterThanOrEqual(3);
  return bracketShape(image, glyphs[0]!) + bracketShape(image, glyphs[2]!);
}

describe('right-to-left text', () => {
  it.each([
    // The glyph on the left of the letter opens towards it, and so does the one on its right.
    ['(ب)', ar],
    ['جملة (ب)', ar],
    ['(ب)', fr],
    ['نقد (ب)', fr],
  ])('draws the brackets of %s facing the letter they hold (%#)', async (description, context) => {
    expect(await bracketsSeen(description, context)).toBe('()');
  });

  it('reads brackets in an Arabic description the right way round', async () => {
    const read = pdfReadingText(await statementWith('دفعة جزئية (نقدا) و[ملاحظة]', ar));
    expect(read).toContain('دفعة جزئية (نقدا) و[ملاحظة]');
    expect(read).not.toContain(')نقدا(');
  });

  it('keeps the punctuation of a French description with its words when it wraps on an Arabic statement', async () => {
    const numbers = [
      'un',
      'deux',
      'trois',
      'quatre',
      'cinq',
      'six',
      'sept',
      'huit',
      'neuf',
      'dix',
      'onze',
      'douze',
      'treize',
      'quatorze',
      'quinze',
      'seize',
    ];
    const path = await statementWith(`${numbers.join(', ')} fin`, ar);
    const words = pdfWords(path).filter((w) => numbers.includes(w.text.replace(/,$/, '')) || w.text.includes(','));
    // Every comma sits right after its word, also at the end of a line.
    expect(words.filter((w) => w.text.includes(',')).map((w) => w.text)).toEqual(
      numbers.slice(0, -1).map((n) => `${n},`),
    );
    expect(new Set(words.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(1);
  });

  it('gives text extraction each Arabic span where it is drawn: title, summary, header, then rows', async () => {
    const path = await statementWith('سكر', ar, 'علي');
    const lines = pdfLayoutText(path).split('\n');
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    const order = ['كشف الحساب', 'ملخص', 'التاريخ', 'سكر'].map(at);
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The title is drawn near the top of the first page, under the logo.
    const title = pdfWords(path).filter((w) => w.text.includes('باسحلا') || w.text.includes('الحساب'));
    expect(title.length).toBeGreaterThan(0);
    for (const word of title) expect(word.yMin).toBeGreaterThan(100);
    for (const word of title) expect(word.yMax).toBeLessThan(200);
  });
});

describe('characters that no packaged face draws', () => {
  it.each([
    ['French', fr],
    ['Arabic', ar],
  ])('are placeholders that stay inside the description cell on a %s statement', async (_language, context) => {
    const path = await statementWith('Merci 😀 beaucoup 中文 fin '.repeat(6), context);
    expect(pdfReadingText(path)).toContain('Merci ? beaucoup ?? fin');
    const words = pdfWords(path).filter((w) => ['Merci', 'beaucoup', 'fin', '?', '??'].includes(w.text));
    expect(words.length).toBe(30);
    expect(words.every((w) => insidePage(w) && insideDescription(w, context))).toBe(true);
  });

  it('without the Arabic font, keep an Arabic statement inside its page', async () => {
    class NoArabicFont extends NodeDocumentFiles {
      override readAsset(assetPath: string): Promise<Uint8Array> {
        return assetPath.endsWith('.ttf') ? Promise.reject(new Error('absent')) : super.readAsset(assetPath);
      }
    }
    const files = new NoArabicFont();
    files.setDirectory(dir);
    setDocumentFilesForTests(files);
    const path = await statementWith('دفعة جزئية (نقدا) '.repeat(20), ar, 'محمد بن علي');
    expect(pdfWords(path).every(insidePage)).toBe(true);
    // Placeholders for what the default face cannot draw, never bytes of another encoding.
    const read = pdfReadingText(path);
    expect(read).toMatch(/^[\x20-\x7e\s]*$/);
    expect(count(read, '?')).toBeGreaterThan(20 * 13);
  });
});
