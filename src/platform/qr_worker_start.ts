/**
 * Starts the browser's QR reader worker. The bundler sees this exact form, builds the worker's
 * own script beside the page's and puts its address here; nothing is fetched from elsewhere.
 */
export function startQrWorker(): Worker {
  return new Worker(new URL('./qr_worker', import.meta.url));
}
