import { Pressable, StyleSheet, Text } from 'react-native';

import type { CodeButtonState } from '../../util/countdown';
import { Colors, Sizes } from '../../util/theme';

interface Props {
  state: CodeButtonState;
  onPress(): void;
  testID: string;
}

/** The outlined code button beside the code field: blue while it reacts, grey while counting. */
export function CodeButton({ state, onPress, testID }: Props) {
  const { enabled, label } = state;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, !enabled && styles.disabled]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 110,
    // Taller at large text, so the label's line is not cut at the border; its width stays.
    minHeight: 30,
    paddingVertical: 2,
    marginLeft: 12,
    borderWidth: 1,
    borderColor: Colors.accent,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: Sizes.small, color: Colors.accent },
  disabled: { color: Colors.grey },
});
