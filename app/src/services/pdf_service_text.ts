import bidiFactory from 'bidi-js';

/**
 * Line layout for statements in either direction. pdfkit lays out each string on its own and
 * lets fontkit reverse the glyphs of an Arabic string, but it knows nothing of the order of
 * words or of mirrored brackets; so each paragraph is resolved once with the Unicode bidi
 * algorithm, wrapped in logical order, and each line is cut into pieces put in visual order,
 * every piece in one face that really draws it.
 */

const bidi = bidiFactory();

export type TextDirection = 'ltr' | 'rtl';

/** Left-to-right isolate: keeps a date, a phone or an amount in its own order on a right-to-left line. */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}

/** Drawn for a character that no face of the statement has. */
export const PLACEHOLDER = '?';

/** What layout needs from the document: which face draws a character, and how wide a string is in it. */
export interface TextFaces {
  /** The face that draws every visible character of `grapheme`, or null when none does. */
  faceFor(grapheme: string): string | null;
  faceDraws(face: string, grapheme: string): boolean;
  /** The face of the placeholder (the page's own face). */
  readonly placeholderFace: string;
  /** Names the faces in use (the page's face and its fallback), for caching what they draw. */
  readonly style: string;
  /** True for faces that shape (fontkit): they drop invisible format characters and reverse Arabic strings. */
  shapes(face: string): boolean;
  measure(text: string, face: string): number;
}

/** One piece of a line in visual order, ready to draw at the next x. */
export interface LinePiece {
  /** The string handed to the face: mirrored, and reversed where the face will not reverse it. */
  readonly text: string;
  readonly face: string;
  readonly width: number;
  readonly space: boolean;
  /** The characters in the order of the glyphs drawn, for text extraction, when the glyphs alone do not give them back. */
  readonly actual: string | null;
}

export interface TextLine {
  /** Left to right. */
  readonly pieces: readonly LinePiece[];
  readonly width: number;
}

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const MAY_RUN_RIGHT_TO_LEFT = /[\u0590-\u08ff\u200f\u202b\u202e\u2067\u2068\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802-\ud803\ud83a-\ud83b]/;
// bidi-js reads code units and takes both halves of an emoji for letters; read every
// character beyond the first plane as a neutral (object replacement) of the same length.
const ASTRAL = /[\ud800-\udbff][\udc00-\udfff]/g;
const NEUTRAL_PAIR = '\ufffc\ufffc';
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const NO_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** fontkit turns a string round when its first character that has a script has a right-to-left one. */
function shaperTurnsRound(text: string): boolean {
  for (const ch of text) if (!NO_SCRIPT.test(ch)) return RTL_SCRIPT.test(ch);
  return false;
}
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Lays `text` out in lines no wider than `maxWidth`; a newline starts a paragraph, a word too long is cut. */
export function layoutText(text: string, direction: TextDirection, maxWidth: number, faces: TextFaces): TextLine[] {
  const lines: TextLine[] = [];
  for (const paragraph of normalizeSpaces(text.normalize('NFC')).split(/\r\n|[\r\n\u2028\u2029]/)) {
    // A left-to-right page line without right-to-left letters or controls is all level 0.
    const levels =
      direction === 'ltr' && !MAY_RUN_RIGHT_TO_LEFT.test(paragraph)
        ? new Uint8Array(paragraph.length)
        : bidi.getEmbeddingLevels(paragraph.replace(ASTRAL, NEUTRAL_PAIR), direction).levels;
    for (const line of wrap(tokenize(paragraph, levels, faces), maxWidth, faces)) lines.push(visualLine(line, faces));
  }
  return lines;
}

function normalizeSpaces(text: string): string {
  return text.replace(/[\u2007\u202f]/g, '\u00a0').replace(/[\t\v\f\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]/g, ' ');
}

interface Token {
  readonly level: number;
  readonly face: string;
  readonly space: boolean;
  /** Logical order. */
  readonly graphemes: readonly string[];
  readonly drawn: string;
  readonly width: number;
  readonly actual: string | null;
}

