/*
 * Renders a notice as a pressable row that opens its detail page. The hook builds the press
 * handler from the notice, and the row supplies the texts and the spoken label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import type { ObjectData } from '../entity/object_entity';
import { Colors, Sizes } from '../util/theme';

/**
 * Calls a navigation hook, so it must itself run during a component's render. A notice without an
 * id still navigates, with an empty noticeId.
 */
export function useItemMessageState(message: ObjectData) {
  const navigation = useAppNavigation();
  const open = () => navigation.push('MessageDetailPage', { noticeId: message.notice_id ?? '' });
  return { open };
}

/** One notice: its title (two lines at most) above its time. */
export function ItemMessage({ message, index }: { message: ObjectData; index: number }) {
  const { open } = useItemMessageState(message);
  return (
    <Pressable
      testID={`message.row.${index}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`${message.notice_title ?? ''}，${message.create_time ?? ''}`}
    >
      <View style={styles.block}>
        <Text style={styles.title} numberOfLines={2}>
          {message.notice_title ?? ''}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {message.create_time ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The block has a minimum height, not a fixed one: two title lines take 42 and the margin 4,
 * leaving 14 for the time, and larger text makes the row grow.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: Colors.white, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: Colors.lightGrey },
  block: { minHeight: 60, justifyContent: 'space-between' },
  title: { fontSize: 15, lineHeight: 21, color: Colors.text, flexShrink: 1 },
  time: { fontSize: Sizes.small, color: Colors.grey, marginTop: 4 },
});
