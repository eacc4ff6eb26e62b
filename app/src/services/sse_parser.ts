/**
 * Server-sent events, read incrementally: bytes in any chunking become event blocks
 * (the text between blank lines), and a block becomes its event name and data.
 */

export interface SseEvent {
  /** The "event:" name, or null when the block named none (or an empty one). */
  event: string | null;
  /** The "data:" lines, each trimmed, joined with "\n"; empty when there was none. */
  data: string;
}

/**
 * Splits a byte stream into event blocks. UTF-8 is decoded in streaming mode, so a
 * character cut between two chunks is decoded whole. Line endings are read as "\n"
 * whichever of CRLF, CR or LF the hub sends; a CR at the end of a chunk waits for
 * the next one, since it may be the first half of a CRLF.
 */
export class SseBlockSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private heldCr = false;

  /** The blocks completed by this chunk, blank ones left out. */
  push(chunk: Uint8Array): string[] {
    return this.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  /**
   * At the end of the stream: a held CR still ends its line (and may complete a
   * block); an unfinished block and undecodable trailing bytes are dropped.
   */
  finish(): string[] {
    const blocks = this.pushText(this.decoder.decode());
    const closing = this.heldCr ? this.pushText('\n') : [];
    this.buffer = '';
    this.heldCr = false;
    return [...blocks, ...closing];
  }

  private pushText(piece: string): string[] {
    let text = (this.heldCr ? '\r' : '') + piece;
    this.heldCr = text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    this.buffer += text.replace(/\r\n?/g, '\n');
    const parts = this.buffer.split('\n\n');
    this.buffer = parts.pop() ?? '';
    return parts.filter((part) => part.trim() !== '');
  }
}

/** Reads one block: "event:" names it, "data:" lines are joined; "id:", comments and the rest are ignored. */
export function parseSseBlock(block: string): SseEvent {
  let event: string | null = null;
  const data: string[] = [];
  for (const raw of block.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim() || null;
    else if (line.startsWith('data:')) data.push(line.slice('data:'.length).trim());
  }
  return { event, data: data.join('\n') };
}
