/*
 * Draws a course as one pressable row with the picture at the left and the name above the time at
 * its right. The record's fields may be missing, so each has its own fallback: no picture source,
 * empty text, or a press that does nothing.
 */
import { TabPicture } from '../common_view/tab_picture';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { decorative } from '../common_view/decorative';
import { Colors, Sizes } from '../util/theme';

interface Props {
  course: ObjectData;
  onPress(courseId: string): void;
  testID?: string;
}

/** One studied course: its picture, its name (two lines at most) and when it was studied. */
export function ItemMineCourseHistory({ course, onPress, testID }: Props) {
  // The spoken label joins only the name and time that are present, so a course without a time is
  // read as its name alone, with no trailing comma.
  const { logo, course_name: name, create_time: time, course_id: courseId } = course;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={[name, time].filter(Boolean).join('，')}
      onPress={() => {
        // Without an id the row still looks and reacts like a button, but the caller is not
        // called.
        if (courseId) onPress(courseId);
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <TabPicture
        source={logo ? { uri: logo } : null}
        style={styles.picture}
        contentFit="cover"
        {...decorative}
      />
      <View style={styles.block}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name ?? ''}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {time ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The text block is as tall as the picture, 60: two name lines of 20 leave 20 for the time, which
 * space-between holds at the bottom edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  picture: { width: 90, height: 60, borderRadius: 4, backgroundColor: Colors.lightGrey },
  block: { flex: 1, height: 60, marginLeft: 12, justifyContent: 'space-between' },
  name: { flexShrink: 1, fontSize: Sizes.rowTitle, lineHeight: 20, color: Colors.text },
  time: { fontSize: Sizes.small, color: Colors.grey },
});
