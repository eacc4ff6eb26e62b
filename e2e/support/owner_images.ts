import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of one colour with a darker diagonal, so two receipts look different. */
export function receiptPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const dark = Math.abs(x - y) < 3 ? 0.5 : 1;
      raw[row + 1 + x * 3] = Math.round(rgb[0] * dark);
      raw[row + 2 + x * 3] = Math.round(rgb[1] * dark);
      raw[row + 3 + x * 3] = Math.round(rgb[2] * dark);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two receipt photos written to a temporary folder, as a phone's gallery would hold them. */
export function writeReceiptFiles(): { paths: [string, string]; bytes: [Buffer, Buffer] } {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-receipts-'));
  const bytes: [Buffer, Buffer] = [receiptPng(120, 160, [250, 220, 120]), receiptPng(160, 120, [140, 200, 250])];
  const paths: [string, string] = [join(dir, 'recu_1.png'), join(dir, 'recu_2.png')];
  writeFileSync(paths[0], bytes[0]);
  writeFileSync(paths[1], bytes[1]);
  return { paths, bytes };
}
