import { log } from './log';

/** What one line of a send's trace names: no picture, address or personal data, ever. */
export interface TraceDetail {
  batch?: number;
  pictures?: number;
  failure?: string;
}

const KEPT = 300;
const lines: string[] = [];

/** Who else hears of each step (the error reports, as breadcrumbs); set by them, not imported. */
type TraceListener = (entry: string, step: string, detail: TraceDetail) => void;
let listener: TraceListener | null = null;

export function listenToTrace(next: TraceListener | null): void {
  listener = next;
}

// The browser's console cannot show it in a release build; a test driving the page reads it here.
const shared = globalThis as { __outboxTrace?: string[] };
shared.__outboxTrace = lines;

/**
 * Notes a step of an entry's send, in every build: the latest lines stay in memory, so a failing
 * browser journey can show what the outbox did.
 */
export function trace(entry: string, step: string, detail: TraceDetail = {}): void {
  const parts = [new Date().toISOString(), entry, step];
  if (detail.batch !== undefined) parts.push(`batch ${detail.batch}`);
  if (detail.pictures !== undefined) parts.push(`${detail.pictures} pictures`);
  if (detail.failure) parts.push(`failure ${detail.failure}`);
  const line = parts.join(' ');
  lines.push(line);
  if (lines.length > KEPT) lines.splice(0, lines.length - KEPT);
  log('outbox', line);
  listener?.(entry, step, detail);
}

export function traceLines(): readonly string[] {
  return lines;
}
