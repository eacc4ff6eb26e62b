import type { TextFaces } from './pdf_service_text_types';
import { makeToken, type Token, width } from './pdf_service_text_tokens';

/** Greedy wrap in logical order: breaks at spaces, cuts a word wider than a line; spaces at a break vanish. */
export function wrap(tokens: readonly Token[], maxWidth: number, faces: TextFaces): Token[][] {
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
