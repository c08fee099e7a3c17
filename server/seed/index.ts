/*
 * Fills the database and the files folder with demo data, and can delete both from disk. Seeding
 * draws the pictures and hashes the passwords first, then clears and refills the tables in one
 * transaction. Parents are inserted before their children, and the ids they get are kept in maps
 * and arrays for the rows that refer to them. Dates are counted back from the context's clock, so
 * the data looks recent whenever it is seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SeedSettings } from '../config';
import type { ServerContext } from '../context';
import { DB_FILE, type Db, setMeta } from '../db';
import { hashPassword } from '../passwords';
import { FILES_MARK } from '../routes/course';
import { DAY_MS, formatDate, formatDateTime, monthOf, shiftMonth } from '../time';
import { ARTICLE_CATEGORIES } from './articles';
import { ASK_CATEGORIES } from './asks';
import { courseContext, SUBJECTS, TEACHERS } from './courses';
import { companySeeds, noticeSeeds, userSeeds } from './people';
import { drawTicketPictures, seedTickets } from './tickets';
import { bannerSvg, courseSvg, coverSvg, receiptSvg, renderPng, teacherSvg } from './pictures';

export const SEEDED_KEY = 'seeded_at';

/**
 * BANNERS and COVERS set both the number of files drawn and the picture names the rows use, so a
 * row does not name an undrawn picture.
 */
const RECEIPTS = 12;
const BANNERS = 5;
const COVERS = 12;
/**
 * Resolved from this module's folder, so the working directory does not matter.
 */
const VIDEO_SOURCE = path.join(__dirname, '..', 'assets', 'test_pattern.mp4');

/**
 * Emptied in this order: rows that refer to others go first, such as notice_reads before notices,
 * with users and companies last. A table newly filled by the seed belongs here too, or seeding
 * again would add to its old rows.
 */
const TABLES = [
  'sessions',
  'sms_codes',
  'notice_reads',
  'notices',
  'asks',
  'ask_categories',
  'study_history',
  'kpoints',
  'courses',
  'teachers',
  'subjects',
  'articles',
  'article_categories',
  'banners',
  'uploads',
  'tickets',
  'months',
  'user_companies',
  'users',
  'companies',
];

/** Inserts one row; the column names are ours, never a client's. */
function insert(db: Db, table: string, row: Record<string, string | number | null>): number {
  // One key list gives both the columns and the bound values, which keeps them in step. The
  // returned row id serves callers as the new row's key.
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/**
 * Stored paths are relative to the files folder and use a forward slash on every platform.
 */
const seedPath = (name: string) => `seed/${name}`;

/**
 * File numbers start at 1. Receipts, covers and courses are padded to two digits (receipt-01.png),
 * banners and teachers are not (banner-1.png); the rows below build the same names, so change both
 * sides together.
 */
function drawPictures(dir: string, courses: number): void {
  fs.mkdirSync(dir, { recursive: true });
  const two = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < RECEIPTS; i++)
    renderPng(receiptSvg(i), path.join(dir, `receipt-${two(i + 1)}.png`));
  for (let i = 0; i < BANNERS; i++) renderPng(bannerSvg(i), path.join(dir, `banner-${i + 1}.png`));
  for (let i = 0; i < COVERS; i++)
    renderPng(coverSvg(i), path.join(dir, `cover-${two(i + 1)}.png`));
  for (let i = 0; i < courses; i++)
    renderPng(courseSvg(i), path.join(dir, `course-${two(i + 1)}.png`));
  TEACHERS.forEach((_, i) => renderPng(teacherSvg(i), path.join(dir, `teacher-${i + 1}.png`)));
  fs.copyFileSync(VIDEO_SOURCE, path.join(dir, 'course_video.mp4'));
  drawTicketPictures(dir);
}

