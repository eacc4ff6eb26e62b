import { describe, expect, it } from 'vitest';
import { isolateLtr, layoutText, type TextDirection, type TextFaces, type TextLine } from './pdf_service_text';

// Two faces as on a French statement: a Latin one that draws ASCII and Latin-1 and does not
// shape, and an Arabic one that shapes (it turns an Arabic string round, as fontkit does).
const ARABIC = /[\u0600-\u06ff]/u;
const faces: TextFaces = {
  placeholderFace: 'latin',
  style: 'latin',
  faceFor: (g) => {
    const cps = [...g].map((c) => c.codePointAt(0)!);
    if (cps.every((c) => c >= 0x20 && c <= 0xff)) return 'latin';
    if (cps.every((c) => (c >= 0x20 && c <= 0x7e) || ARABIC.test(String.fromCodePoint(c)) || c === 0x200c))
      return 'arabic';
    return null;
  },
  faceDraws: (face, g) => face === 'arabic' && [...g].every((c) => c <= '\u007e' || ARABIC.test(c)),
  shapes: (face) => face === 'arabic',
  measure: (text) => [...text].length,
};

/** The characters of a line as the glyphs come out, left to right (what a reader sees). */
function seen(line: TextLine): string {
  return line.pieces
    .map((p) => {
      if (p.space) return ' '.repeat(p.width);
      const text = p.text.replace(/\u00a0/g, ' ');
      const shaperTurns = p.face === 'arabic' && /^[^\p{L}]*\p{Script=Arabic}/u.test(text);
      return shaperTurns ? [...text].reverse().join('') : text;
    })
    .join('');
}

// As on an Arabic statement: the Arabic face draws ASCII and Arabic, Latin-1 beyond falls back.
const arabicPage: TextFaces = {
  ...faces,
  placeholderFace: 'arabic',
  style: 'arabic',
  faceFor: (g) => {
    const cps = [...g].map((c) => c.codePointAt(0)!);
    if (cps.every((c) => (c >= 0x20 && c <= 0x7e) || ARABIC.test(String.fromCodePoint(c)))) return 'arabic';
    return faces.faceFor(g);
  },
};

const lines = (text: string, direction: TextDirection, width = 1000, with_ = faces) =>
  layoutText(text, direction, width, with_).map(seen);

describe('layoutText: visual order', () => {
  it.each([
    // Words of a right-to-left line run right to left.
    ['كشف الحساب', 'rtl', 'باسحلا فشك'],
    [`المبلغ: ${isolateLtr('1500.00 DA')}`, 'rtl', '1500.00 DA :غلبملا'],
    [`${isolateLtr('1500.00')} دج`, 'rtl', 'جد 1500.00'],
    ['Client: Ali', 'ltr', 'Client: Ali'],
    ['Client: علي', 'ltr', 'Client: يلع'],
    // Brackets of a right-to-left run face its words, whatever face draws them.
    ['(ملاحظة)', 'rtl', '(ةظحالم)'],
    ['دفعة جزئية (نقدا)', 'rtl', '(ادقن) ةيئزج ةعفد'],
    ['دفعة جزئية (نقدا)', 'ltr', '(ادقن) ةيئزج ةعفد'],
    ['سكر [2 كغ]', 'rtl', '[غك 2] ركس'],
    ['Lait (frais)', 'rtl', 'Lait (frais)'],
    // A character beyond the first plane is a neutral, as an emoji is.
    ['شكرا 😀', 'rtl', '? اركش'],
  ])('%s on a %s page reads %s', (text, direction, expected) => {
    expect(lines(text, direction as TextDirection)).toEqual([expected]);
  });

  it.each([
    // Brackets drawn by the Arabic face itself, inside one shaped run.
    ['دفعة جزئية (نقدا)', '(ادقن) ةيئزج ةعفد'],
    ['(ملاحظة) مهمة', 'ةمهم (ةظحالم)'],
    ['سكر «أبيض»', '«ضيبأ» ركس'],
    ['Lait (frais) بارد', 'دراب Lait (frais)'],
    ['أرقام ١٢ ٣٤', '٣٤ ١٢ ماقرأ'],
  ])('%s on an Arabic page reads %s', (text, expected) => {
    expect(lines(text, 'rtl', 1000, arabicPage)).toEqual([expected]);
  });

  it('gives each Arabic run its text in glyph order, brackets unmirrored, drawn in the Arabic face', () => {
    const [line] = layoutText('(نقدا) x', 'rtl', 1000, faces);
    expect(line!.pieces.map((p) => [p.face, p.actual])).toEqual([
      ['latin', null],
      ['arabic', ' )ادقن('],
    ]);
  });
});

describe('layoutText: direction resolved over the whole paragraph before wrapping', () => {
  it.each([
    // A comma at a line end belongs to the words around it, not to the page's side.
    ['Lait et pain, merci', 'rtl', 13, ['Lait et pain,', 'merci']],
    ['سكر، حليب', 'ltr', 4, ['،ركس', 'بيلح']],
    ['قهوة (كبيرة) ثم شاي', 'ltr', 12, ['(ةريبك) ةوهق', 'ياش مث']],
  ])('%s on a %s page in %d', (text, direction, width, expected) => {
    expect(lines(text, direction as TextDirection, width)).toEqual(expected);
  });
});

describe('layoutText: wrapping', () => {
  it.each([
    ['un deux trois', 7, ['un deux', 'trois']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a\nb', 10, ['a', 'b']],
    ['', 10, ['']],
    ['mot   suivant', 5, ['mot', 'suiva', 'nt']],
  ])('%s in %d', (text, width, expected) => {
    expect(lines(text, 'ltr', width)).toEqual(expected);
  });

  it('never makes a line wider than the room it has', () => {
    const text = 'Paiement partiel (espèces) دفعة جزئية (نقدا) 😀 中文 '.repeat(20);
    for (const width of [3, 10, 25, 60]) {
      for (const direction of ['ltr', 'rtl'] as const) {
        for (const line of layoutText(text, direction, width, faces)) expect(line.width).toBeLessThanOrEqual(width);
      }
    }
  });
});

describe('layoutText: characters no face draws', () => {
  it.each([
    ['merci 😀 ok', 'merci ? ok'],
    ['شكرا 😀', 'اركش ?'],
    ['famille 👨‍👩‍👧 drapeau 🇩🇿', 'famille ? drapeau ?'],
    ['中文', '??'],
    ['a\u200bb\u2066c\u2069', 'abc'],
    ['tab\tici', 'tab ici'],
  ])('%s reads %s', (text, expected) => {
    expect(lines(text, 'ltr')).toEqual([expected]);
  });

  it('draws each placeholder in the page face and measures it there', () => {
    const [line] = layoutText('😀', 'rtl', 1000, faces);
    expect(line!.pieces).toEqual([{ text: '?', face: 'latin', width: 1, space: false, actual: null }]);
  });
});
