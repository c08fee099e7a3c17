import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { duplicateQuestion } from './choose_img_checks';

/** A yellow label on a picture: read out by screen readers as it stands. */
export function WarningBadge({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.badge} accessible accessibilityLabel={text} testID={testID}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/** The warnings along the bottom of a picked picture's cell. */
export function PictureBadges({
  uploadedBefore,
  readability,
  testID,
}: {
  uploadedBefore: boolean;
  readability: string | null;
  testID: string;
}) {
  if (!uploadedBefore && !readability) return null;
  return (
    <View style={styles.badges} pointerEvents="none">
      {readability ? <WarningBadge text={readability} testID={`${testID}.readability`} /> : null}
      {uploadedBefore ? (
        <WarningBadge text={Strings.maybeUploaded} testID={`${testID}.uploaded`} />
      ) : null}
    </View>
  );
}

function DialogButton(props: {
  word: string;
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
      <Text style={props.strong ? styles.confirm : styles.cancel}>{props.word}</Text>
    </Pressable>
  );
}

/** Asks before sending pictures that match ones already uploaded for the month. */
export function DuplicateDialog(props: {
  count: number;
  onCancel: () => void;
  onUpload: () => void;
}) {
  const question = duplicateQuestion(props.count);
  return (
    <Modal
      transparent
      visible={props.count > 0}
      animationType="fade"
      onRequestClose={props.onCancel}
      aria-label={question}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="choose.duplicates">
          <Text style={styles.question}>{question}</Text>
          <View style={styles.buttons}>
            <DialogButton word="取消" onPress={props.onCancel} testID="choose.duplicates.cancel" />
            <DialogButton
              word="仍要上传"
              strong
              onPress={props.onUpload}
              testID="choose.duplicates.upload"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  badges: { position: 'absolute', left: 4, right: 4, bottom: 4, gap: 2, alignItems: 'flex-start' },
  badge: {
    backgroundColor: Colors.warnYellow,
    borderRadius: 3,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 11, color: Colors.warnText, fontWeight: 'bold' },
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
  cancel: { fontSize: 15, color: Colors.text },
  confirm: { fontSize: 15, color: Colors.accent, fontWeight: 'bold' },
});