function makeToken(level: number, face: string, space: boolean, parts: readonly string[], faces: TextFaces, knownWidth?: number): Token {
  const logical = parts.join('');
  const odd = level % 2 === 1;
  const chars = [...logical];
  const mirrored = odd ? chars.map((ch) => bidi.getMirroredCharacter(ch) ?? ch) : chars;
  const shaperReverses = faces.shapes(face) && shaperTurnsRound(logical);
  // The glyphs must come out reversed exactly when the level is odd. pdfkit lays out each
  // space-separated word on its own, so inner spaces go as no-break spaces: the shaper then
  // turns the whole run round, not word by word.
  const drawn = (odd === shaperReverses ? mirrored : [...mirrored].reverse()).join('').replace(/ /g, '\u00a0');
  // Arabic faces build letters from shared bodies and dots: their glyphs alone read back wrong.
  // Readers turn right-to-left words back themselves, so the text goes in the glyphs' order.
  const actual = faces.shapes(face) && RTL_SCRIPT.test(logical) ? (odd ? [...chars].reverse().join('') : logical) : null;
  const width = knownWidth ?? (space ? faces.measure(' ', face) * parts.length : faces.measure(drawn, face));
  return { level, face, space, graphemes: parts, drawn, width, actual };
}

/** How one grapheme is drawn in one style: its text and face, or nothing for what has no glyph. */
type Resolved = { readonly text: string; readonly face: string } | null;
const resolvedByFaces = new WeakMap<TextFaces, Map<string, Resolved>>();

function resolve(grapheme: string, faces: TextFaces): Resolved {
  let known = resolvedByFaces.get(faces);
  if (!known) {
    known = new Map();
    resolvedByFaces.set(faces, known);
  }
  const key = `${faces.style}\u0000${grapheme}`;
  let resolved = known.get(key);
  if (resolved === undefined) {
    resolved = resolveUncached(grapheme, faces);
    known.set(key, resolved);
  }
  return resolved;
}

function resolveUncached(segment: string, faces: TextFaces): Resolved {
  // Direction controls have done their work in the levels.
  const grapheme = segment.replace(BIDI_CONTROLS, '');
  if (grapheme === '') return null;
  if (grapheme === ' ') return { text: ' ', face: faces.placeholderFace };
  const visible = grapheme.replace(IGNORABLE, '');
  if (visible === '') return null;
  const face = faces.faceFor(visible);
  if (face === null) return { text: PLACEHOLDER, face: faces.placeholderFace };
  // Shaping faces hide format characters (and need the joiners); others would draw them as garbage.
  return { text: faces.shapes(face) ? grapheme : visible, face };
}

interface Glyphs {
  text: string;
  face: string;
  level: number;
  space: boolean;
}

/** Cuts a paragraph at every change of level, of face and around spaces; drops what draws nothing. */
function tokenize(paragraph: string, levels: Uint8Array, faces: TextFaces): Token[] {
  const items: Glyphs[] = [];
  for (const { segment, index } of graphemes.segment(paragraph)) {
    const resolved = resolve(segment, faces);
    if (resolved === null) continue;
    let offset = 0;
    while (offset < segment.length - 1 && BIDI_CONTROL.test(segment[offset]!)) offset++;
    items.push({ text: resolved.text, face: resolved.face, level: levels[index + offset]!, space: resolved.text === ' ' });
  }
  keepNeutralsWithTheirWords(items, faces);
  const tokens: Token[] = [];
  let start = 0;
  for (let i = 1; i <= items.length; i++) {
    const a = items[start]!;
    const b = items[i];
    if (b && b.level === a.level && b.face === a.face && b.space === a.space) continue;
    tokens.push(makeToken(a.level, a.face, a.space, items.slice(start, i).map((item) => item.text), faces));
    start = i;
  }
  return tokens;
}

const NEUTRAL = /^[\p{P}\p{S}]+$/u;

/**
 * A bracket or a stop between Arabic words is drawn in the Arabic face when it has it, so the
 * whole phrase is one shaped run (one span for text extraction, one look).
 */
function keepNeutralsWithTheirWords(items: Glyphs[], faces: TextFaces): void {
  const faceAround = (i: number, step: number): string | null => {
    for (let j = i + step; j >= 0 && j < items.length; j += step) {
      const item = items[j]!;
      if (item.level !== items[i]!.level) return null;
      if (!item.space && !NEUTRAL.test(item.text)) return item.face;
    }
    return null;
  };
  items.forEach((item, i) => {
    if (item.space || !NEUTRAL.test(item.text) || item.level % 2 === 0) return;
    const face = faceAround(i, -1) ?? faceAround(i, 1);
    if (face !== null && face !== item.face && faces.faceDraws(face, item.text)) item.face = face;
  });
}

function width(tokens: readonly Token[]): number {
  return tokens.reduce((sum, token) => sum + token.width, 0);
}

