import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback, type Readable, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { imageSize } from 'image-size';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { sniffImage, UPLOAD_NAME, type PictureKind } from './images';
import { DAY_MS, HOUR_MS } from './time';

export const UPLOADS = 'uploads';
/** Pictures being received are written under this prefix and renamed once they are whole. */
export const TEMP_PREFIX = '.part-';
/** Younger files may belong to an upload that is still being written or committed. */
const STRAY_AGE_MS = HOUR_MS;

const NOT_A_PICTURE = '只能上传图片文件（JPEG、PNG、GIF、WebP）';
const BROKEN_PICTURE = '图片文件不完整或已损坏';

/** A failure to write the disk (full, gone), as opposed to a fault in what the client sent. */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super('upload could not be written', { cause });
    this.name = 'StorageError';
  }
}

/**
 * Passes a part's bytes on while watching them: its kind is read from its first bytes, and a
 * part that is no picture is refused there, before the rest of it is read. The last bytes are
 * kept for the check that the picture ends where its format says.
 */
class PictureWatch extends Transform {
  kind: PictureKind | undefined;
  size = 0;
  head = Buffer.alloc(0);
  tail = Buffer.alloc(0);

  private decide(): Error | undefined {
    this.kind = sniffImage(this.head);
    return this.kind ? undefined : refuse.unsupported(NOT_A_PICTURE);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (!this.kind) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, 16);
      if (this.head.length >= 12) {
        const refusal = this.decide();
        if (refusal) return done(refusal);
      }
    }
    this.tail = Buffer.concat([this.tail, chunk]).subarray(-12);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.kind ? undefined : this.decide());
  }
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whether the bytes stop where the format's own end marker (or length) says they do. */
function endsWhole(watch: PictureWatch): boolean {
  const { tail, head, size } = watch;
  switch (watch.kind) {
    case 'jpg':
      return tail.subarray(-2).equals(Buffer.from([0xff, 0xd9]));
    case 'png':
      return tail.equals(PNG_END);
    case 'gif':
      return tail[tail.length - 1] === 0x3b;
    case 'webp':
      return head.readUInt32LE(4) + 8 === size;
    default:
      return false;
  }
}

function dimensions(file: string): Promise<{ width?: number; height?: number; type?: string }> {
  return new Promise((resolve) => {
    imageSize(file, (err, size) => resolve(err || !size ? {} : size));
  });
}

export interface ReceivedPicture {
  /** The temporary file holding it. */
  temp: string;
  kind: PictureKind;
}

/**
 * Streams one uploaded part to a temporary file and checks it: a picture by its first bytes,
 * within the size limit, with dimensions an image reader can find, and ending where its format
 * says (a picture with anything appended, say a script, is refused). Whatever goes wrong, the
 * temporary file is gone when this throws.
 */
export async function receivePicture(
  file: Readable & { truncated?: boolean },
  dir: string,
  open: (file: string) => Writable,
  tooLarge: () => Error,
): Promise<ReceivedPicture> {
  const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
  const watch = new PictureWatch();
  let writeError: unknown;
  let out: Writable | undefined;
  try {
    out = open(temp);
    out.once('error', (err) => (writeError = err));
    try {
      await pipeline(file, watch, out);
    } catch (err) {
      throw writeError !== undefined && err === writeError ? new StorageError(err) : err;
    }
    if (file.truncated) throw tooLarge();
    const size = await dimensions(temp);
    const sameKind = size.type === watch.kind || (size.type === 'jpeg' && watch.kind === 'jpg');
    if (!size.width || !size.height || !sameKind || !endsWhole(watch)) {
      throw refuse.unsupported(BROKEN_PICTURE);
    }
    return { temp, kind: watch.kind! };
  } catch (err) {
    // A file stream refused at its first bytes may still be opening its file: removed before
    // that, the file would appear afterwards and stay. So wait until the stream is closed.
    if (out) {
      if (!out.destroyed) out.destroy();
      await finished(out).catch(() => undefined);
    }
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Moves checked pictures to their own names and records them, all in one step: a failure on the
 * way leaves neither rows nor files. Returns the new names in order.
 */
export function commitPictures(
  ctx: ServerContext,
  dir: string,
  userId: number,
  pictures: ReceivedPicture[],
): string[] {
  const placed: string[] = [];
  const insert = ctx.db.prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)');
  const now = ctx.now();
  try {
    ctx.db.transaction(() => {
      for (const picture of pictures) {
        // The client's file name is never used: a name like "../x.jpg" cannot reach the disk.
        const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
        insert.run(name, userId, now);
        fs.renameSync(picture.temp, path.join(dir, name));
        placed.push(name);
      }
    })();
  } catch (err) {
    for (const name of placed) fs.rmSync(path.join(dir, name), { force: true });
    throw new StorageError(err);
  }
  return placed;
}

/** Removes temporary files of pictures that never finished. */
export function removeTemps(pictures: ReceivedPicture[]): void {
  for (const { temp } of pictures) fs.rmSync(temp, { force: true });
}

/**
 * Tidies the upload folder: pictures uploaded but never attached for a day go (row and file),
 * and so do files left by an upload that was cut short (a crash, a full disk) and files that no
 * row names. Those must be older than an hour, as a younger one may be in the middle of an
 * upload in another server process; at the start of the whole server there is none, and
 * `allTemporary` removes every temporary file.
 */
export function sweepUploads(ctx: ServerContext, { allTemporary = false } = {}): void {
  const dir = path.join(ctx.filesDir, UPLOADS);
  const stale = ctx.db
    .prepare('SELECT name FROM uploads WHERE used = 0 AND created_at < ?')
    .all(ctx.now() - DAY_MS) as { name: string }[];
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE name = ?');
  for (const { name } of stale) {
    fs.rmSync(path.join(dir, name), { force: true });
    forget.run(name);
  }
  if (!fs.existsSync(dir)) return;
  const named = new Set(
    (ctx.db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name),
  );
  // File ages are the disk's, in real time, whatever the server's clock says.
  const cutoff = Date.now() - STRAY_AGE_MS;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    const temporary = entry.name.startsWith(TEMP_PREFIX);
    if (!temporary && UPLOAD_NAME.test(entry.name) && named.has(entry.name)) continue;
    try {
      if ((temporary && allTemporary) || fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file);
    } catch {
      // Gone already: another process tidied it.
    }
  }
}
