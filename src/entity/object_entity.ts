import * as z from 'zod/mini';

import {
  OBJECT_BANNER_KEYS,
  OBJECT_COMPANY_KEYS,
  OBJECT_DROPPED_KEYS,
  OBJECT_INT_KEYS,
  OBJECT_TEXT_KEYS,
} from './object_keys';
import {
  envelopeShape,
  intShape,
  keep,
  parseReplyText,
  readValue,
  recordClass,
  textShape,
  type IntFields,
  type TextFields,
} from './reply';

type ObjectFields = TextFields<typeof OBJECT_TEXT_KEYS> & IntFields<typeof OBJECT_INT_KEYS>;

/** The stored form of a record: banner keys upper-cased, then the company keys, null for none. */
export type ObjectDataJson = {
  [K in (typeof OBJECT_BANNER_KEYS)[number] as Uppercase<K>]: string | null;
} & { [K in (typeof OBJECT_COMPANY_KEYS)[number]]: string | null };

/**
 * One list item of any kind (company, banner, article, category, question, course, notice, ticket
 * month, ticket). Every kind is read with every key; which ones hold values depends on the kind.
 */
export class ObjectData extends recordClass<ObjectFields>() {
  /** Reads one JSON object; throws `UnreadableReplyError` when it is not one or a key has the wrong kind. */
  static fromJson(obj: unknown): ObjectData {
    return readValue(objectDataSchema, obj);
  }

  toJson(): ObjectDataJson {
    const json: Record<string, string | null> = {};
    for (const key of OBJECT_BANNER_KEYS) json[key.toUpperCase()] = this[key] ?? null;
    for (const key of OBJECT_COMPANY_KEYS) json[key] = this[key] ?? null;
    return json as ObjectDataJson;
  }
}

export const objectDataSchema = z.pipe(
  z.object({
    ...textShape(OBJECT_TEXT_KEYS),
    ...intShape(OBJECT_INT_KEYS),
    ...textShape(OBJECT_DROPPED_KEYS),
  }),
  z.transform(
    (read) => new ObjectData({ ...keep(OBJECT_TEXT_KEYS, read), ...keep(OBJECT_INT_KEYS, read) }),
  ),
);

const objectEntitySchema = z.object({
  ...envelopeShape,
  data: z.nullish(z.array(objectDataSchema)),
});

/** A reply whose `data` is a list of objects; a missing `data` is an empty list. */
export class ObjectEntity {
  result?: string;
  msg?: string;
  data: ObjectData[];

  constructor(init: { result?: string; msg?: string; data?: ObjectData[] } = {}) {
    this.result = init.result;
    this.msg = init.msg;
    this.data = init.data ?? [];
  }

  /** Reads a reply's text; throws `UnreadableReplyError` for anything that cannot be read. */
  static fromJson(text: string): ObjectEntity {
    const reply = parseReplyText(objectEntitySchema, text);
    return new ObjectEntity({
      result: reply.result ?? undefined,
      msg: reply.msg ?? undefined,
      data: reply.data ?? [],
    });
  }
}
