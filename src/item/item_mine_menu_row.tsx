import { TabPicture } from '../common_view/tab_picture';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../common_view/decorative';
import { Colors, Sizes } from '../util/theme';

interface Props {
  title: string;
  /** Without it the row only shows its value (not a button). */
  onPress?: () => void;
  testID: string;
  /** Shown at the right instead of the forward arrow. */
  trailing?: ReactNode;
  /** The text the trailing part shows, so screen readers say it after the title. */
  trailingText?: string;
  /** What a screen reader says the row does, when its title alone does not tell. */
  accessibilityHint?: string;
}

/** A white menu row of the personal centre: its title at the left, the forward arrow at the right. */
export function ItemMineMenuRow({
  title,
  onPress,
  testID,
  trailing,
  trailingText,
  accessibilityHint,
}: Props) {
  const content = (
    <>
      <Text style={styles.title}>{title}</Text>
      {trailing ?? (
        <TabPicture
          source={require('../../images/jr.png')}
          style={styles.arrow}
          contentFit="contain"
          {...decorative}
        />
      )}
    </>
  );
  const label = trailingText ? `${title} ${trailingText}` : title;
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityLabel={label} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

export type MenuRow = Omit<Props, 'testID'>;

/** A white block of rows with a line between each two; row i has the testID `${testID}.${i}`. */
export function ItemMineMenu({ rows, testID }: { rows: readonly MenuRow[]; testID: string }) {
  return (
    <View style={styles.block}>
      {rows.map((row, index) => (
        <View key={row.title}>
          {index > 0 ? <ItemMineDivider /> : null}
          <ItemMineMenuRow {...row} testID={`${testID}.${index}`} />
        </View>
      ))}
    </View>
  );
}

/** The 1-point line between rows, without indent. */
export function ItemMineDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    minHeight: Sizes.rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  title: { flex: 1, fontSize: Sizes.rowTitle, color: Colors.text },
  arrow: { width: 16, height: 16, marginLeft: 8 },
  divider: { height: 1, backgroundColor: Colors.divider },
  block: { backgroundColor: Colors.white },
});
