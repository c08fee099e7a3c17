import * as z from 'zod/mini';

import {
  DATA_DROPPED_INT_KEYS,
  DATA_DROPPED_TEXT_KEYS,
  DATA_INT_KEYS,
  DATA_TEXT_KEYS,
  DATA_USER_KEYS,
  KPOINT_KEYS,
  TEACHER_DROPPED_KEYS,
  TEACHER_KEYS,
} from './data_keys';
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

/** A course's teacher. */
export class TeacherData extends recordClass<TextFields<typeof TEACHER_KEYS>>() {
  static fromJson(obj: unknown): TeacherData {
    return readValue(teacherSchema, obj);
  }
}

/** One section of a course. */
export class SubjectDetailEntityDataKpoint extends recordClass<TextFields<typeof KPOINT_KEYS>>() {
  static fromJson(obj: unknown): SubjectDetailEntityDataKpoint {
    return readValue(kpointSchema, obj);
  }
}

type DataFields = TextFields<typeof DATA_TEXT_KEYS> &
  IntFields<typeof DATA_INT_KEYS> & {
    teacher?: TeacherData;
    kpoint?: SubjectDetailEntityDataKpoint[];
  };

/** The stored user record: exactly the user keys, null for none. */
export type DataDataJson = { [K in (typeof DATA_USER_KEYS)[number]]: string | null };

/**
 * The one object of a single-object reply: the user, the notice count, one notice, the company's
 * information or a course's detail. Every kind is read with every key.
 */
export class DataData extends recordClass<DataFields>() {
  /**
   * Reads one JSON object (a reply's `data`, or the stored user record read back); throws
   * `UnreadableReplyError` when it is not one or a key has the wrong kind.
   */
  static fromJson(obj: unknown): DataData {
    return readValue(dataDataSchema, obj);
  }

  toJson(): DataDataJson {
    const json: Record<string, string | null> = {};
    for (const key of DATA_USER_KEYS) json[key] = this[key] ?? null;
    return json as DataDataJson;
  }
}

const teacherSchema = z.pipe(
  z.object({ ...textShape(TEACHER_KEYS), ...textShape(TEACHER_DROPPED_KEYS) }),
  z.transform((read) => new TeacherData(keep(TEACHER_KEYS, read))),
);

const kpointSchema = z.pipe(
  z.object(textShape(KPOINT_KEYS)),
  z.transform((read) => new SubjectDetailEntityDataKpoint(keep(KPOINT_KEYS, read))),
);

export const dataDataSchema = z.pipe(
  z.object({
    ...textShape(DATA_TEXT_KEYS),
    ...intShape(DATA_INT_KEYS),
    ...textShape(DATA_DROPPED_TEXT_KEYS),
    ...intShape(DATA_DROPPED_INT_KEYS),
    teacher: z.nullish(teacherSchema),
    kpoint: z.nullish(z.array(kpointSchema)),
  }),
  z.transform(
    (read) =>
      new DataData({
        ...keep(DATA_TEXT_KEYS, read),
        ...keep(DATA_INT_KEYS, read),
        ...keep(['teacher', 'kpoint'], read),
      }),
  ),
);

const dataEntitySchema = z.object({ ...envelopeShape, data: z.nullish(dataDataSchema) });

/** A reply whose `data` is one object; a missing `data` leaves the record without data. */
export class DataEntity {
  result?: string;
  msg?: string;
  data?: DataData;

  constructor(init: { result?: string; msg?: string; data?: DataData } = {}) {
    this.result = init.result;
    this.msg = init.msg;
    this.data = init.data;
  }

  /** Reads a reply's text; throws `UnreadableReplyError` for anything that cannot be read. */
  static fromJson(text: string): DataEntity {
    const reply = parseReplyText(dataEntitySchema, text);
    return new DataEntity({
      result: reply.result ?? undefined,
      msg: reply.msg ?? undefined,
      data: reply.data ?? undefined,
    });
  }
}
