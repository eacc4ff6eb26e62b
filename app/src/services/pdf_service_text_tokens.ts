import bidiFactory from 'bidi-js';
import { PLACEHOLDER, type TextFaces } from './pdf_service_text_types';

// A paragraph cut into tokens: runs of one bidi level, one face, words or spaces, each already
// turned into the string its face must draw.

export const bidi = bidiFactory();

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const NO_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** fontkit turns a string round when its first character that has a script has a right-to-left one. */
function shaperTurnsRound(text: string): boolean {
  for (const ch of text) if (!NO_SCRIPT.test(ch)) return RTL_SCRIPT.test(ch);
  return false;
}
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export interface Token {
  readonly level: number;
  readonly face: string;
  readonly space: boolean;
  /** Logical order. */
  readonly graphemes: readonly string[];
  readonly drawn: string;
  readonly width: number;
  readonly actual: string | null;
}

export function makeToken(
  level: number,
  face: string,
  space: boolean,
  parts: readonly string[],
  faces: TextFaces,
  knownWidth?: number,
): Token {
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
  const actual =
    faces.shapes(face) && RTL_SCRIPT.test(logical) ? (odd ? [...chars].reverse().join('') : logical) : null;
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
export function tokenize(paragraph: string, levels: Uint8Array, faces: TextFaces): Token[] {
  const items: Glyphs[] = [];
  for (const { segment, index } of graphemes.segment(paragraph)) {
    const resolved = resolve(segment, faces);
    if (resolved === null) continue;
    let offset = 0;
    while (offset < segment.length - 1 && BIDI_CONTROL.test(segment[offset]!)) offset++;
    items.push({
      text: resolved.text,
      face: resolved.face,
      level: levels[index + offset]!,
      space: resolved.text === ' ',
    });
  }
  keepNeutralsWithTheirWords(items, faces);
  const tokens: Token[] = [];
  let start = 0;
  for (let i = 1; i <= items.length; i++) {
    const a = items[start]!;
    const b = items[i];
    if (b && b.level === a.level && b.face === a.face && b.space === a.space) continue;
    tokens.push(
      makeToken(
        a.level,
        a.face,
        a.space,
        items.slice(start, i).map((item) => item.text),
        faces,
      ),
    );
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

export function width(tokens: readonly Token[]): number {
  return tokens.reduce((sum, token) => sum + token.width, 0);
}
