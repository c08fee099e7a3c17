import * as z from 'zod/mini';

import {
  envelopeShape,
  keep,
  parseReplyText,
  readValue,
  recordClass,
  textShape,
  type TextFields,
} from './reply';

/** A course's keys, all text and all kept. */
export const INDEX_SUBJECT_ITEM_KEYS = [
  'course_id',
  'logo',
  'title',
  'lose_time',
  'source_price',
  'page_buycount',
  'subject_link',
  'update_time',
  'course_name',
  'is_avaliable',
  'current_price',
  'page_viewcount',
  'end_time',
  'add_time',
  'losetype',
  'lectures',
  'subject_id',
  'sequence',
  'lession_num',
  'numofree',
  'course_gross_income',
] as const;

export const INDEX_SUBJECT_KEYS = ['subject_name', 'subject_id'] as const;

/** One course of the catalogue's front page. */
export class IndexSubjectDataItem extends recordClass<
  TextFields<typeof INDEX_SUBJECT_ITEM_KEYS>
>() {
  static fromJson(obj: unknown): IndexSubjectDataItem {
    return readValue(itemSchema, obj);
  }
}

/** One subject with its courses; `items` absent or null means no course list, not an empty one. */
export class IndexSubjectData extends recordClass<
  TextFields<typeof INDEX_SUBJECT_KEYS> & { items?: IndexSubjectDataItem[] }
>() {
  static fromJson(obj: unknown): IndexSubjectData {
    return readValue(subjectSchema, obj);
  }
}

const itemSchema = z.pipe(
  z.object(textShape(INDEX_SUBJECT_ITEM_KEYS)),
  z.transform((read) => new IndexSubjectDataItem(keep(INDEX_SUBJECT_ITEM_KEYS, read))),
);

const subjectSchema = z.pipe(
  z.object({ ...textShape(INDEX_SUBJECT_KEYS), items: z.nullish(z.array(itemSchema)) }),
  z.transform(
    (read) => new IndexSubjectData({ ...keep(INDEX_SUBJECT_KEYS, read), ...keep(['items'], read) }),
  ),
);

const indexSubjectEntitySchema = z.object({
  ...envelopeShape,
  data: z.nullish(z.array(subjectSchema)),
});

/** The course catalogue's front page: subjects in the reply's order, empty when `data` is missing. */
export class IndexSubjectEntity {
  result?: string;
  msg?: string;
  data: IndexSubjectData[];

  constructor(init: { result?: string; msg?: string; data?: IndexSubjectData[] } = {}) {
    this.result = init.result;
    this.msg = init.msg;
    this.data = init.data ?? [];
  }

  /** Reads the reply's text; throws `UnreadableReplyError` for anything that cannot be read. */
  static fromJson(text: string): IndexSubjectEntity {
    const reply = parseReplyText(indexSubjectEntitySchema, text);
    return new IndexSubjectEntity({
      result: reply.result ?? undefined,
      msg: reply.msg ?? undefined,
      data: reply.data ?? [],
    });
  }
}
