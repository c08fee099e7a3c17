/*
 * Pins down how list replies become ObjectData records and how a record is written back in the
 * stored company format. Reading is strict about the kind of the known keys and lenient about
 * unknown ones, and one wrong value makes the whole reply throw. Writing covers a fixed set of
 * keys, five banner keys in upper case and then the company keys, whatever else the record holds.
 */
import { ObjectData, ObjectEntity } from './object_entity';
import { UnreadableReplyError } from './reply';

const reply = (data: unknown, envelope: object = { result: '1', msg: 'ok' }) =>
  JSON.stringify({ ...envelope, data });

// The stored company record's format: banner keys first (upper-cased), then these in this order.
const COMPANY_WRITE_ORDER = `customer_qq customer_start_date customer_id_card
  customer_comp_estabulish_date customer_comp_name customer_category customer_business_license_code
  customer_orgniazation_code create_by customer_office_number customer_fax customer_address_detail
  customer_code customer_city ww customer_comp_corporate_repre customer_scale customer_district
  create_time customer_comp_vocation customer_others_contact customer_province customer_phone revisit
  wechat customer_contact_name customer_manager customer_abb_comp_name service_type customer_email
  customer_begin_accounting_date customer_name customer_id status comp_number tenant_key
  contact_phone poten_flag business_price contact_date contact_qq periodName comp_business
  bank_basic_account comp_add curPeriod contact_email update_time comp_name business_fee_pay reviewed
  comp_type comp_legal_phone comp_social_credit_code blank_remark account_begin_date update_by
  tax_bureau bus_flag acc_flag start_date del_flag contact_name bank_basic_household comp_legal_id
  business_comp comp_legal_reper comp_tax_type comp_id maxPeriod business_remark tax_phone
  comp_abb_name comp_code contact_add tax_manager contact_wechat business_met_comp`
  .trim()
  .split(/\s+/);
/**
 * Only the written names are in upper case; a reply spells the same keys in lower case, such as
 * img_url.
 */
const BANNER_WRITTEN = ['IMG_URL', 'BANNER_ID', 'LINK_ID', 'ENABLE', 'TYPE'];

describe('ObjectEntity.fromJson', () => {
  it.each([
    ['absent', JSON.stringify({ result: '1' })],
    ['null', reply(null)],
    ['an empty list', reply([])],
  ])('reads data %s as an empty list', (_, text) => {
    // All three end as the same empty list, so callers can walk data without a check for
    // undefined.
    expect(ObjectEntity.fromJson(text).data).toEqual([]);
  });

  // A result of '0' does not stop the rows from being read; the reader just passes result and msg
  // on.
  it('keeps the reply order and values, whatever result says', () => {
    const entity = ObjectEntity.fromJson(
      reply(
        [
          { date_month: '2024-02', ticket_count: '3', is_upload: 1, comp_id: null },
          { date_month: '2024-01', ticket_count: '0', is_upload: 0, unknown_key: 5 },
        ],
        { result: '0', msg: '失败' },
      ),
    );
    expect(entity).toMatchObject({ result: '0', msg: '失败' });
    expect(entity.data.map((d) => [d.date_month, d.ticket_count, d.is_upload])).toEqual([
      ['2024-02', '3', 1],
      ['2024-01', '0', 0],
    ]);
    expect(entity.data[0].comp_id).toBeUndefined();
    // An unknown key is skipped whatever its kind, while the number 5 under a known text key such
    // as comp_id would be refused.
    expect(entity.data[1]).not.toHaveProperty('unknown_key');
  });

  // This envelope has a null result and no msg at all, so one reply covers both ways of being
  // missing.
  it('leaves result and msg undefined when absent or null', () => {
    expect(ObjectEntity.fromJson(reply([], { result: null }))).toMatchObject({
      result: undefined,
      msg: undefined,
    });
  });

  it('checks an accepted-only key but does not keep it', () => {
    const [item] = ObjectEntity.fromJson(reply([{ summary: '摘要', title: '标题' }])).data;
    expect(item.title).toBe('标题');
    expect(item).not.toHaveProperty('summary');
  });

  // The price is not kept, yet 9.9 still rejects the reply because its kind is checked. The last
  // case shows that a bad second element takes the good first one down with it, so no partial list
  // comes back.
  it.each([
    ['text that is not JSON', '<html>502</html>'],
    ['empty text', ''],
    ['a top-level array', '[]'],
    ['a top-level null', 'null'],
    ['result as a number', reply([], { result: 0 })],
    ['msg as a flag', reply([], { msg: true })],
    ['data as an object', reply({ comp_id: '1' })],
    ['data as text', reply('[]')],
    ['an element that is a number', reply([1])],
    ['an element that is null', reply([null])],
    ['an element that is a list', reply([[]])],
    ['a company id as a number', reply([{ comp_id: 12 }])],
    ['a kept company key as a flag', reply([{ customer_qq: true }])],
    ['a banner key as a number', reply([{ banner_id: 3 }])],
    ['an accepted-only key as a number', reply([{ price: 9.9 }])],
    ['is_upload as text', reply([{ is_upload: '1' }])],
    ['is_upload as a fraction', reply([{ is_upload: 1.5 }])],
    ['a bad second element', reply([{ comp_id: '1' }, { comp_name: 2 }])],
  ])('finds %s unreadable', (_, text) => {
    expect(() => ObjectEntity.fromJson(text)).toThrow(UnreadableReplyError);
  });
});

