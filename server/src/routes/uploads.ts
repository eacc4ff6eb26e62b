/*
 * Takes in operation photos and serves them back. An upload passes through authentication,
 * multipart reading, type detection from the bytes and metadata stripping before anything is
 * written, so a refused request leaves no file. The name it generates must match STORED_NAME,
 * because the download route turns away other names before touching the disk. Both routes find the
 * directory through photoDir.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, HttpError, notFound, unprocessable } from '../http/errors';
import { authenticate, requireWriter } from '../http/principal';
import { stripImageMetadata } from '../image_metadata';
import { detectImage, IMAGE_TYPES } from '../image_type';

export const UPLOAD_URL_PREFIX = '/uploads/operations/';
// Only names this server made: 32 hex characters and a known extension.
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif|heic)$/;

export function photoDir(ctx: AppContext): string {
  return join(ctx.config.dataDir, 'uploads', 'operations');
}

/** POST /api/upload/photo: multipart field "photo", images only, stored under a random name. */
export function registerUploadRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/upload/photo', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    requireWriter(principal);
    if (!request.isMultipart()) throw badRequest('Requête multipart attendue (champ "photo")');
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: ctx.config.uploadMaxBytes, files: 2, fields: 10 },
      })) {
        // Parts are read to the end even once the photo is found. The first file named "photo"
        // wins, and text fields such as "type" are skipped.
        if (part.type !== 'file') continue;
        if (part.fieldname === 'photo' && photo === null) {
          photo = await part.toBuffer();
        } else {
          // An unwanted file still has to be drained, otherwise the parser waits on its unread
          // stream and the loop never reaches the next part.
          part.file.resume();
        }
      }
    } catch (error) {
      // The parser's own failures (no boundary, truncated body) are the sender's fault; limits keep their status.
      const status = (error as { statusCode?: number }).statusCode;
      // An oversized file keeps its 413, for instance, while an error with no status, or one
      // outside 400 to 499, becomes the 400 below.
      if (error instanceof HttpError || (status !== undefined && status >= 400 && status < 500)) throw error;
      throw badRequest('Requête multipart invalide ou incomplète');
    }
    if (photo === null || photo.length === 0) throw unprocessable('Aucune photo reçue (champ "photo")');
    const kind = detectImage(photo);
    if (!kind) throw new HttpError(415, "Le fichier n'est pas une image (JPEG, PNG, WebP, GIF ou HEIC)");
    // A phone photo's metadata says where it was taken: only the pixels and their orientation are kept.
    const stored = stripImageMetadata(photo, kind);
    if (stored === null) throw unprocessable("L'image est illisible ou incomplète");
    // 16 random bytes give 32 hex characters, and kind doubles as the extension, as STORED_NAME
    // requires. A new image kind must be added to that pattern too, or its files could not be
    // fetched.
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const dir = photoDir(ctx);
    await mkdir(dir, { recursive: true });
    // The wx flag makes the write fail if the name already exists, so a stored photo is never
    // overwritten.
    await writeFile(join(dir, name), stored, { flag: 'wx', mode: 0o640 });
    return reply.code(201).send({ url: UPLOAD_URL_PREFIX + name });
  });
}

/** Photos are served without a token: the unguessable name is the capability. */
export function registerPhotoFiles(app: FastifyInstance, ctx: AppContext, prefix: string): void {
  app.get(`${prefix}${UPLOAD_URL_PREFIX}:name`, async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { name: string }).name;
    // This runs before the join, so a name holding a slash or ".." never becomes part of a path.
    if (!STORED_NAME.test(name)) throw notFound('Photo introuvable');
    const path = join(photoDir(ctx), name);
    // A failed stat becomes null, so a missing file gets the same 404 as a malformed name.
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw notFound('Photo introuvable');
    const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof IMAGE_TYPES;
    // Caching for a year as immutable relies on uploads never rewriting an existing name.
    return reply
      .header('content-type', IMAGE_TYPES[ext])
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
