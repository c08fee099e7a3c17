import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Sizes } from './theme';

/*
 * Just under the title bar: the bottom of a page holds its main controls (the upload button, the
 * month arrows, "删除", the tab bar), which a toast there would cover while the user reaches for
 * them.
 */
const TOP_OFFSET = (initialWindowMetrics?.insets.top ?? 0) + Sizes.appBarHeight + 12;

/** A short message over whatever screen is shown: confirmations and refusals. */
export function showToast(text: string): void {
  Toast.show({
    type: 'plain',
    text1: text,
    position: 'top',
    topOffset: TOP_OFFSET,
    visibilityTime: 2000,
  });
}

/** A dark rounded pill under the title bar. */
export const toastConfig: ToastConfig = {
  plain: ({ text1 }) => (
    <View style={styles.pill} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

const styles = StyleSheet.create({
  pill: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
