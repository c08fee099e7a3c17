/*
 * Renders courses as pressable cells for a two-column grid. Two exported components take different
 * entity types but hand their item to one shared cell, which gets its press handler from a hook
 * that pushes the detail page. A separate wrapper sets the size of the square, and the cell
 * stretches to fill it.
 */
import { TabPicture } from '../common_view/tab_picture';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import type { IndexSubjectDataItem } from '../entity/index_subject_entity';
import type { ObjectData } from '../entity/object_entity';
import { Colors } from '../util/theme';
import { decorative } from '../common_view/decorative';

/**
 * Only fields that both entity types have can be picked here, so a further field for the cell must
 * exist on both.
 */
type Course = Pick<IndexSubjectDataItem | ObjectData, 'logo' | 'title' | 'course_id'>;

export function useItemSubjectState(course: Course) {
  const navigation = useAppNavigation();
  /** Opens the course's detail page. */
  const open = () => navigation.push('SubjectDetailPage', { courseId: course.course_id ?? '' });
  return { open };
}

/** A square course cell: the course picture, its title under it in at most two lines. */
function CourseCell({ course, testID }: { course: Course; testID?: string }) {
  const { open } = useItemSubjectState(course);
  return (
    <Pressable
      testID={testID ?? `course.${course.course_id ?? ''}`}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`课程：${course.title ?? ''}`}
    >
      <TabPicture
        source={course.logo ? { uri: course.logo } : null}
        style={styles.picture}
        contentFit="cover"
        transition={150}
        {...decorative}
      />
      <Text style={styles.title} numberOfLines={2}>
        {course.title ?? ''}
      </Text>
    </Pressable>
  );
}

/** A course of a subject group on the catalogue. */
export function ItemSubject({ item, testID }: { item: IndexSubjectDataItem; testID?: string }) {
  return <CourseCell course={item} testID={testID} />;
}

/** A course of the "更多课程" list. */
export function ItemSubject1({ item, testID }: { item: ObjectData; testID?: string }) {
  return <CourseCell course={item} testID={testID} />;
}

/** Two square cells to a row, no spacing. */
export function CourseGridCell({ children }: { children: React.ReactNode }) {
  return <View style={styles.gridCell}>{children}</View>;
}

/**
 * In a parent 360 wide a grid cell is 180 square. Less 16 of padding, 164 remain for the picture's
 * 100, the margin's 8 and two title lines of 20, which is 148 at default text size.
 */
const styles = StyleSheet.create({
  gridCell: { width: '50%', aspectRatio: 1 },
  cell: { flex: 1, padding: 8, backgroundColor: Colors.white },
  pressed: { backgroundColor: Colors.lightGrey },
  picture: { width: '100%', height: 100, borderRadius: 4, backgroundColor: Colors.lightGrey },
  title: { marginTop: 8, fontSize: 14, lineHeight: 20, color: Colors.text },
});
