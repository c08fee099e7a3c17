/*
 * Feeds JSON texts and plain objects to the single-object record and checks which keys are kept,
 * which are checked and dropped, and which make the whole reply unreadable. Replies go through
 * DataEntity.fromJson, while the stored user record goes through DataData.fromJson and toJson,
 * both resting on the same schema. The expected write order is spelled out by hand, apart from the
 * key list it guards.
 */
import { DataData, DataEntity, TeacherData } from './data_entity';
import { UnreadableReplyError } from './reply';

/**
 * A given envelope replaces the default one whole: { result: 1 } is sent without msg, which leaves
 * result as the only wrong value.
 */
const reply = (data: unknown, envelope: object = { result: '1', msg: 'ok' }) =>
  JSON.stringify({ ...envelope, data });

// The stored user record's format, in order.
const USER_WRITE_ORDER = [
  'sex',
  'wechat',
  'show_name',
  'user_id',
  'user_name',
  'is_avalible',
  'email',
  'avatar',
  'sys_msg_num',
  'last_system_time',
  'create_time',
  'msg_num',
  'company_id',
  'phonenumber',
  'age',
];

describe('DataEntity.fromJson', () => {
  it.each([
    ['absent', JSON.stringify({ result: '0', msg: '无数据' })],
    ['null', reply(null)],
  ])('leaves the record without data when data is %s', (_, text) => {
    const entity = DataEntity.fromJson(text);
    expect(entity.data).toBeUndefined();
  });

  it('reads an empty data object as a record without values', () => {
    const { data } = DataEntity.fromJson(reply({}));
    expect(data).toBeInstanceOf(DataData);
    // The set folds equal values together, so fifteen nulls become one member and a single other
    // value would show.
    expect(new Set(Object.values(data!.toJson()))).toEqual(new Set([null]));
  });

  it('reads a login reply with an integer role and a text user id', () => {
    const entity = DataEntity.fromJson(
      reply({ user_id: '7', role: 2, user_name: '张三', password: 'secret', is_pay: 0 }),
    );
    expect(entity).toMatchObject({ result: '1', msg: 'ok' });
    expect(entity.data).toMatchObject({ user_id: '7', role: 2, user_name: '张三' });
    expect(entity.data).not.toHaveProperty('password');
    expect(entity.data).not.toHaveProperty('is_pay');
  });

  // Dropped keys such as password and is_pay are listed too, since a wrong kind in a key that is
  // not kept still rejects the reply. A role of 2.5 is a number but not an integer.
  it.each([
    ['text that is not JSON', 'Service Unavailable'],
    ['a top-level array', '[{}]'],
    ['result as a number', reply({}, { result: 1 })],
    ['msg as a number', reply({}, { msg: 404 })],
    ['data as a list', reply([])],
    ['data as text', reply('{}')],
    ['role as text', reply({ role: '2' })],
    ['num as text', reply({ num: '3' })],
    ['role as a fraction', reply({ role: 2.5 })],
    ['is_pay as text', reply({ is_pay: '1' })],
    ['user_id as a number', reply({ user_id: 7 })],
    ['a kept-only key as a number', reply({ msg_num: 3 })],
    ['password as a number', reply({ password: 123456 })],
    ['title as a flag', reply({ title: false })],
    ['teacher as text', reply({ teacher: '李老师' })],
    ['teacher as a list', reply({ teacher: [] })],
    ['a teacher name as a number', reply({ teacher: { teacher_name: 1 } })],
    ['a teacher id as a number', reply({ teacher: { teacher_id: 1 } })],
    ['kpoint as an object', reply({ kpoint: {} })],
    ['a kpoint element that is not an object', reply({ kpoint: ['a'] })],
    ['a kpoint key as a number', reply({ kpoint: [{ play_count: 12 }] })],
  ])('finds %s unreadable', (_, text) => {
    expect(() => DataEntity.fromJson(text)).toThrow(UnreadableReplyError);
  });
});

describe('course detail', () => {
  const detail = (extra: object) =>
    DataEntity.fromJson(reply({ video_url: 'v.mp4', context: '<p>简介</p>', ...extra })).data!;

  it('reads the teacher, keeping only its three kept keys', () => {
    const { teacher } = detail({
      teacher: { teacher_name: '李', career: '会计师', pic_path: 't.jpg', teacher_id: '9' },
    });
    expect(teacher).toBeInstanceOf(TeacherData);
    expect({ ...teacher }).toEqual({ teacher_name: '李', career: '会计师', pic_path: 't.jpg' });
  });

  it.each([
    ['absent', {}],
    ['null', { teacher: null }],
  ])('has no teacher when teacher is %s', (_, extra) => {
    expect(detail(extra).teacher).toBeUndefined();
  });

  // Null counts as absent, but an empty list stays a list, so the two remain distinct for the
  // screen.
  it.each([
    ['absent', {}, undefined],
    ['null', { kpoint: null }, undefined],
    ['an empty list', { kpoint: [] }, []],
  ])('reads kpoint %s', (_, extra, expected) => {
    expect(detail(extra).kpoint).toEqual(expected);
  });

  it('keeps the sections in reply order', () => {
    const { kpoint } = detail({
      kpoint: [
        { kpoint_id: '2', name: '第二节', video_url: 'b.mp4' },
        { kpoint_id: '1', name: '第一节', unknown: 1 },
      ],
    });
    expect(kpoint?.map((k) => ({ ...k }))).toEqual([
      { kpoint_id: '2', name: '第二节', video_url: 'b.mp4' },
      { kpoint_id: '1', name: '第一节' },
    ]);
  });
});

describe('DataData.toJson', () => {
  // Each value carries its own key, as in v:sex, so a value written under the wrong key would
  // show.
  const user = Object.fromEntries(USER_WRITE_ORDER.map((key) => [key, `v:${key}`]));

  // The source lists the user keys backwards, so the written order must come from DATA_USER_KEYS
  // and not from the input.
  it('writes exactly the user keys in order, and reads back to those fields alone', () => {
    const source = {
      ...Object.fromEntries(Object.entries(user).reverse()),
      role: 2,
      num: 5,
      password: 'secret',
      notice_title: '通知',
      comp_name: '公司',
    };
    const json = DataData.fromJson(source).toJson();
    // Checked apart from the values, because toEqual on objects takes no notice of key order.
    expect(Object.keys(json)).toEqual(USER_WRITE_ORDER);
    expect(json).toEqual(user);

    // Goes through text as a stored record would; role, num and the notice and company values are
    // gone, as toJson never wrote them.
    const back = DataData.fromJson(JSON.parse(JSON.stringify(json)));
    expect({ ...back }).toEqual(user);
  });

  it('writes null for a missing field, and null reads back as no field', () => {
    const json = DataData.fromJson({ user_id: '7' }).toJson();
    expect(json).toEqual({
      ...Object.fromEntries(USER_WRITE_ORDER.map((k) => [k, null])),
      user_id: '7',
    });
    // The fourteen nulls written for missing fields are read as no value, so the round trip ends
    // with user_id alone.
    expect({ ...DataData.fromJson(json) }).toEqual({ user_id: '7' });
  });
});
