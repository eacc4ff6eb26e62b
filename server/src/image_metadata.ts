import { crc32 } from 'node:zlib';

/**
 * Removes what a phone writes beside the pixels of a receipt photo (EXIF with the place it
 * was taken, XMP, IPTC, comments, text chunks, embedded previews) without decoding the image.
 * The orientation alone survives, in a minimal EXIF block, or the photo would show sideways.
 * Null when the file's structure cannot be followed.
 */
export function stripImageMetadata(bytes: Buffer, kind: string): Buffer | null {
  if (kind === 'jpg') return stripJpeg(bytes);
  if (kind === 'png') return stripPng(bytes);
  return bytes;
}

const ORIENTATION_TAG = 0x0112;

/** The orientation (1–8) of a TIFF block as EXIF holds it; 1 when absent or unreadable. */
export function tiffOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === ORIENTATION_TAG && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A big-endian TIFF block with one entry: the orientation. */
function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  return tiff;
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

// Kept segments: APP0 (JFIF), APP14 (Adobe colour transform, needed to decode some files)
// and an APP2 holding the colour profile. Every other APPn and COM is metadata.
function keepJpegSegment(marker: number, payload: Buffer): boolean {
  if (marker === 0xfe) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  if (marker === 0xe0 || marker === 0xee) return true;
  return marker === 0xe2 && payload.toString('latin1', 0, 12) === 'ICC_PROFILE\0';
}

function stripJpeg(bytes: Buffer): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const out: Buffer[] = [bytes.subarray(0, 2)];
  let orientation = 1;
  let orientationAt = 1;
  let at = 2;
  let inScan = false;
  while (at < bytes.length) {
    if (inScan) {
      // Entropy-coded data: 0xFF is followed by 0 (a stuffed byte) or a restart marker.
      const start = at;
      while (
        at < bytes.length - 1 &&
        !(bytes[at] === 0xff && bytes[at + 1] !== 0 && (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7))
      )
        at += 1;
      if (at >= bytes.length - 1) return null;
      out.push(bytes.subarray(start, at));
      inScan = false;
      continue;
    }
    if (bytes[at] !== 0xff) return null;
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return null;
    const marker = bytes[at];
    at += 1;
    if (marker === 0xd9) {
      // The end of the image: anything after it (appended previews) is dropped.
      out.push(Buffer.from([0xff, 0xd9]));
      const exif =
        orientation === 1 ? [] : [jpegSegment(0xe1, Buffer.concat([EXIF_HEADER, orientationTiff(orientation)]))];
      const head = out.slice(0, orientationAt);
      return Buffer.concat([...head, ...exif, ...out.slice(orientationAt)]);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push(Buffer.from([0xff, marker]));
      continue;
    }
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const payload = bytes.subarray(at + 2, at + length);
    if (marker === 0xe1 && payload.subarray(0, 6).equals(EXIF_HEADER)) {
      orientation = Math.max(orientation, tiffOrientation(payload.subarray(6)));
    }
    if (keepJpegSegment(marker, payload)) {
      out.push(bytes.subarray(at - 2, at + length));
      // The minimal EXIF block goes right after SOI and the JFIF header.
      if (marker === 0xe0 && out.length === 2) orientationAt = 2;
    }
    at += length;
    if (marker === 0xda) inScan = true;
  }
  return null;
}

function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(bytes: Buffer): Buffer | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const out: Buffer[] = [PNG_SIGNATURE];
  let orientation = 1;
  let afterHeader = -1;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'eXIf') orientation = tiffOrientation(bytes.subarray(at + 8, at + 8 + length));
    if (!PNG_METADATA.has(type)) out.push(bytes.subarray(at, end));
    if (type === 'IHDR') afterHeader = out.length;
    at = end;
    if (type === 'IEND') {
      if (afterHeader < 0) return null;
      const exif = orientation === 1 ? [] : [pngChunk('eXIf', orientationTiff(orientation))];
      return Buffer.concat([...out.slice(0, afterHeader), ...exif, ...out.slice(afterHeader)]);
    }
  }
  return null;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
