import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../util/theme';

function DialogButton(props: {
  word: string;
  color: string;
  strong?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.word}
      testID={props.testID}
    >
      <Text style={[styles.word, props.strong && styles.strong, { color: props.color }]}>
        {props.word}
      </Text>
    </Pressable>
  );
}

/** A modal box over a dimmed screen, for dialogs of their own. */
export function DialogBox(props: {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  onCancel: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Modal
      transparent
      visible={props.visible}
      animationType="fade"
      onRequestClose={props.onCancel}
      aria-label={props.label}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID={props.testID}>
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

/** A question with "取消" and one confirming word, over a dimmed screen. */
export function ConfirmDialog(props: {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  question: string;
  confirmWord: string;
  /** The confirming word's colour: the accent, or red for something that cannot be undone. */
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
  confirmTestID: string;
}) {
  return (
    <DialogBox
      visible={props.visible}
      label={props.label}
      onCancel={props.onCancel}
      testID={props.testID}
    >
      <Text style={styles.question}>{props.question}</Text>
      <View style={styles.buttons}>
        <DialogButton
          word="取消"
          color={Colors.text}
          onPress={props.onCancel}
          testID={`${props.testID}.cancel`}
        />
        <DialogButton
          word={props.confirmWord}
          color={props.confirmColor}
          strong
          onPress={props.onConfirm}
          testID={props.confirmTestID}
        />
      </View>
    </DialogBox>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: 280, backgroundColor: Colors.white, borderRadius: 8, paddingTop: 20 },
  question: { fontSize: 15, color: Colors.text, paddingHorizontal: 20, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { minHeight: 44, paddingHorizontal: 20, justifyContent: 'center' },
  word: { fontSize: 15 },
  strong: { fontWeight: 'bold' },
});
