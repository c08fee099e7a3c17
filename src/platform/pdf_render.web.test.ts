/*
 * Checks the time limit of renderInBrowser with pdf.js, the worker's start and the QR reader
 * mocked. The document never opens, so the timer wins the race, ends the worker and clears
 * workerPort. That shared port decides whether the next call starts a worker.
 */
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { PDF_STALLED, PDF_TIME_LIMIT_MS, renderInBrowser } from './pdf_render.web';
import { startPdfWorker } from './pdf_worker_start';

jest.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  AnnotationMode: { ENABLE: 1 },
  GlobalWorkerOptions: { workerPort: null },
  getDocument: jest.fn(),
}));
jest.mock('./pdf_worker_start', () => ({
  startPdfWorker: jest.fn(() => ({ terminate: jest.fn() })),
}));
jest.mock('./qr', () => ({ readQr: jest.fn(async () => undefined) }));

const WHOLE = Uint8Array.from(Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('gives up a document pdf.js never finishes, ends its worker and starts another next', async () => {
  // A file that keeps the worker busy for good: its document never opens.
  jest.mocked(getDocument).mockReturnValue({
    promise: new Promise(() => undefined),
    destroy: async () => undefined,
  } as never);
  const drawing = renderInBrowser(WHOLE);
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it comes.
  const settled = expect(drawing).rejects.toThrow(PDF_STALLED);
  await jest.advanceTimersByTimeAsync(PDF_TIME_LIMIT_MS);
  await settled;
  const worker = jest.mocked(startPdfWorker).mock.results[0].value as Worker;
  expect(worker.terminate).toHaveBeenCalled();
  expect(GlobalWorkerOptions.workerPort).toBeNull();

  void renderInBrowser(WHOLE).catch(() => undefined);
  expect(startPdfWorker).toHaveBeenCalledTimes(2);
  // Runs out the second drawing's timer too, while the fake clock is still in place.
  await jest.advanceTimersByTimeAsync(PDF_TIME_LIMIT_MS);
});
