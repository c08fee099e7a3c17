import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../util/theme';

/** The screen behind a dialog, dimmed to a soft grey rather than black. */
const BACKDROP = 'rgba(50, 47, 55, 0.4)';

/**
 * A Material dialog over a dimmed screen: a tap on the dimmed part ("关闭" to a screen reader), the
 * back button and Escape all dismiss it. Children are DialogTitle / DialogContent / DialogActions /
 * DialogScrollArea. It is a window of its own, so it stands over every screen wherever it is drawn.
 */
export function AppDialog({
  visible,
  label,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      transparent
      statusBarTranslucent
      visible={visible}
      // The browser's modal names itself a dialog only once its own animation has ended, so there
      // the layer fades in by itself and the dialog is one from its first frame.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={[styles.layer, WEB_FADE_IN]}>
        <View
          testID={testID}
          style={[styles.box, { marginHorizontal: Math.max(left, right, 26) }, style]}
        >
          {Children.toArray(children).map((child, index) =>
            // The first part stands 24 below the dialog's top edge.
            index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
              ? cloneElement(child, { style: [styles.first, child.props.style] })
              : child,
          )}
        </View>
        {/* After the dialog, so focus and a screen reader meet the dialog's content first; it
            is drawn beneath it. Keyboard users close with Escape. */}
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          tabIndex={-1}
          onPress={onDismiss}
          style={styles.backdrop}
        />
      </View>
    </Modal>
  );
}

/** The dialog's heading. */
export function DialogTitle({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <Text accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

/** The dialog's body, inset from its edges. */
export function DialogContent({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.content, style]}>{children}</View>;
}

/** A body that scrolls when it is taller than the dialog may grow. */
export function DialogScrollArea({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <DialogContent style={[styles.scrollArea, style]}>{children}</DialogContent>;
}

/** The row of text buttons at the dialog's foot, at its right end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A text button of the dialog's foot. */
export function DialogButton({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: BACKDROP, borderless: false }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

// react-native-web's own keyframe styles (no such thing on devices, where the window fades).
const WEB_FADE_IN = Platform.select<ViewStyle>({
  web: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: '220ms',
  } as unknown as ViewStyle,
});

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: BACKDROP,
  },
  box: {
    zIndex: 1,
    borderRadius: 28,
    backgroundColor: Colors.white,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
  title: { marginHorizontal: 24, marginBottom: 16, fontSize: 24, color: Colors.text },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  scrollArea: { flexGrow: 1, flexShrink: 1, marginBottom: 24, paddingBottom: 0 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  button: {
    minWidth: 48,
    minHeight: 40,
    marginLeft: 8,
    paddingHorizontal: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { backgroundColor: Colors.lightGrey },
  buttonLabel: { fontSize: 14, letterSpacing: 0.1 },
});
