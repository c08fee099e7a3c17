import type { ObjectData } from '../entity/object_entity';
import { gridLines } from '../item/item_ticket_line';

export type TicketRow =
  | { kind: 'month'; key: string; month: ObjectData; open: boolean; first: boolean }
  | { kind: 'line'; key: string; month: ObjectData; tickets: ObjectData[]; start: number };

export const isClosed = (month: ObjectData): boolean => month.is_upload === 1;

/** A month counts as open when the opened tickets are its tickets. */
export function isOpenMonth(month: ObjectData, opened: readonly ObjectData[] | null): boolean {
  return !!opened && opened.length > 0 && opened[0].date_month === month.date_month;
}

/**
 * The one list of the tab: a row per month and, under the open month, one item per grid line of
 * three pictures, so only the lines on screen are ever mounted.
 */
export function ticketRows(
  months: readonly ObjectData[],
  opened: readonly ObjectData[] | null,
): TicketRow[] {
  const rows: TicketRow[] = [];
  months.forEach((month, index) => {
    const open = isOpenMonth(month, opened);
    const key = `${index}.${month.date_month ?? ''}`;
    rows.push({ kind: 'month', key: `m${key}`, month, open, first: index === 0 });
    if (!open || !opened) return;
    for (const { start, tickets } of gridLines(opened)) {
      rows.push({ kind: 'line', key: `l${key}.${start}`, month, tickets, start });
    }
  });
  return rows;
}

/** The months open for uploads, in the reverse of the list's order (the upload page's order). */
export function openMonthsForUpload(months: readonly ObjectData[]): string[] {
  return months
    .filter((m) => !isClosed(m))
    .map((m) => m.date_month ?? '')
    .reverse();
}

/** Each row's height and offset, for a list that never has to measure its rows. */
export function rowLayouts(
  rows: readonly TicketRow[],
  monthHeight: number,
  lineHeight: (start: number) => number,
): { length: number; offset: number }[] {
  let offset = 0;
  return rows.map((row) => {
    const length = row.kind === 'month' ? monthHeight + (row.first ? 0 : 1) : lineHeight(row.start);
    const layout = { length, offset };
    offset += length;
    return layout;
  });
}
