/**
 * Line layout for statements in either direction. pdfkit lays out each string on its own and
 * lets fontkit reverse the glyphs of an Arabic string, but it knows nothing of the order of
 * words or of mirrored brackets; so each paragraph is resolved once with the Unicode bidi
 * algorithm, wrapped in logical order, and each line is cut into pieces put in visual order,
 * every piece in one face that really draws it.
 */

import { bidi, tokenize } from './pdf_service_text_tokens';
import type { TextDirection, TextFaces, TextLine } from './pdf_service_text_types';
import { visualLine } from './pdf_service_text_visual';
import { wrap } from './pdf_service_text_wrap';

export {
  isolateLtr,
  type LinePiece,
  type TextDirection,
  type TextFaces,
  type TextLine,
} from './pdf_service_text_types';

const MAY_RUN_RIGHT_TO_LEFT =
  /[\u0590-\u08ff\u200f\u202b\u202e\u2067\u2068\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802-\ud803\ud83a-\ud83b]/;
// bidi-js reads code units and takes both halves of an emoji for letters; read every
// character beyond the first plane as a neutral (object replacement) of the same length.
const ASTRAL = /[\ud800-\udbff][\udc00-\udfff]/g;
const NEUTRAL_PAIR = '\ufffc\ufffc';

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
  return text
    .replace(/[\u2007\u202f]/g, '\u00a0')
    .replace(/[\t\v\f\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]/g, ' ');
}