/** Greedy wrap in logical order: breaks at spaces, cuts a word wider than a line; spaces at a break vanish. */
function wrap(tokens: readonly Token[], maxWidth: number, faces: TextFaces): Token[][] {
  const lines: Token[][] = [];
  let line: Token[] = [];
  let lineWidth = 0;
  let spaces: Token[] = [];
  let i = 0;
  while (i < tokens.length) {
    if (tokens[i]!.space) {
      spaces.push(tokens[i]!);
      i++;
      continue;
    }
    const word: Token[] = [];
    while (i < tokens.length && !tokens[i]!.space) word.push(tokens[i++]!);
    const gap = line.length > 0 || lines.length === 0 ? width(spaces) : 0;
    const wordWidth = width(word);
    if (lineWidth + gap + wordWidth <= maxWidth) {
      if (line.length > 0 || lines.length === 0) line.push(...spaces);
      line.push(...word);
      lineWidth += gap + wordWidth;
    } else {
      if (line.length > 0) lines.push(line);
      const chunks = wordWidth <= maxWidth ? [word] : cutWord(word, maxWidth, faces);
      for (const chunk of chunks.slice(0, -1)) lines.push(chunk);
      line = chunks[chunks.length - 1]!;
      lineWidth = width(line);
    }
    spaces = [];
  }
  lines.push(line);
  return lines;
}

/** A word wider than a line, in pieces that each fit (at least one character each). */
function cutWord(word: readonly Token[], maxWidth: number, faces: TextFaces): Token[][] {
  const chunks: Token[][] = [];
  let chunk: Token[] = [];
  let chunkWidth = 0;
  for (const token of word) {
    let start = 0;
    while (start < token.graphemes.length) {
      // Grow by whole characters while the piece still fits; the first character always goes in.
      let end = start + 1;
      let piece = makeToken(token.level, token.face, false, token.graphemes.slice(start, end), faces);
      if (chunk.length > 0 && chunkWidth + piece.width > maxWidth) {
        chunks.push(chunk);
        chunk = [];
        chunkWidth = 0;
      }
      while (end < token.graphemes.length) {
        const longer = makeToken(token.level, token.face, false, token.graphemes.slice(start, end + 1), faces);
        if (chunkWidth + longer.width > maxWidth) break;
        piece = longer;
        end++;
      }
      chunk.push(piece);
      chunkWidth += piece.width;
      start = end;
      if (start < token.graphemes.length) {
        chunks.push(chunk);
        chunk = [];
        chunkWidth = 0;
      }
    }
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/**
 * The line in visual order, neighbours of one level and one face drawn as one string (spaces
 * included): fewer strings to draw, and text extraction keeps the words of a phrase together.
 */
function visualLine(tokens: Token[], faces: TextFaces): TextLine {
  const ordered = [...tokens];
  reorderVisually(ordered);
  const runs: { level: number; face: string | null; tokens: Token[] }[] = [];
  for (const token of ordered) {
    const last = runs[runs.length - 1];
    if (last && last.level === token.level && (token.space || last.face === null || last.face === token.face) && joinable(last.level, token, faces)) {
      last.tokens.push(token);
      if (!token.space) last.face = token.face;
    } else {
      runs.push({ level: token.level, face: token.space ? null : token.face, tokens: [token] });
    }
  }
  const pieces = runs.map((run) => {
    if (run.face === null || run.tokens.length === 1) {
      const t = run.tokens[0]!;
      return run.tokens.length === 1 ? piece(t) : piece(makeToken(run.level, t.face, true, run.tokens.flatMap((x) => x.graphemes), faces));
    }
    // Visual order back to logical: an odd run was turned round.
    const face = run.face;
    const logical = run.level % 2 === 1 ? [...run.tokens].reverse() : run.tokens;
    // The words were measured already; only the spaces change face.
    const known = run.tokens.reduce((sum, t) => sum + (t.space ? faces.measure(' ', face) * t.graphemes.length : t.width), 0);
    return piece(makeToken(run.level, face, false, logical.flatMap((t) => t.graphemes), faces, known));
  });
  return { pieces, width: pieces.reduce((sum, p) => sum + p.width, 0) };
}

// A right-to-left run is drawn whole: the shaper turns a whole string round, not word by word.
// Left-to-right words of a shaping face stay apart: each is already shaped (and cached) by its measure.
function joinable(level: number, token: Token, faces: TextFaces): boolean {
  return level % 2 === 1 || !faces.shapes(token.face);
}

function piece(t: Token): LinePiece {
  return { text: t.drawn, face: t.face, width: t.width, space: t.space, actual: t.actual };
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
