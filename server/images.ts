export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture kind by its first bytes; the name a client gives a file proves nothing. */
export function sniffImage(bytes: Buffer): PictureKind | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 4 && starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    bytes.length >= 6 &&
    (starts([...Buffer.from('GIF87a')]) || starts([...Buffer.from('GIF89a')]))
  ) {
    return 'gif';
  }
  if (
    bytes.length >= 12 &&
    starts([...Buffer.from('RIFF')]) &&
    starts([...Buffer.from('WEBP')], 8)
  ) {
    return 'webp';
  }
  return undefined;
}

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/;

/** The stored name behind an address this server handed out for an upload, if it is one. */
export function uploadNameOf(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address.trim(), 'http://placeholder').pathname;
  } catch {
    return undefined;
  }
  const match = /^\/files\/uploads\/([^/]+)$/.exec(pathname);
  return match && UPLOAD_NAME.test(match[1]) ? match[1] : undefined;
}
