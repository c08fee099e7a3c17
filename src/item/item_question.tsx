/*
 * Renders a question as a one-line link row that opens its answer in the web view page. The hook
 * turns the question's id into the page address and passes the question text along as the page
 * title.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import type { ObjectData } from '../entity/object_entity';
import { WebPages } from '../net/api';
import { fixedIcon } from '../common_view/fixed_icon';
import { Colors } from '../util/theme';

/**
 * A missing id or title becomes an empty string, so a press still navigates with incomplete data.
 */
export function useItemQuestionState(question: ObjectData) {
  const navigation = useAppNavigation();
  /** Opens the answer page titled with the question. */
  const open = () =>
    navigation.push('WebViewPage', {
      url: WebPages.answer(question.ask_id ?? ''),
      title: question.ask_title ?? '',
    });
  return { open };
}

/** One question: its title on one line and a chevron. */
export function ItemQuestion({ question, testID }: { question: ObjectData; testID?: string }) {
  const { open } = useItemQuestionState(question);
  // The visible title is cut to one line, while the spoken label carries all of it. Without a
  // testID from the caller, the question's id makes the row's testID.
  return (
    <Pressable
      testID={testID ?? `question.${question.ask_id ?? ''}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={question.ask_title ?? ''}
    >
      <Text style={styles.title} numberOfLines={1}>
        {question.ask_title ?? ''}
      </Text>
      <Ionicons
        name="chevron-forward"
        size={18}
        color={Colors.grey}
        accessible={false}
        {...fixedIcon}
      />
    </Pressable>
  );
}

/**
 * The title takes all the width the chevron leaves, which keeps the chevron at the right edge. The
 * row may grow beyond 52 when the text is large.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  title: { flex: 1, marginRight: 8, fontSize: 15, color: Colors.text },
});
