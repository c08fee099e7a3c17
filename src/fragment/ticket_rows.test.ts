/*
 * Checks how months and the opened tickets become one flat list, how that list gets its heights
 * and offsets, and which months are offered for upload. The rows from ticketRows go straight into
 * rowLayouts, so one fixture covers both.
 */
import { ObjectData } from '../entity/object_entity';
import { openMonthsForUpload, rowLayouts, ticketRows } from './ticket_rows';

const month = (date_month: string, is_upload = 0) => new ObjectData({ date_month, is_upload });
const ticket = (date_month: string, ticket_id: string) => new ObjectData({ date_month, ticket_id });

describe('tickets list rows', () => {
  const months = [month('2026-12'), month('2026-11'), month('2026-10', 1)];
  const opened = ['1', '2', '3', '4'].map((id) => ticket('2026-11', id));

  it('puts the open month’s grid lines of three under its row, and places every row', () => {
    const rows = ticketRows(months, opened);
    expect(rows.map((r) => (r.kind === 'month' ? r.month.date_month : r.tickets.length))).toEqual([
      '2026-12',
      '2026-11',
      3,
      1,
      '2026-10',
    ]);
    const lineHeight = (start: number) => (start === 0 ? 120 : 110);
    // Each offset is the sum of the lengths before it: 56, then 56 + 57 = 113, then 113 + 120 =
    // 233. Months after the first are 1 taller than the 56 passed in.
    expect(rowLayouts(rows, 56, lineHeight)).toEqual([
      { offset: 0, length: 56 },
      { offset: 56, length: 57 },
      { offset: 113, length: 120 },
      { offset: 233, length: 110 },
      { offset: 343, length: 57 },
    ]);
  });

  it('offers the open months to the upload page in the reverse order', () => {
    expect(openMonthsForUpload([month('C'), month('X', 1), month('B'), month('A')])).toEqual([
      'A',
      'B',
      'C',
    ]);
  });
});
