/**
 * Starts pdf.js's worker. The bundler sees this exact form and builds the worker's own script
 * beside the page's; nothing is fetched from another host.
 */
export function startPdfWorker(): Worker {
  return new Worker(new URL('./pdf_worker', import.meta.url));
}
