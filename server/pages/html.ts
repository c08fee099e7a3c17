/**
 * Turns plain text into escaped HTML and sets it in a complete page with an inline style.
 * escapeHtml is the base step: paragraphs and sections build their fragments through it, and page
 * adds the document shell around the finished body.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again. Both quote marks
  // are covered, so the result also fits inside a quoted attribute.
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Plain text with blank-line or line-break separated paragraphs, as escaped <p> elements. */
export function paragraphs(value: string): string {
  return value
    .split(/\n+/)
    .map((p) => p.trim())
    .filter((p) => p)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('\n');
}

export interface Section {
  heading: string;
  paragraphs: string[];
}

export function sections(list: Section[]): string {
  // The joined paragraphs are split again at line breaks, so an entry that holds a break becomes
  // two paragraphs.
  return list
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs.join('\n'))}`)
    .join('\n');
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fff;color:#333;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:16px 16px 40px}
h1{font-size:21px;line-height:1.45;margin:4px 0 8px;color:#222}
h2{font-size:17px;margin:22px 0 6px;color:#1A7BB9}
p{margin:0 0 12px;text-align:justify;word-break:break-word}
.meta{font-size:13px;color:#ABAFB3;margin-bottom:14px}
.cover{display:block;width:100%;height:auto;border-radius:6px;margin:6px 0 16px}
.note{margin-top:24px;padding:12px 14px;background:#F3F8FC;border-radius:6px;font-size:14px;color:#555}
`;

/** A phone-friendly page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The page's inline style needs 'unsafe-inline' here. Scripts fall under default-src 'none' and do
 * not run.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};
