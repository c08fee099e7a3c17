/**
 * Every reply reader over generated replies, well-formed and malformed: a reader either gives its
 * record or throws UnreadableReplyError, never anything else. FUZZ_RUNS sets the cases per
 * property (`npm run test:fuzz` runs 10,000; the regular run 200).
 */
import * as fc from 'fast-check';

import { DataData, DataEntity, SubjectDetailEntityDataKpoint, TeacherData } from './data_entity';
import {
  DATA_DROPPED_INT_KEYS,
  DATA_DROPPED_TEXT_KEYS,
  DATA_INT_KEYS,
  DATA_TEXT_KEYS,
  KPOINT_KEYS,
  TEACHER_DROPPED_KEYS,
  TEACHER_KEYS,
} from './data_keys';
import {
  INDEX_SUBJECT_ITEM_KEYS,
  INDEX_SUBJECT_KEYS,
  IndexSubjectData,
  IndexSubjectDataItem,
  IndexSubjectEntity,
} from './index_subject_entity';
import { ObjectData, ObjectEntity } from './object_entity';
import { OBJECT_DROPPED_KEYS, OBJECT_INT_KEYS, OBJECT_TEXT_KEYS } from './object_keys';
import { UnreadableReplyError } from './reply';

const RUNS = Number(process.env.FUZZ_RUNS) || 200;

/** The keys a reader looks at, with the kind each must have. */
interface Shape {
  text: readonly string[];
  int: readonly string[];
  /** Keys holding a nested record (`list`: a list of them). */
  nested: Record<string, { shape: Shape; list: boolean }>;
}

const teacher: Shape = { text: [...TEACHER_KEYS, ...TEACHER_DROPPED_KEYS], int: [], nested: {} };
const kpoint: Shape = { text: KPOINT_KEYS, int: [], nested: {} };
const dataData: Shape = {
  text: [...DATA_TEXT_KEYS, ...DATA_DROPPED_TEXT_KEYS],
  int: [...DATA_INT_KEYS, ...DATA_DROPPED_INT_KEYS],
  nested: { teacher: { shape: teacher, list: false }, kpoint: { shape: kpoint, list: true } },
};
const objectData: Shape = {
  text: [...OBJECT_TEXT_KEYS, ...OBJECT_DROPPED_KEYS],
  int: OBJECT_INT_KEYS,
  nested: {},
};
const item: Shape = { text: INDEX_SUBJECT_ITEM_KEYS, int: [], nested: {} };
const subject: Shape = {
  text: INDEX_SUBJECT_KEYS,
  int: [],
  nested: { items: { shape: item, list: true } },
};
const envelope = (data: Shape, list: boolean): Shape => ({
  text: ['result', 'msg'],
  int: [],
  nested: { data: { shape: data, list } },
});

type Reader = { name: string; shape: Shape; record: new (...args: never[]) => object } & (
  | { input: 'value'; read: (value: unknown) => unknown }
  | { input: 'text'; read: (text: string) => unknown }
);

const READERS: Reader[] = [
  {
    name: 'TeacherData',
    shape: teacher,
    record: TeacherData,
    input: 'value',
    read: TeacherData.fromJson,
  },
  {
    name: 'SubjectDetailEntityDataKpoint',
    shape: kpoint,
    record: SubjectDetailEntityDataKpoint,
    input: 'value',
    read: SubjectDetailEntityDataKpoint.fromJson,
  },
  { name: 'DataData', shape: dataData, record: DataData, input: 'value', read: DataData.fromJson },
  {
    name: 'ObjectData',
    shape: objectData,
    record: ObjectData,
    input: 'value',
    read: ObjectData.fromJson,
  },
  {
    name: 'IndexSubjectDataItem',
    shape: item,
    record: IndexSubjectDataItem,
    input: 'value',
    read: IndexSubjectDataItem.fromJson,
  },
  {
    name: 'IndexSubjectData',
    shape: subject,
    record: IndexSubjectData,
    input: 'value',
    read: IndexSubjectData.fromJson,
  },
  {
    name: 'DataEntity',
    shape: envelope(dataData, false),
    record: DataEntity,
    input: 'text',
    read: DataEntity.fromJson,
  },
  {
    name: 'ObjectEntity',
    shape: envelope(objectData, true),
    record: ObjectEntity,
    input: 'text',
    read: ObjectEntity.fromJson,
  },
  {
    name: 'IndexSubjectEntity',
    shape: envelope(subject, true),
    record: IndexSubjectEntity,
    input: 'text',
    read: IndexSubjectEntity.fromJson,
  },
];

// Texts of every sort: whole graphemes, lone surrogate halves, control characters, a rare huge one.
const anyText = fc.oneof(
  { weight: 12, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', ' ', '\u0000', '\uD800', '\uFEFF', '١٢', '12', '1.0'),
  },
  { weight: 1, arbitrary: fc.noShrink(fc.string({ minLength: 20_000, maxLength: 60_000 })) },
);

/** A value nested far deeper than any reply: lists or objects inside each other. */
const deeplyNested = fc
  .tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean(), fc.jsonValue({ maxDepth: 1 }))
  .map(([depth, asObject, core]) => {
    let value: unknown = core;
    for (let i = 0; i < depth; i++) value = asObject ? { data: value } : [value];
    return value;
  });

