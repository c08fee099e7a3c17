/**
 * The PDF renderer, loaded when the first PDF is picked (its own chunk in the web build: pdf.js
 * is larger than the rest of the upload page). Tests stand in for it, as Jest loads no chunks.
 */
export const loadPdfPages = () => import('../platform/pdf_pages');
