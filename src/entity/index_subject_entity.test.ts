/*
 * Checks the front page reply on its two nested levels, subjects and their courses, from JSON text
 * to records. The course schema sits inside the subject schema, so one bad course deep inside
 * makes the whole reply unreadable.
 */
import { IndexSubjectEntity } from './index_subject_entity';
import { UnreadableReplyError } from './reply';

const reply = (data: unknown, envelope: object = { result: '1', msg: 'ok' }) =>
  JSON.stringify({ ...envelope, data });

describe('IndexSubjectEntity.fromJson', () => {
  it.each([
    ['absent', JSON.stringify({ result: '1' })],
    ['null', reply(null)],
    ['an empty list', reply([])],
  ])('yields no subjects when data is %s', (_, text) => {
    // The constructor and fromJson both fall back to an empty list, so data can be walked without
    // a check for undefined.
    expect(IndexSubjectEntity.fromJson(text).data).toEqual([]);
  });

  it('keeps subjects and their courses in reply order, with every course key', () => {
    const { data } = IndexSubjectEntity.fromJson(
      reply([
        {
          subject_name: '税务',
          subject_id: 's2',
          items: [
            { course_id: 'c3', logo: '3.png', title: '增值税', course_name: '增值税', sort: 1 },
            { course_id: 'c1', title: '个税', subject_id: 's2', update_time: '2024-01-01' },
          ],
        },
        { subject_name: '会计', subject_id: 's1', items: [{ course_id: 'c2' }] },
      ]),
    );
    expect(data.map((s) => [s.subject_name, s.subject_id])).toEqual([
      ['税务', 's2'],
      ['会计', 's1'],
    ]);
    // The first course's sort is gone: it is not in INDEX_SUBJECT_ITEM_KEYS, so its number is
    // neither checked nor kept.
    expect(data.map((s) => s.items?.map((c) => ({ ...c })))).toEqual([
      [
        { course_id: 'c3', logo: '3.png', title: '增值税', course_name: '增值税' },
        { course_id: 'c1', title: '个税', subject_id: 's2', update_time: '2024-01-01' },
      ],
      [{ course_id: 'c2' }],
    ]);
  });

  // Unlike the top-level data, a missing items stays undefined and is not turned into an empty
  // list.
  it.each([
    ['absent', {}, undefined],
    ['null', { items: null }, undefined],
    ['an empty list', { items: [] }, []],
  ])('reads items %s', (_, extra, expected) => {
    const [subject] = IndexSubjectEntity.fromJson(reply([{ subject_name: '会计', ...extra }])).data;
    expect(subject.items).toEqual(expected);
  });

  // Counts travel as text: page_viewcount is refused as 100, where '100' would be read.
  it.each([
    ['text that is not JSON', '{"data":['],
    ['a top-level array', '[]'],
    ['result as a number', reply([], { result: 200 })],
    ['data as an object', reply({ subject_name: '会计' })],
    ['a subject that is not an object', reply(['会计'])],
    ['a subject name as a number', reply([{ subject_name: 1 }])],
    ['items as an object', reply([{ items: {} }])],
    ['a course that is not an object', reply([{ items: [null] }])],
    ['a course id as a number', reply([{ items: [{ course_id: 5 }] }])],
    ['a kept-only course key as a number', reply([{ items: [{ page_viewcount: 100 }] }])],
  ])('finds %s unreadable', (_, text) => {
    expect(() => IndexSubjectEntity.fromJson(text)).toThrow(UnreadableReplyError);
  });
});
