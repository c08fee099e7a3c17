import * as z from 'zod/mini';

import { baseUrl } from '../http/config';
import type { Params } from '../http/form_encoding';
import type { HttpReply } from '../http/fetch_text';
import { LateReply, postMultipart, type ProgressListener } from '../http/xhr_upload';
import { throwIfFaultAsked } from '../util/test_faults';
import type { UploadFile } from '../util/upload_file';
import type { OutboxOwner } from '../util/outbox_rules';
import type { SendFailure } from '../util/outbox';

export type { UploadFile };

/** The upload failed with a reply; `serverMsg` is the server's own word on it, if it gave one. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly serverMsg?: string,
    readonly status = 0,
    readonly text = '',
  ) {
    super(message);
    this.name = 'UploadError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type { ProgressListener };

/**
 * 5 s to connect, 5 s for the reply; sending the pictures has no limit as long as it moves: 30 s
 * without progress ends it.
 */
export const UPLOAD_LIMITS = {
  connectMs: 5000,
  replyMs: 5000,
  stallMs: 30_000,
  // A reply later than that is still taken for a minute: the pictures are not sent again meanwhile.
  lateMs: 60_000,
} as const;

const uploadReplySchema = z.object({
  data: z.object({ images: z.string().check(z.minLength(1)) }),
});

const OCTET_STREAM = 'application/octet-stream';

function appendFile(form: FormData, file: UploadFile): void {
  if (file.blob) {
    form.append('UPLOAD_IMAGES[]', new Blob([file.blob], { type: OCTET_STREAM }), file.name);
  } else {
    // React Native's FormData reads a file part from an object with uri, name and type.
    const part = { uri: file.uri ?? '', name: file.name, type: OCTET_STREAM };
    form.append('UPLOAD_IMAGES[]', part as unknown as Blob, file.name);
  }
}

function messageOf(text: string): string | undefined {
  try {
    const msg = (JSON.parse(text) as { msg?: unknown } | null)?.msg;
    return typeof msg === 'string' && msg ? msg : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads the pictures in one multipart request, in order, and yields the addresses the server
 * stored them under. No default headers; any status outside 200-299 fails.
 */
export async function uploadImages(
  files: readonly UploadFile[],
  onProgress?: ProgressListener,
): Promise<string[]> {
  throwIfFaultAsked('outbox');
  const form = new FormData();
  files.forEach((file) => appendFile(form, file));
  let reply: HttpReply;
  try {
    reply = await postMultipart(
      `${baseUrl()}publish/upload_images`,
      form,
      UPLOAD_LIMITS,
      onProgress,
    );
  } catch (error) {
    // The server may have stored the pictures: its late reply still names their addresses.
    if (error instanceof LateReply) {
      throw new LateUpload(error.later.then(addressesOf), error.cut);
    }
    throw error;
  }
  return addressesOf(reply);
}

/** The upload's reply was late; `later` yields the addresses if it still comes. */
export class LateUpload extends Error {
  constructor(
    readonly later: Promise<string[]>,
    readonly cut: () => void,
  ) {
    super('the upload reply is late');
    this.name = 'LateUpload';
    Object.setPrototypeOf(this, new.target.prototype);
    later.catch(() => undefined);
  }
}

function addressesOf(reply: HttpReply): string[] {
  if (reply.status < 200 || reply.status > 299) {
    throw new UploadError(
      `upload refused with status ${reply.status}`,
      messageOf(reply.text),
      reply.status,
      reply.text,
    );
  }
  let parsed: z.infer<typeof uploadReplySchema>;
  try {
    parsed = uploadReplySchema.parse(JSON.parse(reply.text));
  } catch {
    throw new UploadError(
      'unreadable upload reply',
      messageOf(reply.text),
      reply.status,
      reply.text,
    );
  }
  return parsed.data.images.split(',');
}

/** The fields of the submit call for the uploaded addresses, in the order the server expects. */
export function submitImageFields(
  owner: OutboxOwner,
  month: string,
  addresses: readonly string[],
): Params {
  const fields: Record<string, string> = {
    USER_ID: owner.userId,
    DATE_MONTH: month,
    COMPANY_ID: owner.companyId,
  };
  addresses.forEach((address, index) => {
    fields[`IMAGE_URL_${index}`] = address;
  });
  fields.TENANT_KEY = owner.tenantKey;
  return fields;
}

/** Said when the server refused without a word of its own. */
export const REFUSED_TEXT = '服务器拒绝了这些图片';

/**
 * How a reply that is not a success weighs: a busy or failing server (5xx but 507, 429) and a
 * reply that cannot be read are tried again; an ended session waits for the login; 410 names an address
 * the server no longer knows; any other refusal stands and is shown in the server's words.
 */
export function replyFailure(status: number, text: string): SendFailure {
  if (status === 401) return { kind: 'session' };
  if (status === 410) return { kind: 'unknownAddress' };
  const message = messageOf(text);
  // 507: the server's storage is full; someone must make room, so tried again only now and then.
  if (status === 507) return { kind: 'refused', message: message ?? REFUSED_TEXT, later: true };
  if (status === 429 || status >= 500 || status < 200) return { kind: 'temporary', offline: false };
  if (status >= 400) return { kind: 'refused', message: message ?? REFUSED_TEXT };
  // A 2xx reply: readable with `result` "0" is a refusal, anything unreadable a passing fault.
  try {
    const value = JSON.parse(text) as { result?: unknown } | null;
    if (value && typeof value === 'object' && String(value.result) === '0') {
      return { kind: 'refused', message: message ?? REFUSED_TEXT };
    }
  } catch {
    // Unreadable: below.
  }
  return { kind: 'temporary', offline: false };
}
