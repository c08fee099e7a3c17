import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { fixedIcon } from './fixed_icon';
import { Colors } from '../util/theme';

interface Props {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /** Numeric fields get the number pad. */
  numeric?: boolean;
  /** Hides the text behind dots; copy and cut are not offered for hidden text. */
  secure?: boolean;
  testID?: string;
  flex?: boolean;
}

/**
 * A one-line field with only an underline and a clear button while editing. The field keeps no
 * text of its own: each change hands the whole text to the screen's state.
 */
export function UnderlineField({
  value,
  onChangeText,
  placeholder,
  numeric,
  secure,
  testID,
  flex,
}: Props) {
  const [focused, setFocused] = useState(false);
  const keyboardType: KeyboardTypeOptions = numeric ? 'number-pad' : 'default';
  return (
    <View style={[styles.box, flex && styles.flex, focused && styles.focused]}>
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Colors.grey}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        smartInsertDelete={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {focused && value !== '' ? (
        <Pressable
          testID={testID ? `${testID}.clear` : undefined}
          accessibilityRole="button"
          accessibilityLabel="清除"
          // A 44-point target around the 18-point icon, without moving it (hit slop is not
          // honoured in the web build).
          style={styles.clear}
          // Keeps the focus in the field, so the tap is not lost to the blur.
          onPressIn={() => onChangeText('')}
        >
          <Ionicons name="close-circle" size={18} color={Colors.grey} {...fixedIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clear: { padding: 13, margin: -13 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
    minHeight: 48,
    // Never wider than its row, whatever the field's own width would be.
    minWidth: 0,
  },
  focused: { borderBottomColor: Colors.accent },
  flex: { flex: 1 },
  input: {
    flex: 1,
    // A browser's input is as wide as its size of 20 characters in the current font, which at
    // large text is wider than the phone; a flex item never shrinks below that unless told.
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 10,
    color: Colors.black,
    // The underline shows the focus; browsers would draw their own box around the field too.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
