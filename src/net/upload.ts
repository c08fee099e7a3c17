import * as z from 'zod/mini';

import { baseUrl } from '../http/config';
import { fetchText, TransportError } from '../http/fetch_text';
import type { Params } from '../http/form_encoding';
import { SessionStore } from '../util/session_store';

/** A compressed picture to upload: a local file (device) or its bytes (web build). */
export interface UploadFile {
  /** The copy's name: milliseconds since the epoch, ".", the picked picture's extension. */
  name: string;
  uri?: string;
  blob?: Blob;
}

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

const uploadReplySchema = z.object({ data: z.object({ images: z.string() }) });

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

/**
 * Uploads the pictures in order and yields the addresses the server stored them under. Uses a
 * client of its own: 5 s limits, no default headers, and any status outside 200-299 fails.
 */
export async function uploadImages(files: readonly UploadFile[]): Promise<string[]> {
  const form = new FormData();
  files.forEach((file) => appendFile(form, file));
  const reply = await fetchText(
    `${baseUrl()}publish/upload_images`,
    { method: 'POST', body: form, redirect: 'follow' },
    { headersMs: 5000, bodyMs: 5000 },
  );
  if (reply.status < 200 || reply.status > 299) {
    throw new TransportError('network', `upload refused with status ${reply.status}`);
  }
  let parsed: z.infer<typeof uploadReplySchema>;
  try {
    parsed = uploadReplySchema.parse(JSON.parse(reply.text));
  } catch {
    throw new UploadError('unreadable upload reply');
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
