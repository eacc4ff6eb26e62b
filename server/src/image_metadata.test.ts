import { describe, expect, it } from 'vitest';
import { stripImageMetadata, tiffOrientation } from './image_metadata';
import {
  CANVAS_JPEG,
  CANVAS_PNG,
  JPEG_HEAD,
  PLANTED,
  PNG_HEAD,
  jpegWithMetadata,
  pngWithMetadata,
} from './test_support/photos';

const planted = (bytes: Buffer) => PLANTED.filter((text) => bytes.includes(Buffer.from(text, 'latin1')));

/** The orientation written in the stripped file's EXIF block, 1 without one. */
function orientationOf(bytes: Buffer, kind: 'jpg' | 'png'): number {
  const at = bytes.indexOf(Buffer.from(kind === 'jpg' ? 'Exif\0\0' : 'eXIf', 'latin1'));
  if (at < 0) return 1;
  return tiffOrientation(bytes.subarray(at + (kind === 'jpg' ? 6 : 4)));
}

describe('stripImageMetadata', () => {
  it.each<['jpg' | 'png', Buffer]>([
    ['jpg', CANVAS_JPEG],
    ['png', CANVAS_PNG],
  ])('leaves a %s without metadata byte for byte', (kind, bytes) => {
    expect(stripImageMetadata(bytes, kind)).toEqual(bytes);
  });

  it.each<['jpg' | 'png', (o: number) => Buffer, Buffer, number]>([
    ['jpg', jpegWithMetadata, CANVAS_JPEG, JPEG_HEAD],
    ['png', pngWithMetadata, CANVAS_PNG, PNG_HEAD],
  ])('removes every metadata block of a %s and keeps the image and its orientation', (kind, dress, plain, head) => {
    expect(planted(dress(6)).length).toBeGreaterThan(3);
    const upright = stripImageMetadata(dress(1), kind)!;
    expect(upright).toEqual(plain);
    const turned = stripImageMetadata(dress(6), kind)!;
    expect(planted(turned)).toEqual([]);
    expect(orientationOf(turned, kind)).toBe(6);
    // The image's own bytes are untouched: what is left is the plain file plus the orientation block.
    expect(turned.subarray(0, head)).toEqual(plain.subarray(0, head));
    expect(turned.subarray(turned.length - (plain.length - head))).toEqual(plain.subarray(head));
    expect(turned.length - plain.length).toBeLessThan(48);
  });

  it.each<[string, 'jpg' | 'png', Buffer]>([
    ['a JPEG cut in its header', 'jpg', CANVAS_JPEG.subarray(0, 40)],
    ['a JPEG cut in its pixels', 'jpg', CANVAS_JPEG.subarray(0, CANVAS_JPEG.length - 20)],
    ['a JPEG whose segment runs past the end', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 1, 2])],
    [
      'bytes that only start like a JPEG',
      'jpg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
    ],
    ['a PNG without its end', 'png', CANVAS_PNG.subarray(0, CANVAS_PNG.length - 12)],
    [
      'a PNG whose chunk runs past the end',
      'png',
      Buffer.concat([CANVAS_PNG.subarray(0, 8), Buffer.from([0, 0, 1, 0]), Buffer.from('IHDR')]),
    ],
  ])('gives up on %s', (_label, kind, bytes) => {
    expect(stripImageMetadata(bytes, kind)).toBeNull();
  });
});
