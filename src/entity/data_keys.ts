// Key lists of the single-object record (user, notice count, one notice, company information,
// course detail). The schema, the field types and `toJson` are all built from these lists.

/** The user record's keys, in the order they are written to the device store. */
export const DATA_USER_KEYS = [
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
] as const;

/** Text keys of notices, company information and course detail: kept, never written. */
export const DATA_OTHER_TEXT_KEYS = [
  'notice_title',
  'notice_content',
  'comp_name',
  'comp_number',
  'contact_name',
  'contact_phone',
  'video_url',
  'context',
] as const;

/** Integer keys: kept, never written. */
export const DATA_INT_KEYS = ['num', 'role'] as const;

/** Text keys checked for their kind and then dropped. */
export const DATA_DROPPED_TEXT_KEYS = [
  'password',
  'text',
  'sep_acc_name',
  'sep_acc_phone',
  'sep_acc_number',
  'sep_acc_wechat',
  'pic_img',
  'cover',
  'complain_num',
  'comp_busin_lince_code',
  'industry',
  'comp_corpor_id',
  'sys_type',
  'comp_abbrev_name',
  'ser_type',
  'address_detail',
  'update_time',
  'hide_flag',
  'choo_type',
  'comp_nation',
  'tena_key',
  'comp_scale',
  'currency',
  'comp_type',
  'price',
  'comp_corpor',
  'update_by',
  'comp_province',
  'comp_organ_code',
  'del_flag',
  'comp_email',
  'comp_id',
  'comp_district',
  'created_by',
  'custo_admin',
  'comp_city',
  'comp_estab_date',
  'comp_code',
  'comp_QQ',
  'comp_estab',
  'comp_other',
  'course_id',
  'logo',
  'ratio',
  'course_name',
  'current_price',
  'end_time',
  'subject_id',
  'sequence',
  'lession_num',
  'course_gross_income',
  'lose_time',
  'source_price',
  'page_buycount',
  'subject_link',
  'is_avaliable',
  'page_viewcount',
  'add_time',
  'losetype',
  'lectures',
  'numofree',
  'title',
] as const;

/** Integer keys checked for their kind and then dropped. */
export const DATA_DROPPED_INT_KEYS = ['is_pay'] as const;

/** Every kept text key. */
export const DATA_TEXT_KEYS = [...DATA_USER_KEYS, ...DATA_OTHER_TEXT_KEYS] as const;

/** A course's teacher: kept keys, then keys checked and dropped. */
export const TEACHER_KEYS = ['teacher_name', 'career', 'pic_path'] as const;
export const TEACHER_DROPPED_KEYS = ['teacher_id', 'education'] as const;

/** A course section: every key is text and kept. */
export const KPOINT_KEYS = [
  'video_type',
  'is_free',
  'course_id',
  'play_count',
  'kpoint_id',
  'name',
  'parent_id',
  'play_time',
  'teacher_id',
  'kpoint_type',
  'add_time',
  'video_url',
  'sort',
  'file_type',
  'content',
] as const;
