// Graphemes, not code units: an emoji, a flag or a letter with its combining accent is one
// character on screen, and half of one draws as a broken glyph. Made on first use: building a
// segmenter loads the language data, a long pause on a slow phone while the app starts.
let graphemes: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  graphemes ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return graphemes;
}

/** The first character of a name as shown (a whole grapheme), in capitals; "?" for an empty name. */
export function initialOf(name: string): string {
  const text = name.trim();
  if (text === '') return '?';
  const split = segmenter();
  const first = split
    ? (split.segment(text)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(text)[0] ?? '');
  return first.toUpperCase();
}
