import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback, type Readable, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { ServerContext } from './context';
import { isBusy } from './db';
import { refuse } from './envelope';
import { sniffImage, UPLOAD_NAME, type PictureKind } from './images';
import { DAY_MS, HOUR_MS } from './time';

export const UPLOADS = 'uploads';
/** Pictures being received are written under this prefix and renamed once they are whole. */
export const TEMP_PREFIX = '.part-';
/** Younger files may belong to an upload that is still being written or committed. */
const STRAY_AGE_MS = HOUR_MS;

const NOT_A_PICTURE = '只能上传图片文件（JPEG、PNG）';
const BROKEN_PICTURE = '图片文件不完整或已损坏';
/** The most pixels a picture may have: a 40-megapixel photo decodes to about 160 MB. */
export const MAX_PIXELS = 40_000_000;
const TOO_MANY_PIXELS = '图片尺寸过大（最多4000万像素）';
/** The most one uploaded picture may take, as sent and as stored. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/**
 * A stored copy may be this many times what was sent (a tightly packed PNG comes out a little
 * larger, a photo at quality 90 a few times), and at least `MIN_COPY_ALLOWANCE`: beyond that a
 * small upload would fill the quotas out of proportion to what the client sent.
 */
const COPY_GROWTH = 8;
const MIN_COPY_ALLOWANCE = 1024 * 1024;
const COPY_TOO_LARGE = '图片转存后过大，请换一张图片';
/**
 * Re-encodes running at once in this process; the others wait their turn. Each decodes a whole
 * picture (up to 40 megapixels, 160 MB and more): a burst of them at once would add that up.
 */
const reencodeSlots = pLimit(1);

// Each picture is decoded once; keeping decoded ones around would only hold memory.
sharp.cache(false);

/** What is stored: JPEG and PNG, the two kinds phones and the app's compressor make. */
type StoredKind = 'jpg' | 'png';
const isStoredKind = (kind: PictureKind | undefined): kind is StoredKind =>
  kind === 'jpg' || kind === 'png';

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
    return isStoredKind(this.kind) ? undefined : refuse.unsupported(NOT_A_PICTURE);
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
  const { tail } = watch;
  switch (watch.kind) {
    case 'jpg':
      return tail.subarray(-2).equals(Buffer.from([0xff, 0xd9]));
    case 'png':
      return tail.equals(PNG_END);
    default:
      return false;
  }
}

/**
 * Decodes the whole picture and encodes it afresh: whatever else the file held (a page or a
 * script around the image data, metadata such as the place it was taken) is not in the copy,
 * and a picture that does not decode without a warning (cut short, damaged) is refused. The
 * pixel count is read from the header first, so a header claiming a huge picture is refused
 * before anything is decoded.
 */
async function reencode(file: string, kind: StoredKind, sent: number): Promise<Buffer> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw refuse.unsupported(BROKEN_PICTURE);
  }
  const format = kind === 'jpg' ? 'jpeg' : 'png';
  if (meta.format !== format || !meta.width || !meta.height) {
    throw refuse.unsupported(BROKEN_PICTURE);
  }
  if (meta.width * meta.height > MAX_PIXELS) throw refuse.tooLarge(TOO_MANY_PIXELS);
  let copy: Buffer;
  try {
    const image = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'warning' }).rotate();
    // PNG rows are filtered as the best encoders do: unfiltered, a picture of repeating rows
    // wider than the compressor's window is stored hundreds of times larger than it was sent.
    copy = await (
      kind === 'jpg'
        ? image.jpeg({ quality: 90 })
        : image.png({ compressionLevel: 9, adaptiveFiltering: true })
    ).toBuffer();
  } catch {
    throw refuse.unsupported(BROKEN_PICTURE);
  }
  if (copy.length > Math.min(MAX_IMAGE_BYTES, Math.max(sent * COPY_GROWTH, MIN_COPY_ALLOWANCE))) {
    throw refuse.tooLarge(COPY_TOO_LARGE);
  }
  return copy;
}

export interface ReceivedPicture {
  /** The temporary file holding it, re-encoded. */
  temp: string;
  kind: StoredKind;
  /** Its size on disk. */
  bytes: number;
}

/**
 * Streams one uploaded part to a temporary file and checks it: a JPEG or PNG by its first bytes,
 * within the size limit, ending where its format says (a picture with anything appended, say a
 * script, is refused), and decoding whole; the file is then replaced by a fresh encoding of the
 * picture, which is what is stored and served. Whatever goes wrong, the temporary file is gone
 * when this throws.
 */
export async function receivePicture(
  file: Readable & { truncated?: boolean },
  dir: string,
  open: (file: string) => Writable,
  tooLarge: () => Error,
): Promise<ReceivedPicture> {
  // The process id in the name lets the first process remove what a killed worker left.
  const temp = path.join(dir, `${TEMP_PREFIX}${process.pid}-${randomBytes(16).toString('hex')}`);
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
    const kind = watch.kind;
    if (!isStoredKind(kind) || !endsWhole(watch)) throw refuse.unsupported(BROKEN_PICTURE);
    const copy = await reencodeSlots(() => reencode(temp, kind, watch.size));
    try {
      fs.writeFileSync(temp, copy);
    } catch (err) {
      throw new StorageError(err);
    }
    return { temp, kind, bytes: copy.length };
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
  const insert = ctx.db.prepare(
    'INSERT INTO uploads (name, user_id, created_at, bytes) VALUES (?, ?, ?, ?)',
  );
  const now = ctx.now();
  try {
    ctx.db.transaction(() => {
      for (const picture of pictures) {
        // The client's file name is never used: a name like "../x.jpg" cannot reach the disk.
        const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
        insert.run(name, userId, now, picture.bytes);
        fs.renameSync(picture.temp, path.join(dir, name));
        placed.push(name);
      }
    })();
  } catch (err) {
    for (const name of placed) fs.rmSync(path.join(dir, name), { force: true });
    throw isBusy(err) ? err : new StorageError(err);
  }
  return placed;
}

/** Removes the temporary files of a server process that has ended. */
export function removeTempsOf(ctx: ServerContext, pid: number): void {
  const dir = path.join(ctx.filesDir, UPLOADS);
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    if (name.startsWith(`${TEMP_PREFIX}${pid}-`)) fs.rmSync(path.join(dir, name), { force: true });
  }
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
