/*
 * Draws two text buttons that share one props shape and one pressed look, and differ in size,
 * colours and touch area. While a finger is down, Pressable calls the style function again with
 * `pressed` true, which fades the button to 0.7 opacity.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Sizes } from '../util/theme';

interface ButtonProps {
  label: string;
  onPress(): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The full-width main button: 45 high, accent blue, white label. */
export function PrimaryButton({ label, onPress, testID, style }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && styles.pressed, style]}
    >
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
}

/** A small grey text button. */
export function TextButton({ label, onPress, testID, style }: ButtonProps) {
  // The 8 points of hitSlop add to the 8 of vertical padding, so touches count up to 16 points
  // above and below the label.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.text, pressed && styles.pressed, style]}
    >
      <Text style={styles.textLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    height: Sizes.buttonHeight,
    alignSelf: 'stretch',
    borderRadius: 4,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { color: Colors.white, fontSize: 16 },
  pressed: { opacity: 0.7 },
  text: { paddingVertical: 8 },
  textLabel: { fontSize: Sizes.small, color: Colors.grey },
});
