import { StyleSheet, View } from 'react-native';

import { ConfirmDialog } from '../common_view/confirm_dialog';
import { WarningBadge } from '../common_view/warning_badge';
import { Colors } from '../util/theme';
import { duplicateQuestion } from './choose_img_checks';

/** The warnings along the bottom of a picked picture's cell. */
export function PictureBadges({
  uploaded,
  readability,
  testID,
}: {
  /** Why the picture may be uploaded already, if it may. */
  uploaded: string | null;
  readability: string | null;
  testID: string;
}) {
  if (!uploaded && !readability) return null;
  return (
    <View style={styles.badges} pointerEvents="none">
      {readability ? <WarningBadge text={readability} testID={`${testID}.readability`} /> : null}
      {uploaded ? <WarningBadge text={uploaded} testID={`${testID}.uploaded`} /> : null}
    </View>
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
    <ConfirmDialog
      visible={props.count > 0}
      label={question}
      question={question}
      confirmWord="仍要上传"
      confirmColor={Colors.accent}
      onCancel={props.onCancel}
      onConfirm={props.onUpload}
      testID="choose.duplicates"
      confirmTestID="choose.duplicates.upload"
    />
  );
}

const styles = StyleSheet.create({
  badges: { position: 'absolute', left: 4, right: 4, bottom: 4, gap: 2, alignItems: 'flex-start' },
});
