import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../util/theme';

/** A yellow label on a picture: read out by screen readers as it stands. */
export function WarningBadge({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.badge} accessible accessibilityLabel={text} testID={testID}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: Colors.warnYellow,
    borderRadius: 3,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 11, color: Colors.warnText, fontWeight: 'bold' },
});
