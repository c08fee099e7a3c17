/*
 * What leaves the phone in an error report: nothing that names or reaches the customer. No phone
 * number, name, password, code, cookie, tenant key or picture, and no address's query (the app's
 * calls carry the tenant key there). Reports are scrubbed here, the last step before they are sent.
 */

export const REMOVED = '[已删除]';
const PHONE = '[手机号]';
const PICTURE = '[图片]';

// Field names whose values are secrets or personal data, wherever they occur in a report.
const SECRET_KEYS =
  /^(pass(_?word)?|pwd|new_?pass(word)?|old_?pass(word)?|(sms_?)?code|token|tenant_?key|cookies?|set-cookie|authorization|session(_?id)?|phone|mobile|tel|user_?(name|phone|info)|real_?name|nick_?name|company_?name|comp_?name|name_?cn|id_?card|image|images|picture|photo|file|files|uri|base64)$/i;

// Secrets written inline: "PASS_WORD=…", "password: …", "code=…" in a message or a form body.
const INLINE_SECRET =
  /\b(pass(?:_?word)?|pwd|(?:sms_?)?code|token|tenant_?key|cookie|session(?:_?id)?|phone|mobile|user_?name|real_?name)(["']?\s*[=:]\s*["']?)([^&\s"',;]+)/gi;

// Mainland mobile numbers, also inside longer digit runs' neighbours such as "tel:138…".
const PHONE_NUMBER = /(?<!\d)1[3-9]\d{9}(?!\d)/g;

// An SMS code standing alone (six digits); ids and times written with their neighbours stay.
const LONE_CODE = /(?<![\w\-.:/])\d{6}(?![\w\-])/g;

// Pictures travel as local files, object addresses or inline data.
const PICTURE_ADDRESS =
  /\b(?:data:image\/[\w.+-]+;base64,[\w+/=]+|blob:[^\s"']+|(?:file|content|ph|assets-library):\/\/[^\s"']+)/gi;

// An address's query and fragment: everything from "?" or "#" to the end of the address.
const ADDRESS_QUERY = /(\b[a-z][\w+.-]*:\/\/[^\s"'?#]*|(?:^|\s)\/[^\s"'?#]*)[?#][^\s"']*/gi;

/** A text with the customer's data taken out. */
export function scrubText(text: string): string {
  return text
    .replace(PICTURE_ADDRESS, PICTURE)
    .replace(ADDRESS_QUERY, '$1')
    .replace(INLINE_SECRET, (_all, key: string, sep: string) => `${key}${sep}${REMOVED}`)
    .replace(PHONE_NUMBER, PHONE)
    .replace(LONE_CODE, REMOVED);
}

/** An address without its query and fragment. */
export function withoutQuery(address: string): string {
  const at = address.search(/[?#]/);
  return at < 0 ? address : address.slice(0, at);
}

const MAX_DEPTH = 12;

/** A copy of any value with secrets' values removed and every text scrubbed. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return REMOVED;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) && v != null && v !== '' ? REMOVED : scrubValue(v, depth + 1);
  }
  return out;
}

/** The parts of a report this module reads; the SDK's own types are wider. */
interface Frame {
  filename?: string;
  abs_path?: string;
  [key: string]: unknown;
}
interface Stack {
  frames?: Frame[];
  [key: string]: unknown;
}
export interface ScrubbableEvent {
  user?: unknown;
  request?: { url?: string; [key: string]: unknown };
  exception?: { values?: { value?: string; stacktrace?: Stack; [key: string]: unknown }[] };
  contexts?: Record<string, unknown>;
  breadcrumbs?: ScrubbableBreadcrumb[];
  [key: string]: unknown;
}
export interface ScrubbableBreadcrumb {
  message?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

// Stacks are the report's point: their frames keep their code and lines, only addresses lose
// their query.
function scrubStack(stack: Stack | undefined): Stack | undefined {
  if (!stack?.frames) return stack;
  return {
    ...stack,
    frames: stack.frames.map((frame) => ({
      ...frame,
      filename: frame.filename === undefined ? undefined : withoutQuery(frame.filename),
      abs_path: frame.abs_path === undefined ? undefined : withoutQuery(frame.abs_path),
      vars: undefined,
    })),
  };
}

export function scrubBreadcrumb<B extends ScrubbableBreadcrumb>(crumb: B): B {
  return scrubValue(crumb) as B;
}

/** The report as it may leave the device. */
export function scrubEvent<E extends ScrubbableEvent>(event: E): E {
  const { user: _user, request, exception, contexts, breadcrumbs, ...rest } = event;
  const out = scrubValue(rest) as Record<string, unknown>;
  if (request) {
    // Only where it happened and on which browser: no other header, no cookie, query or body.
    const headers = request.headers as Record<string, unknown> | undefined;
    const agent = headers?.['User-Agent'] ?? headers?.['user-agent'];
    out.request = {
      ...(request.url ? { url: scrubText(withoutQuery(request.url)) } : {}),
      ...(typeof agent === 'string' ? { headers: { 'User-Agent': agent } } : {}),
    };
  }
  if (exception) {
    out.exception = {
      ...exception,
      values: exception.values?.map(({ stacktrace, ...value }) => ({
        ...(scrubValue(value) as object),
        stacktrace: scrubStack(stacktrace),
      })),
    };
  }
  if (contexts) {
    const scrubbed = scrubValue(contexts) as Record<string, Record<string, unknown> | undefined>;
    // A phone's own name is often its owner's ("张三的iPhone").
    if (scrubbed.device) scrubbed.device = { ...scrubbed.device, name: undefined };
    out.contexts = scrubbed;
  }
  if (breadcrumbs) out.breadcrumbs = breadcrumbs.map(scrubBreadcrumb);
  return out as E;
}
