import { StyleSheet, View } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { Sizes } from '../util/theme';
import { GridCell } from './grid_cell';
import { GridPicture } from './grid_picture';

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

/** The numColumns grids of the month page and the upload page: 10 points around and between. */
export const gridStyles = StyleSheet.create({
  content: { paddingTop: Sizes.gridGap },
  line: { gap: Sizes.gridGap, paddingHorizontal: Sizes.gridGap, paddingBottom: Sizes.gridGap },
});
