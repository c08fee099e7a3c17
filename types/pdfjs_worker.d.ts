// pdf.js's worker script, which its package ships without types: the page only hands it over.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