/** Anything at all, including what JSON cannot hold (the stored records are read back too). */
const anything = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 2,
    arbitrary: fc.anything({
      maxDepth: 2,
      maxKeys: 4,
      withBigInt: true,
      withBoxedValues: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withObjectString: true,
      withSparseArray: true,
      withTypedArray: true,
    }),
  },
  { weight: 1, arbitrary: deeplyNested },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      Number.NaN,
      Infinity,
      -0,
      1.5,
      2 ** 53,
      -(2 ** 63),
      1e308,
      true,
      false,
      [],
      {},
    ),
  },
);

/** Keys outside the shape's lists, including those that mean something to JavaScript itself. */
function strayKeys(shape: Shape, values: fc.Arbitrary<unknown>) {
  const known = new Set([...shape.text, ...shape.int, ...Object.keys(shape.nested)]);
  const key = fc
    .oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'toJson', 'valueOf'),
    )
    .filter((name) => !known.has(name));
  return fc.dictionary(key, values, { maxKeys: 4 });
}

/**
 * The stray keys, then the known ones, all as own keys: a "__proto__" key stays a key, as in
 * parsed JSON, where spreading or assigning would change the object's prototype instead.
 */
function merged(stray: object, known: object): object {
  return Object.fromEntries([...Object.entries(stray), ...Object.entries(known)]);
}

/**
 * A record of some of the shape's keys (most are missing: the widest shapes have 170), each from
 * `value`; now and then one with all of them.
 */
function recordOf(shape: Shape, value: (key: string) => fc.Arbitrary<unknown>) {
  const keys = [...shape.text, ...shape.int, ...Object.keys(shape.nested)];
  const entry = fc.constantFrom(...keys).chain((key) => value(key).map((v) => [key, v] as const));
  const some = fc.array(entry, { maxLength: 10 }).map((entries) => Object.fromEntries(entries));
  const all = fc
    .tuple(...keys.map(value))
    .map((values) => Object.fromEntries(values.map((v, i) => [keys[i], v])));
  return fc.oneof({ weight: 9, arbitrary: some }, { weight: 1, arbitrary: all });
}

/** Values of the right kind (or null), keys missing at random, stray keys beside them. */
function wellKinded(shape: Shape): fc.Arbitrary<unknown> {
  const record = recordOf(shape, (key) => {
    const nested = shape.nested[key];
    if (nested) {
      const one = wellKinded(nested.shape);
      return fc.option(nested.list ? fc.array(one, { maxLength: 3 }) : one, { nil: null });
    }
    const kind: fc.Arbitrary<unknown> = shape.int.includes(key) ? fc.integer() : anyText;
    return fc.option(kind, { nil: null });
  });
  return fc
    .tuple(record, strayKeys(shape, fc.jsonValue({ maxDepth: 2 })))
    .map(([known, stray]) => merged(stray, known));
}

/** Every key may hold anything: mostly the wrong kind, sometimes the right one. */
function malformed(shape: Shape): fc.Arbitrary<unknown> {
  const record = recordOf(shape, (key) => {
    const nested = shape.nested[key];
    const right = nested
      ? nested.list
        ? fc.array(malformed(nested.shape), { maxLength: 3 })
        : malformed(nested.shape)
      : shape.int.includes(key)
        ? fc.integer()
        : anyText;
    return fc.oneof({ weight: 3, arbitrary: anything }, { weight: 1, arbitrary: right });
  });
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc
        .tuple(record, strayKeys(shape, anything))
        .map(([known, stray]) => merged(stray, known)),
    },
    { weight: 1, arbitrary: anything },
  );
}

/** JSON text of the value, or of no value, or broken: cut short, a character changed or added. */
function replyTexts(values: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const json = values.map((value) => {
    try {
      return JSON.stringify(value) ?? 'undefined';
    } catch {
      // BigInt and cycles have no JSON form.
      return String(typeof value);
    }
  });
  const broken = fc
    .tuple(json, fc.nat(), fc.string({ maxLength: 2 }), fc.boolean())
    .map(([text, at, inserted, cut]) => {
      const i = text.length ? at % text.length : 0;
      return cut ? text.slice(0, i) : text.slice(0, i) + inserted + text.slice(i + 1);
    });
  return fc.oneof(
    { weight: 4, arbitrary: json },
    { weight: 3, arbitrary: broken },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', 'null', '[]', '""', '1e999', '<html></html>', '{'),
    },
  );
}

/** Reads the input; the outcome as "record" or "unreadable", failing on anything else. */
function outcome(reader: Reader, input: unknown): 'record' | 'unreadable' {
  let result: unknown;
  try {
    result = reader.input === 'text' ? reader.read(input as string) : reader.read(input);
  } catch (error) {
    if (error instanceof UnreadableReplyError) return 'unreadable';
    throw new Error(
      `${reader.name} threw something other than UnreadableReplyError: ${String(error)}`,
    );
  }
  if (!(result instanceof reader.record)) {
    throw new Error(`${reader.name} gave ${String(result)} instead of its record`);
  }
  return 'record';
}

describe.each(READERS)('$name.fromJson', (reader) => {
  const asInput = (values: fc.Arbitrary<unknown>) =>
    reader.input === 'text' ? replyTexts(values) : values;

  it('gives a record or says "unreadable" for malformed replies, and nothing else', () => {
    fc.assert(
      fc.property(asInput(malformed(reader.shape)), (input) => {
        outcome(reader, input);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives a record for every reply whose keys have their kinds, present or not', () => {
    const values = wellKinded(reader.shape);
    const inputs = reader.input === 'text' ? values.map((value) => JSON.stringify(value)) : values;
    fc.assert(
      fc.property(inputs, (input) => {
        expect(outcome(reader, input)).toBe('record');
      }),
      { numRuns: Math.ceil(RUNS / 4) },
    );
  });
});
