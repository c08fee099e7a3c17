/*
 * Shows the study history as a paged list and opens a course on a tap. Paging is left to
 * usePagedList, which is given the request function; its refresh and loadMore go straight to the
 * list's pull-down and pull-up. The rows receive one shared openCourse callback, which pushes the
 * detail screen with the course id.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyListView } from '../../common_view/empty_view';
import { RefreshList } from '../../common_view/refresh_list';
import { usePagedList } from '../../common_view/use_paged_list';
import { CustomAppBar } from '../../extend/custom_app_bar';
import { ItemMineCourseHistory } from '../../item/item_mine_course_history';
import { ItemMineDivider } from '../../item/item_mine_menu_row';
import { ApiInterface } from '../../net/api';
import { Colors } from '../../util/theme';
import { useAppNavigation } from '../../navigation/navigation';

/**
 * getCourseHistory and refresh are the same function under two names, so calling either starts
 * again from page 0.
 */
export function useCourseHistoryPageState() {
  const { items, page, refresh, loadMore } = usePagedList(ApiInterface.getCourseHistory);
  return { history: items, page, getCourseHistory: refresh, refresh, loadMore };
}

/** The courses the user has studied, page by page; a tap opens a course to go on studying. */
export function CourseHistoryPage() {
  const navigation = useAppNavigation();
  const { history, refresh, loadMore } = useCourseHistoryPageState();

  const openCourse = useCallback(
    (courseId: string) => {
      // The course detail is its own screen; without it in the stack a tap does nothing.
      if (navigation.getState().routeNames.includes('SubjectDetailPage')) {
        navigation.push('SubjectDetailPage', { courseId });
      }
    },
    [navigation],
  );

  // A null history is shown as an empty list. The index in the key keeps rows distinct when
  // course_id is missing or repeated: two rows without an id get the keys ".0" and ".1".
  const _getListView = () => (
    <RefreshList
      testID="course_history.list"
      style={styles.list}
      data={history ?? []}
      keyExtractor={(item, index) => `${item.course_id ?? ''}.${index}`}
      renderItem={({ item, index }) => (
        <ItemMineCourseHistory
          course={item}
          onPress={openCourse}
          testID={`course_history.row.${index}`}
        />
      )}
      ItemSeparatorComponent={ItemMineDivider}
      ListEmptyComponent={EmptyListView}
      onRefresh={refresh}
      onLoadMore={loadMore}
    />
  );

  return (
    <View style={styles.page}>
      <CustomAppBar title="个人学习" />
      {_getListView()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1, backgroundColor: Colors.white },
});
