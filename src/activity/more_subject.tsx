/*
 * Shows one subject's courses as a grid of square cells that grows as the user pulls. The hook
 * ties the subject id to the paged list, which supplies the page number for each request, and the
 * screen hands the rows and both pull actions to the shared list view.
 */
import { StyleSheet, View } from 'react-native';

import { usePagedList } from '../common_view/use_paged_list';
import { CustomAppBar } from '../extend/custom_app_bar';
import { PagedRows } from '../fragment/learn/paged_rows';
import { ItemSubject1 } from '../item/item_subject';
import { ApiInterface } from '../net/api';
import { Colors } from '../util/theme';
import type { ScreenProps } from '../navigation/routes';

export function useMoreSubjectPageState(subjectId: string) {
  const { items, page, refresh, loadMore } = usePagedList((p) =>
    ApiInterface.getSubjects(subjectId, p),
  );
  return { courses: items, page, getSubject: refresh, refresh, loadMore };
}

/** "更多课程": every course of one subject, two to a row, page by page. */
export function MoreSubjectPage({ route }: ScreenProps<'MoreSubjectPage'>) {
  const { courses, refresh, loadMore } = useMoreSubjectPageState(route.params.subjectId);
  return (
    <View style={styles.page} testID="more_subject.page">
      <CustomAppBar title="更多课程" />
      <PagedRows
        testID="more_subject.list"
        items={courses}
        refresh={refresh}
        loadMore={loadMore}
        columns={2}
        keyOf={(row) => row.course_id}
        renderRow={(row) => (
          <View style={styles.cell}>
            <ItemSubject1 item={row} />
          </View>
        )}
      />
    </View>
  );
}

/**
 * The 50% width belongs with columns={2} above, so change both together. The height follows the
 * width: in a row 360 wide, a cell is 180 by 180.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  cell: { width: '50%', aspectRatio: 1, marginTop: 12 },
});
