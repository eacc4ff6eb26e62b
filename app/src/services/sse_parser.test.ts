import { describe, expect, it } from 'vitest';
import { parseSseBlock, SseBlockSplitter, type SseEvent } from './sse_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Every block of a stream given as byte chunks, parsed. */
function readAll(chunks: Uint8Array[]): SseEvent[] {
  const splitter = new SseBlockSplitter();
  const blocks = chunks.flatMap((chunk) => splitter.push(chunk));
  return [...blocks, ...splitter.finish()].map(parseSseBlock);
}

/** The stream cut into two chunks at every byte, and into single bytes. */
function chunkings(bytes: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [[bytes]];
  for (let at = 1; at < bytes.length; at++) out.push([bytes.slice(0, at), bytes.slice(at)]);
  out.push(Array.from(bytes, (b) => Uint8Array.of(b)));
  return out;
}

describe('SSE parsing', () => {
  it.each([
    {
      name: 'an event with name, id and data',
      stream: 'id: 7\nevent: operation\ndata: {"a":1}\n\n',
      events: [{ event: 'operation', data: '{"a":1}' }],
    },
    {
      name: 'data over two lines joined with a line break',
      stream: 'data: {"a":\ndata: 1}\n\n',
      events: [{ event: null, data: '{"a":\n1}' }],
    },
    {
      name: 'CRLF line endings',
      stream: 'event: x\r\ndata: 1\r\n\r\ndata: 2\r\n\r\n',
      events: [
        { event: 'x', data: '1' },
        { event: null, data: '2' },
      ],
    },
    {
      name: 'lone CR line endings',
      stream: 'data: 1\r\rdata: 2\r\r',
      events: [
        { event: null, data: '1' },
        { event: null, data: '2' },
      ],
    },
    {
      name: 'a heartbeat comment gives a block without data',
      stream: ':\n\n: keep-alive\n\ndata: "é"\n\n',
      events: [
        { event: null, data: '' },
        { event: null, data: '' },
        { event: null, data: '"é"' },
      ],
    },
    {
      name: 'multi-byte characters (Arabic, emoji) in data',
      stream: 'data: {"nom":"محمد 💰"}\n\n',
      events: [{ event: null, data: '{"nom":"محمد 💰"}' }],
    },
    {
      name: 'blank runs between events and an unfinished last block',
      stream: '\n\n\n\ndata: 1\n\n\n\ndata: never finished',
      events: [{ event: null, data: '1' }],
    },
    {
      name: 'lines trimmed; empty event name counts as none',
      stream: '  event:   \n  data:   x  \n\n',
      events: [{ event: null, data: 'x' }],
    },
  ])('$name, whatever the chunk boundaries', ({ stream, events }) => {
    for (const chunks of chunkings(utf8(stream))) expect(readAll(chunks)).toEqual(events);
  });

  it('keeps an event open until its blank line arrives', () => {
    const splitter = new SseBlockSplitter();
    expect(splitter.push(utf8('data: 1\n'))).toEqual([]);
    expect(splitter.push(utf8('\r'))).toEqual([]);
    expect(splitter.push(utf8('\ndata: 2\n\n'))).toEqual(['data: 1', 'data: 2']);
  });
});