/** Fills an empty database (and the files folder) with the demo data. */
export async function seedDatabase(ctx: ServerContext, settings: SeedSettings): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const courseCount = SUBJECTS.reduce((n, s) => n + s.courses.length, 0);
  // Files cannot be rolled back, so they are drawn before the transaction; a failure here leaves
  // the tables untouched.
  drawPictures(path.join(ctx.filesDir, 'seed'), courseCount);
  const users = userSeeds(settings);
  const phones = users.map((u) => u.phone);
  // Login finds an account by phone alone. The check stops a clash in the settings before any
  // table is emptied.
  if (new Set(phones).size !== phones.length) {
    throw new Error(`The seeded phone numbers must all differ: ${phones.join(', ')}`);
  }
  // The transaction callback is synchronous and cannot await, so the hashes are made ahead, in the
  // order of users. An account without a password gets null, which password reset refuses.
  const hashes = await Promise.all(
    users.map((u) => (u.password ? hashPassword(u.password) : null)),
  );
  const stamp = formatDateTime(now - 400 * DAY_MS);
  const current = monthOf(now);

  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const companyIds = new Map<string, number>();
    const monthsByCompany = new Map<string, string[]>();
    // Taking key, months and tickets out leaves fields with column names only, since insert turns
    // each remaining property into a column.
    for (const { key, months, tickets: _tickets, ...fields } of companySeeds(settings)) {
      const id = insert(db, 'companies', { ...fields, create_time: stamp, update_time: stamp });
      companyIds.set(key, id);
      // The last entry is the current month: with three entries the shifts are -2, -1 and 0. A
      // true entry marks its month closed, and ticket uploads to it are refused.
      const list = months.map((_, i) => shiftMonth(current, i - (months.length - 1)));
      monthsByCompany.set(key, list);
      list.forEach((m, i) =>
        insert(db, 'months', { comp_id: id, date_month: m, is_upload: months[i] ? 1 : 0 }),
      );
    }

    const userIds = new Map<string, number>();
    // The plain password is taken out here, so only its hash reaches the row. The companies must
    // already be inserted, as their ids are looked up by key.
    users.forEach(({ key, password: _password, companies, ...fields }, i) => {
      const id = insert(db, 'users', { ...fields, password_hash: hashes[i], create_time: stamp });
      userIds.set(key, id);
      companies.forEach((c, sort) =>
        insert(db, 'user_companies', { user_id: id, comp_id: companyIds.get(c)!, sort }),
      );
    });

    seedTickets(db, insert, {
      companies: companySeeds(settings),
      companyIds,
      monthsByCompany,
      userIds,
    });

    const notices = noticeSeeds(
      FILES_MARK,
      shiftMonth(current, -2),
      shiftMonth(current, -1),
      seedPath('banner-2.png'),
    );
    for (const [key, compId] of companyIds) {
      // The cast only satisfies the type checker; the filter compares the real key.
      const members = users.filter((u) => u.companies.includes(key as 'main'));
      notices.slice(0, key === 'second' ? 3 : notices.length).forEach((n) => {
        // The extra hour puts even a notice of 0 days ago in the past. A notice flagged as read is
        // marked so for every member of the company.
        const id = insert(db, 'notices', {
          comp_id: compId,
          notice_title: n.title,
          notice_content: n.html,
          create_time: formatDateTime(now - n.daysAgo * DAY_MS - 3600_000),
        });
        if (n.read) {
          for (const u of members)
            insert(db, 'notice_reads', { user_id: userIds.get(u.key)!, notice_id: id });
        }
      });
    }

    for (let i = 0; i < BANNERS; i++) {
      insert(db, 'banners', {
        module: i < 3 ? '' : 'COURSE',
        img_path: seedPath(`banner-${i + 1}.png`),
        link_id: String(i + 1),
        type: '1',
        sort: i,
      });
    }

    // Runs on across categories and wraps after the last cover: the 13th article gets cover-01.png
    // again.
    let cover = 0;
    ARTICLE_CATEGORIES.forEach((category, c) => {
      const type = insert(db, 'article_categories', { name: category.name, sort: c });
      category.articles.forEach((a, i) => {
        // Date and clicks follow from the positions: article 2 of category 1 (both from 0) is 7
        // days old with 120 + 85 = 205 clicks.
        insert(db, 'articles', {
          article_type: type,
          title: a.title,
          summary: a.summary,
          content: a.content,
          image_path: seedPath(`cover-${String((cover++ % COVERS) + 1).padStart(2, '0')}.png`),
          author: '青簿通编辑部',
          source: category.source,
          publish_time: formatDate(now - (i * 3 + c) * DAY_MS),
          click_num: 120 + ((i * 37 + c * 11) % 900),
          headline: a.headline ? 1 : 0,
        });
      });
    });

    // Kept in the order of TEACHERS, because subject.teacher is an index into it.
    const teacherIds = TEACHERS.map((t, i) =>
      insert(db, 'teachers', {
        teacher_name: t.name,
        career: t.career,
        education: t.education,
        pic_path: seedPath(`teacher-${i + 1}.png`),
      }),
    );
    const courseIds: number[] = [];
    SUBJECTS.forEach((subject, s) => {
      const subjectId = insert(db, 'subjects', { subject_name: subject.name, sort: s });
      subject.courses.forEach((course, i) => {
        // The length of courseIds is the course's running number over all subjects until the push
        // below. The first course gets course-01.png and is dated 60 days back, the next
        // course-02.png and 59.
        const logo = seedPath(`course-${String(courseIds.length + 1).padStart(2, '0')}.png`);
        const id = insert(db, 'courses', {
          subject_id: subjectId,
          teacher_id: teacherIds[subject.teacher],
          title: course.title,
          logo_path: logo,
          context: courseContext(course, logo, FILES_MARK),
          video_path: seedPath('course_video.mp4'),
          lession_num: course.points.length,
          current_price: '0.00',
          source_price: '99.00',
          page_viewcount: 300 + ((courseIds.length * 53) % 700),
          add_time: formatDateTime(now - (60 - courseIds.length) * DAY_MS),
          sort: i,
        });
        courseIds.push(id);
        // The first point is free and lasts 02:00, the second 03:00; the format holds two digits
        // up to the eighth point.
        course.points.forEach((name, k) =>
          insert(db, 'kpoints', {
            course_id: id,
            name,
            play_time: `0${2 + k}:00`,
            is_free: k === 0 ? 1 : 0,
            sort: k,
          }),
        );
      });
    });

    const history: [string, number][] = [
      ['user', 13],
      ['staff', 2],
      ['demo', 3],
    ];
    for (const [key, count] of history) {
      for (let i = 0; i < count; i++) {
        // Entries run from newest to oldest: i = 2 lies 5 days and 2 hours back. Both time columns
        // come from this one value.
        const at = now - (i * 2 + 1) * DAY_MS - i * 3600_000;
        insert(db, 'study_history', {
          user_id: userIds.get(key)!,
          course_id: courseIds[(i * 5 + key.length) % courseIds.length],
          create_time: formatDateTime(at),
          studied_at: at,
        });
      }
    }

    ASK_CATEGORIES.forEach((category, c) => {
      const cateId = insert(db, 'ask_categories', { cate_name: category.name, sort: c });
      // Question 2 of category 1 (from 0) is 2 + 5 + 10 = 17 days old.
      category.asks.forEach(([title, answer], i) =>
        insert(db, 'asks', {
          cate_id: cateId,
          ask_title: title,
          answer,
          create_time: formatDateTime(now - (i + c * 5 + 10) * DAY_MS),
        }),
      );
    });

    // Commits together with the rows, so a failure above records no new seeding time.
    setMeta(db, SEEDED_KEY, formatDateTime(now));
  })();
}

/** Removes the database and every stored picture, leaving an empty data folder. */
export function wipeData(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  for (const name of fs.readdirSync(dataDir, { withFileTypes: true })) {
    // The prefix also catches the companion files SQLite keeps beside a database, such as -wal and
    // -shm, which must not outlive it. Other entries stay.
    if (name.name.startsWith(DB_FILE) || name.name === 'files') {
      fs.rmSync(path.join(dataDir, name.name), { recursive: true, force: true });
    }
  }
}
