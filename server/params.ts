import type { FastifyRequest } from 'fastify';
import { refuse } from './envelope';

function first(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function valuesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).map((v) =>
    typeof v === 'string' ? v : String(v),
  );
}

/**
 * A call's parameters: the form body first, then the query. A name sent more than once (the app
 * repeats TENANT_KEY) is read as one when every copy is the same, and refused when they differ:
 * which one would count is no choice to make behind the client's back (`?TENANT_KEY=1&TENANT_KEY=2`
 * must not quietly mean company 1). A bare name gives the empty text.
 */
export class Params {
  private readonly body: Record<string, unknown>;
  private readonly query: Record<string, unknown>;

  constructor(req: FastifyRequest) {
    this.body = asRecord(req.body);
    this.query = asRecord(req.query);
    for (const name of this.names()) {
      const copies = [...valuesOf(this.body[name]), ...valuesOf(this.query[name])];
      if (copies.some((v) => v !== copies[0])) throw refuse.badRequest('请求参数重复且取值不一致');
    }
  }

  get(name: string): string | undefined {
    return first(this.body[name]) ?? first(this.query[name]);
  }

  text(name: string): string {
    return this.get(name) ?? '';
  }

  /** Every value sent under the name, query and body alike (first value of each). */
  all(name: string): string[] {
    return [first(this.query[name]), first(this.body[name])].filter(
      (v): v is string => v !== undefined,
    );
  }

  /** Names that appear in the body or the query. */
  names(): string[] {
    return [...new Set([...Object.keys(this.body), ...Object.keys(this.query)])];
  }

  /** A page index from 0. */
  page(): number {
    const raw = this.text('PAGE').trim();
    if (!/^\d{1,6}$/.test(raw)) throw refuse.badRequest('页码不正确');
    return Number(raw);
  }

  /** A numeric id such as COURSE_ID; `label` names it in the refusal. */
  id(name: string, label: string): number {
    const raw = this.text(name).trim();
    if (!/^\d{1,12}$/.test(raw)) throw refuse.badRequest(`${label}不正确`);
    return Number(raw);
  }
}

export const PAGE_SIZE = 10;
