import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/*
 * Above the bottom controls of every page (the upload button under the month arrows, "删除",
 * the tab bar), which a toast at the usual place would cover while the user reaches for them;
 * clear of the title bar and the first row of pictures with their remove buttons too.
 */
const BOTTOM_CONTROLS = 124;
const BOTTOM_OFFSET = (initialWindowMetrics?.insets.bottom ?? 0) + BOTTOM_CONTROLS;

/** A short message over whatever screen is shown: confirmations and refusals. */
export function showToast(text: string): void {
  Toast.show({
    type: 'plain',
    text1: text,
    position: 'bottom',
    bottomOffset: BOTTOM_OFFSET,
    visibilityTime: 2000,
  });
}

/** A dark rounded pill in the lower part of the screen, above its controls. */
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
