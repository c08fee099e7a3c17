import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { ok, Refusal, refuse } from '../envelope';
import { closeAfterReply } from '../linger';
import { sessionUser } from '../session';
import { checkRoom, DISK_FULL, isDiskFull } from '../storage';
import {
  commitPictures,
  MAX_IMAGE_BYTES,
  receivePicture,
  removeTemps,
  StorageError,
  UPLOADS,
  type ReceivedPicture,
} from '../upload_files';
import { fileUrl } from '../urls';
import { MAX_IMAGES } from './ticket';

export { MAX_IMAGE_BYTES };

const tooLarge = () => refuse.tooLarge('单张图片不能超过10MB');

/**
 * What a failed upload answers. Our refusals and disk failures stand; the multipart limits are
 * 413; anything else came from a request that is not well-formed multipart (no boundary, junk
 * between parts, a body that stops early) and is the client's fault, not the server's.
 */
function uploadFailure(err: unknown): unknown {
  if (isDiskFull(err)) return new Refusal(507, DISK_FULL);
  if (err instanceof StorageError) return err;
  if (err instanceof Refusal) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return refuse.tooLarge(`一次最多上传${MAX_IMAGES}张图片`);
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  return refuse.badRequest('上传内容不完整或格式不正确，请重新上传');
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dir = path.join(ctx.filesDir, UPLOADS);

  app.post('/publish/upload_images', async (req, reply) => {
    const user = sessionUser(ctx, req);
    if (!user) throw refuse.notLoggedIn();
    if (user.is_demo) throw refuse.forbidden('体验账号无法上传图片');
    if (!req.isMultipart()) throw refuse.badRequest('请选择图片');
    fs.mkdirSync(dir, { recursive: true });
    // Each part goes to disk as it arrives; nothing is kept unless every part is a whole picture.
    const received: ReceivedPicture[] = [];
    let names: string[];
    const room = (bytes: number) => checkRoom(ctx, ctx.storage, ctx.freeBytes, user.user_id, bytes);
    try {
      // By the size the client announces first, before any of it is stored; then by the
      // pictures as they will be stored.
      room(Number(req.headers['content-length']) || 0);
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        received.push(await receivePicture(part.file, dir, ctx.openUploadFile, tooLarge));
      }
      if (received.length === 0) throw refuse.badRequest('请选择图片');
      room(received.reduce((total, p) => total + p.bytes, 0));
      names = commitPictures(ctx, dir, user.user_id, received);
    } catch (err) {
      // Refused before the body was read to its end (a part that is no picture, too many
      // files): the rest is never read, and the connection closes once the refusal is sent.
      if (!req.raw.complete) closeAfterReply(req, reply);
      throw uploadFailure(err);
    } finally {
      removeTemps(received);
    }
    return ok(
      { images: names.map((name) => fileUrl(req, `${UPLOADS}/${name}`)).join(',') },
      `已上传${names.length}张图片`,
    );
  });
}
