/*
 * Builds the fixed content the seed starts from: companies, the users who work in them and the
 * notices they read, as plain arrays with no database access. Rows refer to each other by short
 * keys instead of ids, and the ticket seeding maps those keys to ids when it makes its rows. That
 * step also picks the uploaders by company key and turns the per-month counts into tickets.
 * Settings supply three of the phones and the shared password.
 */
import type { SeedSettings } from '../config';
import type { CompanyRow } from '../records';
import type { UserRow } from '../session';

/** A seeded company: its table columns, less the ones the database fills in. */
export interface CompanySeed extends Omit<CompanyRow, 'comp_id' | 'create_time' | 'update_time'> {
  /**
   * seedTickets branches on this key: 'main' tickets alternate between 'user' and 'staff', 'demo'
   * ones go to 'cashier', the rest to 'user'. It also finds the company's id and months by it, so
   * a key must not repeat.
   */
  key: 'main' | 'second' | 'demo';
  /** Months back from the current one, oldest first: true when closed. */
  months: boolean[];
  /** Tickets per month, same order as `months`. */
  tickets: number[];
}

/** A seeded user: its table columns, with the password in clear until the seed hashes it. */
export interface UserSeed extends Omit<UserRow, 'user_id' | 'password_hash' | 'create_time'> {
  /**
   * seedTickets looks up its uploaders as 'user', 'staff' and 'cashier' and asserts that an id is
   * found, so a rename here has to be made there too.
   */
  key: 'user' | 'staff' | 'demo' | 'cashier';
  /**
   * Null for the demo and cashier accounts, which have no password to hash; password_hash in
   * UserRow allows null as well.
   */
  password: string | null;
  /**
   * Keys, because comp_id does not exist until the database assigns it. For a user with exactly
   * one company, requireCompany can choose it when a call names none; with two, the call must name
   * one.
   */
  companies: CompanySeed['key'][];
}

/** The demo company's tickets belong to this account, so demo visitors cannot delete them. */
export const CASHIER_PHONE = '13700000000';

/**
 * In each entry months and tickets need the same length, as ticketCount reads both by month index.
 * For 'main' the first open month is index 6, where ticketCount returns 500 in place of the listed
 * 5.
 */
export function companySeeds(s: SeedSettings): CompanySeed[] {
  // Keep counts at 8 or less: outside the big month, ticket k gets day 3 + k * 3 and minute 10 + k
  // * 7, so k = 7 gives day 24, minute 59, while k = 8 would give minute 66.
  return [
    {
      key: 'main',
      comp_name: '上海云帆信息科技有限公司',
      comp_abb_name: '云帆科技',
      comp_number: '021-64882301',
      comp_add: '上海市徐汇区漕溪北路88号12楼',
      comp_type: '有限责任公司',
      comp_tax_type: '小规模纳税人',
      comp_social_credit_code: '91310104MA1FR5XK2Q',
      comp_legal_reper: '张伟',
      comp_business: '软件开发；信息技术咨询服务；计算机系统集成',
      contact_name: '张伟',
      contact_phone: s.userPhone,
      contact_email: 'zhangwei@yunfan-tech.cn',
      tax_bureau: '国家税务总局上海市徐汇区税务局',
      tax_manager: '刘敏',
      service_type: '代理记账',
      account_begin_date: '2023-03',
      months: [true, true, true, true, true, true, false, false],
      tickets: [4, 5, 3, 6, 4, 5, 5, 2],
    },
    {
      key: 'second',
      comp_name: '上海云帆餐饮管理有限公司',
      comp_abb_name: '云帆餐饮',
      comp_number: '021-54327788',
      comp_add: '上海市静安区南京西路1266号3楼',
      comp_type: '有限责任公司',
      comp_tax_type: '一般纳税人',
      comp_social_credit_code: '91310106MA1G83TN5W',
      comp_legal_reper: '张伟',
      comp_business: '餐饮企业管理；食品销售；餐饮服务',
      contact_name: '赵静',
      contact_phone: '13661728890',
      contact_email: 'zhaojing@yunfan-food.cn',
      tax_bureau: '国家税务总局上海市静安区税务局',
      tax_manager: '孙浩',
      service_type: '代理记账、纳税申报',
      account_begin_date: '2024-01',
      months: [true, true, true, true, false],
      tickets: [3, 4, 4, 3, 1],
    },
    {
      key: 'demo',
      comp_name: '青簿通示例商贸有限公司',
      comp_abb_name: '示例商贸',
      comp_number: '0571-88661234',
      comp_add: '浙江省杭州市西湖区文三路90号',
      comp_type: '有限责任公司',
      comp_tax_type: '小规模纳税人',
      comp_social_credit_code: '91330106MA2B7QDE4H',
      comp_legal_reper: '王芳',
      comp_business: '日用百货销售；办公用品销售',
      contact_name: '王芳',
      contact_phone: CASHIER_PHONE,
      contact_email: 'demo@qingbutong.cn',
      tax_bureau: '国家税务总局杭州市西湖区税务局',
      tax_manager: '吴磊',
      service_type: '代理记账',
      account_begin_date: '2024-06',
      months: [true, true, true, true, false, false],
      tickets: [3, 4, 5, 3, 4, 0],
    },
  ];
}

/**
 * The demo account and the cashier share one company, but its tickets are booked to the cashier,
 * so the demo account owns none of them.
 */
