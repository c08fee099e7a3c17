import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { sniffImage } from '../images';
import { sessionUser } from '../session';
import { DAY_MS } from '../time';
import { fileUrl } from '../urls';
import { MAX_IMAGES } from './ticket';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

function multipartRefusal(err: unknown) {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return refuse.tooLarge(`一次最多上传${MAX_IMAGES}张图片`);
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse.tooLarge('单张图片不能超过10MB');
  return err;
}

export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const dir = path.join(ctx.filesDir, 'uploads');

  // Pictures that were uploaded but never attached to a month do not stay for ever.
  function dropStaleUploads(): void {
    const stale = ctx.db
      .prepare('SELECT name FROM uploads WHERE used = 0 AND created_at < ?')
      .all(ctx.now() - DAY_MS) as { name: string }[];
    for (const { name } of stale) {
      fs.rmSync(path.join(dir, name), { force: true });
      ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
    }
  }

  app.post('/publish/upload_images', async (req) => {
    const user = sessionUser(ctx, req);
    if (!user) throw refuse.notLoggedIn();
    if (user.is_demo) throw refuse.forbidden('体验账号无法上传图片');
    if (!req.isMultipart()) throw refuse.badRequest('请选择图片');
    fs.mkdirSync(dir, { recursive: true });
    const saved: string[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        // One picture at a time in memory, at most the size limit.
        const bytes = await part.toBuffer();
        const kind = sniffImage(bytes);
        if (!kind) throw refuse.unsupported('只能上传图片文件（JPEG、PNG、GIF、WebP）');
        // The client's file name is never used: a name like "../x.jpg" cannot reach the disk.
        const name = `${randomBytes(16).toString('hex')}.${kind}`;
        fs.writeFileSync(path.join(dir, name), bytes);
        saved.push(name);
      }
    } catch (err) {
      for (const name of saved) fs.rmSync(path.join(dir, name), { force: true });
      throw multipartRefusal(err);
    }
    if (saved.length === 0) throw refuse.badRequest('请选择图片');
    const now = ctx.now();
    const insert = ctx.db.prepare(
      'INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)',
    );
    ctx.db.transaction(() => {
      for (const name of saved) insert.run(name, user.user_id, now);
    })();
    dropStaleUploads();
    return ok(
      { images: saved.map((name) => fileUrl(req, `uploads/${name}`)).join(',') },
      `已上传${saved.length}张图片`,
    );
  });
}
