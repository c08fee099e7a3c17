import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** A short message over whatever screen is shown: confirmations and refusals. */
export function showToast(text: string): void {
  Toast.show({ type: 'plain', text1: text, position: 'bottom', visibilityTime: 2000 });
}

/** A dark rounded pill near the bottom, like the platform's own toasts. */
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