export function userSeeds(s: SeedSettings): UserSeed[] {
  return [
    {
      key: 'user',
      phone: s.userPhone,
      password: s.password,
      user_name: '张伟',
      email: 'zhangwei@yunfan-tech.cn',
      wechat: 'zhangwei_yf',
      sex: '男',
      age: '36',
      role: 2,
      is_demo: 0,
      companies: ['main', 'second'],
    },
    {
      key: 'staff',
      phone: s.staffPhone,
      password: s.password,
      user_name: '李娜',
      email: 'lina@yunfan-tech.cn',
      wechat: '',
      sex: '女',
      age: '28',
      role: 1,
      is_demo: 0,
      companies: ['main'],
    },
    {
      key: 'demo',
      phone: s.demoPhone,
      password: null,
      user_name: '体验用户',
      email: '',
      wechat: '',
      sex: '',
      age: '',
      role: 2,
      is_demo: 1,
      companies: ['demo'],
    },
    {
      key: 'cashier',
      phone: CASHIER_PHONE,
      password: null,
      user_name: '王芳',
      email: '',
      wechat: '',
      sex: '女',
      age: '',
      role: 1,
      is_demo: 0,
      companies: ['demo'],
    },
  ];
}

export interface NoticeSeed {
  title: string;
  html: string;
  /**
   * An age instead of a date, so the spacing holds whenever the seed runs. The array is not in
   * date order: 20 is followed by 12 and 15.
   */
  daysAgo: number;
  /** Read by the company's users already, so the badge counts the rest. */
  read: boolean;
}

/** `files` is the mark that stands for our files' address in stored HTML. */
export function noticeSeeds(
  files: string,
  closedMonth: string,
  openMonth: string,
  banner: string,
): NoticeSeed[] {
  // The files mark and the banner are joined with nothing between them, so one of the two must
  // bring any separator. Four of the twelve notices are unread.
  return [
    {
      title: `${openMonth}票据上传提醒`,
      html: `<p>尊敬的客户：</p><p>请于<strong>下月5日前</strong>上传贵公司${openMonth}的全部票据，包括：</p><ul><li>采购与费用发票</li><li>银行回单</li><li>工资表与报销单</li></ul><p>逾期上传的票据可能无法计入当期账务。</p>`,
      daysAgo: 1,
      read: false,
    },
    {
      title: `关于${closedMonth}账期结账的通知`,
      html: `<p>尊敬的客户：</p><p>贵公司<strong>${closedMonth}</strong>的账务已完成结账，财务报表已生成。该月份不再接受新的票据上传。</p><p>如有遗漏票据，请在3个工作日内联系您的专属会计。</p>`,
      daysAgo: 4,
      read: false,
    },
    {
      title: '个人所得税综合所得年度汇算开始了',
      html: `<p>年度汇算办理时间为每年3月1日至6月30日。</p><p><img src="${files}${banner}" alt=""/></p><p>请提醒员工通过个人所得税应用核对收入与扣除信息，<em>如有疑问可在“问答”栏目查看</em>。</p>`,
      daysAgo: 9,
      read: false,
    },
    {
      title: '本季度纳税申报已完成',
      html: '<p>本季度增值税及附加税费、企业所得税预缴申报均已完成，<strong>应缴税款已按期扣缴</strong>。</p><p>申报表可向专属会计索取。</p>',
      daysAgo: 20,
      read: true,
    },
    {
      title: '关于核对供应商发票抬头的提醒',
      html: '<p>近期发现部分发票抬头与贵公司全称不一致，此类发票<strong>无法入账抵扣</strong>。</p><p>请收到发票时核对：</p><ol><li>公司全称</li><li>纳税人识别号</li><li>开票日期与金额</li></ol>',
      daysAgo: 12,
      read: false,
    },
    {
      // Kept in the demo data on purpose: the app must show it as harmless text and pictures.
      title: '系统测试消息（含不安全内容）',
      html: `<p>这是一条用于检验安全显示的消息。</p><script>window.__noticeScriptRan = true; alert('script')</script><p><img src="${files}${banner}" alt="" onerror="window.__noticeHandlerRan = true; alert('onerror')" onload="window.__noticeHandlerRan = true"/></p><p><a href="javascript:window.__noticeLinkRan = true; alert('link')">点击此处查看详情</a></p><p><a href="https://example.com/help">帮助中心</a></p>`,
      daysAgo: 15,
      read: true,
    },
    {
      title: '银行对账单请按月提供',
      html: '<p>为保证账实相符，请于每月初将上月<strong>全部银行账户</strong>的对账单拍照上传至“票据”栏目。</p>',
      daysAgo: 25,
      read: true,
    },
    {
      title: '社保与公积金基数调整通知',
      html: '<p>今年的社保与公积金缴费基数已公布，新基数自<strong>7月起</strong>执行。</p><p>如员工工资有变动，请及时告知专属会计。</p>',
      daysAgo: 31,
      read: true,
    },
    {
      title: '您的专属会计已更换',
      html: '<p>因团队调整，贵公司的专属会计自本月起由<strong>王会计</strong>负责，联系方式不变。</p><p>感谢您一直以来的信任与支持。</p>',
      daysAgo: 38,
      read: true,
    },
    {
      title: '春节假期服务安排',
      html: '<p>春节假期期间，会计团队轮班值守。</p><p>紧急事项请联系专属会计，我们将在<strong>24小时内</strong>回复。</p>',
      daysAgo: 45,
      read: true,
    },
    {
      title: '年度财务报告已生成',
      html: '<p>贵公司上一年度的<strong>资产负债表、利润表及现金流量表</strong>已生成。</p><p>如需纸质版，请联系专属会计邮寄。</p>',
      daysAgo: 60,
      read: true,
    },
    {
      title: '欢迎使用青簿通',
      html: '<p>欢迎使用青簿通！</p><p>您可以在这里：</p><ul><li>拍照上传每月票据</li><li>查看各月份的结账情况</li><li>学习财税知识课程</li></ul><p>祝您生意兴隆。</p>',
      daysAgo: 90,
      read: true,
    },
  ];
}
