import { Pressable, StyleSheet, View } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { Sizes } from '../util/theme';
import { ItemImage } from './item_image';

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
        <Pressable
          key={ticket.ticket_id ?? `${start + i}`}
          style={{ width: cell, height: cell }}
          onPress={() => onPress(start + i)}
          accessibilityRole="button"
          accessibilityLabel={`第${start + i + 1}张票据`}
          testID={`${testID}.${start + i}`}
        >
          <ItemImage uri={ticket.image_url ?? ''} style={styles.picture} />
        </Pressable>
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
  picture: { width: '100%', height: '100%' },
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
