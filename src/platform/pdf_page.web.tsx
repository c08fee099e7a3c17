/** The browser draws PDF pages with pdf.js on the page itself (pdf_render.web.ts): no page to hold. */
export function PdfPageHost() {
  return null;
}
