import * as z from 'zod/mini';

import { baseUrl } from '../http/config';
import type { Params } from '../http/form_encoding';
import { postMultipart, type ProgressListener } from '../http/xhr_upload';
import { SessionStore } from '../util/session_store';
import type { UploadFile } from '../util/upload_file';

export type { UploadFile };

/** The upload failed with a reply; `serverMsg` is the server's own word on it, if it gave one. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly serverMsg?: string,
  ) {
    super(message);
    this.name = 'UploadError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type { ProgressListener };

/** 5 s to connect, 5 s for the reply; sending the pictures has no limit. */
export const UPLOAD_LIMITS = { connectMs: 5000, replyMs: 5000 } as const;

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
  const form = new FormData();
  files.forEach((file) => appendFile(form, file));
  const reply = await postMultipart(
    `${baseUrl()}publish/upload_images`,
    form,
    UPLOAD_LIMITS,
    onProgress,
  );
  if (reply.status < 200 || reply.status > 299) {
    throw new UploadError(`upload refused with status ${reply.status}`, messageOf(reply.text));
  }
  let parsed: z.infer<typeof uploadReplySchema>;
  try {
    parsed = uploadReplySchema.parse(JSON.parse(reply.text));
  } catch {
    throw new UploadError('unreadable upload reply', messageOf(reply.text));
  }
  return parsed.data.images.split(',');
}

/** The fields of the submit call for the uploaded addresses, in the order the server expects. */
export function submitImageFields(month: string, addresses: readonly string[]): Params {
  const fields: Record<string, string> = {
    USER_ID: SessionStore.getText('userID'),
    DATE_MONTH: month,
    COMPANY_ID: SessionStore.getText('companyID'),
  };
  addresses.forEach((address, index) => {
    fields[`IMAGE_URL_${index}`] = address;
  });
  fields.TENANT_KEY = SessionStore.getText('token');
  return fields;
}
