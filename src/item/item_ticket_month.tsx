/*
 * Renders the header row of a month, with its ticket count, a closed mark and an arrow. The row
 * keeps no state: the caller says whether the month is open and reacts to the press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fixedIcon } from '../common_view/fixed_icon';
import type { ObjectData } from '../entity/object_entity';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';

interface Props {
  month: ObjectData;
  open: boolean;
  /**
   * True for the row at the top, which gets no divider and is therefore one point lower than the
   * others.
   */
  first: boolean;
  onPress: () => void;
}

/** Fixed, so the list can place every row without measuring it; a divider adds 1 above. */
export const MONTH_ROW_HEIGHT = 56;

/** A month of the tickets tab: "2024-01 (12)已结账" and an arrow. */
export function ItemTicketMonth({ month, open, first, onPress }: Props) {
  // Only the number 1 counts as closed; a missing value or the string "1" does not.
  const closed = month.is_upload === 1;
  // A missing count leaves empty brackets, as in "2024-01 ()".
  const label = `${month.date_month ?? ''} (${month.ticket_count ?? ''})`;
  return (
    <Pressable
      style={[styles.row, !first && styles.divider]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      accessibilityLabel={`${label}${closed ? Strings.closedMark : ''}，${open ? '收起' : '展开'}`}
      testID={`ticket.month.${month.date_month ?? ''}.row`}
    >
      <Text style={styles.title} numberOfLines={1}>
        {label}
        <Text style={styles.closed}>{closed ? Strings.closedMark : ''}</Text>
      </Text>
      <Ionicons
        name={open ? 'chevron-up' : 'chevron-down'}
        size={20}
        color={Colors.grey}
        {...fixedIcon}
        testID={`ticket.month.${month.date_month ?? ''}.${open ? 'up' : 'down'}`}
      />
    </Pressable>
  );
}

/**
 * Borders lie inside a React Native view's height, so a row with a divider is 57 high to keep 56
 * for its content. Three rows in sequence take 56 + 57 + 57 = 170. The divider style must follow
 * the row style in the array for its height to win.
 */
const styles = StyleSheet.create({
  row: {
    height: MONTH_ROW_HEIGHT,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
  },
  divider: { height: MONTH_ROW_HEIGHT + 1, borderTopWidth: 1, borderTopColor: Colors.divider },
  title: { flex: 1, fontSize: 16, color: Colors.text },
  closed: { color: Colors.closedRed },
});
