// What line layout shares with the texts it is given and with the document that draws it;
// free of the layout itself, so that wording a statement does not load it.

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
