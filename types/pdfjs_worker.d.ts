// pdf.js's worker script, which its package ships without types: the page only hands it over.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}

// A character map, read as base64 by the phones' page builder (scripts/pdf_page.mjs).
declare module '*.bcmap' {
  const base64: string;
  export default base64;
}
