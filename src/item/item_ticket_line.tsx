import { StyleSheet, View } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { Sizes } from '../util/theme';
import { GridCell } from './grid_cell';
import { GridPicture } from './grid_picture';

/** Tickets per line of a month's grid. */
export const GRID_COLUMNS = 3;

interface Props {
  tickets: readonly ObjectData[];
  /** Position of the line's first ticket in the month. */
  start: number;
  cell: number;
  onPress: (index: number) => void;
  testID: string;
}

/** One line of three ticket pictures, each covering its square cell. */
export function ItemTicketLine({ tickets, start, cell, onPress, testID }: Props) {
  return (
    <View style={[styles.line, start === 0 && styles.firstLine]}>
      {tickets.map((ticket, i) => (
        <GridCell
          key={ticket.ticket_id ?? `${start + i}`}
          size={cell}
          onPress={() => onPress(start + i)}
          label={`第${start + i + 1}张票据`}
          testID={`${testID}.${start + i}`}
        >
          <GridPicture uri={ticket.image_url ?? ''} />
        </GridCell>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    gap: Sizes.gridGap,
    paddingHorizontal: Sizes.gridGap,
    paddingBottom: Sizes.gridGap,
  },
  firstLine: { paddingTop: Sizes.gridGap },
});

/** The side of a square cell when three share the width with the gaps around them. */
export function gridCell(width: number): number {
  return Math.max(0, Math.floor((width - Sizes.gridGap * 4) / 3));
}

/** A grid's tickets as its lines of three, each with the place of its first ticket. */
export function gridLines<T>(tickets: readonly T[]): { start: number; tickets: T[] }[] {
  const lines = [];
  for (let start = 0; start < tickets.length; start += GRID_COLUMNS) {
    lines.push({ start, tickets: tickets.slice(start, start + GRID_COLUMNS) });
  }
  return lines;
}

/** Where the lines of such a grid sit: the gap above the first, and one below each. */
export function gridLineLayouts(count: number, cell: number): { offset: number; length: number }[] {
  return Array.from({ length: count }, (_, i) => ({
    offset: i === 0 ? 0 : Sizes.gridGap + i * (cell + Sizes.gridGap),
    length: cell + Sizes.gridGap * (i === 0 ? 2 : 1),
  }));
}

/** The numColumns grids of the month page and the upload page: 10 points around and between. */
export const gridStyles = StyleSheet.create({
  content: { paddingTop: Sizes.gridGap },
  line: { gap: Sizes.gridGap, paddingHorizontal: Sizes.gridGap, paddingBottom: Sizes.gridGap },
});