describe('ObjectData', () => {
  // In JavaScript null and [] both have the type 'object', so refusing them takes more than a
  // typeof check.
  it.each([null, [], 'x', 3])('fromJson refuses %p', (value) => {
    expect(() => ObjectData.fromJson(value)).toThrow(UnreadableReplyError);
  });

  it('writes banner keys upper-cased, then the company keys in order', () => {
    // Each value names its own key, so two swapped fields would show up in the comparison.
    const company = Object.fromEntries(COMPANY_WRITE_ORDER.map((key) => [key, `v:${key}`]));
    const banner = { img_url: 'a.png', banner_id: 'b1', link_id: 'l1', enable: '1', type: '2' };
    // Reply order reversed, so the written order cannot just echo it.
    const source = Object.fromEntries(Object.entries({ ...banner, ...company }).reverse());
    const json = ObjectData.fromJson(source).toJson();

    // Order needs its own check, since toEqual on objects ignores it. The banner keys come first
    // here although the reversed source lists them last.
    expect(Object.keys(json)).toEqual([...BANNER_WRITTEN, ...COMPANY_WRITE_ORDER]);
    expect(json).toEqual({
      IMG_URL: 'a.png',
      BANNER_ID: 'b1',
      LINK_ID: 'l1',
      ENABLE: '1',
      TYPE: '2',
      ...company,
    });
  });

  it('writes null for every field without a value', () => {
    const json = new ObjectData({}).toJson();
    // The count shows that a field without a value still gets its key; the next check shows that
    // what those keys hold is null.
    expect(Object.keys(json)).toHaveLength(BANNER_WRITTEN.length + COMPANY_WRITE_ORDER.length);
    expect(new Set(Object.values(json))).toEqual(new Set([null]));
  });

  it('does not write ticket, month or other kept-only keys', () => {
    const [ticket] = ObjectEntity.fromJson(
      reply([
        {
          ticket_id: 't1',
          date_month: '2024-01',
          image_url: 'p.jpg',
          user_id: 'u1',
          is_upload: 1,
          img_url: 'i.png',
          title: 't',
          summary: 's',
        },
      ]),
    ).data;
    const json = ticket.toJson();
    const unwritten = ['ticket_id', 'date_month', 'image_url', 'user_id', 'is_upload', 'img_url'];
    for (const key of [...unwritten, 'title', 'summary']) expect(json).not.toHaveProperty(key);
    // The value 'i.png' is not lost: it is read as img_url and written as IMG_URL, which is why
    // the lower-case name is among the unwritten ones.
    expect(json.IMG_URL).toBe('i.png');
  });
});
