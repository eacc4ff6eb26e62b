import type { LinePiece, TextFaces, TextLine } from './pdf_service_text_types';
import { makeToken, type Token } from './pdf_service_text_tokens';

/**
 * The line in visual order, neighbours of one level and one face drawn as one string (spaces
 * included): fewer strings to draw, and text extraction keeps the words of a phrase together.
 */
export function visualLine(tokens: Token[], faces: TextFaces): TextLine {
  const ordered = [...tokens];
  reorderVisually(ordered);
  const runs: { level: number; face: string | null; tokens: Token[] }[] = [];
  for (const token of ordered) {
    const last = runs[runs.length - 1];
    if (
      last &&
      last.level === token.level &&
      (token.space || last.face === null || last.face === token.face) &&
      joinable(last.level, token, faces)
    ) {
      last.tokens.push(token);
      if (!token.space) last.face = token.face;
    } else {
      runs.push({ level: token.level, face: token.space ? null : token.face, tokens: [token] });
    }
  }
  const pieces = runs.map((run) => {
    if (run.face === null || run.tokens.length === 1) {
      const t = run.tokens[0]!;
      return run.tokens.length === 1
        ? piece(t)
        : piece(
            makeToken(
              run.level,
              t.face,
              true,
              run.tokens.flatMap((x) => x.graphemes),
              faces,
            ),
          );
    }
    // Visual order back to logical: an odd run was turned round.
    const face = run.face;
    const logical = run.level % 2 === 1 ? [...run.tokens].reverse() : run.tokens;
    // The words were measured already; only the spaces change face.
    const known = run.tokens.reduce(
      (sum, t) => sum + (t.space ? faces.measure(' ', face) * t.graphemes.length : t.width),
      0,
    );
    return piece(
      makeToken(
        run.level,
        face,
        false,
        logical.flatMap((t) => t.graphemes),
        faces,
        known,
      ),
    );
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
