import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../util/theme';

/**
 * Paper's Dialog, drawn the same way over paper's Modal so that its backdrop can carry a Chinese
 * name: the Dialog itself names it "Close modal", which a screen reader would read out as it is.
 * Children are Dialog.Title / Content / Actions / ScrollArea as usual; use it inside a Portal.
 */
export function AppDialog({
  visible,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="关闭"
      testID={testID}
      contentContainerStyle={[
        styles.container,
        { marginHorizontal: Math.max(left, right, 26) },
        style,
      ]}
    >
      {Children.toArray(children).map((child, index) =>
        // The first part stands 24 below the dialog's top edge, as in paper's own Dialog.
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    borderRadius: 28,
    backgroundColor: Colors.white,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
