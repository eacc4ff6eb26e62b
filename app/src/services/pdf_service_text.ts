import bidiFactory from 'bidi-js';

/**
 * Line layout for statements in either direction. pdfkit lays out each word on its own
 * and lets fontkit reverse the glyphs of a right-to-left word, but it keeps the words
 * themselves in logical order; so the words are put in visual order here (Unicode
 * bidi algorithm) and drawn one by one, each Arabic word still shaped by fontkit.
 */

const bidi = bidiFactory();

export type TextDirection = 'ltr' | 'rtl';

/** Left-to-right isolate: keeps a date, a phone or an amount in its own order on a right-to-left line. */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}

const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;
const RTL_LETTERS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const SPACE = /\s/;

/** One piece of a line in visual order, ready to draw at the next x. */
export interface LinePiece {
  readonly text: string;
  readonly width: number;
}

export type Measure = (text: string) => number;

/** The words and spaces of one line, left to right as they must appear. */
export function visualPieces(line: string, direction: TextDirection, measure: Measure): LinePiece[] {
  if (direction === 'ltr' && !RTL_LETTERS.test(line)) {
    const plain = line.replace(ISOLATE_CONTROLS, '');
    return plain === '' ? [] : [{ text: plain, width: measure(plain) }];
  }
  const { levels } = bidi.getEmbeddingLevels(line, direction);
  const tokens = logicalTokens(line, levels);
  reorderVisually(tokens);
  return tokens.map((token) => {
    const text = token.level % 2 === 1 && !RTL_LETTERS.test(token.text) ? mirrorReversed(token.text) : token.text;
    return { text, width: measure(text) };
  });
}

interface Token {
  level: number;
  text: string;
}

/** Splits at every change of level and around spaces; drops the isolate controls (no glyph). */
function logicalTokens(line: string, levels: Uint8Array): Token[] {
  const tokens: Token[] = [];
  let current: Token | null = null;
  let currentIsSpace = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (ch >= '\u2066' && ch <= '\u2069') continue;
    const level = levels[i]!;
    const isSpace = SPACE.test(ch);
    if (current && current.level === level && currentIsSpace === isSpace) {
      current.text += ch;
    } else {
      current = { level, text: ch };
      currentIsSpace = isSpace;
      tokens.push(current);
    }
  }
  return tokens;
}

/** Reverses, from the highest level down to the lowest odd one, every run at that level or above. */
function reorderVisually(tokens: Token[]): void {
  if (tokens.length === 0) return;
  let highest = 0;
  let lowestOdd = Number.POSITIVE_INFINITY;
  for (const token of tokens) {
    highest = Math.max(highest, token.level);
    if (token.level % 2 === 1) lowestOdd = Math.min(lowestOdd, token.level);
  }
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < tokens.length) {
      if (tokens[i]!.level < level) {
        i++;
        continue;
      }
      let end = i;
      while (end + 1 < tokens.length && tokens[end + 1]!.level >= level) end++;
      const reversed = tokens.slice(i, end + 1).reverse();
      tokens.splice(i, reversed.length, ...reversed);
      i = end + 1;
    }
  }
}

/** A right-to-left run without letters (punctuation, brackets): reversed by hand, brackets mirrored. */
function mirrorReversed(text: string): string {
  let out = '';
  for (const ch of text) out = (bidi.getMirroredCharacter(ch) ?? ch) + out;
  return out;
}

/** Greedy word wrap of logical text into lines no wider than `maxWidth`; a word too long is cut. */
export function wrapLines(text: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      if (word === '') continue;
      const candidate = line + word;
      if (measure(candidate.replace(ISOLATE_CONTROLS, '')) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = SPACE.test(word[0]!) ? '' : word;
      while (line !== '' && measure(line.replace(ISOLATE_CONTROLS, '')) > maxWidth) {
        const cut = longestFittingPrefix(line, maxWidth, measure);
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

function longestFittingPrefix(word: string, maxWidth: number, measure: Measure): number {
  let cut = 1;
  while (cut < word.length && measure(word.slice(0, cut + 1).replace(ISOLATE_CONTROLS, '')) <= maxWidth) cut++;
  return cut;
}
