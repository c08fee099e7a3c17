/*
 * Answers the course calls: a front page grouped by subject, a paged list for one subject, a
 * course in full, and the recording of study. The list and detail calls share courseRecord, and
 * the detail call adds the video, text, teacher and kpoint entries to it. Only the study call
 * writes to the database. Stored HTML has its file marks replaced on the way out, a step the
 * notices use as well.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { PAGE_SIZE } from '../params';
import { text } from '../records';
import { requireUser } from '../session';
import { formatDateTime } from '../time';
import { FILES_PREFIX, fileUrl, origin } from '../urls';
import { call } from './api';

/** How many courses of each subject the catalogue's front page shows. */
const FRONT_PAGE_COURSES = 4;
/** Stored HTML names our files with this mark, so its pictures work under any host. */
export const FILES_MARK = '{{FILES}}';

/**
 * Split and join replace all occurrences, and a "$" in the address has no special meaning as it
 * could have in replace(). Text without the mark comes back unchanged.
 */
export function withFileUrls(req: FastifyRequest, html: string): string {
  return html.split(FILES_MARK).join(`${origin(req)}${FILES_PREFIX}`);
}

interface CourseRow {
  course_id: number;
  subject_id: number;
  teacher_id: number | null;
  title: string;
  logo_path: string;
  context: string;
  video_path: string;
  lession_num: number;
  current_price: string;
  source_price: string;
  page_viewcount: number;
  add_time: string;
  sort: number;
}

/**
 * The title goes out under two names, and sort goes out as sequence. context and video_path are
 * left to the detail call.
 */
function courseRecord(req: FastifyRequest, c: CourseRow): Record<string, string> {
  return {
    course_id: text(c.course_id),
    subject_id: text(c.subject_id),
    title: c.title,
    course_name: c.title,
    logo: fileUrl(req, c.logo_path),
    lession_num: text(c.lession_num),
    current_price: c.current_price,
    source_price: c.source_price,
    page_viewcount: text(c.page_viewcount),
    add_time: c.add_time,
    sequence: text(c.sort),
    is_avaliable: '1',
  };
}

export function courseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Prepared once while the routes are registered, so the courses table must exist by then.
  // course_id breaks ties in sort, which keeps the pages in a fixed order.
  const bySubject = ctx.db.prepare(
    'SELECT * FROM courses WHERE subject_id = ? ORDER BY sort, course_id LIMIT ? OFFSET ?',
  );

  call(app, 'POST', 'course/home_course_list', (p, req) => {
    requireUser(ctx, req, p);
    const subjects = ctx.db
      .prepare('SELECT subject_id, subject_name FROM subjects ORDER BY sort, subject_id')
      .all() as { subject_id: number; subject_name: string }[];
    // The course query runs once per subject, with at most 4 courses from offset 0. A subject
    // without courses stays in the answer with empty items.
    return ok(
      subjects.map((s) => ({
        subject_id: text(s.subject_id),
        subject_name: s.subject_name,
        items: (bySubject.all(s.subject_id, FRONT_PAGE_COURSES, 0) as CourseRow[]).map((c) =>
          courseRecord(req, c),
        ),
      })),
    );
  });

  call(app, 'POST', 'course/course_list', (p, req) => {
    requireUser(ctx, req, p);
    const subjectId = p.id('SUBJECT_ID', '课程分类');
    const page = p.page();
    const rows = bySubject.all(subjectId, PAGE_SIZE, page * PAGE_SIZE) as CourseRow[];
    return ok(rows.map((c) => courseRecord(req, c)));
  });

  call(app, 'POST', 'course/course_content', (p, req) => {
    requireUser(ctx, req, p);
    const courseId = p.id('COURSE_ID', '课程编号');
    const course = ctx.db.prepare('SELECT * FROM courses WHERE course_id = ?').get(courseId) as
      CourseRow | undefined;
    if (!course) throw refuse.notFound('课程不存在');
    // A null teacher_id equals no row in SQL, so the lookup gives undefined. The answer's teacher
    // is then undefined too, and JSON leaves that field out.
    const teacher = ctx.db
      .prepare('SELECT * FROM teachers WHERE teacher_id = ?')
      .get(course.teacher_id) as
      | {
          teacher_id: number;
          teacher_name: string;
          career: string;
          education: string;
          pic_path: string;
        }
      | undefined;
    const kpoints = ctx.db
      .prepare('SELECT * FROM kpoints WHERE course_id = ? ORDER BY sort, kpoint_id')
      .all(courseId) as {
      kpoint_id: number;
      name: string;
      play_time: string;
      is_free: number;
      sort: number;
    }[];
    // The video belongs to the course, so the kpoint entries below all carry this same address.
    const videoUrl = fileUrl(req, course.video_path);
    return ok({
      ...courseRecord(req, course),
      video_url: videoUrl,
      context: withFileUrls(req, course.context),
      teacher: teacher && {
        teacher_id: text(teacher.teacher_id),
        teacher_name: teacher.teacher_name,
        career: teacher.career,
        education: teacher.education,
        pic_path: fileUrl(req, teacher.pic_path),
      },
      kpoint: kpoints.map((k) => ({
        kpoint_id: text(k.kpoint_id),
        course_id: text(courseId),
        parent_id: '0',
        name: k.name,
        play_time: k.play_time,
        play_count: '0',
        is_free: text(k.is_free),
        sort: text(k.sort),
        video_url: videoUrl,
        video_type: 'mp4',
        kpoint_type: '1',
        file_type: 'VIDEO',
        teacher_id: text(course.teacher_id),
        add_time: course.add_time,
        content: '',
      })),
    });
  });

  call(app, 'POST', 'course/create_study_record', (p, req) => {
    const user = requireUser(ctx, req, p);
    const courseId = p.id('COURSE_ID', '课程编号');
    // Checked before the writes, so an unknown course is refused without leaving a history row.
    if (!ctx.db.prepare('SELECT 1 FROM courses WHERE course_id = ?').get(courseId)) {
      throw refuse.notFound('课程不存在');
    }
    // The clock is read once, so create_time and studied_at describe the same moment.
    const now = ctx.now();
    // Keeps one row per user and course: studying again moves both times forward instead of adding
    // a row. The ON CONFLICT clause relies on a unique key over user_id and course_id.
    ctx.db
      .prepare(
        `INSERT INTO study_history (user_id, course_id, create_time, studied_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, course_id) DO UPDATE SET create_time = excluded.create_time,
           studied_at = excluded.studied_at`,
      )
      .run(user.user_id, courseId, formatDateTime(now), now);
    // Counts calls, not users: one user recording the same course three times leaves one history
    // row but adds three views.
    ctx.db
      .prepare('UPDATE courses SET page_viewcount = page_viewcount + 1 WHERE course_id = ?')
      .run(courseId);
    return ok(null, '已记录学习');
  });
}
