import type { FastifyInstance, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import type { Db } from '../db';

/*
 * A receiver of the app's error reports for development: the Sentry envelope endpoint, so a build
 * whose report address points here shows its errors on this server's terminal and in its
 * database. It is an unauthenticated write, so a body is bounded, each address has a rate, and
 * only the latest reports are kept.
 */

export interface ReportLimits {
  /** The most one envelope may carry, compressed or not. */
  bodyBytes: number;
  /** Envelopes one client address may send per minute. */
  perAddressPerMinute: number;
  /** Reports kept; older ones go as new ones come. */
  kept: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  bodyBytes: 256 * 1024,
  perAddressPerMinute: 60,
  kept: 1000,
};

const MINUTE_MS = 60_000;

export interface StoredReport {
  id: number;
  receivedAt: number;
  eventId: string;
  summary: string;
  event: Record<string, unknown>;
}

export function openReports(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS field_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    summary TEXT NOT NULL,
    event TEXT NOT NULL
  )`);
}

/** The reports kept, oldest first. */
export function storedReports(db: Db): StoredReport[] {
  openReports(db);
  const rows = db
    .prepare('SELECT id, received_at, event_id, summary, event FROM field_reports ORDER BY id')
    .all() as {
    id: number;
    received_at: number;
    event_id: string;
    summary: string;
    event: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    receivedAt: r.received_at,
    eventId: r.event_id,
    summary: r.summary,
    event: JSON.parse(r.event) as Record<string, unknown>,
  }));
}

/**
 * The events in an envelope: a header line, then items, each a header line and a payload that is
 * either `length` bytes long or runs to the end of its line. Items other than events (sessions,
 * client reports) are passed over; a malformed envelope yields null.
 */
export function envelopeEvents(body: Buffer): Record<string, unknown>[] | null {
  let at = body.indexOf(0x0a);
  if (at < 0) return null;
  try {
    JSON.parse(body.subarray(0, at).toString('utf8'));
  } catch {
    return null;
  }
  at += 1;
  const events: Record<string, unknown>[] = [];
  while (at < body.length) {
    const headerEnd = body.indexOf(0x0a, at);
    const headerText = body.subarray(at, headerEnd < 0 ? body.length : headerEnd).toString('utf8');
    if (headerText.trim() === '') {
      at = headerEnd < 0 ? body.length : headerEnd + 1;
      continue;
    }
    let header: { type?: unknown; length?: unknown };
    try {
      header = JSON.parse(headerText) as typeof header;
    } catch {
      return null;
    }
    if (headerEnd < 0 || typeof header !== 'object' || header === null) return null;
    const start = headerEnd + 1;
    let end: number;
    if (typeof header.length === 'number') {
      if (!Number.isInteger(header.length) || header.length < 0) return null;
      end = start + header.length;
      if (end > body.length) return null;
    } else {
      const lineEnd = body.indexOf(0x0a, start);
      end = lineEnd < 0 ? body.length : lineEnd;
    }
    if (header.type === 'event') {
      try {
        const event = JSON.parse(body.subarray(start, end).toString('utf8')) as unknown;
        if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
        events.push(event as Record<string, unknown>);
      } catch {
        return null;
      }
    }
    at = end < body.length && body[end] === 0x0a ? end + 1 : end;
  }
  return events;
}

const short = (value: unknown, max = 200) =>
  (typeof value === 'string' ? value : '').replace(/\s+/g, ' ').slice(0, max);

/** The one line a developer sees for a report. */
export function reportLine(event: Record<string, unknown>): string {
  const values = (event.exception as { values?: { type?: unknown; value?: unknown }[] } | undefined)
    ?.values;
  const last = values?.[values.length - 1];
  const what = last
    ? `${short(last.type, 60) || 'Error'}: ${short(last.value)}`
    : short(event.message) || short((event.logentry as { message?: unknown })?.message);
  const tags = (event.tags ?? {}) as Record<string, unknown>;
  const where = [short(tags.screen, 60), short(tags.where, 60)].filter(Boolean).join(' · ');
  const release = short(event.release, 80);
  const platform = short(tags.platform, 20) || short(event.platform, 20);
  return `【错误报告】${what}${where ? `（${where}）` : ''} ${platform} ${release}`.trim();
}

function bodyOf(req: FastifyRequest, raw: Buffer, limit: number): Buffer | null {
  if (req.headers['content-encoding'] !== 'gzip') return raw;
  try {
    return zlib.gunzipSync(raw, { maxOutputLength: limit });
  } catch {
    return null;
  }
}

export function reportRoutes(
  app: FastifyInstance,
  db: Db,
  limits: ReportLimits,
  now: () => number,
  print: (line: string) => void = (line) => console.log(line),
): void {
  openReports(db);
  const insert = db.prepare(
    'INSERT INTO field_reports (received_at, event_id, summary, event) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare(
    'DELETE FROM field_reports WHERE id <= (SELECT MAX(id) FROM field_reports) - ?',
  );
  const windows = new Map<string, { from: number; count: number }>();

  const overRate = (address: string): boolean => {
    const t = now();
    if (windows.size > 10_000) {
      for (const [key, w] of windows) if (t - w.from >= MINUTE_MS) windows.delete(key);
    }
    const w = windows.get(address);
    if (!w || t - w.from >= MINUTE_MS) {
      windows.set(address, { from: t, count: 1 });
      return false;
    }
    w.count += 1;
    return w.count > limits.perAddressPerMinute;
  };

  void app.register(async (scope) => {
    // Browsers send envelopes as text/plain, phones as application/x-sentry-envelope.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { project: string } }>(
      '/api/:project/envelope/',
      { bodyLimit: limits.bodyBytes },
      async (req, reply) => {
        if (overRate(req.ip)) return reply.code(429).send({ detail: 'too many reports' });
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const body = bodyOf(req, raw, limits.bodyBytes);
        const events = body && envelopeEvents(body);
        if (!events) return reply.code(400).send({ detail: 'malformed envelope' });
        for (const event of events) {
          const line = reportLine(event);
          insert.run(now(), short(event.event_id, 64), line, JSON.stringify(event));
          print(line);
        }
        trim.run(limits.kept);
        return reply.send({ id: short(events[0]?.event_id, 64) || null });
      },
    );
  });
}
